// What a card shows of a stored app, and how stored numbers read, for sound and broken documents.
import { describe, expect, it } from 'vitest';
import { decodeApp, favouriteIdsOf } from './firebase_db.ts';
import { formatStoredNumber } from './stored_number.ts';
import { makeApp as catalogueApp } from '../../catalogue/fixtures.ts';
import { storedApp, type StoredAppOptions } from '../../tests/support/apps.ts';

// The stored document of the catalogue fixtures' app; `fields` change or add decoded values.
const makeApp = (fields: Record<string, unknown> = {}, opts: StoredAppOptions = {}) =>
  storedApp(
    'vr-1',
    {
      ...catalogueApp('vr-1', {
        app_title: 'Beat Room',
        icon_url: 'https://img.example.com/vr-1.png',
        googleplay_url: 'https://play.google.com/store/apps/details?id=vr1',
      }),
      ...fields,
    },
    opts,
  );

describe('formatStoredNumber', () => {
  it.each([
    [4, 'integer', '4'],
    [-12, 'integer', '-12'],
    [2 ** 70, 'integer', '1180591620717411303424'],
    [4, 'real', '4.0'],
    [4.5, 'real', '4.5'],
    [0.1 + 0.2, 'real', '0.30000000000000004'],
    [-0, 'real', '-0.0'],
    [1e21, 'real', '1e+21'],
    [1.5e-7, 'real', '1.5e-7'],
    [Number.NaN, 'real', 'NaN'],
    [Number.POSITIVE_INFINITY, 'real', 'Infinity'],
    // Without the stored kind a fraction still reads as a real.
    [4.5, 'integer', '4.5'],
  ] as const)('%s stored as %s reads "%s"', (value, kind, text) => {
    expect(formatStoredNumber(value, kind)).toBe(text);
  });
});

describe('decodeApp: the rating', () => {
  it.each([
    ['an integer', makeApp({ rating: 4 }), '4'],
    ['a whole real', makeApp({ rating: 4 }, { real: ['rating'] }), '4.0'],
    ['a real', makeApp({ rating: 4.5 }, { real: ['rating'] }), '4.5'],
    ['text', makeApp({ rating: 'New' }), 'New'],
    ['empty text', makeApp({ rating: '' }), ''],
    ['a real in another field only', makeApp({ rating: 3 }, { real: ['clicks'] }), '3'],
    ['a boolean', makeApp({ rating: true }), ''],
  ])('%s', (_, app, text) => {
    expect(decodeApp(app).rating).toBe(text);
  });
});

describe('decodeApp', () => {
  it('takes every field of a sound document and reports nothing', () => {
    const stored = makeApp({ rating: 4.5 }, { real: ['rating'] });
    expect(decodeApp(stored)).toEqual({
      id: 'vr-1',
      title: 'Beat Room',
      iconUrl: 'https://img.example.com/vr-1.png',
      rating: '4.5',
      category: 'Games',
      playStoreUrl: 'https://play.google.com/store/apps/details?id=vr1',
      order: stored.fields.category_order,
      bannerUrl: stored.fields.banner_url,
      storedId: 'vr-1',
      problems: [],
    });
  });

  it.each([
    ['a missing title', { app_title: undefined }, { title: '' }, ['"app_title" is missing']],
    [
      'a numeric category',
      { category: 3 },
      { category: undefined },
      ['"category" is a number, expected text'],
    ],
    [
      'an icon address in a list',
      { icon_url: ['x'] },
      { iconUrl: '' },
      ['"icon_url" is an array, expected text'],
    ],
    [
      'a null rating',
      { rating: null },
      { rating: '' },
      ['"rating" is null, expected a number or text'],
    ],
    [
      'a missing store address',
      { googleplay_url: undefined },
      { playStoreUrl: '' },
      ['"googleplay_url" is missing'],
    ],
    [
      'two broken fields',
      { app_title: false, rating: undefined },
      { title: '', rating: '' },
      ['"app_title" is a boolean, expected text', '"rating" is missing'],
    ],
  ])('%s gives a neutral value and a problem', (_, change, shown, problems) => {
    const fields = Object.fromEntries(
      Object.entries({ ...makeApp().fields, ...change }).filter(([, value]) => value !== undefined),
    );
    const card = decodeApp({ ...makeApp(), fields });
    expect(card).toMatchObject(shown);
    expect(card.problems).toEqual(problems);
    expect(card.id).toBe('vr-1');
  });

  it('reports a document that does not exist', () => {
    const card = decodeApp(storedApp('gone', {}, { exists: false }));
    expect(card.id).toBe('gone');
    expect(card.problems[0]).toBe('document "gone" does not exist');
    expect(card.problems).toHaveLength(6);
  });
});

describe('favouriteIdsOf', () => {
  const user = (fields: Record<string, unknown>) => ({ id: 'a@example.com', exists: true, fields });

  it.each([
    ['the stored order', { android_fav: ['b', 'a'] }, ['b', 'a']],
    ['duplicates as stored', { android_fav: ['a', 'a'] }, ['a', 'a']],
    ['an empty list', { android_fav: [] }, []],
    ['no list', {}, []],
    ['a list with other values', { android_fav: ['a', 3, null, 'b'] }, ['a', 'b']],
    ['text instead of a list', { android_fav: 'a' }, []],
  ])('%s', (_, fields, ids) => {
    expect(favouriteIdsOf(user(fields))).toEqual(ids);
  });
});
