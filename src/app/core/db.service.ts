import { Injectable, InjectionToken, inject } from '@angular/core';
import { DB_NAME, IndexedDbStore, type KeyValueStore } from './indexed-db-store';

/** Keys written by their owners under the literal text (the other owners' records). */
export type StoredKey =
  | 'version'
  | 'ingredients'
  | 'language'
  | 'isGuideSeen'
  | 'user'
  | 'proSettings'
  | 'feedback'
  | 'accountSession'
  | 'accountChoices'
  | 'contributionQueue'
  | 'contributionDrafts'
  | 'history'
  | 'installToken'
  | 'consent';

/**
 * The browser's IndexedDB; absent where there is none, or none that Ionic Storage would have used
 * (then the app's values go through Ionic Storage, where they have always been in that browser).
 */
export const INDEXED_DB = new InjectionToken<IDBFactory | undefined>('IndexedDB', {
  providedIn: 'root',
  factory: () =>
    typeof globalThis.indexedDB?.open === 'function' && typeof IDBKeyRange !== 'undefined'
      ? globalThis.indexedDB
      : undefined,
});

// Where IndexedDB is missing, Ionic Storage starts loading with this module, so that the first
// operation does not wait for its download as well.
const ionicStorageModule = typeof globalThis.indexedDB === 'undefined' ? import('@ionic/storage-angular') : undefined;

/** Ionic Storage, not yet opened (`create()`); loaded only where there is no IndexedDB. */
export const IONIC_STORAGE = new InjectionToken<() => Promise<{ create(): Promise<KeyValueStore> }>>('Ionic Storage', {
  providedIn: 'root',
  factory: () => () =>
    (ionicStorageModule ?? import('@ionic/storage-angular')).then(({ Storage }) => new Storage({ name: DB_NAME })),
});

/**
 * The app's persistent key-value store: the database "__keltodb" in Ionic Storage's layout, on
 * IndexedDB itself (in the browser and in the phones' web view alike), so that the first screen
 * reads the guide flag and the language without loading Ionic Storage; where there is no
 * IndexedDB, through Ionic Storage, which then keeps them in local storage as it always has.
 * Each operation completes or fails once with the store's own error; it never retries and never
 * logs: the caller reports its failure and decides how to go on. Values are kept as plain data.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  static readonly DB_VERSION_KEY = 'version' satisfies StoredKey;
  static readonly DB_INGREDIENTS_KEY = 'ingredients' satisfies StoredKey;
  static readonly DB_LANGUAGE_KEY = 'language' satisfies StoredKey;
  static readonly DB_IS_GUIDE_SEEN_KEY = 'isGuideSeen' satisfies StoredKey;

  private readonly indexedDb = inject(INDEXED_DB);
  private readonly ionicStorage = inject(IONIC_STORAGE);
  private opened?: Promise<KeyValueStore>;

  async save(key: StoredKey, value: unknown): Promise<void> {
    const store = await this.open();
    // A structured clone keeps only plain data, so a record read back never carries behaviour.
    await store.set(key, toPlainData(value));
  }

  async get<T = unknown>(key: StoredKey): Promise<T | null> {
    const store = await this.open();
    const value = await store.get(key);
    return value === undefined ? null : (value as T | null);
  }

  async delete(key: StoredKey): Promise<void> {
    const store = await this.open();
    await store.remove(key);
  }

  /** Opens the store on first use; operations issued before it is ready wait for it. */
  private open(): Promise<KeyValueStore> {
    const indexedDb = this.indexedDb;
    this.opened ??= (
      indexedDb
        ? Promise.resolve(new IndexedDbStore(indexedDb))
        : this.ionicStorage().then((storage) => storage.create())
    ).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

function toPlainData(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
