// What the device keeps of a user: every row of every IndexedDB database of the page's origin,
// and its local and session storage, searched for the user's e-mail address or uid. Rows are
// read whole, keys included, with bytes read as text.
import type { Page } from 'playwright-core';

// The emulator build's stand-in for Google's account chooser remembers the accounts used on
// the device, as Google's own chooser does in Google's cookies; it is no data of the app.
const chooserMemory = 'nebrak.emulatorChooser.accounts';

/** Where `needles` occur on the device: "database/store: row" or "localStorage/key". */
export function deviceTraces(page: Page, needles: readonly string[]): Promise<string[]> {
  return page.evaluate(
    async ({ needles, skip }) => {
      const found: string[] = [];
      const asText = (value: unknown) =>
        JSON.stringify(value, (_key, v: unknown) =>
          v instanceof ArrayBuffer
            ? new TextDecoder().decode(v)
            : ArrayBuffer.isView(v)
              ? new TextDecoder().decode(v)
              : v,
        );
      const holds = (text: string) => needles.some((n) => text.includes(n));
      for (const { name } of await indexedDB.databases()) {
        if (!name) continue;
        const database = await new Promise<IDBDatabase>((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error);
        });
        for (const store of Array.from(database.objectStoreNames)) {
          const rows = await new Promise<unknown[][]>((resolve, reject) => {
            const transaction = database.transaction(store);
            const keys = transaction.objectStore(store).getAllKeys();
            const values = transaction.objectStore(store).getAll();
            transaction.oncomplete = () =>
              resolve(keys.result.map((key, i) => [key, values.result[i]]));
            transaction.onerror = () => reject(transaction.error);
          });
          for (const row of rows) {
            const text = asText(row);
            if (holds(text)) found.push(`${name}/${store}: ${text.slice(0, 300)}`);
          }
        }
        database.close();
      }
      for (const [label, storage] of [
        ['localStorage', localStorage],
        ['sessionStorage', sessionStorage],
      ] as const) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i) ?? '';
          if (key === skip) continue;
          if (holds(key) || holds(storage.getItem(key) ?? '')) found.push(`${label}/${key}`);
        }
      }
      return found;
    },
    { needles: [...needles], skip: chooserMemory },
  );
}

/** The ids of the documents in the store client's cache (`remoteDocumentsV14`), by path. */
export function cachedDocumentPaths(page: Page, projectId: string): Promise<string[]> {
  return page.evaluate(async (name) => {
    if (!(await indexedDB.databases()).some((d) => d.name === name)) return [];
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(name);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    try {
      if (!database.objectStoreNames.contains('remoteDocumentsV14')) return [];
      const keys = await new Promise<IDBValidKey[]>((resolve, reject) => {
        const request = database
          .transaction('remoteDocumentsV14')
          .objectStore('remoteDocumentsV14')
          .getAllKeys();
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      // A key is [parent path segments, collection id, read time, document id].
      return keys.map((key) => {
        const parts = key as unknown[];
        const [parent, collection] = parts as [string[], string];
        return [...(Array.isArray(parent) ? parent : []), collection, parts.at(-1)].join('/');
      });
    } finally {
      database.close();
    }
  }, `firestore/[DEFAULT]/${projectId}/main`);
}
