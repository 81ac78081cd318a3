import { describe, expect, it, vi } from 'vitest';
import { androidGoogleSignIn, idTokenClaims, isChooserCancel } from './android.ts';

// The native plugin does not exist here: this stands in for it, answering as its Java side does
// (GoogleAuthProviderHandler: the ID token from Credential Manager, the access token from the
// authorization API, either possibly missing).
const plugin = vi.hoisted(() => ({ signInWithGoogle: vi.fn() }));
vi.mock('@capacitor-firebase/authentication', () => ({ FirebaseAuthentication: plugin }));

describe('androidGoogleSignIn', () => {
  const idToken = [
    'e30',
    Buffer.from('{"email":"ada@nebrak.dev","name":"Ada"}').toString('base64url'),
    's',
  ].join('.');

  it('asks for the supported path with a scope, so that both tokens come back', async () => {
    plugin.signInWithGoogle.mockResolvedValueOnce({
      credential: { idToken, accessToken: 'ya29.a' },
    });
    const account = await androidGoogleSignIn().signIn();
    expect(plugin.signInWithGoogle).toHaveBeenLastCalledWith({
      skipNativeAuth: true,
      useCredentialManager: true,
      scopes: ['email'],
    });
    expect(account).toMatchObject({ email: 'ada@nebrak.dev', displayName: 'Ada' });
    expect(await account?.authentication()).toEqual({ idToken, accessToken: 'ya29.a' });
  });

  it('hands over a missing access token as missing', async () => {
    plugin.signInWithGoogle.mockResolvedValueOnce({ credential: { idToken } });
    const account = await androidGoogleSignIn().signIn();
    expect(await account?.authentication()).toEqual({ idToken, accessToken: null });
  });

  it.each([
    ['Credential Manager', 'activity is cancelled by the user.'],
    ['the consent screen', 'Authorization canceled.'],
  ])('a cancel in %s gives no account', async (_where, message) => {
    plugin.signInWithGoogle.mockRejectedValueOnce({ message });
    await expect(androidGoogleSignIn().signIn()).resolves.toBeNull();
  });
});

describe('isChooserCancel', () => {
  it.each([
    [{ message: 'activity is cancelled by the user.' }, true],
    [{ message: 'Authorization canceled.' }, true],
    [{ message: '12501: ' }, true],
    [{ message: 'Sign in canceled.' }, true],
    [{ message: '12501: ', code: 'auth/internal-error' }, false],
    [{ message: '7: NETWORK_ERROR' }, false],
    [{ message: 'No credentials available' }, false],
    [{ message: '[28444] Developer console is not set up correctly.' }, false],
    [{ message: '10: ' }, false],
    [new Error('something else'), false],
    [null, false],
    ['12501', false],
  ])('%j is a cancel: %s', (error, cancel) => {
    expect(isChooserCancel(error)).toBe(cancel);
  });
});

describe('idTokenClaims', () => {
  // An ID token as Google issues it: base64url without padding, the payload UTF-8 JSON.
  const token = (claims: object) =>
    ['e30', Buffer.from(JSON.stringify(claims), 'utf8').toString('base64url'), 'sig'].join('.');

  it.each([
    { name: 'Ada Lovelace', email: 'ada@nebrak.dev' },
    { name: 'Zoë Ødegård-Núñez', email: 'zoe@nebrak.dev' },
    { name: '李雷 🎧', email: 'li@nebrak.dev' },
  ])('reads $name and $email', (claims) => {
    expect(idTokenClaims(token({ ...claims, sub: '1' }))).toMatchObject(claims);
  });

  it.each([
    ['no token', null],
    ['no payload', 'header'],
    ['a payload that is not base64', 'e30.***.sig'],
    [
      'bytes that are not UTF-8',
      `e30.${Buffer.from([0x7b, 0xff, 0x7d]).toString('base64url')}.sig`,
    ],
    ['JSON that is not an object', `e30.${Buffer.from('42').toString('base64url')}.sig`],
  ])('gives nothing for %s', (_label, idToken) => {
    expect(idTokenClaims(idToken)).toEqual({});
  });
});
