// The catalogue's documents as the app reads them: each snapshot becomes a frozen, typed
// document once, through the converters here, and each app document is decoded here once into
// an `App`, what the screens, the search and the favourites take (the stored-number reading,
// the required card fields, the order and the banner's picture). Nothing past the data service
// reads an app's stored fields.
import type {
  DocumentData,
  DocumentSnapshot,
  FirestoreDataConverter,
  QueryDocumentSnapshot,
} from 'firebase/firestore';
import { appCardFieldKinds, appCardFieldNames, type AppCardField } from '../rules/app_fields.ts';
import { formatStoredNumber, realFieldNames } from './stored_number.ts';

export interface StoredDocument {
  readonly id: string;
  readonly exists: boolean;
  readonly fields: Readonly<Record<string, unknown>>;
}

export interface AppDocument extends StoredDocument {
  /** Names of the fields stored as real numbers (the SDK decodes 4 and 4.0 alike). */
  readonly realFields: ReadonlySet<string>;
}

export type UserDocument = StoredDocument;
export type MarketingDocument = StoredDocument;
export type MarketingEntryDocument = StoredDocument;
export type BannerDocument = StoredDocument;

/** One app as the screens, the search and the favourites use it, decoded once from its
 * "android_apps" document (or the read model's card of it). Frozen. */
export interface App {
  /** The document id: the app's identity everywhere (favourites, banners, curated entries). */
  readonly id: string;
  /** "app_title"; empty when it is not text. */
  readonly title: string;
  /** "icon_url"; empty when it is not text. */
  readonly iconUrl: string;
  /** "rating" as shown beside the star: "4" for a stored integer, "4.0" or "4.5" for a stored
   * real, text unchanged; empty when missing or of another type. */
  readonly rating: string;
  /** "category" when it is text; without one the card shows no chip and the app is in no
   * category tab. */
  readonly category: string | undefined;
  /** "googleplay_url", the store page; empty when it is not text. */
  readonly playStoreUrl: string;
  /** "category_order" as the SDK decodes it, of whatever type the editors stored (the tabs
   * list apps in the store's order of values); undefined when the document has none, which
   * keeps the app out of the tabs. */
  readonly order: unknown;
  /** "banner_url", the featured banner's picture; empty when it is not text. */
  readonly bannerUrl: string;
  /** The document's own "id" field as stored, undefined when absent: the favourites pass of
   * the start matches the user's list against it. */
  readonly storedId: unknown;
  /** One line per missing or mistyped card field; empty for a sound document. */
  readonly problems: readonly string[];
}

export function toStoredDocument(snap: DocumentSnapshot): StoredDocument {
  return Object.freeze({
    id: snap.id,
    exists: snap.exists(),
    fields: Object.freeze({ ...(snap.data() ?? {}) }),
  });
}

function toApp(snap: DocumentSnapshot): App {
  return decodeApp({ ...toStoredDocument(snap), realFields: realFieldNames(snap) });
}

// The app only reads through these; its writes name single fields on plain references.
function readOnly<D>(convert: (snap: DocumentSnapshot) => D): FirestoreDataConverter<D> {
  return {
    toFirestore: () => {
      throw new Error('Documents are written field by field, not through a converter');
    },
    fromFirestore: (snap: QueryDocumentSnapshot<DocumentData>) => convert(snap),
  };
}

/** Reads "android_apps" documents as decoded `App`s. */
export const appDocuments = readOnly(toApp);

/** Reads any other collection's documents as `StoredDocument`s. */
export const storedDocuments = readOnly(toStoredDocument);

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** A text or number field as its stored form reads; empty for any other value. */
function storedText(app: AppDocument, name: string): string {
  const value = app.fields[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number') {
    return formatStoredNumber(value, app.realFields.has(name) ? 'real' : 'integer');
  }
  return '';
}

const textOrUndefined = (value: unknown) => (typeof value === 'string' ? value : undefined);

/** The `App` of one stored app document: what its card shows, with neutral fallbacks, and
 * `problems` naming every required field that was missing or of the wrong type, so that the
 * card can report the document. */
export function decodeApp(app: AppDocument): App {
  const problems: string[] = [];
  if (!app.exists) problems.push(`document "${app.id}" does not exist`);
  const shown = {} as Record<AppCardField, string>;
  for (const name of appCardFieldNames) {
    const value = app.fields[name];
    const numberOrText = appCardFieldKinds[name] === 'numberOrText';
    if (typeof value === 'string' || (numberOrText && typeof value === 'number')) {
      shown[name] = storedText(app, name);
    } else {
      shown[name] = '';
      const expected = numberOrText ? 'a number or text' : 'text';
      problems.push(
        name in app.fields
          ? `"${name}" is ${describe(value)}, expected ${expected}`
          : `"${name}" is missing`,
      );
    }
  }
  return Object.freeze({
    id: app.id,
    title: shown.app_title,
    iconUrl: shown.icon_url,
    rating: shown.rating,
    category: textOrUndefined(app.fields.category),
    playStoreUrl: shown.googleplay_url,
    order: app.fields.category_order,
    bannerUrl: textOrUndefined(app.fields.banner_url) ?? '',
    storedId: app.fields.id,
    problems: Object.freeze(problems),
  });
}

/** The user's favourite app ids in stored order; entries that are not text are skipped. */
export function favouriteIdsOf(user: UserDocument): string[] {
  const favourites = user.fields.android_fav;
  if (!Array.isArray(favourites)) return [];
  return favourites.filter((id): id is string => typeof id === 'string');
}
