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
import { onSchedule } from 'firebase-functions/v2/scheduler';
import { onCatalogueWrite, rfc3339, sweep } from './handler.ts';

// A rebuild reads the whole catalogue; a handful of instances keep a burst of console edits
// from starting hundreds (one rebuilds under the import lock, the others mark their writes for
// it). A rebuild of 100,000 apps takes some 20 s and its reads some hundreds of MB, and the
// sweep after it may rebuild again: more time and memory than the defaults (60 s, 256 MiB).
setGlobalOptions({ maxInstances: 5, timeoutSeconds: 300, memory: '1GiB' });

type WriteEvent = FirestoreEvent<Change<DocumentSnapshot> | undefined, Record<string, string>>;

function keepModel(collection: string) {
  return async (event: WriteEvent): Promise<void> => {
    const fields = (snap: DocumentSnapshot | undefined) =>
      snap?.exists ? (snap.data() as Record<string, unknown>) : undefined;
    // The time a write stands for is its own: the written document's update time (the event's
    // time is its delivery's in the emulator); a deletion has only the event's.
    const after = event.data?.after;
    const time = after?.exists && after.updateTime ? rfc3339(after.updateTime) : event.time;
    const outcome = await onCatalogueWrite({
      project: event.project,
      time,
      collection,
      document: event.document,
      before: fields(event.data?.before),
      after: fields(event.data?.after),
    });
    logger.info(`read model: ${event.project} ${event.document}: ${outcome} (written at ${time})`);
  };
}

// Retried when a run fails before it has marked the write (its reads failed); from the mark
// on, the sweep heals what a failed run left.
const written = (document: string) => ({ document, retry: true });

export const readModelOnApp = onDocumentWritten(
  written('android_apps/{appId}'),
  keepModel('android_apps'),
);
export const readModelOnCuratedTab = onDocumentWritten(
  written('Marketing/{tab}'),
  keepModel('Marketing'),
);
export const readModelOnCuratedEntry = onDocumentWritten(
  written('Marketing/{tab}/apps/{entry}'),
  keepModel('Marketing/apps'),
);
export const readModelOnBanner = onDocumentWritten(
  written('Banners/{appId}'),
  keepModel('Banners'),
);

// What no event acted on: a mark left by an import that was killed or stopped, by an edit made
// while an import computed its model, or by a run of these functions that failed half-way.
// Once a minute, so the model is back within a minute of the lease's end or the failure.
export const readModelSweep = onSchedule('every 1 minutes', async () => {
  const project = process.env.GCLOUD_PROJECT ?? '';
  const outcome = await sweep(project);
  if (outcome !== 'nothing pending') logger.info(`read model sweep: ${project}: ${outcome}`);
});
