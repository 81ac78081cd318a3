// One app's edit taken into the read model without reading the catalogue: the pack that holds
// the app, and home when what the first screens show changes. Pure, beside computeReadModel,
// whose documents these must equal: given the stored home and pack, the app as stored now and
// the few sources the edit may move (the first cards of the category it leaves, the entries of
// the curated tabs that list it, whether it is featured), they give the documents a rebuild
// would write. The writer (the catalogue tool's and the Cloud Function's) decides what to read
// and when; what each document holds is decided here.
import {
  cardOf,
  compareWireValues,
  FIRST_SCREEN,
  homeCardFields,
  homeCardsInWireForm,
  packCount,
  type SourceDocument,
  type WireValue,
} from './read_model.ts';
import { compareStoreText } from './store_text_order.ts';

type Fields = Readonly<Record<string, WireValue>>;

const text = (value: string): WireValue => ({ stringValue: value });
const integer = (value: number): WireValue => ({ integerValue: String(value) });
const array = (values: WireValue[]): WireValue => ({ arrayValue: { values } });
const map = (fields: Record<string, WireValue>): WireValue => ({ mapValue: { fields } });

const valuesOf = (value: WireValue | undefined): WireValue[] =>
  ((value?.arrayValue as { values?: WireValue[] } | undefined)?.values ?? []) as WireValue[];
const fieldsOf = (value: WireValue | undefined): Record<string, WireValue> =>
  ((value?.mapValue as { fields?: Record<string, WireValue> } | undefined)?.fields ?? {}) as Record<
    string,
    WireValue
  >;
const textOf = (value: WireValue | undefined) =>
  value && 'stringValue' in value ? String(value.stringValue) : undefined;
const numberOf = (value: WireValue | undefined) =>
  value && 'integerValue' in value ? Number(value.integerValue) : undefined;

/** A card's id and stored fields. */
function cardParts(card: WireValue): { id: string; fields: Record<string, WireValue> } {
  const parts = fieldsOf(card);
  return { id: textOf(parts.doc_id) ?? '', fields: fieldsOf(parts.fields) };
}

/** The category tab an app with these fields is listed in, if any. */
function tabCategory(fields: Fields | undefined): string | undefined {
  if (!fields || !('category_order' in fields)) return undefined;
  return textOf(fields.category);
}

const inTabs = (fields: Fields | undefined) => fields !== undefined && 'category_order' in fields;

/** The order of a category tab: "category_order", ties by id. */
function byCategoryOrder(a: WireValue, b: WireValue): number {
  const x = cardParts(a);
  const y = cardParts(b);
  return (
    compareWireValues(x.fields.category_order as WireValue, y.fields.category_order as WireValue) ||
    compareStoreText(x.id, y.id)
  );
}

export interface AppEdit {
  readonly id: string;
  /** The app as stored now; undefined once it was deleted. */
  readonly app?: SourceDocument;
  /** Its card as the model holds it now (from its pack); undefined when the model has none. */
  readonly before?: WireValue;
}

/** The pack that holds the app: its card replaced, added or removed, in id order. */
export function packAfterAppEdit(
  pack: Fields | undefined,
  edit: AppEdit,
): Record<string, WireValue> {
  const cards = valuesOf(pack?.apps).filter((card) => cardParts(card).id !== edit.id);
  if (edit.app) cards.push(cardOf(edit.app));
  cards.sort((a, b) => compareStoreText(cardParts(a).id, cardParts(b).id));
  return { apps: array(cards) };
}

/** The app's card in its pack, if the pack holds one. */
export function cardInPack(pack: Fields | undefined, id: string): WireValue | undefined {
  return valuesOf(pack?.apps).find((card) => cardParts(card).id === id);
}

/** What home must be told about to take the edit in, past the app and its pack. */
export interface HomeEditNeeds {
  /** A category whose first cards the edit may move the app out of: its first FIRST_SCREEN
   * apps (by "category_order") are needed as stored now. */
  readonly category?: string;
  /** Whether the app's place in the curated tabs may change (it entered or left the tabs,
   * was created or deleted): every curated tab's entry of the app is needed. */
  readonly curated: boolean;
  /** Whether the app was created or deleted: whether it is featured is needed. */
  readonly featured: boolean;
  /** Set when the edit moves the pack count: the whole model is computed again. */
  readonly rebuild: boolean;
}

/** The home document's lists, as stored. */
function homeParts(home: Fields) {
  return {
    appCount: numberOf(home.app_count) ?? 0,
    packCount: numberOf(home.pack_count) ?? 1,
    curated: valuesOf(home.curated).map((tab) => {
      const parts = fieldsOf(tab);
      return {
        title: textOf(parts.title) ?? '',
        entries: valuesOf(parts.entries).map((v) => textOf(v) ?? ''),
      };
    }),
    categories: valuesOf(home.categories).map((v) => textOf(v) ?? ''),
    banners: valuesOf(home.banners).map((v) => textOf(v) ?? ''),
    cards: Object.fromEntries(homeCardsInWireForm(home)),
  };
}

/** The first cards of `category` among `cards`, in its tab's order. */
function firstOf(cards: Iterable<WireValue>, category: string): WireValue[] {
  return [...cards]
    .filter((card) => tabCategory(cardParts(card).fields) === category)
    .sort(byCategoryOrder)
    .slice(0, FIRST_SCREEN);
}

/**
 * Whether the edit may bring an app onto the first cards of the category the app was in, one
 * whose card home may not hold: only when the app was among them and now leaves the category
 * or moves past the last of them.
 */
function bringsAnotherUp(
  cards: Readonly<Record<string, WireValue>>,
  edit: AppEdit,
  category: string,
): boolean {
  const first = firstOf(Object.values(cards), category);
  const at = first.findIndex((card) => cardParts(card).id === edit.id);
  if (at < 0) return false;
  if (!edit.app || tabCategory(edit.app.fields) !== category) return true;
  // Fewer first cards than a screen holds: the category has no other apps to bring up.
  if (first.length < FIRST_SCREEN) return false;
  const last = first[first.length - 1] as WireValue;
  return at === first.length - 1 || byCategoryOrder(cardOf(edit.app), last) > 0;
}

/** What the edit needs read, from the stored home and the app's card before and after. */
export function homeEditNeeds(home: Fields, edit: AppEdit): HomeEditNeeds {
  const parts = homeParts(home);
  const beforeFields = edit.before ? cardParts(edit.before).fields : undefined;
  const afterFields = edit.app?.fields;
  const existedBefore = edit.before !== undefined;
  const existsNow = edit.app !== undefined;
  const appCount = parts.appCount + Number(existsNow) - Number(existedBefore);
  const left = tabCategory(beforeFields);
  return {
    ...(left !== undefined && bringsAnotherUp(parts.cards, edit, left) ? { category: left } : {}),
    curated: inTabs(beforeFields) !== inTabs(afterFields),
    featured: existedBefore !== existsNow,
    rebuild: packCount(appCount) !== parts.packCount,
  };
}

export interface HomeEditSources {
  /** For `needs.category`: its first FIRST_SCREEN apps as stored now, in its tab's order. */
  readonly categoryFirst?: readonly SourceDocument[];
  /** For `needs.curated`: the entries, ordered by "index", of each curated tab (by title)
   * that has an entry of the app. */
  readonly curatedEntries?: ReadonlyMap<string, readonly SourceDocument[]>;
  /** For `needs.featured`: whether "Banners" has the app. */
  readonly featured?: boolean;
  /** Cards of apps that come onto a first screen, as `missingCards` named them. */
  readonly cards?: ReadonlyMap<string, WireValue>;
}

/**
 * Home with the edit taken in, or the ids of apps that come onto a first screen and whose
 * cards home does not hold yet (read them and call again with `sources.cards`).
 */
export function homeAfterAppEdit(
  home: Fields,
  edit: AppEdit,
  needs: HomeEditNeeds,
  sources: HomeEditSources,
): { home: Record<string, WireValue> } | { missing: string[] } {
  const parts = homeParts(home);
  const afterCard = edit.app ? cardOf(edit.app) : undefined;
  const appCount = parts.appCount + Number(edit.app !== undefined) - Number(!!edit.before);

  // Every card known: home's, the category's first apps as read, the app's own now.
  const known = new Map<string, WireValue>(Object.entries(parts.cards));
  for (const [id, card] of sources.cards ?? []) known.set(id, card);
  for (const doc of sources.categoryFirst ?? []) known.set(doc.id, cardOf(doc));
  known.delete(edit.id);
  if (afterCard) known.set(edit.id, afterCard);

  // Category tabs: the first cards of each, from home's cards with the app's own replaced; the
  // category the app was first in, from the read.
  const entered = tabCategory(edit.app?.fields);
  const categories = new Set(parts.categories);
  if (needs.category !== undefined && (sources.categoryFirst ?? []).length === 0)
    categories.delete(needs.category);
  // A category the app left without being among its first cards keeps the apps before it.
  if (entered !== undefined) categories.add(entered);
  const firstScreens = new Map<string, WireValue[]>();
  const pool = [...known.values()];
  for (const category of categories) {
    const first =
      category === needs.category
        ? (sources.categoryFirst ?? []).map((doc) => known.get(doc.id) ?? cardOf(doc))
        : firstOf(pool, category);
    firstScreens.set(category, first);
  }
  const sortedCategories = [...categories].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));

  // Curated tabs list only apps in the tabs; only this app's place among them changed.
  const curated = parts.curated.map((tab) => {
    const entries = sources.curatedEntries?.get(tab.title);
    if (!needs.curated || !entries) return tab;
    const listed = new Set(tab.entries);
    return {
      title: tab.title,
      entries: entries
        .map((entry) => entry.id)
        .filter((id) => (id === edit.id ? inTabs(edit.app?.fields) : listed.has(id))),
    };
  });

  // The carousel: featured apps that exist, in id order.
  let banners = parts.banners.filter((id) => id !== edit.id || edit.app !== undefined);
  if (needs.featured && sources.featured && edit.app && !banners.includes(edit.id))
    banners = [...banners, edit.id].sort(compareStoreText);

  const onFirstScreens = new Set<string>(banners);
  for (const tab of curated)
    for (const id of tab.entries.slice(0, FIRST_SCREEN)) onFirstScreens.add(id);
  for (const first of firstScreens.values())
    for (const card of first) onFirstScreens.add(cardParts(card).id);

  const missing = [...onFirstScreens].filter((id) => !known.has(id));
  if (missing.length > 0) return { missing };
  const cards: Record<string, WireValue> = {};
  for (const id of onFirstScreens) cards[id] = known.get(id) as WireValue;

  return {
    home: {
      ...home,
      app_count: integer(appCount),
      curated: array(
        curated.map((tab) =>
          map({ title: text(tab.title), entries: array(tab.entries.map(text)) }),
        ),
      ),
      categories: array(sortedCategories.map(text)),
      banners: array(banners.map(text)),
      ...homeCardFields(Object.values(cards)),
    },
  };
}
