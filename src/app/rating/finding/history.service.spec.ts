/*
 * Exercises the history service against a fake store and a fake analytics backend. Each test gets
 * its own store, while every service built within a test shares it, so building a second one
 * stands for restarting the app. What the second service returns must therefore have come from the
 * store and not from memory. The two helper functions are tested directly, without a service.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../services/analytics/fake-analytics-backend';
import { HISTORY_LIMIT, HistoryService, keptRecord, matchesWord, type HistoryEntry } from './history.service';

describe('HistoryService', () => {
  let db: FakeDb;
  // Reads `db` when called, so a test that wants a failing store sets `db.fail` first. Resetting
  // the test bed discards the earlier service instance, and the silenced `logError` spy lets calls
  // be counted.
  const make = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: DbService, useValue: db }, ...provideFakeAnalytics(new FakeAnalyticsBackend())],
    });
    vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    return TestBed.inject(HistoryService);
  };
  // Months count from zero, so 2 is March. Minutes above 59 roll over into hours: `at(600)` is
  // 20:00 the same day, later than `at(501)` at 18:21.
  const at = (minute: number) => new Date(Date.UTC(2027, 2, 12, 10, minute));

  beforeEach(() => (db = new FakeDb()));

  it('keeps the newest first, one entry per code, at most 500, and reads them back after a restart', async () => {
    const history = make();
    // Two records more than the limit, codes 0 to 501, so the two oldest, 0 and 1, must drop out.
    for (let i = 0; i < HISTORY_LIMIT + 2; i++) await history.record(String(i), { product_name: `P${i}` }, at(i));
    // Code 5 is still kept at this point; recording it again must move it to the front without
    // adding a second entry or pushing another one out.
    await history.record('5', { product_name: 'P5 again' }, at(600));
    const codes = (await make().entries()).map((entry) => entry.code);
    expect(codes).toHaveLength(HISTORY_LIMIT);
    expect(codes.slice(0, 3)).toEqual(['5', '501', '500']);
    expect(codes).not.toContain('0');
    expect(codes).not.toContain('1');
    expect(new Set(codes).size).toBe(HISTORY_LIMIT);
  });

  it('keeps a waiting mark across a new record, and drops it, removes and clears on demand', async () => {
    const history = make();
    await history.record('1', { product_name: 'One' });
    await history.record('2', { product_name: 'Two' });
    await history.markPending('1', true);
    await history.record('1', { product_name: 'One, newer' });
    expect((await history.find('1'))?.pending).toBe(true);
    await history.markPending('1', false);
    // Clearing the mark leaves `pending` undefined, not false.
    expect((await history.find('1'))?.pending).toBeUndefined();
    await history.remove('2');
    expect((await history.entries()).map((entry) => entry.code)).toEqual(['1']);
    await history.clear();
    // Asking a new service shows that the clearing reached the store.
    expect(await make().entries()).toEqual([]);
  });

  it('goes on in memory when the store fails to read or write, never failing a caller', async () => {
    // Both directions fail, so the entry found below can only come from the service's memory.
    db.fail = { get: { history: new Error('read') }, save: { history: new Error('full') } };
    const history = make();
    await expect(history.record('1', { product_name: 'One' })).resolves.toBeUndefined();
    expect((await history.entries()).map((entry) => entry.code)).toEqual(['1']);
    // Counted after both calls, so a further report from `entries()` would break the expected two.
    // Injecting again returns the same spied instance, since the test bed was not reset in
    // between.
    expect(TestBed.inject(AnalyticsService).logError).toHaveBeenCalledTimes(2);
  });

  it('stores what rating and the list need and leaves the heavy fields out', () => {
    const kept = keptRecord({
      code: '1',
      product_name: 'A',
      product_name_bg: 'Б',
      ingredients_text: 'x',
      ingredients_text_en: 'y',
      ingredients_text_bg: 'z',
      nutriments: { fat: 1 },
      images: { front_en: {} },
      selected_images: { front: { display: { en: 'a.jpg' } } },
    });
    // Only the field names are compared, and both sides are sorted so their order doesn't matter.
    // `nutriments` and `images` must go, while `selected_images` stays.
    expect(Object.keys(kept).sort()).toEqual(
      [
        'code',
        'ingredients_text',
        'ingredients_text_bg',
        'ingredients_text_en',
        'product_name',
        'product_name_bg',
        'selected_images',
      ].sort(),
    );
  });

  // The first three rows match by name, brand and the start of the code, the first two regardless
  // of letter case. A word of blanks alone finds the entry.
  it.each([
    ['choc', true],
    ['MILKA', true],
    ['4025', true],
    ['  ', true],
    ['vanilla', false],
  ])('the word %j finds the entry: %s', (word, found) => {
    const entry: Pick<HistoryEntry, 'code' | 'name' | 'brands'> = {
      code: '40253',
      name: 'Chocolate',
      brands: 'Milka',
    };
    expect(matchesWord(entry, word)).toBe(found);
  });
});
