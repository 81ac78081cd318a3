// The tests' one builder of the app type: an `App` decoded from stored fields exactly as the
// data service decodes a snapshot, so a test states the document and the screens, the search
// and the favourites get what they would get from the store.
import { decodeApp, type App, type AppDocument } from '../../src/Services/documents.ts';

export interface StoredAppOptions {
  /** Fields stored as real numbers (the SDK decodes 4 and 4.0 alike). */
  real?: string[];
  exists?: boolean;
}

/** The stored form of one "android_apps" document, as the store client hands it over. */
export function storedApp(
  id: string,
  fields: Record<string, unknown> = {},
  opts: StoredAppOptions = {},
): AppDocument {
  return {
    id,
    exists: opts.exists ?? true,
    fields,
    realFields: new Set(opts.real ?? []),
  };
}

/** The `App` of a document with these stored fields. */
export function testApp(
  id: string,
  fields: Record<string, unknown> = {},
  opts: StoredAppOptions = {},
): App {
  return decodeApp(storedApp(id, fields, opts));
}
