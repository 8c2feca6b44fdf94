/*
 * Checks the product history through its public methods, with a fake database standing in for the
 * local store. Each service comes from `make()`, and a second `make()` on the same `db` acts as a
 * restart: it sees only what the first one saved. Times come from `at()`, so order and dates are
 * exact. The helpers that cut records, name labels and match words are called directly, without a
 * service.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { DbService } from '../core/db.service';
import { FakeDb } from '../core/fake-db';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import {
  HISTORY_LIMIT,
  HistoryService,
  isLabelEntry,
  keptRecord,
  labelName,
  matchesWord,
  type HistoryEntry,
} from './history.service';
import type { ProductChange } from './product-changes';

describe('HistoryService', () => {
  let db: FakeDb;
  // Resetting the module drops the earlier service together with its in-memory list, so the next
  // one has to read from `db`. The variable is read at call time, so a test that replaces `db`
  // must do so before calling this.
  const make = () => {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [{ provide: DbService, useValue: db }, ...provideFakeAnalytics(new FakeAnalyticsBackend())],
    });
    // The stub belongs to this module's analytics instance, so its call count starts afresh with
    // every `make()`.
    vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    return TestBed.inject(HistoryService);
  };
  // Minutes past 59 roll over into hours: `at(600)` is 20:00 on the same day.
  const at = (minute: number) => new Date(Date.UTC(2027, 2, 12, 10, minute));

  beforeEach(() => (db = new FakeDb()));

  it('keeps the newest first, one entry per code, at most 500, and reads them back after a restart', async () => {
    const history = make();
    // Records codes 0 to 501, two more than fit, so the two oldest, 0 and 1, fall off the end.
    for (let i = 0; i < HISTORY_LIMIT + 2; i++) await history.record(String(i), { product_name: `P${i}` }, at(i));
    // Code 5 is still in the full list: its old entry is taken out before the new one goes on top,
    // so the length stays 500 and nothing else is pushed out.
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
    // A new record builds a fresh entry, so the mark survives only because it is copied from the
    // previous one.
    await history.record('1', { product_name: 'One, newer' });
    expect((await history.find('1'))?.pending).toBe(true);
    await history.markPending('1', false);
    expect((await history.find('1'))?.pending).toBeUndefined();
    await history.remove('2');
    expect((await history.entries()).map((entry) => entry.code)).toEqual(['1']);
    await history.clear();
    expect(await make().entries()).toEqual([]);
  });

  it('goes on in memory when the store fails to read or write, never failing a caller', async () => {
    db.fail = { get: { history: new Error('read') }, save: { history: new Error('full') } };
    const history = make();
    await expect(history.record('1', { product_name: 'One' })).resolves.toBeUndefined();
    expect((await history.entries()).map((entry) => entry.code)).toEqual(['1']);
    // One report for the failed read and one for the failed save. `entries()` adds none, because
    // the failed read already settled as an empty list that stays in memory.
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
    // Both sides are sorted because only the set of kept fields matters, not their order.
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

  it('reads back a record stored before labels and changes existed exactly as it was stored', async () => {
    // Only a code, an opening time and a record are required for a stored entry to be accepted;
    // the optional fields may be absent.
    const old = {
      code: '3017620422003',
      name: 'Nutella',
      openedAt: '2026-11-02T08:00:00.000Z',
      record: { code: '3017620422003', ingredients_text: 'sugar, palm oil, hazelnuts' },
      recordDate: '2026-11-02T08:00:00.000Z',
    };
    db = new FakeDb({ history: [old] });
    const history = make();
    expect(await history.entries()).toEqual([old]);
    await history.touch(old.code, at(1));
    expect((await make().find(old.code))?.record).toEqual(old.record);
  });

  it('keeps a rated label as an entry of its own, named by its first words and the day, with no barcode', async () => {
    const history = make();
    await history.record('1', { product_name: 'One' }, at(0));
    const code = await history.recordLabel(
      {
        text: 'Ingredients: rice, sugar, skimmed milk powder, salt',
        english: 'rice, sugar',
        language: 'bg',
        day: '12 March 2027',
      },
      at(1),
    );
    const entry = (await make().entries())[0]!;
    expect(entry.code).toBe(code);
    expect(isLabelEntry(entry)).toBe(true);
    expect(isLabelEntry({ code: '1' })).toBe(false);
    // The leading "Ingredients:" is cut off and six words remain, so the first four are kept and
    // an ellipsis marks the rest.
    expect(entry.name).toBe('rice sugar skimmed milk… · 12 March 2027');
    expect(entry.record).toEqual({
      product_name: entry.name,
      lang: 'bg',
      ingredients_text: 'Ingredients: rice, sugar, skimmed milk powder, salt',
      ingredients_text_en: 'rice, sugar',
    });
    expect(labelName('Oats, honey', 'today')).toBe('Oats honey · today');
  });

  it('keeps a change seen while the text stays, drops it with a new text, and refreshes an entry in place', async () => {
    const change: ProductChange = {
      since: at(0).toISOString(),
      seenAt: at(1).toISOString(),
      worse: [{ filterName: 'gluten', before: 'safe', now: 'dangerous', causes: ['BARLEY'] }],
    };
    const history = make();
    await history.record('1', { product_name: 'One', ingredients_text: 'rice, barley' }, at(1), at(1), change);
    await history.record('2', { product_name: 'Two', ingredients_text: 'corn' }, at(2));
    // Differs only in case and spacing, which must not count as a new text, so the change passed
    // in at first is carried over.
    await history.record('1', { product_name: 'One', ingredients_text: 'Rice,  barley' }, at(3));
    expect((await history.find('1'))?.changed).toEqual(change);

    await history.refresh('1', { product_name: 'One', ingredients_text: 'rice' }, undefined, at(4));
    const entries = await make().entries();
    expect(entries.map((entry) => entry.code)).toEqual(['1', '2']);
    expect(entries[0]!.changed).toBeUndefined();
    expect(entries[0]!.record.ingredients_text).toBe('rice');
    // A refresh moves the record's date but not the opening time, since the user did not open the
    // product.
    expect(entries[0]!.recordDate).toBe(at(4).toISOString());
    expect(entries[0]!.openedAt).toBe(at(3).toISOString());

    // Entry 2 is second in the list, so this shows that a refresh does not lift an entry to the
    // top.
    await history.refresh('2', { product_name: 'Two', ingredients_text: 'corn, milk' }, change, at(5));
    expect((await make().entries()).map((entry) => [entry.code, !!entry.changed])).toEqual([
      ['1', false],
      ['2', true],
    ]);
  });

  // A blank word is trimmed to nothing and matches every entry; "4025" matches as a part of the
  // code 40253.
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
