// The shared live query and the cache-first one-shot read against the emulators: one store
// listener however many readers, the same document objects across snapshots, and how an
// error ends the stream.
import { collection, getDocs } from 'firebase/firestore';
import { describe, expect, it, vi } from 'vitest';
import {
  adminSet,
  dbFor,
  openListeners,
  startClient,
  wire,
  type TestClient,
} from '../../../tests/support/db_clients.ts';
import {
  apps,
  dbTestProjectWithDevice,
  nextValue,
  storeAnswer,
} from '../../../tests/support/db_fixtures.ts';
import { storedDocuments, type StoredDocument } from '../documents.ts';
import { readOnce, SharedStream } from './live_query.ts';

// Counts the listeners the service opens (openListeners).
vi.mock('firebase/firestore', async (original) =>
  (await import('../../../tests/support/listeners.ts')).countingListeners(await original()),
);

let device: TestClient;
const { projectId, seed, changeRules } = dbTestProjectWithDevice(
  'db-live',
  'live@example.com',
  (d) => {
    device = d;
    dbFor(d);
  },
);

const appsOf = (client: TestClient) =>
  collection(client.firestore, 'android_apps').withConverter(storedDocuments);

describe('SharedStream', () => {
  it('serves every reader from one listener, keeps unchanged documents and ends on close', async () => {
    await seed({ android_apps: apps('a', 'b') });
    const stream = new SharedStream<StoredDocument>(appsOf(device), () => {});
    const first = await stream.current();
    expect(first.map((d) => d.id)).toEqual(['a', 'b']);
    // A late reader gets the latest snapshot at once, through the same listener.
    const late = await nextValue<readonly StoredDocument[]>((next, error) =>
      stream.subscribe({ onNext: next, onError: error }),
    );
    expect(late).toBe(first);
    expect(openListeners('android_apps')).toBe(1);

    const seen: (readonly StoredDocument[])[] = [];
    stream.subscribe({ onNext: (all) => seen.push(all) });
    await adminSet(projectId, 'android_apps/b', { app_title: wire.text('Changed') });
    await storeAnswer(() => expect(seen.at(-1)?.[1]?.fields.app_title).toBe('Changed'));
    // The document that did not change is the same object, so its card need not redraw.
    expect(seen.at(-1)?.[0]).toBe(first[0]);

    stream.close();
    expect(openListeners('android_apps')).toBe(0);
    const after: unknown[] = [];
    stream.subscribe({ onNext: () => after.push('next'), onError: (e) => after.push(e) });
    await storeAnswer(() => expect(after).toEqual([new Error('The live read has ended')]));
  });

  it('an error ends it: waiting readers and subscribers hear it, and the listener is let go', async () => {
    await seed({ android_apps: apps('a') });
    await changeRules('match /android_apps/', 'match /hidden/');
    let ended = 0;
    const stream = new SharedStream<StoredDocument>(appsOf(device), () => {
      ended += 1;
    });
    const errors: unknown[] = [];
    stream.subscribe({ onNext: () => {}, onError: (e) => errors.push(e) });
    await expect(stream.current()).rejects.toMatchObject({ code: 'permission-denied' });
    expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]);
    expect(ended).toBe(1);
    expect(openListeners('android_apps')).toBe(0);
  });
});

describe('readOnce', () => {
  it("answers from the device's cache first, then hands on the server's answer and stops", async () => {
    await seed({ android_apps: apps('a') });
    // The device holds "a" from an earlier read; the server has "b" too by now.
    await getDocs(appsOf(device));
    await seed({ android_apps: apps('a', 'b') });
    const fresher: string[][] = [];
    const first = await readOnce(appsOf(device), (result) =>
      fresher.push(result.docs.map((d) => d.id)),
    );
    expect(first.metadata.fromCache).toBe(true);
    expect(first.docs.map((d) => d.id)).toEqual(['a']);
    await storeAnswer(() => expect(fresher).toEqual([['a', 'b']]));
    expect(openListeners('android_apps')).toBe(0);
  });

  it('waits for the server when nothing is cached, and fails with its error', async () => {
    await seed({ android_apps: apps('a') });
    const result = await readOnce(appsOf(device));
    expect(result.metadata.fromCache).toBe(false);
    expect(result.docs.map((d) => d.id)).toEqual(['a']);
    await changeRules('match /android_apps/', 'match /hidden/');
    const other = await startClient(projectId, { email: 'other@example.com' });
    try {
      await expect(readOnce(appsOf(other))).rejects.toMatchObject({
        code: 'permission-denied',
      });
    } finally {
      await other.close();
    }
  });
});
