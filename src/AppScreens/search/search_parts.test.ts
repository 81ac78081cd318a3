import { describe, expect, it } from 'vitest';
import { appSearchOf } from '../../Services/app_search.ts';
import type { App } from '../../Services/documents.ts';
import { testApp } from '../../../tests/support/apps.ts';
import { categoryCounts, narrowedTo } from './category_chips.tsx';
import { nearestApps, noMatchText, shownQuery } from './no_match.tsx';

const app = (id: string, title: string, category: unknown) =>
  testApp(id, { app_title: title, category });

const apps = [
  app('a', 'Beat Saber', 'Music'),
  app('b', 'Saber Dance', 'Fitness'),
  app('c', 'Drum Beats', 'Music'),
  app('d', 'Loose', 7),
  app('e', 'Quiet', ' Music '),
];

describe('category chips', () => {
  it('counts each category among the results, the largest first, trimmed, none for no text', () => {
    expect(categoryCounts(apps)).toEqual([
      ['Music', 3],
      ['Fitness', 1],
    ]);
  });

  it.each([
    { category: null, ids: ['a', 'b', 'c', 'd', 'e'] },
    { category: 'Music', ids: ['a', 'c', 'e'] },
    // A chip left from earlier words whose category the results lack narrows nothing.
    { category: 'Sport', ids: ['a', 'b', 'c', 'd', 'e'] },
  ])('narrows to $category', ({ category, ids }) => {
    expect(narrowedTo(apps, category).map((a) => a.id)).toEqual(ids);
  });
});

describe('no match', () => {
  it.each([
    ['  zelda  ', 'zelda'],
    ['x'.repeat(40), 'x'.repeat(40)],
    ['x'.repeat(41), `${'x'.repeat(39)}…`],
    [`${'y'.repeat(38)} zzz`, `${'y'.repeat(38)}…`],
    // A flag is one character as the user sees it, never cut in half.
    ['🇫🇷'.repeat(50), `${'🇫🇷'.repeat(39)}…`],
  ])('shows "%s" as "%s"', (query, shown) => {
    expect(shownQuery(query)).toBe(shown);
    expect(noMatchText(query)).toBe(`No apps match “${shown}”`);
  });

  const search = appSearchOf(apps);
  const ids = (found: readonly App[]) => found.map((a) => a.id);
  it.each([
    { case: 'the words that find something', query: 'saber zelda', nearest: ['b', 'a'] },
    { case: 'the query with its last letters off', query: 'drumxyz', nearest: ['c'] },
    { case: 'nothing near', query: 'zzzz', nearest: [] },
    { case: 'nothing near a long query', query: 'q'.repeat(300), nearest: [] },
  ])('offers $case', ({ query, nearest }) => {
    expect(ids(nearestApps(search, query))).toEqual(nearest);
  });
});
