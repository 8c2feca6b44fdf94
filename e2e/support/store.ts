import type { Page } from '@playwright/test';

/**
 * Writes values into the app's own store (Ionic Storage on IndexedDB: database "__keltodb",
 * object store "_ionickv"), as an earlier run of the app would have left them; the next
 * navigation starts the app on them.
 */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.goto('/home/error');
  // The first run ends by storing the language it picked and the selections' version; a value
  // seeded before those writes land would be overwritten by them.
  await waitForStoredKey(page, 'language');
  await waitForStoredKey(page, 'version');
  await page.evaluate(async (entries) => {
    const open = () =>
      new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open('__keltodb');
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    let db = await open();
    for (let attempt = 0; attempt < 50 && !db.objectStoreNames.contains('_ionickv'); attempt++) {
      db.close();
      await new Promise((resolve) => setTimeout(resolve, 100));
      db = await open();
    }
    await new Promise<void>((resolve, reject) => {
      const transaction = db.transaction('_ionickv', 'readwrite');
      for (const [key, value] of Object.entries(entries)) transaction.objectStore('_ionickv').put(value, key);
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error);
    });
    db.close();
  }, values);
}

/** A user who has switched on the vegan filter and already seen the guide. */
export const VEGAN_USER = {
  isGuideSeen: true,
  user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: true, scoreType: 'foodTypes' },
};

/** Waits until the app has written a key to its store, e.g. "version" once the basic selections are loaded. */
export async function waitForStoredKey(page: Page, key: string): Promise<void> {
  await page.waitForFunction(
    (name) =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('__keltodb');
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) return resolve(false);
          const read = db.transaction('_ionickv').objectStore('_ionickv').get(name);
          read.onsuccess = () => resolve(read.result !== undefined);
          read.onerror = () => resolve(false);
        };
      }),
    key,
  );
}
