import type { DbService, StoredKey } from './db.service';

/**
 * An in-memory store with DbService's contract (values kept as plain data), for specs; `fail`
 * makes reads, writes or deletes of a key fail with the given error.
 */
export class FakeDb implements Pick<DbService, 'get' | 'save' | 'delete'> {
  readonly values = new Map<StoredKey, unknown>();
  readonly writes: StoredKey[] = [];
  fail: Partial<Record<'get' | 'save' | 'delete', Partial<Record<StoredKey, unknown>>>> = {};

  constructor(initial: Partial<Record<StoredKey, unknown>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key as StoredKey, structuredClone(value));
  }

  async get<T = unknown>(key: StoredKey): Promise<T | null> {
    this.check('get', key);
    return this.values.has(key) ? (structuredClone(this.values.get(key)) as T) : null;
  }

  async save(key: StoredKey, value: unknown): Promise<void> {
    this.check('save', key);
    this.writes.push(key);
    this.values.set(key, JSON.parse(JSON.stringify(value)));
  }

  async delete(key: StoredKey): Promise<void> {
    this.check('delete', key);
    this.values.delete(key);
  }

  private check(operation: 'get' | 'save' | 'delete', key: StoredKey): void {
    const error = this.fail[operation]?.[key];
    if (error) throw error;
  }
}
