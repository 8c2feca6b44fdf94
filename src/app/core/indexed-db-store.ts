/** The database and object store the app's values have always lived in (Ionic Storage's layout). */
export const DB_NAME = '__keltodb';
export const STORE_NAME = '_ionickv';
/** The second store Ionic Storage's IndexedDB driver creates beside its own; kept so the layout stays its. */
const BLOB_SUPPORT_STORE = 'local-forage-detect-blob-support';

/** What the app's store does: the three operations of Ionic Storage it uses. */
export interface KeyValueStore {
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/**
 * The app's values on IndexedDB itself, in exactly the layout Ionic Storage's IndexedDB driver
 * reads and writes (database "__keltodb", object store "_ionickv", the key as the record's key,
 * the value as it is), so that what either wrote the other reads. It is a few hundred bytes where
 * Ionic Storage brings localforage (about 30 kB) into the first download.
 *
 * Each operation completes or fails once with IndexedDB's own error; a failed opening is tried
 * again by the next operation. The connection gives way when another opener upgrades the database
 * and is opened again on next use.
 */
export class IndexedDbStore implements KeyValueStore {
  private connection?: Promise<IDBDatabase>;

  constructor(private readonly factory: IDBFactory) {}

  async get(key: string): Promise<unknown> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const read = db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(key);
      read.onsuccess = () => resolve(read.result === undefined ? null : read.result);
      read.onerror = () => reject(read.error);
    });
  }

  set(key: string, value: unknown): Promise<void> {
    return this.write((store) => store.put(value === undefined ? null : value, key));
  }

  remove(key: string): Promise<void> {
    return this.write((store) => store.delete(key));
  }

  /** Resolves once the change is committed, as Ionic Storage's writes do. */
  private async write(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const transaction = db.transaction(STORE_NAME, 'readwrite');
      change(transaction.objectStore(STORE_NAME));
      transaction.oncomplete = () => resolve();
      transaction.onerror = transaction.onabort = () => reject(transaction.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    this.connection ??= this.connect().then(
      (db) => {
        db.onversionchange = () => {
          db.close();
          this.connection = undefined;
        };
        return db;
      },
      (error: unknown) => {
        this.connection = undefined;
        throw error;
      },
    );
    return this.connection;
  }

  /** Opens the database at its current version; where its store is missing, one version up with it. */
  private async connect(): Promise<IDBDatabase> {
    const db = await this.request();
    if (db.objectStoreNames.contains(STORE_NAME)) return db;
    const version = db.version + 1;
    db.close();
    return this.request(version);
  }

  private request(version?: number): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const request = version === undefined ? this.factory.open(DB_NAME) : this.factory.open(DB_NAME, version);
      request.onupgradeneeded = () => {
        const db = request.result;
        for (const name of [STORE_NAME, BLOB_SUPPORT_STORE]) {
          if (!db.objectStoreNames.contains(name)) db.createObjectStore(name);
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
}
