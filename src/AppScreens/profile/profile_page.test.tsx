import { describe, expect, it } from 'vitest';
import { shownProfile } from './profile_page.tsx';

describe('shownProfile', () => {
  it.each([
    {
      case: 'a full account',
      profile: { displayName: 'Ada Lovelace', email: 'ada@example.com' },
      shown: { name: 'Ada Lovelace', email: 'ada@example.com' },
    },
    {
      case: 'no display name',
      profile: { displayName: null, email: 'ada.l@example.com' },
      shown: { name: 'ada.l', email: 'ada.l@example.com' },
    },
    {
      case: 'a blank display name',
      profile: { displayName: '  ', email: 'ada@example.com' },
      shown: { name: 'ada', email: 'ada@example.com' },
    },
    {
      case: 'an "@" inside the quoted local part',
      profile: { displayName: null, email: '"a@b"@example.com' },
      shown: { name: '"a@b"', email: '"a@b"@example.com' },
    },
    {
      case: 'no e-mail address',
      profile: { displayName: 'Ada', email: null },
      shown: { name: 'Ada', email: '' },
    },
    {
      case: 'neither',
      profile: { displayName: null, email: null },
      shown: { name: '', email: '' },
    },
    { case: 'nobody signed in', profile: null, shown: { name: '', email: '' } },
  ])('$case', ({ profile, shown }) => {
    expect(shownProfile(profile)).toEqual(shown);
  });
});
