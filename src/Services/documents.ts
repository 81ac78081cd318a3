// The catalogue's documents as the app reads them: each snapshot becomes a frozen, typed
// document once, through the converters here, and what a card shows of an app is decoded
// here once per document (the stored-number reading and the required card fields).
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

export interface AppCardFields {
  id: string;
  title: string;
  iconUrl: string;
  /** The rating as shown beside the star. */
  rating: string;
  category: string;
  playStoreUrl: string;
  /** One line per missing or mistyped field; empty for a sound document. */
  problems: string[];
}

export function toStoredDocument(snap: DocumentSnapshot): StoredDocument {
  return Object.freeze({
    id: snap.id,
    exists: snap.exists(),
    fields: Object.freeze({ ...(snap.data() ?? {}) }),
  });
}

function toAppDocument(snap: DocumentSnapshot): AppDocument {
  const app: AppDocument = Object.freeze({
    ...toStoredDocument(snap),
    realFields: realFieldNames(snap),
  });
  cards.set(app, decodeCard(app));
  return app;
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

/** Reads "android_apps" documents as `AppDocument`s, their card fields decoded with them. */
export const appDocuments = readOnly(toAppDocument);

/** Reads any other collection's documents as `StoredDocument`s. */
export const storedDocuments = readOnly(toStoredDocument);

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  return `a ${typeof value}`;
}

/** The rating as its card shows it: "4" for a stored integer, "4.0" or "4.5" for a stored
 * real, text unchanged; empty when the field is missing or of another type. */
export function ratingText(app: AppDocument): string {
  return storedText(app, 'rating');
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

function decodeCard(app: AppDocument): AppCardFields {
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
  return {
    id: app.id,
    title: shown.app_title,
    iconUrl: shown.icon_url,
    rating: shown.rating,
    category: shown.category,
    playStoreUrl: shown.googleplay_url,
    problems,
  };
}

/** The user's favourite app ids in stored order; entries that are not text are skipped. */
export function favouriteIdsOf(user: UserDocument): string[] {
  const favourites = user.fields.android_fav;
  if (!Array.isArray(favourites)) return [];
  return favourites.filter((id): id is string => typeof id === 'string');
}

// Each document's card fields, decoded when its snapshot was read (or, for a document made
// elsewhere, on first use).
const cards = new WeakMap<AppDocument, AppCardFields>();

/** What a card shows of one app, with neutral fallbacks; `problems` names every required
 * field that was missing or of the wrong type, so the caller can report the document. */
export function appCardFields(app: AppDocument): AppCardFields {
  let card = cards.get(app);
  if (!card) {
    card = decodeCard(app);
    cards.set(app, card);
  }
  return card;
}

/** The app's category when it is text; an app without one is in no category tab. */
export function categoryOf(app: AppDocument): string | undefined {
  const category = app.fields.category;
  return typeof category === 'string' ? category : undefined;
}

/** The featured banner's picture address, empty when the field is not text. */
export function bannerUrlOf(app: AppDocument): string {
  const url = app.fields.banner_url;
  return typeof url === 'string' ? url : '';
}
