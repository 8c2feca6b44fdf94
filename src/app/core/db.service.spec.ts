/*
 * Runs DbService against the backings it can be given through INDEXED_DB and IONIC_STORAGE, then
 * checks how it fails and what it leaves on disk. A shared contract runs once per backing, stub
 * stores produce chosen errors, and the layout tests open the same in-memory database directly,
 * beside the service. Tests set up their own TestBed and storage, so no record carries over. The
 * last block touches no store: it scans the source tree for static imports.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { IDBFactory } from 'fake-indexeddb';
import { DbService, INDEXED_DB, IONIC_STORAGE } from './db.service';

/**
 * A record with a prototype method, so that a test can tell whether the store strips behaviour and
 * keeps only the fields.
 */
class Profile {
  constructor(
    public strictMode: boolean,
    public proSettings: Record<string, { enabled: boolean }>,
  ) {}
  isStrict(): boolean {
    return this.strictMode;
  }
}

// The same contract on IndexedDB itself and, where a browser has none, on Ionic Storage (local storage then).
describe.each([
  [
    'the real Ionic Storage',
    () => [{ provide: IONIC_STORAGE, useValue: async () => new Storage({ name: '__keltodb' }) }],
  ],
  ['IndexedDB', () => [{ provide: INDEXED_DB, useValue: new IDBFactory() }]],
])('DbService on %s', (_, providers) => {
  let db: DbService;

  beforeEach(() => {
    // Local storage outlives a TestBed, so it is emptied here, while providers() builds a new
    // IDBFactory on each call.
    localStorage.clear();
    TestBed.configureTestingModule({ providers: providers() });
    db = TestBed.inject(DbService);
  });

  it('has the fixed key constants', () => {
    expect([
      DbService.DB_VERSION_KEY,
      DbService.DB_INGREDIENTS_KEY,
      DbService.DB_LANGUAGE_KEY,
      DbService.DB_IS_GUIDE_SEEN_KEY,
    ]).toEqual(['version', 'ingredients', 'language', 'isGuideSeen']);
  });

  it('yields null for a key never written and after delete; deleting an empty key succeeds', async () => {
    expect(await db.get('language')).toBeNull();
    await db.save('language', 'bg');
    expect(await db.get('language')).toBe('bg');
    await db.delete('language');
    expect(await db.get('language')).toBeNull();
    await expect(db.delete('language')).resolves.toBeUndefined();
  });

  it('reads a record back with the same fields and values but none of its behaviour', async () => {
    await db.save('user', new Profile(false, { vegan: { enabled: true } }));
    const stored = await db.get<Record<string, unknown>>('user');
    expect(stored).toEqual({ strictMode: false, proSettings: { vegan: { enabled: true } } });
    // DbService sends the value through JSON before storing it, so what comes back is a plain
    // object: the prototype is Object's own and isStrict is gone.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect((stored as { isStrict?: unknown }).isStrict).toBeUndefined();
  });

  it('keeps the value of the last write of a key', async () => {
    // Neither save is awaited before the other is issued. Both wait on the same opening and go on
    // in call order, so false is written first and true remains.
    await Promise.all([db.save('isGuideSeen', false), db.save('isGuideSeen', true)]);
    expect(await db.get('isGuideSeen')).toBe(true);
  });
});

describe('DbService when the store fails', () => {
  const refusal = new Error('QuotaExceededError');
  // Stands for both the unopened storage and the opened store, since create returns the object
  // itself. Opening therefore succeeds and only the operations fail.
  const failing = {
    create: async () => failing,
    set: async () => {
      throw refusal;
    },
    get: async () => {
      throw refusal;
    },
    remove: async () => {
      throw refusal;
    },
  };

  it('fails each operation once with the store error', async () => {
    TestBed.configureTestingModule({ providers: [{ provide: IONIC_STORAGE, useValue: async () => failing }] });
    const db = TestBed.inject(DbService);
    // toBe compares identity: the caller must receive the store's own error object, not a wrapped
    // copy.
    await expect(db.save('version', '1.8.2')).rejects.toBe(refusal);
    await expect(db.get('version')).rejects.toBe(refusal);
    await expect(db.delete('version')).rejects.toBe(refusal);
  });

  it('fails operations when the store cannot be opened, and tries to open it again next time', async () => {
    let attempts = 0;
    const unopenable = {
      ...failing,
      create: async () => {
        attempts++;
        // Only the first opening fails. DbService forgets the rejected promise, so the second get
        // calls create again and reads 'en'; if it kept that promise, later operations would go on
        // failing.
        if (attempts === 1) throw refusal;
        return { ...failing, get: async () => 'en' };
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: IONIC_STORAGE, useValue: async () => unopenable }] });
    const db = TestBed.inject(DbService);
    await expect(db.get('language')).rejects.toBe(refusal);
    expect(await db.get('language')).toBe('en');
  });
});

describe('DbService on IndexedDB, in the layout Ionic Storage keeps', () => {
  let factory: IDBFactory;

  // Opens the database without DbService. With no version it takes the current one, or creates the
  // database at version 1; upgrade runs only on creation or a version rise.
  const opened = (version?: number, upgrade?: (db: IDBDatabase) => void) =>
    new Promise<IDBDatabase>((resolve, reject) => {
      const request = version ? factory.open('__keltodb', version) : factory.open('__keltodb');
      request.onupgradeneeded = () => upgrade?.(request.result);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  // Gives undefined for a missing key, where DbService gives null, so a deleted record can be told
  // from a stored null. The connection is closed so that it cannot block a later upgrade.
  const rawRead = async (key: string) => {
    const db = await opened();
    const value = await new Promise((resolve) => {
      const read = db.transaction('_ionickv').objectStore('_ionickv').get(key);
      read.onsuccess = () => resolve(read.result);
    });
    db.close();
    return value;
  };
  const start = () => {
    TestBed.configureTestingModule({ providers: [{ provide: INDEXED_DB, useValue: factory }] });
    return TestBed.inject(DbService);
  };

  beforeEach(() => {
    factory = new IDBFactory();
  });

  it('reads back exactly what Ionic Storage stored, and stores what it would read', async () => {
    const record = { proSettings: { vegan: { enabled: true } }, enableStrictMode: true, scoreType: 'foodTypes' };
    const earlier = await opened(1, (db) => {
      db.createObjectStore('_ionickv');
      db.createObjectStore('local-forage-detect-blob-support');
    });
    await new Promise<void>((resolve) => {
      const transaction = earlier.transaction('_ionickv', 'readwrite');
      const store = transaction.objectStore('_ionickv');
      store.put(true, 'isGuideSeen');
      store.put('bg', 'language');
      store.put(record, 'user');
      store.put(null, 'feedback');
      // Waits for the commit, not just for the put requests, so the records are in place before
      // the service opens the database.
      transaction.oncomplete = () => resolve();
    });
    earlier.close();

    const db = start();
    expect(await db.get('isGuideSeen')).toBe(true);
    expect(await db.get('language')).toBe('bg');
    expect(await db.get('user')).toEqual(record);
    // A stored null and a key never written look the same to callers.
    expect(await db.get('feedback')).toBeNull();
    expect(await db.get('history')).toBeNull();

    await db.save('history', [{ code: '5449000009067', fetched: '2027-01-04' }]);
    await db.save('language', 'en');
    await db.delete('user');
    expect(await rawRead('history')).toEqual([{ code: '5449000009067', fetched: '2027-01-04' }]);
    expect(await rawRead('language')).toBe('en');
    expect(await rawRead('user')).toBeUndefined();
    expect(await rawRead('isGuideSeen')).toBe(true);
  });

  it('creates the database as Ionic Storage does on a first start', async () => {
    await start().save('isGuideSeen', true);
    const db = await opened();
    expect([db.version, [...db.objectStoreNames].sort()]).toEqual([
      1,
      ['_ionickv', 'local-forage-detect-blob-support'],
    ]);
    db.close();
  });

  it('adds its store one version up to a database opened before it without one', async () => {
    // With no upgrade callback this leaves a version 1 database without stores. DbService finds
    // `_ionickv` missing, closes, and reopens at 1 + 1 = 2 to create it.
    (await opened()).close();
    const db = start();
    await db.save('language', 'bg');
    expect(await db.get('language')).toBe('bg');
    const raw = await opened();
    expect(raw.version).toBe(2);
    raw.close();
  });

  it('gives way to another opener upgrading the database, and opens again on next use', async () => {
    const db = start();
    await db.save('language', 'bg');
    // Asking for version 5 sends a versionchange event to the service's open connection, which
    // closes itself. If it stayed open, the upgrade would be blocked and this await would not
    // finish. Existing stores survive the upgrade, so 'bg' is still readable.
    const upgraded = await opened(5, (raw) => raw.createObjectStore('other'));
    upgraded.close();
    expect(await db.get('language')).toBe('bg');
  });
});

describe('what the store brings into the first download', () => {
  // Ionic Storage brings localforage (about 30 kB); a static import anywhere puts it back into the first download.
  it('loads Ionic Storage and localforage only by a dynamic import', () => {
    const sources = (directory: string): string[] =>
      readdirSync(directory, { withFileTypes: true }).flatMap((entry) => {
        const path = join(directory, entry.name);
        if (entry.isDirectory()) return sources(path);
        // Specs are left out because they are not shipped, and this one imports Ionic Storage
        // statically itself.
        return entry.name.endsWith('.ts') && !entry.name.endsWith('.spec.ts') ? [path] : [];
      });
    // Relies on the tests being started from the project's root directory.
    const root = join(process.cwd(), 'src');
    // Matches at the start of any line and may span several lines up to a semicolon. Type-only
    // imports pass, as they are erased when compiled, and so does `import(...)`, which has no
    // space after the keyword.
    const statically = /^\s*import\s(?!type\s)[^;]*?from\s+['"](@ionic\/storage(-angular)?|localforage)['"]/m;
    const offenders = sources(root)
      .filter((file) => statically.test(readFileSync(file, 'utf8')))
      .map((file) => relative(root, file));
    expect(offenders).toEqual([]);
  });
});
