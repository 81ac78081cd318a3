// One app's edit taken into the stored model must give the documents a rebuild gives.
import { describe, expect, it } from 'vitest';
import {
  computeReadModel,
  FIRST_SCREEN,
  packCount,
  packOf,
  sameModelDocument,
  type ReadModelSources,
  type SourceDocument,
  type WireFields,
} from './read_model.ts';
import {
  cardInPack,
  homeAfterAppEdit,
  homeEditNeeds,
  packAfterAppEdit,
  type HomeEditSources,
} from './read_model_edit.ts';
import { cardOf } from './read_model.ts';

/**
 * Leaving out `order` leaves out the `category_order` key altogether, and the absence of that key
 * is what keeps an app out of the category tabs. The integer is held as a string, as the wire form
 * has it.
 */
const app = (
  id: string,
  category: string,
  order?: number,
  title = `App ${id}`,
): SourceDocument => ({
  id,
  fields: {
    app_title: { stringValue: title },
    category: { stringValue: category },
    ...(order === undefined ? {} : { category_order: { integerValue: String(order) } }),
    rating: { doubleValue: 4.5 },
  },
});

/** 30 Games (orders 1..30), 3 Tools, 1 Sports, one app out of the tabs; two curated tabs; banners. */
function catalogue(): ReadModelSources {
  const apps: SourceDocument[] = [];
  // Ids are padded to two digits so that text order agrees with the numbers: "g02" sorts before
  // "g10", where "g2" would sort after it.
  for (let n = 1; n <= 30; n++) apps.push(app(`g${String(n).padStart(2, '0')}`, 'Games', n));
  apps.push(app('t1', 'Tools', 1), app('t2', 'Tools', 2), app('t3', 'Tools', 3));
  // `x` names a category but has no order, so no tab lists it. `solo` is alone in Sports, so
  // moving it out must make that category disappear from home.
  apps.push(app('x', 'Games'), app('solo', 'Sports', 1));
  const entry = (id: string, index: number): SourceDocument => ({
    id,
    fields: { index: { integerValue: String(index) } },
  });
  // The lists overlap on purpose. Top lists `x`, which is out of the tabs, between `g20` and `t2`,
  // so its place by index is tested when it enters them. The banner id `zz` has no app until one
  // case creates it.
  return {
    apps,
    curated: [
      {
        id: 'Top',
        fields: { index: { integerValue: '1' } },
        entries: [
          entry('g20', 1),
          entry('x', 2),
          entry('t2', 3),
          ...Array.from({ length: 12 }, (_, i) =>
            entry(`g${String(i + 1).padStart(2, '0')}`, 10 + i),
          ),
        ],
      },
      { id: 'New', fields: { index: { integerValue: '2' } }, entries: [entry('t3', 1)] },
    ],
    bannerIds: ['g25', 'x', 'zz'],
  };
}

type Change = (apps: readonly SourceDocument[]) => SourceDocument[];
/**
 * Undefined fields mean deletion. The base array is left untouched, since the cases share it.
 */
const edit =
  (id: string, fields: WireFields | undefined): Change =>
  (apps) => {
    const others = apps.filter((a) => a.id !== id);
    // An edited or created app goes to the end of the array, so the expected order has to come
    // from the stored orders and ids, not from array position.
    return fields ? [...others, { id, fields }] : others;
  };
const fieldsOf = (sources: ReadModelSources, id: string) =>
  sources.apps.find((a) => a.id === id)?.fields;
/**
 * A change to undefined removes the field. The key itself must go, because the rules test
 * `'category_order' in fields`, and a key holding undefined would still count as being in the
 * tabs.
 */
const withFields = (sources: ReadModelSources, id: string, change: Record<string, unknown>) => {
  const { ...fields } = { ...fieldsOf(sources, id), ...change } as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) if (v === undefined) delete fields[k];
  return fields as WireFields;
};

/** What the writer would read, answered from the sources after the edit. */
function answer(after: ReadModelSources, id: string, needs: ReturnType<typeof homeEditNeeds>) {
  // The mapped type drops `readonly` so that each source can be filled in only when the needs ask
  // for it; the others stay undefined.
  const sources: { -readonly [K in keyof HomeEditSources]: HomeEditSources[K] } = {};
  // Read after the edit, so an app that left is already gone and one that moved is at its new
  // place. When `solo` leaves Sports the list is empty, which tells `homeAfterAppEdit` to drop the
  // category.
  if (needs.category !== undefined)
    sources.categoryFirst = after.apps
      .filter(
        (a) => 'category_order' in a.fields && a.fields.category?.stringValue === needs.category,
      )
      .sort(
        (a, b) =>
          Number(a.fields.category_order?.integerValue) -
            Number(b.fields.category_order?.integerValue) || (a.id < b.id ? -1 : 1),
      )
      .slice(0, FIRST_SCREEN);
  // Just the tabs with an entry of the app are given; a tab absent from the map keeps its stored
  // entries. Entries are sorted by index but not filtered, so ids out of the tabs are still among
  // them.
  if (needs.curated)
    sources.curatedEntries = new Map(
      after.curated
        .filter((tab) => tab.entries.some((e) => e.id === id))
        .map((tab) => [
          tab.id,
          [...tab.entries].sort(
            (a, b) => Number(a.fields.index?.integerValue) - Number(b.fields.index?.integerValue),
          ),
        ]),
    );
  if (needs.featured) sources.featured = after.bannerIds.includes(id);
  return sources;
}

describe('an app edit taken into the stored model', () => {
  const base = catalogue();
  // Each row gives a label, the app's id and a function from the base to its new fields, undefined
  // for a deletion. Moving `g12` to order 13 ties it with `g13`, and the lower id still goes
  // first.
  it.each<[string, string, (s: ReadModelSources) => WireFields | undefined]>([
    [
      'a new title of an app on the first screen',
      'g03',
      (s) => withFields(s, 'g03', { app_title: { stringValue: 'New' } }),
    ],
    [
      'a new title of an app past the first screen',
      'g29',
      (s) => withFields(s, 'g29', { app_title: { stringValue: 'New' } }),
    ],
    [
      'an app moved from the first screen to the end',
      'g02',
      (s) => withFields(s, 'g02', { category_order: { integerValue: '99' } }),
    ],
    [
      'an app moved from the end to the front',
      'g30',
      (s) => withFields(s, 'g30', { category_order: { integerValue: '0' } }),
    ],
    [
      'the twelfth app moved one place down',
      'g12',
      (s) => withFields(s, 'g12', { category_order: { integerValue: '13' } }),
    ],
    [
      'an app moved to another category',
      'g01',
      (s) => withFields(s, 'g01', { category: { stringValue: 'Tools' } }),
    ],
    [
      'an app moved to a new category',
      't1',
      (s) => withFields(s, 't1', { category: { stringValue: 'Audio' } }),
    ],
    [
      'an app moved out of a category that keeps others',
      't3',
      (s) => withFields(s, 't3', { category: { stringValue: 'Games' } }),
    ],
    [
      'the only app of a category moved out',
      'solo',
      (s) => withFields(s, 'solo', { category: { stringValue: 'Games' } }),
    ],
    [
      'an app out of the tabs taken into them',
      'x',
      (s) => withFields(s, 'x', { category_order: { integerValue: '5' } }),
    ],
    [
      'an app on a curated tab taken out of the tabs',
      'g20',
      (s) => withFields(s, 'g20', { category_order: undefined }),
    ],
    ['a curated app of the first twelve deleted', 'g01', () => undefined],
    ['a featured app deleted', 'g25', () => undefined],
    ['a featured app created', 'zz', () => app('zz', 'Tools', 0).fields],
    ['an app created past the first screen', 'g31', () => app('g31', 'Games', 31).fields],
    [
      'a rating written as a real',
      'g05',
      (s) => withFields(s, 'g05', { rating: { integerValue: '4' } }),
    ],
  ])('%s gives what a rebuild gives', (_, id, change) => {
    const before = computeReadModel(base);
    const after: ReadModelSources = { ...base, apps: edit(id, change(base))(base.apps) };
    const expected = computeReadModel(after);
    // The pack is found with the count from before the edit, and the same number indexes the
    // rebuilt packs. That holds only while the edit leaves the pack count alone, hence the check
    // on `needs.rebuild` below.
    const packs = packCount(base.apps.length);
    const n = packOf(id, packs);
    const appNow = after.apps.find((a) => a.id === id);
    // For a created app such as `zz` or `g31` the pack holds no card, so `before` is undefined,
    // which is how the rules tell a creation from a change.
    const appEdit = { id, app: appNow, before: cardInPack(before.packs[n], id) };
    const needs = homeEditNeeds(before.home, appEdit);
    expect(needs.rebuild).toBe(false);
    const sources = answer(after, id, needs);
    // The first call may answer with ids whose cards home lacks. The call is then repeated with
    // the same needs and sources plus those cards, built from the apps after the edit.
    let next = homeAfterAppEdit(before.home, appEdit, needs, sources);
    if ('missing' in next)
      next = homeAfterAppEdit(before.home, appEdit, needs, {
        ...sources,
        cards: new Map(
          next.missing.map((m) => [
            m,
            cardOf(after.apps.find((a) => a.id === m) as SourceDocument),
          ]),
        ),
      });
    // Checking for `home` first makes the case fail if cards are still missing after the second
    // call.
    expect('home' in next && sameModelDocument(next.home, expected.home)).toBe(true);
    expect(sameModelDocument(packAfterAppEdit(before.packs[n], appEdit), expected.packs[n])).toBe(
      true,
    );
  });

  it('an edit that moves the pack count asks for a rebuild', () => {
    // With 199 apps stored, one more gives 199 + 1 - 0 = 200, the total at which the pack count is
    // expected to change.
    const apps = Array.from({ length: 199 }, (_, i) => app(`a${i}`, 'Games', i));
    const model = computeReadModel({ apps, curated: [], bannerIds: [] });
    // Without `before`, the edit counts as a creation and raises the app count by one.
    const created = { id: 'b', app: app('b', 'Games', 1) };
    expect(homeEditNeeds(model.home, created).rebuild).toBe(true);
  });

  it('a title edit past the first screen needs nothing more read', () => {
    const model = computeReadModel(base);
    const id = 'g29';
    const n = packOf(id, packCount(base.apps.length));
    const needs = homeEditNeeds(model.home, {
      id,
      app: app(id, 'Games', 29, 'Other'),
      before: cardInPack(model.packs[n], id),
    });
    // `g29` exists before and after and keeps its order, so neither curated nor featured is asked
    // for and the count stays at 35. It is not among the first Games cards, so no category is
    // named either.
    expect(needs).toEqual({ curated: false, featured: false, rebuild: false });
  });
});
