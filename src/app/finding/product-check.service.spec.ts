/*
 * Runs the product check against a stubbed history, finder and error log, and reads the outcome
 * from the `progress` signal and the calls the stubs received. Each test fills `entries` and sets
 * how `refreshKept` answers per code, then calls `make` and awaits `run`. The first test covers a
 * full pass with its limit and a failing product, the second both ways a pass can end offline.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FindProductService } from './find-product.service';
import { HistoryService, type HistoryEntry } from './history.service';
import { CHECK_LIMIT, CHECK_SPACING_MS, ProductCheckService } from './product-check.service';
import type { ProductChange } from './product-changes';

const entry = (code: string): HistoryEntry => ({
  code,
  name: `P${code}`,
  openedAt: '2027-03-12T10:00:00.000Z',
  record: { ingredients_text: 'rice' },
  recordDate: '2027-03-12T10:00:00.000Z',
});

const change = (worse: boolean): ProductChange => ({
  since: '2027-03-12T10:00:00.000Z',
  seenAt: '2027-03-13T10:00:00.000Z',
  worse: worse ? [{ filterName: 'vegan', before: 'safe', now: 'dangerous', causes: ['MILK'] }] : [],
});

describe('ProductCheckService', () => {
  let entries: HistoryEntry[];
  let refreshKept: ReturnType<typeof vi.fn>;
  let logError: ReturnType<typeof vi.fn>;
  // The finder stub holds the `refreshKept` function of this moment, so a later change must go
  // through `mockImplementation`, while `entries` is read anew on each run. Zero spacing spares
  // the tests the one-second pause between lookups.
  const make = () => {
    TestBed.configureTestingModule({
      providers: [
        { provide: HistoryService, useValue: { entries: async () => entries } },
        { provide: FindProductService, useValue: { refreshKept } },
        { provide: AnalyticsService, useValue: { logError } },
        { provide: CHECK_SPACING_MS, useValue: 0 },
      ],
    });
    return TestBed.inject(ProductCheckService);
  };

  beforeEach(() => {
    // A new injector gives each test a service whose `progress` starts undefined.
    TestBed.resetTestingModule();
    logError = vi.fn();
    refreshKept = vi.fn(async () => undefined);
  });
  // Without this the stubbed `navigator` would keep later tests offline.
  afterEach(() => vi.unstubAllGlobals());

  it('looks up at most the newest 50 kept products, labels aside, and lists only those that got worse', async () => {
    // One label and 55 products, codes 0 to 54. The label stands first, so counting it against the
    // limit of 50 would push out code 49.
    entries = [entry('label-1'), ...Array.from({ length: CHECK_LIMIT + 5 }, (_, index) => entry(String(index)))];
    // Code 3 got worse, 4 changed without getting worse, 5 fails and the others are unchanged.
    refreshKept.mockImplementation(async (code: string) =>
      code === '3'
        ? change(true)
        : code === '4'
          ? change(false)
          : code === '5'
            ? Promise.reject(new Error('x'))
            : undefined,
    );
    const check = make();
    await check.run();
    expect(refreshKept.mock.calls.map(([code]) => code)).toEqual(
      Array.from({ length: CHECK_LIMIT }, (_, index) => String(index)),
    );
    // `done` reaches 50 although code 5 failed, since a failure other than a lost network still
    // counts as checked; `limited` is true because 55 products are kept.
    expect(check.progress()).toEqual({
      state: 'done',
      done: CHECK_LIMIT,
      total: CHECK_LIMIT,
      limited: true,
      worse: [{ code: '3', name: 'P3', change: change(true) }],
    });
    // One product's failure is reported and the others still checked.
    expect(logError).toHaveBeenCalledTimes(1);
  });

  it('stops when the network goes, whether the browser says so or a lookup finds out', async () => {
    entries = ['1', '2', '3'].map(entry);
    refreshKept.mockImplementation(async (code: string) => {
      // Status 0 is how Angular reports a request that got no response.
      if (code === '2') throw new HttpErrorResponse({ status: 0 });
      return undefined;
    });
    const check = make();
    await check.run();
    // The run returns at code 2 before counting it, so `done` stays 1 and code 3 is not looked up.
    expect(check.progress()).toMatchObject({ state: 'offline', done: 1, total: 3 });
    expect(refreshKept).toHaveBeenCalledTimes(2);

    // Forgets the calls but keeps the implementation; the same service can run again because only
    // the `running` state blocks a new run.
    refreshKept.mockClear();
    vi.stubGlobal('navigator', { onLine: false });
    await check.run();
    expect(refreshKept).not.toHaveBeenCalled();
    expect(check.progress()).toMatchObject({ state: 'offline', done: 0 });
    expect(logError).not.toHaveBeenCalled();
  });
});
