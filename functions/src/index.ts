// The Cloud Functions of the project: one trigger per catalogue collection, each keeping the
// read model ("read_model/home" and its packs) equal to the catalogue after every write.
import { logger } from 'firebase-functions';
import { setGlobalOptions } from 'firebase-functions/v2';
import {
  onDocumentWritten,
  type Change,
  type DocumentSnapshot,
  type FirestoreEvent,
} from 'firebase-functions/v2/firestore';
import { onCatalogueWrite } from './handler.ts';

// A rebuild reads the whole catalogue; a handful of instances keep a burst of console edits
// from starting hundreds.
setGlobalOptions({ maxInstances: 5 });

type WriteEvent = FirestoreEvent<Change<DocumentSnapshot> | undefined, Record<string, string>>;

function keepModel(collection: string) {
  return async (event: WriteEvent): Promise<void> => {
    const fields = (snap: DocumentSnapshot | undefined) =>
      snap?.exists ? (snap.data() as Record<string, unknown>) : undefined;
    const outcome = await onCatalogueWrite({
      project: event.project,
      time: event.time,
      collection,
      before: fields(event.data?.before),
      after: fields(event.data?.after),
    });
    logger.info(
      `read model: ${event.project} ${event.document}: ${outcome} (written at ${event.time})`,
    );
  };
}

export const readModelOnApp = onDocumentWritten('android_apps/{appId}', keepModel('android_apps'));
export const readModelOnCuratedTab = onDocumentWritten('Marketing/{tab}', keepModel('Marketing'));
export const readModelOnCuratedEntry = onDocumentWritten(
  'Marketing/{tab}/apps/{entry}',
  keepModel('Marketing/apps'),
);
export const readModelOnBanner = onDocumentWritten('Banners/{appId}', keepModel('Banners'));
