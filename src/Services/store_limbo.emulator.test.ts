// The store client as patched for this app (patches/@firebase+firestore+*.patch) skips its
// recount of a live query's unconfirmed documents when nothing that count depends on has
// changed. A document the device holds from an earlier read but the server no longer counts
// in the query must still leave it once the server has answered.
import {
  collection,
  doc,
  getDoc,
  memoryLocalCache,
  memoryLruGarbageCollector,
  onSnapshot,
  query,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  adminSet,
  adminUpdate,
  newProjectId,
  startClient,
  type TestClient,
} from '../../tests/support/db_clients.ts';

const projectId = newProjectId('limbo');
const text = (v: string) => ({ stringValue: v });

let device: TestClient;

beforeAll(async () => {
  await adminSet(projectId, 'android_apps/kept', { category: text('Tools') });
  await adminSet(projectId, 'android_apps/moved', { category: text('Tools') });
  // A cache that keeps documents after their listeners end, as the app's device cache does.
  device = await startClient(
    projectId,
    { email: 'device@example.com' },
    { localCache: memoryLocalCache({ garbageCollector: memoryLruGarbageCollector() }) },
  );
});

afterAll(async () => {
  await device?.close();
});

describe('a live query over documents held on the device', () => {
  it('drops a held document that left the query while nobody listened, and follows later changes', async () => {
    // Both documents are read once, so the device holds them as they were.
    await getDoc(doc(device.firestore, 'android_apps/kept'));
    await getDoc(doc(device.firestore, 'android_apps/moved'));
    await adminUpdate(projectId, 'android_apps/moved', { category: text('Games') });

    const seen: { ids: string[]; fromCache: boolean }[] = [];
    const stop = onSnapshot(
      query(collection(device.firestore, 'android_apps'), where('category', '==', 'Tools')),
      { includeMetadataChanges: true },
      (snapshot) =>
        seen.push({
          ids: snapshot.docs.map((d) => d.id),
          fromCache: snapshot.metadata.fromCache,
        }),
    );
    try {
      // First what the device holds, then the server's answer without the moved document.
      await vi.waitFor(() => expect(seen.at(-1)).toEqual({ ids: ['kept'], fromCache: false }), {
        timeout: 15_000,
      });
      expect(seen[0]).toEqual({ ids: ['kept', 'moved'], fromCache: true });
      // The server's answer is not taken as final while the held document is unconfirmed.
      expect(seen.filter((s) => !s.fromCache).every((s) => !s.ids.includes('moved'))).toBe(true);

      // Changes after that still arrive: one comes back, one more joins.
      await adminUpdate(projectId, 'android_apps/moved', { category: text('Tools') });
      await adminSet(projectId, 'android_apps/added', { category: text('Tools') });
      await vi.waitFor(
        () => expect(seen.at(-1)).toEqual({ ids: ['added', 'kept', 'moved'], fromCache: false }),
        { timeout: 15_000 },
      );
    } finally {
      stop();
    }
  });
});
