// The tab apps derived in memory from the one catalogue stream, against the emulator's own
// `orderBy("category_order")` query over values of every kind the store can hold.
import { collection, getDocs, orderBy, query } from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  adminDelete,
  adminSet,
  adminUpdate,
  dbFor,
  newProjectId,
  startClient,
  type AnyWireValue,
  type TestClient,
} from '../../tests/support/db_clients.ts';
import { orderKey } from '../rules/order_key.ts';
import type { App } from './firebase_db.ts';
import { compareStoreText } from './store_order.ts';

const projectId = newProjectId('order');
const ref = (path: string) => ({
  referenceValue: `projects/${projectId}/databases/(default)/documents/${path}`,
});
const int = (v: number) => ({ integerValue: String(v) });
const real = (v: number | 'NaN' | 'Infinity' | '-Infinity') => ({ doubleValue: v as number });
const text = (v: string) => ({ stringValue: v });
const list = (...values: AnyWireValue[]) => ({ arrayValue: { values } });
const map = (fields: Record<string, AnyWireValue>) => ({ mapValue: { fields } });

// Ids are chosen so that id order and value order disagree, and equal values tie.
const orders: Record<string, AnyWireValue | undefined> = {
  'n-none': undefined,
  'z-null': { nullValue: null },
  'y-true': { booleanValue: true },
  'x-false': { booleanValue: false },
  'w-int1': int(1),
  'a-real1': real(1),
  'v-nan': real('NaN'),
  'b-neg-inf': real('-Infinity'),
  'u-minus5': int(-5),
  'c-real2.5': real(2.5),
  'd-zero': int(0),
  'e-minus-zero': real(-0),
  't-big': int(2 ** 40),
  's-ts-late': { timestampValue: '2021-06-01T00:00:00.000001Z' },
  'f-ts-early': { timestampValue: '1970-01-01T00:00:00Z' },
  'r-empty-text': text(''),
  'g-upper': text('B'),
  'q-lower': text('a'),
  'h-accent': text('é'),
  'p-bmp-high': text('\uffff'),
  'i-astral': text('\u{1f600}'),
  'o-prefix': text('ab'),
  'j-bytes-ff': { bytesValue: '/w==' },
  'k-bytes-0001': { bytesValue: 'AAE=' },
  'm-ref-b': ref('a/b'),
  'l-ref-ab': ref('a/ab'),
  'aa-geo': { geoPointValue: { latitude: 1, longitude: 2 } },
  'ab-geo-west': { geoPointValue: { latitude: 1, longitude: -3 } },
  'ac-geo-south': { geoPointValue: { latitude: -1, longitude: 50 } },
  'ad-list-empty': list(),
  'ae-list-1-2': list(int(1), int(2)),
  'af-list-1': list(int(1)),
  'ag-list-text': list(text('a')),
  'ah-map-empty': map({}),
  'ai-map-a1b2': map({ a: int(1), b: int(2) }),
  'aj-map-a1': map({ a: int(1) }),
  'ak-map-b0': map({ b: int(0) }),
  'al-map-a2': map({ a: int(2) }),
  // Equal values keep the id order, which is UTF-8 byte order: an id with a code point past
  // U+FFFF (a surrogate pair) comes after ids with U+FFFD and U+E000, unlike UTF-16 order.
  'tie-\u{1f600}': int(7),
  'tie-\ufffd': int(7),
  'tie-\ue000': int(7),
  'tie-z': int(7),
};

let reader: TestClient;
let device: TestClient;

async function storeOrder(): Promise<string[]> {
  const result = await getDocs(
    query(collection(reader.firestore, 'android_apps'), orderBy('category_order')),
  );
  return result.docs.map((d) => d.id);
}

async function putApp(id: string, order: AnyWireValue | undefined) {
  await adminSet(projectId, `android_apps/${id}`, {
    category: text('Tools'),
    ...(order !== undefined && { category_order: order }),
  });
}

beforeAll(async () => {
  for (const [id, order] of Object.entries(orders)) await putApp(id, order);
  reader = await startClient(projectId, { email: 'reader@example.com' });
  device = await startClient(projectId, { email: 'device@example.com' });
});

afterAll(async () => {
  await reader?.close();
  await device?.close();
});

describe("the read model's order keys", () => {
  it('sort as the store\'s own "category_order" query, ties by id', async () => {
    const keyed = Object.entries(orders).flatMap(([id, order]) =>
      order === undefined ? [] : [{ id, key: orderKey(order) }],
    );
    keyed.sort((x, y) => compareStoreText(x.key, y.key) || compareStoreText(x.id, y.id));
    expect(keyed.map((app) => app.id)).toEqual(await storeOrder());
  });
});

describe('tab apps from the catalogue stream', () => {
  it('come in the order of the store\'s own "category_order" query, live', async () => {
    const { db } = await dbFor(device);
    let latest: string[] = [];
    const stop = db.subscribeTabApps((apps: App[]) => {
      latest = apps.map((a) => a.id);
    });
    try {
      const expected = await storeOrder();
      // The fixture covers every kind, and the one without the field is left out.
      expect(expected).toHaveLength(Object.keys(orders).length - 1);
      expect(expected).not.toContain('n-none');
      expect(expected.filter((id) => id.startsWith('tie-'))).toEqual([
        'tie-z',
        'tie-\ue000',
        'tie-\ufffd',
        'tie-\u{1f600}',
      ]);
      await vi.waitFor(() => expect(latest).toEqual(expected), { timeout: 15_000 });

      // Values change kind, a document loses the field, one goes, one comes.
      await adminUpdate(projectId, 'android_apps/w-int1', { category_order: text('aa') });
      await adminUpdate(projectId, 'android_apps/n-none', { category_order: real(1) });
      await adminDelete(projectId, 'android_apps/i-astral');
      await putApp('zz-new', list(int(0)));
      await adminSet(projectId, 'android_apps/a-real1', { category: text('Tools') });
      const changed = await storeOrder();
      expect(changed).toContain('zz-new');
      expect(changed).not.toContain('a-real1');
      await vi.waitFor(() => expect(latest).toEqual(changed), { timeout: 15_000 });
    } finally {
      stop();
    }
  });

  it('share one stream with every other reader of apps: all apps keep the id order', async () => {
    // A device of its own: the first test's writes may still be on their way to `device`.
    const fresh = await startClient(projectId, { email: 'fresh@example.com' });
    const { db } = await dbFor(fresh);
    await db.getAndroidApps();
    const all = await getDocs(collection(reader.firestore, 'android_apps'));
    expect([...db.appData.keys()]).toEqual(all.docs.map((d) => d.id));
    const tabs = db.latestTabApps();
    expect(tabs?.map((a) => a.id)).toEqual(await storeOrder());
    // The same document objects in every view, so unchanged cards need not redraw.
    const first = tabs?.[0];
    expect(db.latestAllApps()?.find((a) => a.id === first?.id)).toBe(first);
    await fresh.close();
  });
});

describe('compareStoreText', () => {
  it.each([
    ['', 'a', -1],
    ['B', 'a', -1],
    ['a', 'ab', -1],
    ['\uffff', '\u{1f600}', -1],
    ['\ue000', '\u{10000}', -1],
    ['\u{1f600}', '\u{1f601}', -1],
    ['z', '\ud7ff', -1],
    ['same', 'same', 0],
  ])('%j before %j', (a, b, expected) => {
    expect(compareStoreText(a, b)).toBe(expected);
    expect(compareStoreText(b, a)).toBe(-expected || 0);
  });
});
