import type { AuthCredential, OAuthCredential, User } from 'firebase/auth';
import { describe, expect, it, vi } from 'vitest';
import { makeUser } from '../../tests/support/users.ts';
import type { GoogleSignIn, GoogleSignInAuthentication } from '../platform/google_sign_in/index.ts';
import { FirebaseAuthService, MyAppUser, type SignInDependencies } from './auth_services.ts';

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
