/*
 * Runs DbService against two kinds of store. The first group goes through a real Ionic Storage, so
 * a value passes through save, the store and get; the second uses hand-made stores whose methods
 * reject, to show which errors reach the caller. Each test injects its own service, because
 * DbService keeps the promise of its opened store and would otherwise carry it from one test to
 * the next.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { beforeEach, describe, expect, it } from 'vitest';
import { DbService } from './db.service';

/**
 * Has a method besides its fields, so the round-trip test can show that saving keeps the fields
 * and loses the prototype.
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

describe('DbService on the real Ionic Storage', () => {
  let db: DbService;

  beforeEach(() => {
    localStorage.clear();
    TestBed.configureTestingModule({
      providers: [{ provide: Storage, useFactory: () => new Storage({ name: '__keltodb' }) }],
    });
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
    // toEqual ignores the prototype, so the equality above would also hold for a real Profile;
    // this line is what tells plain data from an instance.
    expect(Object.getPrototypeOf(stored)).toBe(Object.prototype);
    expect((stored as { isStrict?: unknown }).isStrict).toBeUndefined();
  });

  it('keeps the value of the last write of a key', async () => {
    // Both saves start before the store is open and wait on the same opening promise. They
    // continue in call order, so false is written first and true stays.
    await Promise.all([db.save('isGuideSeen', false), db.save('isGuideSeen', true)]);
    expect(await db.get('isGuideSeen')).toBe(true);
  });
});

describe('DbService when the store fails', () => {
  const refusal = new Error('QuotaExceededError');
  const failing = {
    // Opening succeeds and hands back this same object, so the rejections come from set, get and
    // remove themselves.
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
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: failing }] });
    const db = TestBed.inject(DbService);
    // toBe compares identity: the caller must receive the store's own error object, not a wrapper
    // or a copy.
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
        // Only the first opening fails. DbService then forgets the failed promise, so the second
        // get calls create again (attempts becomes 2) and reads 'en'; with the rejected promise
        // kept, every later operation would fail too.
        if (attempts === 1) throw refusal;
        return { ...failing, get: async () => 'en' };
      },
    };
    TestBed.configureTestingModule({ providers: [{ provide: Storage, useValue: unopenable }] });
    const db = TestBed.inject(DbService);
    await expect(db.get('language')).rejects.toBe(refusal);
    expect(await db.get('language')).toBe('en');
  });
});
