/*
 * Checks typed drafts against a fake store, where all of them lie in one value under one key, by
 * product code and then by screen. The table cases start from a stored value, run one action, and
 * compare both the raw store and what `draftFor` reads back. The remaining tests cover saves that
 * overlap, a clear with nothing to remove, and a store that fails.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { CONTRIBUTION_DRAFTS_KEY, ContributionDrafts, type StoredDrafts } from './contribution-drafts';

const CODE = '3800000000016';
const OTHER = '3800000000023';
const SCREEN = 'AddProductSimpleComponent';

/**
 * Without `initial` the key is missing from the store altogether, which is not the same as holding
 * an empty object.
 */
function setUp(initial?: StoredDrafts) {
  const db = new FakeDb(initial ? { [CONTRIBUTION_DRAFTS_KEY]: initial } : {});
  TestBed.configureTestingModule({
    providers: [{ provide: DbService, useValue: db }, ...provideFakeAnalytics(new FakeAnalyticsBackend())],
  });
  // Silences the error log and records its calls; the failure tests read them.
  const logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => undefined);
  return { db, drafts: TestBed.inject(ContributionDrafts), logError };
}

describe('ContributionDrafts', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each<{
    name: string;
    act: (drafts: ContributionDrafts) => Promise<void>;
    initial: StoredDrafts;
    expected: StoredDrafts;
  }>([
    {
      name: 'a saved draft comes back for its product and screen only, blank fields left out',
      // The trailing space of "Water, sugar " must survive: a draft is kept as typed, and
      // blankness only decides whether a field is kept at all.
      act: (drafts: ContributionDrafts) =>
        drafts.save(CODE, SCREEN, { ingredients_text: 'Water, sugar ', product_name: '  ', brands: undefined }),
      initial: { [OTHER]: { [SCREEN]: { ingredients_text: 'Salt' } } },
      expected: {
        [CODE]: { [SCREEN]: { ingredients_text: 'Water, sugar ' } },
        [OTHER]: { [SCREEN]: { ingredients_text: 'Salt' } },
      },
    },
    {
      name: 'a later save replaces the screen’s draft and keeps the product’s other screens',
      // The new draft is not merged into the old one: `ingredients_text` is gone afterwards, while
      // the "Basic" screen keeps its brands.
      act: (drafts: ContributionDrafts) => drafts.save(CODE, SCREEN, { product_name: 'Wafer' }),
      initial: { [CODE]: { [SCREEN]: { ingredients_text: 'Salt' }, Basic: { brands: 'Acme' } } },
      expected: { [CODE]: { [SCREEN]: { product_name: 'Wafer' }, Basic: { brands: 'Acme' } } },
    },
    {
      name: 'saving nothing but blanks clears the draft, and the product with its last screen',
      // The key stays in the store with an empty object; no empty entry for the product is left
      // behind.
      act: (drafts: ContributionDrafts) => drafts.save(CODE, SCREEN, { ingredients_text: '' }),
      initial: { [CODE]: { [SCREEN]: { ingredients_text: 'Salt' } } },
      expected: {},
    },
    {
      name: 'clearing drops the screen’s draft only',
      act: (drafts: ContributionDrafts) => drafts.clear(CODE, SCREEN),
      initial: { [CODE]: { [SCREEN]: { ingredients_text: 'Salt' }, Basic: { brands: 'Acme' } } },
      expected: { [CODE]: { Basic: { brands: 'Acme' } } },
    },
  ])('$name', async ({ act, initial, expected }) => {
    const { db, drafts } = setUp(initial);
    await act(drafts);
    expect(db.values.get(CONTRIBUTION_DRAFTS_KEY)).toEqual(expected);
    // Where the case leaves no draft for this screen, the right side is undefined, so the same
    // line also checks that nothing is read back.
    expect(await drafts.draftFor(CODE, SCREEN)).toEqual(expected[CODE]?.[SCREEN]);
  });

  it('two saves issued together both land, in order', async () => {
    const { drafts } = setUp();
    // None of the saves is awaited. Each changes the one shared value, so if they overlapped, a
    // later write could drop the other product's draft. The reads that follow must also see the
    // saves still under way: "Water", not "Wa".
    void drafts.save(CODE, SCREEN, { ingredients_text: 'Wa' });
    void drafts.save(OTHER, SCREEN, { ingredients_text: 'Salt' });
    void drafts.save(CODE, SCREEN, { ingredients_text: 'Water' });
    expect(await drafts.draftFor(CODE, SCREEN)).toEqual({ ingredients_text: 'Water' });
    expect(await drafts.draftFor(OTHER, SCREEN)).toEqual({ ingredients_text: 'Salt' });
  });

  it('clearing where nothing is kept writes nothing', async () => {
    const { db, drafts } = setUp();
    await drafts.clear(CODE, SCREEN);
    // Looks at the writes rather than the value, since writing an empty object back would count as
    // a write too.
    expect(db.writes).toEqual([]);
  });

  it.each(['get', 'save'] as const)(
    'a store failing to %s is logged and answers as if nothing were kept',
    async (op) => {
      const { db, drafts, logError } = setUp({ [CODE]: { [SCREEN]: { ingredients_text: 'Salt' } } });
      const broken = new Error('store closed');
      // Fails just this operation on the drafts' key, so with "save" broken the store can still be
      // read.
      db.fail[op] = { [CONTRIBUTION_DRAFTS_KEY]: broken };
      // Saving and clearing resolve even so: a failing store does not reach the caller as a
      // rejection.
      await expect(drafts.save(CODE, SCREEN, { ingredients_text: 'Water' })).resolves.toBeUndefined();
      await expect(drafts.clear(CODE, SCREEN)).resolves.toBeUndefined();
      const read = await drafts.draftFor(CODE, SCREEN);
      // With "get" broken nothing can be read; with "save" broken the old "Salt" is still there,
      // untouched by the failed save and clear.
      expect(read).toEqual(op === 'get' ? undefined : { ingredients_text: 'Salt' });
      // Holds for both operations: a save has to read the stored drafts first, so a failing "get"
      // is logged under "save" as well.
      expect(logError).toHaveBeenCalledWith('ContributionDrafts', 'save', 'Storing a typed draft.', broken, CODE);
      if (op === 'get')
        expect(logError).toHaveBeenCalledWith('ContributionDrafts', 'draftFor', 'Reading a typed draft.', broken, CODE);
    },
  );
});
