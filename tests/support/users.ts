// A signed-in user of the sign-in SDK, for the unit tests of the sign-in and deletion services.
import type { User } from 'firebase/auth';

export const makeUser = (overrides: Partial<User> = {}) =>
  ({
    uid: 'uid-1',
    email: 'ada@nebrak.dev',
    displayName: 'Ada Lovelace',
    photoURL: 'https://example.test/ada.png',
    ...overrides,
  }) as User;
