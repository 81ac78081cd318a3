import { describe, expect, it } from 'vitest';
import { idTokenClaims, isChooserCancel } from './android.ts';

describe('isChooserCancel', () => {
  it.each([
    [{ message: '12501: ' }, true],
    [{ message: 'Sign in canceled.' }, true],
    [{ message: '12501: ', code: 'auth/internal-error' }, false],
    [{ message: '7: NETWORK_ERROR' }, false],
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
