import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';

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
 * The app's persistent key-value store: the database "__keltodb" on Ionic Storage
 * (IndexedDB, in the browser and in the phones' web view alike).
 * Each operation completes or fails once with the store's own error; it never retries and never
 * logs: the caller reports its failure and decides how to go on. Values are kept as plain data.
 */
@Injectable({ providedIn: 'root' })
export class DbService {
  static readonly DB_VERSION_KEY = 'version' satisfies StoredKey;
  static readonly DB_INGREDIENTS_KEY = 'ingredients' satisfies StoredKey;
  static readonly DB_LANGUAGE_KEY = 'language' satisfies StoredKey;
  static readonly DB_IS_GUIDE_SEEN_KEY = 'isGuideSeen' satisfies StoredKey;

  private readonly storage = inject(Storage);
  private opened?: Promise<Storage>;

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
  private open(): Promise<Storage> {
    this.opened ??= this.storage.create().catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

function toPlainData(value: unknown): unknown {
  return value === undefined ? null : JSON.parse(JSON.stringify(value));
}
