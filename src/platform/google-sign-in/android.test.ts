import { describe, expect, it } from 'vitest';
import { isChooserCancel } from './android.ts';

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
