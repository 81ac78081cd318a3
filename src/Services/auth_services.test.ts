import type { AuthCredential, OAuthCredential, User } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import type { GoogleSignIn, GoogleSignInAuthentication } from '../platform/google_sign_in/index.ts';
import {
  deleteAccount,
  FirebaseAuthService,
  MyAppUser,
  type DeleteAccountDependencies,
  type SignInDependencies,
} from './auth_services.ts';

// Google's account chooser does not exist here; this stands in for it.
function fakeGoogle(outcome: GoogleSignInAuthentication | null | Error) {
  const clients: GoogleSignIn[] = [];
  const newGoogleSignIn = vi.fn(() => {
    const client: GoogleSignIn = {
      signIn: vi.fn(async () => {
        if (outcome instanceof Error) throw outcome;
        if (!outcome) return null;
        return { email: 'ada@nebrak.dev', displayName: 'Ada', authentication: async () => outcome };
      }),
    };
    clients.push(client);
    return client;
  });
  return { newGoogleSignIn, clients };
}

const makeUser = (overrides: Partial<User> = {}) =>
  ({
    uid: 'uid-1',
    email: 'ada@nebrak.dev',
    displayName: 'Ada Lovelace',
    photoURL: 'https://example.test/ada.png',
    ...overrides,
  }) as User;

const bothTokens = { accessToken: 'access-1', idToken: 'id-1' };

function makeDeps(
  opts: {
    google?: GoogleSignInAuthentication | null | Error;
    signInResult?: () => Promise<{ user: User | null }>;
  } = {},
) {
  const events: string[] = [];
  const { newGoogleSignIn, clients } = fakeGoogle(
    opts.google === undefined ? bothTokens : opts.google,
  );
  const deps = {
    newGoogleSignIn,
    signInWithCredential: vi.fn(async (_credential: AuthCredential) => {
      events.push('firebase sign-in');
      return opts.signInResult ? opts.signInResult() : { user: makeUser() };
    }),
    addUserTonDB: vi.fn(async () => {
      events.push('addUserTonDB');
    }),
  } satisfies SignInDependencies;
  return { deps, events, clients };
}

describe('FirebaseAuthService.signInWithGoogle', () => {
  it('signs in with a Google credential of both tokens, then creates the user document', async () => {
    const { deps, events } = makeDeps();
    const user = await new FirebaseAuthService().signInWithGoogle(deps);

    const credential = deps.signInWithCredential.mock.calls[0]?.[0] as OAuthCredential;
    expect(credential.providerId).toBe('google.com');
    expect(credential.idToken).toBe('id-1');
    expect(credential.accessToken).toBe('access-1');
    expect(events).toEqual(['firebase sign-in', 'addUserTonDB']);
    expect(user).toEqual(
      new MyAppUser('uid-1', 'ada@nebrak.dev', 'Ada Lovelace', 'https://example.test/ada.png'),
    );
  });

  it('gives null when the credential holds no user', async () => {
    const { deps } = makeDeps({ signInResult: async () => ({ user: null }) });
    await expect(new FirebaseAuthService().signInWithGoogle(deps)).resolves.toBeNull();
  });

  it('fails with ERROR_ABORTED_BY_USER when the chooser gives no account, touching nothing', async () => {
    const { deps } = makeDeps({ google: null });
    const error = await new FirebaseAuthService().signInWithGoogle(deps).catch((e: unknown) => e);
    expect(error).toMatchObject({
      code: 'ERROR_ABORTED_BY_USER',
      message: 'Sign in aborted by user',
    });
    expect(deps.signInWithCredential).not.toHaveBeenCalled();
    expect(deps.addUserTonDB).not.toHaveBeenCalled();
  });

  it.each([
    ['the access token', { accessToken: null, idToken: 'id-1' }],
    ['the ID token', { accessToken: 'access-1', idToken: null }],
    ['both tokens', { accessToken: null, idToken: null }],
    ['an empty access token', { accessToken: '', idToken: 'id-1' }],
  ])(
    'fails with ERROR_MISSING_GOOGLE_AUTH_TOKEN without %s, touching nothing',
    async (_what, tokens) => {
      const { deps } = makeDeps({ google: tokens });
      const error = await new FirebaseAuthService().signInWithGoogle(deps).catch((e: unknown) => e);
      expect(error).toMatchObject({
        code: 'ERROR_MISSING_GOOGLE_AUTH_TOKEN',
        message: 'Missing Google Auth Token',
      });
      expect(deps.signInWithCredential).not.toHaveBeenCalled();
      expect(deps.addUserTonDB).not.toHaveBeenCalled();
    },
  );

  it('passes a Google Sign-In failure on unchanged', async () => {
    const failure = Object.assign(new Error('network'), { code: '7' });
    const { deps } = makeDeps({ google: failure });
    await expect(new FirebaseAuthService().signInWithGoogle(deps)).rejects.toBe(failure);
    expect(deps.signInWithCredential).not.toHaveBeenCalled();
  });

  it('passes a Firebase sign-in failure on unchanged and writes nothing', async () => {
    const failure = Object.assign(new Error('bad credential'), { code: 'auth/invalid-credential' });
    const { deps } = makeDeps({ signInResult: () => Promise.reject(failure) });
    await expect(new FirebaseAuthService().signInWithGoogle(deps)).rejects.toBe(failure);
    expect(deps.addUserTonDB).not.toHaveBeenCalled();
  });

  it('passes an addUserTonDB failure on after the Firebase sign-in has completed', async () => {
    const failure = new Error('permission-denied');
    const { deps, events } = makeDeps();
    deps.addUserTonDB.mockImplementation(async () => {
      events.push('addUserTonDB');
      throw failure;
    });
    await expect(new FirebaseAuthService().signInWithGoogle(deps)).rejects.toBe(failure);
    expect(events).toEqual(['firebase sign-in', 'addUserTonDB']);
  });

  it('makes a new Google Sign-In client for every attempt', async () => {
    const { deps, clients } = makeDeps();
    const service = new FirebaseAuthService();
    await Promise.all([service.signInWithGoogle(deps), service.signInWithGoogle(deps)]);
    expect(deps.newGoogleSignIn).toHaveBeenCalledTimes(2);
    expect(clients[0]).not.toBe(clients[1]);
    expect(deps.signInWithCredential).toHaveBeenCalledTimes(2);
  });
});

describe('FirebaseAuthService._userFromFirebase', () => {
  it('maps the four fields of an authentication user', () => {
    const user = new FirebaseAuthService()._userFromFirebase(
      makeUser({ uid: 'u-9', email: 'b@x.dev', displayName: 'B', photoURL: 'https://p.test/b' }),
    );
    expect(user).toBeInstanceOf(MyAppUser);
    expect({ ...user }).toEqual({
      uid: 'u-9',
      email: 'b@x.dev',
      displayName: 'B',
      photoUrl: 'https://p.test/b',
    });
  });

  it('maps none to none', () => {
    expect(new FirebaseAuthService()._userFromFirebase(null)).toBeNull();
  });
});

describe('deleteAccount', () => {
  const minute = 60_000;
  const recentLogin = Object.assign(new Error('Firebase: Error (auth/requires-recent-login).'), {
    code: 'auth/requires-recent-login',
  });

  interface Outcomes {
    signedInAgo?: number;
    reauthenticate?: Error[];
    deleteUserDocument?: Error;
    deleteUser?: Error[];
  }

  /** The steps the deletion took, in order; each fails as `outcomes` say (one error per call). */
  function deletion(outcomes: Outcomes = {}) {
    const steps: string[] = [];
    const step =
      (name: string, errors: Error[] = []) =>
      async () => {
        steps.push(name);
        const error = errors.shift();
        if (error) throw error;
      };
    const deps: DeleteAccountDependencies = {
      currentUser: () => makeUser(),
      now: () => 100 * minute,
      lastSignInAt: async () => 100 * minute - (outcomes.signedInAgo ?? minute),
      reauthenticate: step('reauthenticate', outcomes.reauthenticate),
      deleteUserDocument: async () => {
        await step(
          'deleteUserDocument',
          outcomes.deleteUserDocument && [outcomes.deleteUserDocument],
        )();
        return ['a', 'b'];
      },
      restoreUserDocument: async (favourites) => {
        steps.push(`restoreUserDocument ${favourites.join(',')}`);
      },
      deleteUser: step('deleteUser', outcomes.deleteUser),
    };
    return { deps, steps };
  }

  const cancelled = new Error('Sign in aborted by user');
  const offline = new Error('Failed to get document because the client is offline.');

  it.each([
    {
      case: 'a recent sign-in: the document, then the user',
      outcomes: {},
      steps: ['deleteUserDocument', 'deleteUser'],
      error: undefined,
    },
    {
      case: 'a sign-in older than Firebase allows: Google sign-in again first',
      outcomes: { signedInAgo: 30 * minute },
      steps: ['reauthenticate', 'deleteUserDocument', 'deleteUser'],
      error: undefined,
    },
    {
      case: 'Firebase asks for a recent sign-in all the same: again, then the user',
      outcomes: { deleteUser: [recentLogin] },
      steps: ['deleteUserDocument', 'deleteUser', 'reauthenticate', 'deleteUser'],
      error: undefined,
    },
    {
      case: 'the renewed sign-in cancelled: nothing deleted',
      outcomes: { signedInAgo: 30 * minute, reauthenticate: [cancelled] },
      steps: ['reauthenticate'],
      error: cancelled,
    },
    {
      case: 'the document out of reach: the user stays',
      outcomes: { deleteUserDocument: offline },
      steps: ['deleteUserDocument'],
      error: offline,
    },
    {
      case: 'the user deletion failing: the document is put back with its favourites',
      outcomes: { deleteUser: [offline] },
      steps: ['deleteUserDocument', 'deleteUser', 'restoreUserDocument a,b'],
      error: offline,
    },
    {
      case: 'the sign-in asked for and cancelled: the document is put back',
      outcomes: { deleteUser: [recentLogin], reauthenticate: [cancelled] },
      steps: ['deleteUserDocument', 'deleteUser', 'reauthenticate', 'restoreUserDocument a,b'],
      error: cancelled,
    },
  ])('$case', async ({ outcomes, steps, error }) => {
    const { deps, steps: taken } = deletion(outcomes);
    const done = deleteAccount(deps);
    if (error) await expect(done).rejects.toBe(error);
    else await expect(done).resolves.toBeUndefined();
    expect(taken).toEqual(steps);
  });

  it('refuses with nobody signed in, touching nothing', async () => {
    const { deps, steps } = deletion();
    await expect(deleteAccount({ ...deps, currentUser: () => null })).rejects.toThrow(
      'Nobody is signed in',
    );
    expect(steps).toEqual([]);
  });
});
