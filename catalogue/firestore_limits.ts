// What Cloud Firestore refuses to store, in one place for the catalogue tool.
// Sources:
//   "Quotas and limits": https://firebase.google.com/docs/firestore/quotas
//   "Storage size calculations": https://firebase.google.com/docs/firestore/storage-size
// The emulator enforces the same numbers; limits.emulator.test.ts writes documents
// on both sides of each limit to keep this file honest.

/** Maximum size of a document, counted as `documentSize` does: 1 MiB. */
export const MAX_DOCUMENT_BYTES = 1_048_576;
/** Maximum size of one text value (at any depth), in UTF-8 bytes: 1 MiB - 89 bytes. */
export const MAX_TEXT_VALUE_BYTES = 1_048_487;
/** Maximum size of a field name, and of the dotted path of map keys leading to a field. */
export const MAX_FIELD_NAME_BYTES = 1_500;
export const MAX_FIELD_PATH_BYTES = 1_500;
/** Maximum size of a document id (and of a collection id). */
const MAX_DOCUMENT_ID_BYTES = 1_500;
/** Maximum depth of maps and arrays inside a field. */
export const MAX_NESTING_DEPTH = 20;
/** Maximum number of writes in one commit, and size of one API request. */
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_REQUEST_BYTES = 10 * 1024 * 1024;

// Storage sizes: text is its UTF-8 bytes + 1 (ids, field names and values alike); a document
// name is the sizes of its collection and document ids + 16; a document is its name + its
// fields (name + value each) + 32; an array is the sum of its values, a map the sum of its
// fields.
export const STORED_SIZE = {
  null: 1,
  boolean: 1,
  integer: 8,
  real: 8,
  timestamp: 8,
  geoPoint: 16,
  documentNameExtra: 16,
  documentExtra: 32,
} as const;

/** UTF-8 length of a JS string, a lone surrogate counted as the 3 bytes of U+FFFD. */
export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        bytes += 4;
        i++;
      } else bytes += 3;
    } else bytes += 3;
  }
  return bytes;
}

/** Storage size of a text: its UTF-8 bytes + 1. */
function textSize(text: string): number {
  return utf8Length(text) + 1;
}

/** Storage size of a document's name from its path segments (collection and document ids). */
export function documentNameSize(segments: readonly string[]): number {
  let size = STORED_SIZE.documentNameExtra;
  for (const s of segments) size += textSize(s);
  return size;
}

/**
 * Index (in UTF-16 code units) of the first surrogate without its partner, or -1. Such text is
 * not Unicode: the store would replace it with "?" instead of keeping it.
 */
export function loneSurrogateAt(text: string): number {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) i++;
      else return i;
    } else if (c >= 0xdc00 && c <= 0xdfff) return i;
  }
  return -1;
}

const RESERVED = /^__.*__$/s;

/** Field names (and ids) of the form __name__ are reserved by the store. */
export function isReservedName(name: string): boolean {
  return RESERVED.test(name);
}

// Names every JavaScript object answers to: a key "__proto__" assigned to a plain object sets
// its prototype instead of adding an entry (the document is gone without a word), and
// "constructor" and "prototype" read as present on every object that does not hold them.
const OBJECT_NAMES: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Why `name` cannot name a document or a field because it is reserved, or undefined: the
 * store's own form __name__, and the names of JavaScript's objects. The same words for an id
 * and a field name, for every kind of document.
 */
export function reservedNameProblem(name: string): string | undefined {
  if (OBJECT_NAMES.has(name)) return `is "${name}", which is reserved`;
  if (isReservedName(name)) return 'has the reserved form __name__';
  return undefined;
}

/** Why a text cannot be a document id, or undefined when it can. */
export function documentIdProblem(id: string): string | undefined {
  if (id === '') return 'is empty';
  if (id.includes('/')) return 'contains "/"';
  if (id === '.' || id === '..') return `"${id}" is not allowed`;
  if (isReservedName(id)) return 'has the reserved form __name__';
  const surrogate = loneSurrogateAt(id);
  if (surrogate >= 0) return `is not valid Unicode (a lone surrogate at character ${surrogate})`;
  const bytes = utf8Length(id);
  if (bytes > MAX_DOCUMENT_ID_BYTES)
    return `is ${bytes} bytes long, more than the ${MAX_DOCUMENT_ID_BYTES} bytes the store allows`;
  return undefined;
}
