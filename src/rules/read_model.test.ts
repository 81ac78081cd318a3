/*
 * Checks the read model end to end: small catalogues are encoded into wire form, run through
 * `computeReadModel`, and the resulting home document and packs are read back as plain values and
 * compared with expected lists. `makeApp` and `sources` build the input; `plain` and `home` undo
 * the wire form, so most expectations can be written as ordinary objects. Where the difference
 * between an integer and a real matters, the tests look at the wire form or at `real_fields`
 * instead. The fixtures are built anew for each case and share no mutable state, so the cases
 * don't depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { decodeFields, encodeFields } from '../../catalogue/firestore.ts';
import { MAX_DOCUMENT_BYTES } from '../../catalogue/firestore_limits.ts';
import { documentSize } from '../../catalogue/storable.ts';
import { real, type CatalogueValue, type FieldMap } from '../../catalogue/values.ts';
import {
  appDocumentOfCard,
  CARD_FIELDS,
  cardOf,
  cardsOfCompactText,
  COMPACT_CARDS,
  homeCardFields,
  homeCardsInWireForm,
  compareWireValues,
  computeReadModel,
  FIRST_SCREEN,
  fnv1a32,
  MAX_CARD_BYTES,
  packCount,
  packOf,
  READ_MODEL_VERSION,
  sameModelDocument,
  type ReadModelSources,
  type SourceDocument,
  type StoredCard,
  type WireValue,
} from './read_model.ts';

// ---- Fixtures: catalogues in the catalogue file's form, turned into the store's wire form ----

function makeApp(
  id: string,
  overrides: Record<string, CatalogueValue | undefined> = {},
): SourceDocument {
  // The overrides are spread last, so they win over these defaults. By default an app is in
  // "Games" with order 1, so several default apps tie on "category_order" and fall back to id
  // order.
  const fields: Record<string, CatalogueValue | undefined> = {
    id,
    app_title: `Title ${id}`,
    icon_url: `https://example.com/${id}.png`,
    rating: 4,
    category: 'Games',
    googleplay_url: `https://play.google.com/store/apps/details?id=${id}`,
    category_order: 1,
    banner_url: `https://example.com/${id}-banner.png`,
    clicks: 3,
    banner_clicks: 2,
    ...overrides,
  };
  // An override of undefined means the app lacks the field, so its key is removed before encoding.
  // This differs from null, which is a stored value and has a place in the store's order.
  for (const [name, value] of Object.entries(overrides))
    if (value === undefined) delete fields[name];
  return { id, fields: encodeFields(fields as FieldMap, id) };
}

/**
 * A curated tab of the fixture. Leaving out `index`, or giving an entry undefined, makes a
 * document without that field, which `orderedBy` then drops from its list.
 */
interface Tab {
  index?: FieldMap[string];
  entries: Record<string, FieldMap[string] | undefined>;
}

function sources(
  apps: SourceDocument[],
  tabs: Record<string, Tab> = {},
  bannerIds: string[] = [],
): ReadModelSources {
  // Apps are passed on in the order given, so a test can hand them over unsorted and see that the
  // model sorts them itself.
  return {
    apps,
    curated: Object.entries(tabs).map(([id, tab]) => ({
      id,
      fields: encodeFields(tab.index === undefined ? {} : { index: tab.index }, id),
      entries: Object.entries(tab.entries).map(([entryId, index]) => ({
        id: entryId,
        fields: encodeFields(index === undefined ? {} : { index }, entryId),
      })),
    })),
    bannerIds,
  };
}

// ---- The stored model read back as plain values ----

function plain(value: WireValue): unknown {
  // Integers and reals both come out as JavaScript numbers here, so 4 and 4.0 can't be told apart
  // afterwards. A test about the stored kind has to look at the wire value or at a card's
  // `real_fields`.
  if ('stringValue' in value) return value.stringValue;
  if ('integerValue' in value) return Number(value.integerValue);
  if ('doubleValue' in value) return Number(value.doubleValue);
  if ('arrayValue' in value)
    return ((value.arrayValue as { values?: WireValue[] }).values ?? []).map(plain);
  if ('mapValue' in value) {
    const fields = (value.mapValue as { fields?: Record<string, WireValue> }).fields ?? {};
    return Object.fromEntries(Object.entries(fields).map(([k, v]) => [k, plain(v)]));
  }
  // Other kinds, such as null, booleans and timestamps, stay wrapped in their wire form.
  return value;
}

/** Home as plain values, its compact cards and those kept whole side by side in `cards`. */
function home(s: ReadModelSources) {
  const { home: fields } = computeReadModel(s);
  // The compact text is taken out of the result and decoded, so callers see one `cards` record
  // whichever way a card was stored. `compactCards` puts a card in one place or the other, so the
  // two spreads don't overlap for distinct app ids.
  const { [COMPACT_CARDS]: compact, ...rest } = fields;
  const kept = plain(rest.cards as WireValue) as Record<string, StoredCard>;
  const compacted = cardsOfCompactText(String(compact?.stringValue));
  const cards = { ...Object.fromEntries(compacted.map((card) => [card.doc_id, card])), ...kept };
  return {
    ...Object.fromEntries(Object.entries(rest).map(([k, v]) => [k, plain(v)])),
    cards,
  } as {
    curated: { title: string; entries: string[] }[];
    categories: string[];
    banners: string[];
    cards: Record<string, StoredCard>;
    app_count: number;
    pack_count: number;
    version: number;
  };
}

describe('the home document', () => {
  // In the first case New (1) leads, then Also and Top share index 2 and go by id, while Draft has
  // no index and disappears. In the last case type rank decides before value: null first, then the
  // numbers 1.5 and 2 compared across kinds, then the text.
  it.each([
    {
      name: 'tabs and entries by "index", ties by id; those without "index" left out',
      s: sources([makeApp('a'), makeApp('b'), makeApp('c')], {
        Top: { index: 2, entries: { c: 1, a: 2, b: undefined } },
        New: { index: 1, entries: { b: 5, a: 5 } },
        Also: { index: 2, entries: {} },
        Draft: { entries: { a: 1 } },
      }),
      curated: [
        { title: 'New', entries: ['a', 'b'] },
        { title: 'Also', entries: [] },
        { title: 'Top', entries: ['c', 'a'] },
      ],
    },
    {
      name: 'entries naming a missing app or an app without "category_order" give no card',
      s: sources([makeApp('a'), makeApp('b', { category_order: undefined })], {
        Top: { index: 1, entries: { gone: 1, b: 2, a: 3 } },
      }),
      curated: [{ title: 'Top', entries: ['a'] }],
    },
    {
      name: 'indexes of mixed types order as the store orders them',
      s: sources([makeApp('a'), makeApp('b'), makeApp('c'), makeApp('d')], {
        Top: { index: 1, entries: { a: 'x', b: real(1.5), c: 2, d: null } },
      }),
      curated: [{ title: 'Top', entries: ['d', 'b', 'c', 'a'] }],
    },
  ])('$name', ({ s, curated }) => {
    expect(home(s).curated).toEqual(curated);
  });

  // App d has no order and so adds no "Hidden" tab, e's category is a number and names no tab, and
  // b and f share one. Code units put "T" (84) before "a" (97), so "action" comes last.
  it('names the category tabs by UTF-16 code units, of apps with "category_order" only', () => {
    const h = home(
      sources([
        makeApp('a', { category: 'action' }),
        makeApp('b', { category: 'Tools' }),
        makeApp('c', { category: 'Games' }),
        makeApp('d', { category: 'Hidden', category_order: undefined }),
        makeApp('e', { category: 7 }),
        makeApp('f', { category: 'Tools' }),
      ]),
    );
    expect(h.categories).toEqual(['Games', 'Tools', 'action']);
  });

  it('features apps in id order, with or without "category_order"; a banner naming no app features nothing', () => {
    const h = home(
      sources([makeApp('b'), makeApp('a', { category_order: undefined }), makeApp('c')], {}, [
        'c',
        'nobody',
        'a',
      ]),
    );
    // The result follows app ids, not the order of the banner ids, which were given as c, nobody,
    // a.
    expect(h.banners).toEqual(['a', 'c']);
    // App b has a card without being featured, because it is on the first screen of "Games". App a
    // is on no tab, and its card comes from being featured.
    expect(Object.keys(h.cards).sort()).toEqual(['a', 'b', 'c']);
  });

  it('holds the cards of the first screen of every tab and of every featured app', () => {
    // 30 games by "category_order" descending, a curated tab of 20, two featured apps.
    const games = Array.from({ length: 30 }, (_, i) =>
      makeApp(`g${String(i).padStart(2, '0')}`, { category_order: 100 - i }),
    );
    // A second category with a single app shows that a tab shorter than `FIRST_SCREEN` contributes
    // what it has.
    const tools = [makeApp('t1', { category: 'Tools' })];
    // Picks lists g10 to g29 with indexes 0 to 19, so its first 12 are g10 to g21. The "Games" tab
    // starts at the other end with g29 down to g18. Together they cover g10 to g29, and g00 to g09
    // get no card.
    const entries = Object.fromEntries(games.slice(10).map((app, i) => [app.id, i]));
    const h = home(sources([...games, ...tools], { Picks: { index: 1, entries } }, ['g29']));
    const expected = new Set([
      // The category tab lists the lowest "category_order" first: g29, g28, ...
      ...games.slice(-FIRST_SCREEN).map((a) => a.id),
      ...games.slice(10, 10 + FIRST_SCREEN).map((a) => a.id),
      't1',
      'g29',
    ]);
    expect(new Set(Object.keys(h.cards))).toEqual(expected);
    // The cut at `FIRST_SCREEN` applies to cards alone: the tab still names its 20 entries.
    expect(h.curated[0]?.entries).toHaveLength(20);
  });

  it('counts the apps and packs', () => {
    // With 250 apps `packCount` doubles once, since 200 <= 250, and stops because 400 > 250.
    const apps = Array.from({ length: 250 }, (_, i) => makeApp(`app${i}`));
    expect(home(sources(apps))).toMatchObject({
      version: READ_MODEL_VERSION,
      app_count: 250,
      pack_count: 2,
    });
  });
});

describe('a card', () => {
  it('holds the card fields verbatim, never the counters, and names the real ones', () => {
    const app = makeApp('a', {
      rating: real(4),
      category_order: real(2.5),
      icon_url: 17,
      banner_url: undefined,
    });
    // One app makes one pack, so its card is the first of `packs[0]`.
    const { packs } = computeReadModel(sources([app]));
    const [card] = plain(packs[0]?.apps as WireValue) as StoredCard[];
    expect(card?.doc_id).toBe('a');
    // Comparing the whole key list also proves that `clicks` and `banner_clicks`, which the
    // fixture sets, stay out, and that a missing field is left out rather than filled in.
    expect(Object.keys(card?.fields ?? {}).sort()).toEqual(
      CARD_FIELDS.filter((f) => f !== 'banner_url').sort(),
    );
    expect(card?.fields.icon_url).toBe(17);
    expect(new Set(card?.real_fields)).toEqual(new Set(['rating', 'category_order']));
    // The stored kinds stay: 4.0 is written as a real, 17 as an integer.
    const stored = (packs[0]?.apps as { arrayValue: { values: WireValue[] } }).arrayValue
      .values[0] as {
      mapValue: { fields: { fields: { mapValue: { fields: Record<string, WireValue> } } } };
    };
    // Read through `plain`, a rating of 4 would look the same as an integer, so the kind is
    // checked on the wire value.
    expect(stored.mapValue.fields.fields.mapValue.fields.rating).toEqual({ doubleValue: 4 });
    expect(stored.mapValue.fields.fields.mapValue.fields.icon_url).toEqual({ integerValue: '17' });
  });

  it('turns back into the app document the app reads, counters aside', () => {
    const card: StoredCard = {
      doc_id: 'a',
      fields: { rating: 4, id: 'a' },
      real_fields: ['rating'],
    };
    const doc = appDocumentOfCard(card);
    expect(doc).toMatchObject({ id: 'a', exists: true, fields: { rating: 4, id: 'a' } });
    expect(doc.realFields.has('rating')).toBe(true);
  });
});

describe("home's compact cards", () => {
  // What the SDK gives for a card read in the wire form, with the names of its reals.
  const asWireReads = (app: SourceDocument) => {
    // Names of reals are sorted here and in `compactOf`, so their order doesn't count. The
    // `order_key` does: the wire card stores it, while `cardsOfCompactText` derives it again from
    // the decoded order, so equality covers both routes.
    const card = plain(cardOf(app)) as StoredCard;
    return { ...card, real_fields: [...card.real_fields].sort() };
  };
  const compactOf = (apps: SourceDocument[]) => {
    // Featuring each app gives it a card on home even when it has no "category_order" or lies
    // beyond a first screen.
    const { home: fields } = computeReadModel(
      sources(
        apps,
        {},
        apps.map((a) => a.id),
      ),
    );
    return {
      cards: cardsOfCompactText(String(fields[COMPACT_CARDS]?.stringValue)).map((card) => ({
        ...card,
        real_fields: [...card.real_fields].sort(),
      })),
      kept: Object.keys(plain(fields.cards as WireValue) as object),
      text: String(fields[COMPACT_CARDS]?.stringValue),
    };
  };

  // JSON writes the real 4.0 as 4, so the bit mask has to carry the kind: "rating" is at position
  // 3 of `CARD_FIELDS` and sets bit 8. A text that looks like a table reference stays distinct,
  // because references are JSON arrays and not strings.
  it.each([
    { name: 'texts, integers and reals', overrides: { rating: real(4), category_order: 7 } },
    {
      name: 'a real with a fraction and a negative integer',
      overrides: { rating: real(3.25), category_order: -3 },
    },
    { name: 'missing fields', overrides: { icon_url: undefined, rating: undefined } },
    { name: 'a number where a text is usual', overrides: { icon_url: 17, app_title: real(0.5) } },
    {
      name: 'texts that look like the encoding',
      overrides: { app_title: '[0,"x"]', category: '' },
    },
  ])('give back the same values and kinds: $name', ({ overrides }) => {
    // Two apps with the same values make texts repeat, which sends them through the table of the
    // compact text.
    const apps = [makeApp('a', overrides), makeApp('b', overrides)];
    const { cards, kept } = compactOf(apps);
    expect(kept).toEqual([]);
    expect(cards).toEqual(apps.map(asWireReads));
  });

  // JSON would damage these values or give them another meaning: 2^53 + 1 rounds to 2^53 as a
  // number, -0 is written as 0, and NaN becomes null, which stands for a missing field. `plainOf`
  // therefore refuses them, as it does maps and nulls.
  it.each([
    { name: 'an integer past 2^53', value: 9_007_199_254_740_993n },
    { name: 'a negative zero', value: real(-0) },
    { name: 'a real that is not finite', value: real(Number.NaN) },
    { name: 'a map', value: { a: 1 } },
    { name: 'null', value: null },
  ])('keep a card with $name whole, in the wire form', ({ value }) => {
    const apps = [makeApp('a', { category_order: value as CatalogueValue }), makeApp('b')];
    const { cards, kept } = compactOf(apps);
    // One unsuitable field keeps the entire card out of the text, while its neighbour b is still
    // compacted.
    expect(kept).toEqual(['a']);
    expect(cards.map((c) => c.doc_id)).toEqual(['b']);
  });

  it('come back from a stored home in the wire form, so one card can be changed without the sources', () => {
    const apps = [
      makeApp('a', { rating: real(4) }),
      makeApp('b', { category_order: { x: 1 } }),
      makeApp('c', { icon_url: 17 }),
    ];
    // Card b has a map as its order and is kept whole; a and c travel through the compact text, so
    // both paths of `homeCardsInWireForm` are used.
    const { home: stored } = computeReadModel(sources(apps, {}, ['a', 'b', 'c']));
    const cards = homeCardsInWireForm(stored);
    expect([...cards.keys()].sort()).toEqual(['a', 'b', 'c']);
    for (const app of apps) expect(cards.get(app.id)).toEqual(cardOf(app));
    // Encoding the recovered cards again must give the stored fields exactly, text included.
    // Otherwise a writer that changes one card would also alter the parts it didn't touch.
    const { cards: kept, [COMPACT_CARDS]: compact } = homeCardFields(cards.values());
    expect({ cards: kept, compact }).toEqual({
      cards: stored.cards,
      compact: stored[COMPACT_CARDS],
    });
  });

  it('write repeated texts and the beginnings of addresses once', () => {
    const apps = Array.from({ length: 20 }, (_, i) => makeApp(`app${i}`));
    const { text } = compactOf(apps);
    // Splitting at a text that occurs once gives two pieces, so a length of 2 means one occurrence
    // for all 20 apps.
    expect(text.split('https://play.google.com/store/apps/details?id=')).toHaveLength(2);
    expect(text.split('"Games"')).toHaveLength(2);
  });
});

describe('packs', () => {
  // The pairs sit on both sides of the doubling points: 399 stays at 2 because 2 * 2 * 100 = 400
  // exceeds it, and 400 moves on to 4. No apps still gives one pack, so `packOf` never divides by
  // zero.
  it.each([
    [0, 1],
    [99, 1],
    [100, 1],
    [199, 1],
    [200, 2],
    [399, 2],
    [400, 4],
    [5000, 32],
    [10000, 64],
  ])('%i apps go into %i packs', (n, p) => {
    expect(packCount(n)).toBe(p);
  });

  it('hashes ids with FNV-1a over UTF-8 bytes', () => {
    // Published FNV-1a 32-bit values, and a character beyond ASCII.
    expect(fnv1a32('')).toBe(0x811c9dc5);
    // The top bit is set here, so a signed 32-bit result would be negative and fail; `packOf`
    // needs the unsigned value to give a usable index.
    expect(fnv1a32('a')).toBe(0xe40c292c);
    expect(fnv1a32('foobar')).toBe(0xbf9cf968);
    expect(fnv1a32('é')).toBe(fnv1a32('\u00e9'));
    // The bytes of é are C3 A9. Taken as two characters they encode to four bytes, so an equal
    // hash would mean the text was encoded twice.
    expect(fnv1a32('é')).not.toBe(fnv1a32('\u00c3\u00a9'));
  });

  it('holds every app once, in id order, in the pack its id picks', () => {
    // Six prefixes times 40 make 240 distinct ids, enough for two packs. The last two kinds of
    // character sort differently by UTF-16 units than by UTF-8 bytes.
    const apps = ['b', 'a', 'Z', '\u{1f600}', '\uffff', 'a0'].flatMap((p) =>
      Array.from({ length: 40 }, (_, i) => makeApp(`${p}${i}`)),
    );
    const { packs } = computeReadModel(sources(apps));
    expect(packs).toHaveLength(packCount(apps.length));
    const seen: string[] = [];
    packs.forEach((pack, n) => {
      const ids = (plain(pack.apps as WireValue) as StoredCard[]).map((c) => c.doc_id);
      for (const id of ids) expect(packOf(id, packs.length)).toBe(n);
      // The store's id order: U+1F600 (UTF-8 F0..) after U+FFFF (EF..).
      const sorted = [...ids].sort((x, y) =>
        compareWireValues({ stringValue: x }, { stringValue: y }),
      );
      expect(ids).toEqual(sorted);
      seen.push(...ids);
    });
    // Both lists keep duplicates, so an app that is missing or held twice fails here.
    expect(seen.sort()).toEqual(apps.map((a) => a.id).sort());
  });

  it('is stable: an edit changes one pack, a new app only the pack it goes into', () => {
    const apps = Array.from({ length: 300 }, (_, i) => makeApp(`app${i}`));
    const before = computeReadModel(sources(apps)).packs;
    const edited = apps.map((a) => (a.id === 'app7' ? makeApp('app7', { rating: 5 }) : a));
    // Going from 300 to 301 apps leaves the pack count at 2, so no existing app moves to another
    // pack.
    const after = computeReadModel(sources([...edited, makeApp('new')])).packs;
    const changed = before.flatMap((pack, n) => (sameModelDocument(pack, after[n]) ? [] : [n]));
    // Both ids may pick the same pack, hence the set.
    expect(changed.sort()).toEqual([...new Set([packOf('app7', 2), packOf('new', 2)])].sort());
  });

  it.each([199, 10000])(
    'keeps each pack well under the store limit at %i apps of the largest cards allowed',
    (n) => {
      // Every card field as long as a card may be: MAX_CARD_BYTES split over its fields.
      const filler = 'x'.repeat(Math.floor(MAX_CARD_BYTES / CARD_FIELDS.length) - 24);
      // Each field gets 232 filler characters and the app's number. "category_order" becomes a
      // text too, so its `order_key` adds a further copy of that length. The document id stays
      // short and is what picks the pack.
      const apps = Array.from({ length: n }, (_, i) =>
        makeApp(`app-${i}`, Object.fromEntries(CARD_FIELDS.map((f) => [f, `${filler}${i}`]))),
      );
      const { packs } = computeReadModel(sources(apps));
      // Hashing doesn't fill packs evenly, so the largest one is measured. At 199 apps there is a
      // single pack holding them all.
      const largest = Math.max(
        ...packs.map((pack, i) =>
          documentSize(['read_model', 'home', 'packs', String(i)], decodeFields(pack, 'pack')),
        ),
      );
      expect(largest).toBeLessThan(MAX_DOCUMENT_BYTES / 2);
    },
  );
});

describe('comparing stored model documents', () => {
  // Reals are compared as text made from their number, so 4 and "4" agree, but the kind stays part
  // of the form and keeps the integer 4 apart. Map keys are sorted before comparing; list order
  // counts.
  it.each([
    ['a real read back as text', { r: { doubleValue: 4 } }, { r: { doubleValue: '4' } }, true],
    [
      'maps in another key order',
      { m: { mapValue: { fields: { a: { nullValue: null }, b: { booleanValue: true } } } } },
      { m: { mapValue: { fields: { b: { booleanValue: true }, a: { nullValue: null } } } } },
      true,
    ],
    [
      'an empty list read back without values',
      { l: { arrayValue: {} } },
      { l: { arrayValue: { values: [] } } },
      true,
    ],
    [
      'a different read time',
      { source_read_at: { timestampValue: '2026-01-01T00:00:00Z' } },
      { source_read_at: { timestampValue: '2026-01-02T00:00:00Z' } },
      true,
    ],
    [
      'an integer and a real of the same value',
      { r: { integerValue: '4' } },
      { r: { doubleValue: 4 } },
      false,
    ],
    [
      'a list in another order',
      { l: { arrayValue: { values: [{ stringValue: 'a' }, { stringValue: 'b' }] } } },
      { l: { arrayValue: { values: [{ stringValue: 'b' }, { stringValue: 'a' }] } } },
      false,
    ],
  ] as const)('%s: same %s', (_name, a, b, same) => {
    expect(sameModelDocument(a, b)).toBe(same);
  });
});
