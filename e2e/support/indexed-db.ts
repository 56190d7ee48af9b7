import type { Page } from '@playwright/test';

/**
 * The keys of one object store of the page's IndexedDB database whose name matches `database`:
 * none when there is no such database yet. A store that is not there fails the read, unless
 * `storeMayBeMissing` (a database whose stores come with its first write).
 */
export function storedKeys(
  page: Page,
  database: RegExp,
  store: string,
  storeMayBeMissing = false,
): Promise<string[]> {
  return page.evaluate(
    async ({ pattern, store, storeMayBeMissing }) => {
      const named = new RegExp(pattern);
      const info = (await indexedDB.databases()).find((db) => named.test(db.name ?? ''));
      if (!info?.name) return [];
      const name = info.name;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error);
      });
      try {
        if (storeMayBeMissing && !db.objectStoreNames.contains(store)) return [];
        return await new Promise<string[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAllKeys();
          request.onsuccess = () => resolve(request.result.map(String));
          request.onerror = () => reject(request.error);
        });
      } finally {
        db.close();
      }
    },
    { pattern: database.source, store, storeMayBeMissing },
  );
}
