// The read model: what the home screen's first frame needs ("read_model/home") and the card
// fields of every app in a few packs ("read_model/home/packs/<n>"), derived from the editors'
// collections. Its writers (the catalogue tool and the Cloud Function) compute it here from
// the sources in the store's wire form (the REST API's JSON values), so a stored value goes
// into a card exactly as it is stored, integer or real, whatever its type. The app reads the
// written documents through the SDK and turns their cards back into app documents with
// `appDocumentOfCard`.
import { orderKey } from './order_key.ts';
import { compareMaps, compareSequences, compareStoreText, sign } from './store_text_order.ts';

export const READ_MODEL_COLLECTION = 'read_model';
export const HOME_DOCUMENT = 'home';
export const PACKS_COLLECTION = 'packs';
/** 3: each card carries its order's key (`ORDER_KEY`); a model of another version is rebuilt
 * by its writer and not read by the app. */
export const READ_MODEL_VERSION = 3;
/** The field every model document carries: when its sources were read (a timestamp). */
export const SOURCE_READ_AT = 'source_read_at';
/**
 * "read_model/head": the few bytes a device reads at every start. It holds the model's version
 * and `home_stamp`, the stamp of the home document's content; a device that holds a home
 * with that stamp has nothing more to read for its first frame.
 */
export const HEAD_DOCUMENT = 'head';
export const HOME_STAMP = 'home_stamp';
/**
 * The version stamp of a model document's content: the store's time of the commit that last
 * changed it (a timestamp set by the store, never by a writer's clock), so stamps only grow
 * and a device asks for the packs "with a stamp later than the latest I hold". Moving only
 * the read time of home leaves its stamp as it is.
 */
export const STAMP = 'stamp';
/** The field a document carries once one app's edit was taken into it without a rebuild: the
 * store's time of that write (a timestamp). A rebuild read before it reads again. */
export const EDITED_AT = 'edited_at';

/** Cards per tab that the home document holds: a phone's first screen and more. */
export const FIRST_SCREEN = 12;

/** The fields of an app that a card holds, when the app document has them. Never the press
 * counters, which change at every press and are never shown. */
export const CARD_FIELDS = [
  'id',
  'app_title',
  'icon_url',
  'rating',
  'category',
  'googleplay_url',
  'category_order',
  'banner_url',
] as const;

/** The most a card's fields may take, as the store counts sizes (name and value of each):
 * a pack of 199 such cards stays under half the store's 1 MiB document limit. Real cards
 * take a few hundred bytes; the catalogue tool warns of an app whose card is larger. */
export const MAX_CARD_BYTES = 2_048;

// ---- The store's wire form ----

/** One stored value as the REST API carries it: `{ integerValue: "4" }`, `{ doubleValue: 4 }`,
 * `{ stringValue: "x" }`, `{ mapValue: { fields } }`, ... */
export type WireValue = Readonly<Record<string, unknown>>;
export type WireFields = Readonly<Record<string, WireValue>>;

export interface SourceDocument {
  /** The document id. */
  readonly id: string;
  readonly fields: WireFields;
}

export interface CuratedSource extends SourceDocument {
  /** The documents of its "apps" sub-collection. */
  readonly entries: readonly SourceDocument[];
}

/** Everything the model is computed from, read at one time. */
export interface ReadModelSources {
  /** Every "android_apps" document. */
  readonly apps: readonly SourceDocument[];
  /** Every "Marketing" document with its entries. */
  readonly curated: readonly CuratedSource[];
  /** The ids of the "Banners" documents. */
  readonly bannerIds: readonly string[];
}

/** The model's documents in wire form, without `source_read_at`, which the writer adds. */
export interface ReadModelDocuments {
  readonly home: Record<string, WireValue>;
  /** Pack n is `packs[n]`; there are `packCount(apps)` of them. */
  readonly packs: readonly Record<string, WireValue>[];
}

const text = (value: string): WireValue => ({ stringValue: value });
const integer = (value: number): WireValue => ({ integerValue: String(value) });
const array = (values: WireValue[]): WireValue => ({ arrayValue: { values } });
const map = (fields: Record<string, WireValue>): WireValue => ({ mapValue: { fields } });

// ---- Packs ----

/** P: 1 below 200 apps, then the largest power of two with 100 * P * 2 > N >= 100 * P, so a
 * pack holds 100 to 199 apps and only N crossing 100 times a power of two moves apps. */
export function packCount(appCount: number): number {
  let packs = 1;
  while (packs * 2 * 100 <= appCount) packs *= 2;
  return packs;
}

const utf8 = new TextEncoder();

/** FNV-1a, 32 bits, of the UTF-8 bytes of `id`, unsigned. */
export function fnv1a32(id: string): number {
  let hash = 0x811c9dc5;
  for (const byte of utf8.encode(id)) {
    hash ^= byte;
    hash = Math.imul(hash, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/** The pack that holds the card of app `id` among `packs` packs. */
export function packOf(id: string, packs: number): number {
  return fnv1a32(id) % packs;
}

// ---- Ordering, as the store orders field values ----
// https://firebase.google.com/docs/firestore/manage-data/data-types#value_type_ordering
// The app's own ordering (Services/store_order.ts) works on the SDK's decoded values; the
// writers have the wire form, in which integers, reals, timestamps and bytes keep their kind.

function fieldsOf(value: WireValue, kind: 'mapValue'): Record<string, WireValue> {
  const inner = value[kind] as { fields?: Record<string, WireValue> } | undefined;
  return inner?.fields ?? {};
}

function valuesOf(value: WireValue): WireValue[] {
  const inner = value.arrayValue as { values?: WireValue[] } | undefined;
  return inner?.values ?? [];
}

function isVector(value: WireValue): boolean {
  if (!('mapValue' in value)) return false;
  return fieldsOf(value, 'mapValue').__type__?.stringValue === '__vector__';
}

// null, booleans, numbers, timestamps, text, bytes, references, geopoints, arrays, vectors, maps.
function typeRank(value: WireValue): number {
  if ('nullValue' in value) return 0;
  if ('booleanValue' in value) return 1;
  if ('integerValue' in value || 'doubleValue' in value) return 2;
  if ('timestampValue' in value) return 3;
  if ('stringValue' in value) return 4;
  if ('bytesValue' in value) return 5;
  if ('referenceValue' in value) return 6;
  if ('geoPointValue' in value) return 7;
  if ('arrayValue' in value) return 8;
  if (isVector(value)) return 9;
  return 10;
}

/** A double as the REST API writes it: a number, or "NaN", "Infinity", "-Infinity". */
function doubleOf(value: unknown): number {
  return typeof value === 'number' ? value : Number(value);
}

function compareWireNumbers(a: WireValue, b: WireValue): number {
  if ('integerValue' in a && 'integerValue' in b) {
    const x = BigInt(String(a.integerValue));
    const y = BigInt(String(b.integerValue));
    return x < y ? -1 : x > y ? 1 : 0;
  }
  const x = 'integerValue' in a ? Number(a.integerValue) : doubleOf(a.doubleValue);
  const y = 'integerValue' in b ? Number(b.integerValue) : doubleOf(b.doubleValue);
  // NaN sorts before every other number and equals itself; -0 equals 0.
  if (Number.isNaN(x)) return Number.isNaN(y) ? 0 : -1;
  if (Number.isNaN(y)) return 1;
  return x < y ? -1 : x > y ? 1 : 0;
}

/** An RFC 3339 time as [seconds, nanoseconds], to the nanosecond the store keeps. */
function timeOf(value: unknown): [number, number] {
  const textValue = String(value);
  const fraction = /\.(\d+)/.exec(textValue)?.[1] ?? '';
  const seconds = Math.floor(Date.parse(textValue.replace(/\.\d+/, '')) / 1000);
  return [seconds, Number(fraction.padEnd(9, '0').slice(0, 9))];
}

function bytesOf(value: unknown): number[] {
  const binary = atob(String(value));
  return Array.from(binary, (c) => c.charCodeAt(0));
}

/** Compares two stored values in wire form in the store's order. */
export function compareWireValues(a: WireValue, b: WireValue): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return sign(ra - rb);
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return sign(Number(a.booleanValue) - Number(b.booleanValue));
    case 2:
      return compareWireNumbers(a, b);
    case 3: {
      const [xs, xn] = timeOf(a.timestampValue);
      const [ys, yn] = timeOf(b.timestampValue);
      return sign(xs - ys) || sign(xn - yn);
    }
    case 4:
      return compareStoreText(String(a.stringValue), String(b.stringValue));
    case 5:
      return compareSequences(bytesOf(a.bytesValue), bytesOf(b.bytesValue), (x, y) => sign(x - y));
    case 6:
      return compareSequences(
        String(a.referenceValue).split('/'),
        String(b.referenceValue).split('/'),
        compareStoreText,
      );
    case 7: {
      const x = a.geoPointValue as { latitude?: number; longitude?: number };
      const y = b.geoPointValue as { latitude?: number; longitude?: number };
      return (
        compareWireNumbers({ doubleValue: x.latitude ?? 0 }, { doubleValue: y.latitude ?? 0 }) ||
        compareWireNumbers({ doubleValue: x.longitude ?? 0 }, { doubleValue: y.longitude ?? 0 })
      );
    }
    case 8:
      return compareSequences(valuesOf(a), valuesOf(b), compareWireValues);
    case 9: {
      // Vectors: the shorter first, then element by element.
      const x = valuesOf(fieldsOf(a, 'mapValue').value ?? {});
      const y = valuesOf(fieldsOf(b, 'mapValue').value ?? {});
      return sign(x.length - y.length) || compareSequences(x, y, compareWireValues);
    }
    default:
      return compareMaps(fieldsOf(a, 'mapValue'), fieldsOf(b, 'mapValue'), compareWireValues);
  }
}

/** The documents that have `field`, as `orderBy(field)` lists them: by its value, ties by id. */
function orderedBy<T extends SourceDocument>(docs: readonly T[], field: string): T[] {
  return docs
    .filter((doc) => field in doc.fields)
    .sort(
      (x, y) =>
        compareWireValues(x.fields[field] as WireValue, y.fields[field] as WireValue) ||
        compareStoreText(x.id, y.id),
    );
}

const byId = (x: SourceDocument, y: SourceDocument) => compareStoreText(x.id, y.id);

// ---- Cards ----

/** The field of a card that holds its order's key (`orderKey` of its "category_order"), by
 * which the app lists a tab's cards; a card without the field is on no tab. */
export const ORDER_KEY = 'order_key';

/** The card of one app: its card fields as stored, which of them are reals, and its order's
 * key when it has an order. */
export function cardOf(app: SourceDocument): WireValue {
  const fields: Record<string, WireValue> = {};
  const realFields: WireValue[] = [];
  for (const name of CARD_FIELDS) {
    const value = app.fields[name];
    if (value === undefined) continue;
    fields[name] = value;
    if ('doubleValue' in value) realFields.push(text(name));
  }
  const order = app.fields.category_order;
  return map({
    doc_id: text(app.id),
    fields: map(fields),
    real_fields: array(realFields),
    ...(order !== undefined && { [ORDER_KEY]: text(orderKey(order)) }),
  });
}

// ---- Home's cards in a compact text ----
// The first frame's cards are most of what a first start downloads before it shows anything:
// in the wire form every value carries its type's name, and 300 cards take some 180 kB. Home
// holds them instead as one text: JSON of a table of the texts that repeat (whole values, and
// the beginnings of addresses up to their last "/" or "="), and per card its id, a bit mask of
// its real-number fields and its card fields' values in CARD_FIELDS order (null where a field
// is missing; a text as itself, as [table index] or as [table index, rest]; a number as
// itself, an integer unless its bit is set). Every value keeps its type: a card with a value
// the text cannot hold so (a big or negative-zero number, a non-finite real, a map, a
// timestamp, ...) is kept whole in the wire form in home's "cards" instead.

/** The field of home that holds the compact text of its cards. */
export const COMPACT_CARDS = 'compact_cards';

type CompactValue = string | number | [number] | [number, string] | null;
type CompactCard = [string, number, ...CompactValue[]];

interface CompactText {
  /** The card fields' names, in the order of each card's values. */
  f: string[];
  /** The repeated texts. */
  t: string[];
  c: CompactCard[];
}

// An address's beginning: up to its last "/" or "=", when that leaves something after it.
function prefixOf(value: string): string | undefined {
  const end = Math.max(value.lastIndexOf('/'), value.lastIndexOf('=')) + 1;
  return end >= 8 && end < value.length ? value.slice(0, end) : undefined;
}

type Plain = string | { integer: number } | { real: number } | undefined;

// A card field's value in a form the text holds, or null when it holds no such value.
function plainOf(value: WireValue | undefined): Plain | null {
  if (value === undefined) return undefined;
  if ('stringValue' in value) return String(value.stringValue);
  if ('integerValue' in value) {
    const n = Number(value.integerValue);
    return Number.isSafeInteger(n) && String(n) === String(value.integerValue)
      ? { integer: n }
      : null;
  }
  if ('doubleValue' in value) {
    const n = doubleOf(value.doubleValue);
    return Number.isFinite(n) && !Object.is(n, -0) ? { real: n } : null;
  }
  return null;
}

/** The compact text of these apps' cards, and the cards it cannot hold, in wire form. */
export function compactCards(apps: readonly SourceDocument[]): {
  text: string;
  rest: Record<string, WireValue>;
} {
  const rest: Record<string, WireValue> = {};
  const plainCards: { id: string; values: Plain[] }[] = [];
  for (const app of apps) {
    const values = CARD_FIELDS.map((name) => plainOf(app.fields[name]));
    if (values.some((v) => v === null)) rest[app.id] = cardOf(app);
    else plainCards.push({ id: app.id, values: values as Plain[] });
  }
  // Texts that repeat, whole or as an address's beginning, in order of first use.
  const uses = new Map<string, number>();
  const count = (key: string) => uses.set(key, (uses.get(key) ?? 0) + 1);
  for (const { values } of plainCards) {
    for (const v of values) {
      if (typeof v !== 'string') continue;
      count(v);
      const prefix = prefixOf(v);
      if (prefix) count(prefix);
    }
  }
  const table = [...uses].filter(([key, n]) => n > 1 && key.length > 2).map(([key]) => key);
  const index = new Map(table.map((key, i) => [key, i]));
  const encodeText = (v: string): CompactValue => {
    const whole = index.get(v);
    if (whole !== undefined) return [whole];
    const prefix = prefixOf(v);
    const at = prefix === undefined ? undefined : index.get(prefix);
    return at === undefined || prefix === undefined ? v : [at, v.slice(prefix.length)];
  };
  const cards = plainCards.map(({ id, values }): CompactCard => {
    let reals = 0;
    const encoded = values.map((v, i): CompactValue => {
      if (v === undefined) return null;
      if (typeof v === 'string') return encodeText(v);
      if ('real' in v) {
        reals |= 1 << i;
        return v.real;
      }
      return v.integer;
    });
    while (encoded.length && encoded.at(-1) === null) encoded.pop();
    return [id, reals, ...encoded];
  });
  const compact: CompactText = { f: [...CARD_FIELDS], t: table, c: cards };
  return { text: JSON.stringify(compact), rest };
}

/** The cards of a compact text, as the SDK would read them from the wire form. */
export function cardsOfCompactText(text: string): StoredCard[] {
  const { f: names, t: table, c: cards } = JSON.parse(text) as CompactText;
  return cards.map(([id, reals, ...values]) => {
    const fields: Record<string, unknown> = {};
    const realFields: string[] = [];
    values.forEach((v, i) => {
      const name = names[i];
      if (v === null || name === undefined) return;
      if (Array.isArray(v)) fields[name] = `${table[v[0]] ?? ''}${v[1] ?? ''}`;
      else fields[name] = v;
      if (typeof v === 'number' && reals & (1 << i)) realFields.push(name);
    });
    // The text holds a card's order exactly (a text, a safe integer or a finite real), so its
    // key is made here rather than stored in the text, which keeps home small.
    const order = fields.category_order;
    const wire =
      typeof order === 'string'
        ? { stringValue: order }
        : realFields.includes('category_order')
          ? { doubleValue: order }
          : { integerValue: String(order) };
    return {
      doc_id: id,
      fields,
      real_fields: realFields,
      ...(order !== undefined && { [ORDER_KEY]: orderKey(wire) }),
    };
  });
}

/**
 * Every card of a stored home in wire form, by app id: those of its compact text (which holds
 * only texts, safe integers and finite reals, so they come back exactly) and those kept whole.
 * With `homeCardFields` it lets a writer change one card of home without its sources.
 */
export function homeCardsInWireForm(
  home: Readonly<Record<string, WireValue>>,
): Map<string, WireValue> {
  const cards = new Map<string, WireValue>();
  const compact = home[COMPACT_CARDS];
  if (compact && 'stringValue' in compact) {
    for (const card of cardsOfCompactText(String(compact.stringValue))) {
      const fields: Record<string, WireValue> = {};
      for (const [name, value] of Object.entries(card.fields)) {
        if (typeof value === 'string') fields[name] = text(value);
        else if (card.real_fields.includes(name)) fields[name] = { doubleValue: value };
        else fields[name] = integer(Number(value));
      }
      cards.set(card.doc_id, cardOf({ id: card.doc_id, fields }));
    }
  }
  for (const [id, card] of Object.entries(fieldsOf(home.cards ?? {}, 'mapValue')))
    cards.set(id, card);
  return cards;
}

/** Home's `cards` and `compact_cards` fields for these cards (wire form, as `cardOf` makes
 * them), in id order, as `computeReadModel` writes them. */
export function homeCardFields(cards: Iterable<WireValue>): Record<string, WireValue> {
  const apps: SourceDocument[] = [...cards].map((card) => {
    const fields = fieldsOf(card, 'mapValue');
    return {
      id: String(fields.doc_id?.stringValue),
      fields: fieldsOf(fields.fields ?? {}, 'mapValue'),
    };
  });
  apps.sort((x, y) => compareStoreText(x.id, y.id));
  const { text: compact, rest } = compactCards(apps);
  return { cards: map(rest), [COMPACT_CARDS]: text(compact) };
}

// ---- The model ----

/** The curated tabs, category tabs and featured apps as today's reads give them to the screens. */
function homeLists(sources: ReadModelSources) {
  const apps = [...sources.apps].sort(byId);
  // The tabs list only apps with "category_order", in its order (the store's `orderBy`).
  const tabApps = orderedBy(apps, 'category_order');
  const inTabs = new Set(tabApps.map((app) => app.id));

  const curated = orderedBy(sources.curated, 'index').map((tab) => ({
    title: tab.id,
    entries: orderedBy(tab.entries, 'index')
      .map((entry) => entry.id)
      .filter((id) => inTabs.has(id)),
  }));

  const byCategory = new Map<string, string[]>();
  for (const app of tabApps) {
    const category = app.fields.category;
    if (!category || !('stringValue' in category)) continue;
    const name = String(category.stringValue);
    const list = byCategory.get(name);
    if (list) list.push(app.id);
    else byCategory.set(name, [app.id]);
  }
  // Category tabs come in UTF-16 code unit order (upper case before lower), as the app sorts.
  const categories = [...byCategory.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  // The carousel: every app (with "category_order" or not) in id order that is featured.
  const featured = new Set(sources.bannerIds);
  const banners = apps.filter((app) => featured.has(app.id)).map((app) => app.id);

  const onFirstScreens = new Set<string>(banners);
  for (const tab of curated)
    for (const id of tab.entries.slice(0, FIRST_SCREEN)) onFirstScreens.add(id);
  for (const ids of byCategory.values())
    for (const id of ids.slice(0, FIRST_SCREEN)) onFirstScreens.add(id);

  return { apps, curated, categories, banners, onFirstScreens };
}

/** The model's home document and packs, computed from its sources. */
export function computeReadModel(sources: ReadModelSources): ReadModelDocuments {
  const { apps, curated, categories, banners, onFirstScreens } = homeLists(sources);
  const packTotal = packCount(apps.length);

  const cards = homeCardFields(apps.filter((app) => onFirstScreens.has(app.id)).map(cardOf));

  const home: Record<string, WireValue> = {
    version: integer(READ_MODEL_VERSION),
    app_count: integer(apps.length),
    pack_count: integer(packTotal),
    curated: array(
      curated.map((tab) => map({ title: text(tab.title), entries: array(tab.entries.map(text)) })),
    ),
    categories: array(categories.map(text)),
    banners: array(banners.map(text)),
    ...cards,
  };

  // `apps` is in id order, so each pack's cards are too.
  const packed: WireValue[][] = Array.from({ length: packTotal }, () => []);
  for (const app of apps) packed[packOf(app.id, packTotal)]?.push(cardOf(app));
  const packs = packed.map((cardsOfPack) => ({ apps: array(cardsOfPack) }));

  return { home, packs };
}

// ---- Comparing stored model documents ----

/** A value in one form for comparing: maps' keys sorted, empty lists and maps written
 * out (the store leaves out `values` and `fields` when empty), reals as their text. */
function canonical(value: WireValue): unknown {
  if ('arrayValue' in value) return { arrayValue: valuesOf(value).map(canonical) };
  if ('mapValue' in value) return { mapValue: canonicalFields(fieldsOf(value, 'mapValue')) };
  if ('doubleValue' in value) return { doubleValue: String(doubleOf(value.doubleValue)) };
  if ('geoPointValue' in value) {
    const { latitude, longitude } = value.geoPointValue as {
      latitude?: number;
      longitude?: number;
    };
    return { geoPointValue: [latitude ?? 0, longitude ?? 0] };
  }
  return value;
}

function canonicalFields(fields: Readonly<Record<string, WireValue>>): unknown[] {
  return Object.keys(fields)
    .sort(compareStoreText)
    .map((key) => [key, canonical(fields[key] as WireValue)]);
}

/** Whether two model documents hold the same, `source_read_at`, `stamp` and `edited_at` aside. */
export function sameModelDocument(
  a: Readonly<Record<string, WireValue>> | undefined,
  b: Readonly<Record<string, WireValue>> | undefined,
): boolean {
  if (!a || !b) return a === b;
  const strip = (fields: Readonly<Record<string, WireValue>>) => {
    const { [SOURCE_READ_AT]: _readAt, [STAMP]: _stamp, [EDITED_AT]: _editedAt, ...rest } = fields;
    return canonicalFields(rest);
  };
  return JSON.stringify(strip(a)) === JSON.stringify(strip(b));
}

// ---- The app's side: the stored model as the SDK decodes it ----

/** A card as the SDK reads it from a home or pack document. */
export interface StoredCard {
  readonly doc_id: string;
  readonly fields: Readonly<Record<string, unknown>>;
  readonly real_fields: readonly string[];
  /** The key of its "category_order" (see `ORDER_KEY`), when it has one. */
  readonly order_key?: string;
}

export interface StoredCuratedTab {
  readonly title: string;
  readonly entries: readonly string[];
}

/** "read_model/home" as the SDK reads it (`source_read_at` and `stamp` are the SDK's
 * timestamps). */
export interface StoredHome {
  readonly version: number;
  readonly source_read_at: unknown;
  readonly stamp: unknown;
  readonly app_count: number;
  readonly pack_count: number;
  readonly curated: readonly StoredCuratedTab[];
  readonly categories: readonly string[];
  readonly banners: readonly string[];
  /** The cards the compact text cannot hold. */
  readonly cards: Readonly<Record<string, StoredCard>>;
  readonly compact_cards: string;
}

/** "read_model/home/packs/<n>" as the SDK reads it. */
export interface StoredPack {
  readonly apps: readonly StoredCard[];
  readonly source_read_at: unknown;
  readonly stamp: unknown;
}

/** "read_model/head" as the SDK reads it. */
export interface StoredHead {
  readonly version: number;
  readonly home_stamp: unknown;
}

/** What an app document read from the store holds, rebuilt from its card: the same id, the
 * same card fields (the counters aside) and the same names of real-number fields. */
export function appDocumentOfCard(card: StoredCard): {
  id: string;
  exists: true;
  fields: Readonly<Record<string, unknown>>;
  realFields: ReadonlySet<string>;
} {
  return {
    id: card.doc_id,
    exists: true,
    fields: Object.freeze({ ...card.fields }),
    realFields: new Set(card.real_fields),
  };
}
