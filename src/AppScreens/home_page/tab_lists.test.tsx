// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { App } from '../../Services/firebase_db.ts';
import { testApp } from '../../../tests/support/apps.ts';
import { db } from '../../Services/firebase_db.ts';
import { buildTabs } from './tab_area.tsx';
import { categoryApps, curatedApps, sortedCategories } from './tab_lists.tsx';

// Apps as a snapshot delivers them; the live behaviour is covered end to end.
const app = (id: string, fields: Record<string, unknown> = {}) =>
  testApp(id, { category: 'Games', ...fields });

const ids = (apps: readonly App[]) => apps.map((a) => a.id);

afterEach(() => db.marketingDataMap.clear());

describe('tab titles', () => {
  it.each([
    {
      case: 'curated first, then categories by code units',
      curated: ['Top', 'New'],
      apps: [
        app('a', { category: 'Tools' }),
        app('b', { category: 'action' }),
        app('c', { category: 'Games' }),
      ],
      titles: ['Top', 'New', 'Games', 'Tools', 'action'],
    },
    {
      case: 'code units, not the locale: upper case, then lower, accents last',
      curated: [],
      apps: ['zebra', 'Zoo', 'Ábc', 'abc', 'Abc', '10', '9'].map((c, i) =>
        app(`x${i}`, { category: c }),
      ),
      titles: ['10', '9', 'Abc', 'Zoo', 'abc', 'zebra', 'Ábc'],
    },
    {
      case: 'a category shared by many apps is one tab',
      curated: [],
      apps: [app('a'), app('b'), app('c', { category: 'Tools' }), app('d')],
      titles: ['Games', 'Tools'],
    },
    {
      case: 'a curated id equal to a category gives two tabs, curated first',
      curated: ['Games'],
      apps: [app('a'), app('b', { category: 'Arcade' })],
      titles: ['Games', 'Arcade', 'Games'],
    },
    {
      case: 'a category that is not text gives no tab',
      curated: ['Top'],
      apps: [
        app('a', { category: 7 }),
        app('b', { category: null }),
        app('c', { category: undefined }),
      ],
      titles: ['Top'],
    },
    { case: 'nothing at all', curated: [], apps: [], titles: [] },
  ])('$case', ({ curated, apps, titles }) => {
    const tabs = buildTabs(curated, apps);
    expect(tabs.tabNames).toEqual(titles);
    expect(tabs.tabViews).toHaveLength(titles.length);
  });

  it('uses the current snapshot only', () => {
    const first = [app('a', { category: 'Tools' }), app('b', { category: 'Sport' })];
    expect(buildTabs(['Top'], first).tabNames).toEqual(['Top', 'Sport', 'Tools']);
    const second = [app('a', { category: 'Tools' })];
    expect(buildTabs(['Top'], second).tabNames).toEqual(['Top', 'Tools']);
    expect(sortedCategories(first)).toEqual(['Sport', 'Tools']);
  });
});

describe('category pages', () => {
  const apps = [
    app('g1'),
    app('t1', { category: 'Tools' }),
    app('g2'),
    app('lower', { category: 'games' }),
    app('g3'),
    app('n', { category: 3 }),
  ];

  it('lists the apps of exactly that category in snapshot order', () => {
    expect(ids(categoryApps(apps, 'Games'))).toEqual(['g1', 'g2', 'g3']);
    expect(ids(categoryApps(apps, 'games'))).toEqual(['lower']);
    expect(ids(categoryApps(apps, '3'))).toEqual([]);
    expect(ids(categoryApps(apps, 'Nothing'))).toEqual([]);
  });

  it('groups thousands of apps in one pass for all tabs together', () => {
    let categoryReads = 0;
    const many = Array.from({ length: 5_000 }, (_, i) => {
      const decoded = app(`app-${i}`);
      return {
        ...decoded,
        get category() {
          categoryReads += 1;
          return `C${i % 100}`;
        },
      };
    });
    const tabs = buildTabs([], many);
    const sizes = sortedCategories(many).map((c) => categoryApps(many, c).length);
    expect(tabs.tabNames).toHaveLength(100);
    expect(sizes.every((n) => n === 50)).toBe(true);
    // A page per tab that filtered all apps would read every category 100 times over.
    expect(categoryReads).toBe(5_000);
  });
});

describe('curated pages', () => {
  const entry = (id: string) => ({ id, exists: true, fields: {} });

  it('follows the entries in their loaded order and skips ids without an app', () => {
    // The loader keeps entries in ascending "index": q (1), r (2), ghost (2.5), p (3).
    db.marketingDataMap.set('Top', [entry('q'), entry('r'), entry('ghost'), entry('p')]);
    const apps = [app('p'), app('q', { category: 'Tools' }), app('r')];
    expect(ids(curatedApps(apps, 'Top'))).toEqual(['q', 'r', 'p']);
  });

  it('is empty for a collection with no loaded entries', () => {
    expect(curatedApps([app('p')], 'New')).toEqual([]);
  });

  it('lists an app twice when the collection names it twice', () => {
    db.marketingDataMap.set('Top', [entry('p'), entry('q'), entry('p')]);
    expect(ids(curatedApps([app('p'), app('q')], 'Top'))).toEqual(['p', 'q', 'p']);
  });

  it('shows each app as the live snapshot has it, not as the entry', () => {
    db.marketingDataMap.set('Top', [entry('p')]);
    const live = app('p', { app_title: 'Renamed' });
    expect(curatedApps([live], 'Top')[0]).toBe(live);
  });
});
