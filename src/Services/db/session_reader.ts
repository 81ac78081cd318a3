// Which reader the session's catalogue comes through: the home document's first answer picks
// it (model_stream.ts), once per session; the data service and its loaders ask here.
import type { CatalogueReader } from './catalogue_reader.ts';
import { collectionsReader } from './collections_reader.ts';
import { modelReader } from './model_reader.ts';
import { catalogueSource, openModelStream, type CatalogueSource } from './model_stream.ts';

const readers: Readonly<Record<CatalogueSource, CatalogueReader>> = {
  model: modelReader,
  collections: collectionsReader,
};

/** The session's reader, once the home document's first answer has picked it. */
export async function catalogueReader(): Promise<CatalogueReader> {
  return readers[await catalogueSource()];
}

/**
 * The picked reader if the session has one already, without waiting. `live` asks for one a
 * live read can open on now: a model read that ended with an error is not, as its next use
 * asks the home document again and may pick anew.
 */
export function pickedReader(live: boolean): CatalogueReader | undefined {
  const stream = openModelStream();
  const picked = stream?.decided;
  if (!picked || (live && picked === 'model' && stream.ended)) return undefined;
  return readers[picked];
}
