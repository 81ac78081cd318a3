// The sign-in against the real Auth emulator, with the local account chooser's tokens in
// place of Google's (the one platform service that does not exist here).
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  connectAuthEmulator,
  getAuth,
  signInWithCredential,
  signOut,
  type Auth,
} from 'firebase/auth';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { accountOf, type EmulatorAccount } from '../platform/google_sign_in/emulator.tsx';
import type { GoogleSignIn } from '../platform/google_sign_in/index.ts';
import { FirebaseAuthService, type SignInDependencies } from './auth_services.ts';

let app: FirebaseApp;
let testAuth: Auth;

beforeAll(() => {
  const projectId = `demo-signin-${Math.random().toString(36).slice(2, 10)}`;
  app = initializeApp({ apiKey: 'demo-api-key', projectId }, projectId);
  testAuth = getAuth(app);
  connectAuthEmulator(testAuth, `http://${process.env.FIREBASE_AUTH_EMULATOR_HOST}`, {
    disableWarnings: true,
  });
});
afterEach(() => signOut(testAuth));
afterAll(() => deleteApp(app));

function depsFor(
  account: EmulatorAccount,
  addUserTonDB = vi.fn(async () => {}),
): SignInDependencies {
  const client: GoogleSignIn = { signIn: async () => accountOf(account, '') };
  return {
    newGoogleSignIn: () => client,
    signInWithCredential: (credential) => signInWithCredential(testAuth, credential),
    addUserTonDB,
  };
}

describe('signInWithGoogle against the Auth emulator', () => {
  it('signs in the chosen account with its e-mail and name, under the same uid every time', async () => {
    const ada = { email: 'ada@nebrak.dev', name: 'Ada Lovelace' };
    const first = await new FirebaseAuthService().signInWithGoogle(depsFor(ada));
    expect(first).toMatchObject({ email: 'ada@nebrak.dev', displayName: 'Ada Lovelace' });
    expect(testAuth.currentUser?.providerData[0]?.providerId).toBe('google.com');

    await signOut(testAuth);
    const again = await new FirebaseAuthService().signInWithGoogle(depsFor(ada));
    expect(again?.uid).toBe(first?.uid);

    const other = await new FirebaseAuthService().signInWithGoogle(
      depsFor({ email: 'alan@nebrak.dev', name: 'Alan Turing' }),
    );
    expect(other?.uid).not.toBe(first?.uid);
  });

  it('leaves the user signed in when creating the user document fails', async () => {
    const failure = new Error('permission-denied');
    const deps = depsFor(
      { email: 'grace@nebrak.dev', name: 'Grace Hopper' },
      vi.fn(async () => Promise.reject(failure)),
    );
    await expect(new FirebaseAuthService().signInWithGoogle(deps)).rejects.toBe(failure);
    expect(testAuth.currentUser?.email).toBe('grace@nebrak.dev');
  });
});
