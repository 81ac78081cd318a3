import { describe, expect, it } from 'vitest';
import type { App, UserDocument } from '../../Services/firebase_db.ts';
import { testApp } from '../../../tests/support/apps.ts';
import { favouriteApps } from './fav_list.tsx';

const app = (id: string) => testApp(id, { app_title: id });
const user = (fields: Record<string, unknown>, exists = true): UserDocument => ({
  id: 'ada@example.com',
  exists,
  fields,
});

const catalogue = ['alpha', 'bravo', 'charlie', 'delta'].map(app);
const ids = (apps: App[]) => apps.map((a) => a.id);

describe('favouriteApps', () => {
  it.each([
    { case: 'no favourites', fav: [], shown: [] },
    {
      case: 'the collection order, not the list order',
      fav: ['delta', 'alpha'],
      shown: ['alpha', 'delta'],
    },
    { case: 'an id listed twice gives one entry', fav: ['bravo', 'bravo'], shown: ['bravo'] },
    { case: 'an id without a document gives none', fav: ['zulu', 'charlie'], shown: ['charlie'] },
    { case: 'ids compare case-sensitively', fav: ['Alpha', 'bravo'], shown: ['bravo'] },
    { case: 'entries that are not ids are skipped', fav: [7, null, 'delta'], shown: ['delta'] },
  ])('$case', ({ fav, shown }) => {
    expect(ids(favouriteApps(catalogue, user({ android_fav: fav })))).toEqual(shown);
  });

  it.each([
    { case: 'before the user document arrived', u: null },
    { case: 'a user document without "android_fav"', u: user({}) },
    { case: 'an "android_fav" that is not a list', u: user({ android_fav: 'alpha' }) },
    { case: 'a missing user document', u: user({}, false) },
  ])('shows nothing for $case', ({ u }) => {
    expect(favouriteApps(catalogue, u)).toEqual([]);
  });
});
