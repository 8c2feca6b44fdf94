/*
 * Exercises the narrowing on its own, with plain signals for the list and the offer and a lookup
 * function that answers from a table of safe, unsafe, missing and failed ratings. The tests
 * compare the codes shown, the number still waiting and the codes looked up, before, during and
 * after a check.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { createFilterResult, type FilterResult } from '@kelto/engine/filters/filter-result';
import type { PersonRating } from '@kelto/engine/verdicts/household';
import type { ProductRecord } from '../../../../services/product-database/product-record';
import { SafeForEveryone } from './safe-for-everyone';

const safe: FilterResult = createFilterResult('gluten');
const dangerous: FilterResult = { ...createFilterResult('gluten'), isMatched: true, level: 3 };
const people = (...results: FilterResult[][]): PersonRating[] =>
  results.map((theirs, n) => ({ person: n, results: theirs }));

/** What each code rates as: every person's results, nothing (no text), or a failed lookup. */
const RATINGS: Record<string, PersonRating[] | undefined | Error> = {
  '1': people([safe], [safe]),
  '2': people([safe], [dangerous]),
  '3': undefined,
  '4': new Error('offline'),
  '5': people([safe], []),
};

/**
 * Each code is noted before its outcome is decided, so `asked` also counts the lookups that throw.
 */
function narrowing(offered = true) {
  const products = signal<ProductRecord[]>(Object.keys(RATINGS).map((code) => ({ code })));
  const asked: string[] = [];
  const safeForEveryone = new SafeForEveryone(products, signal(offered), async (code) => {
    asked.push(code);
    const rating = RATINGS[code];
    if (rating instanceof Error) throw rating;
    return rating;
  });
  const shown = () => safeForEveryone.shown().map((product) => product.code);
  return { products, asked, safeForEveryone, shown };
}

describe('SafeForEveryone', () => {
  it('keeps only what was checked safe for every person; what could not be checked stays out', async () => {
    const { safeForEveryone, shown, asked } = narrowing();
    expect(shown()).toEqual(['1', '2', '3', '4', '5']);
    // Not awaited yet: the narrowing is on at once but no verdict is stored, so nothing is shown
    // and all 5 products wait, though only 4 lookups have started.
    const checking = safeForEveryone.switch(true);
    expect(shown()).toEqual([]);
    expect(safeForEveryone.waiting()).toBe(5);
    await checking;
    // Only product 1 has a safe result for both people; product 5 stays out because its second
    // person has no results. A failed lookup is stored as not safe, which is why nothing is left
    // waiting.
    expect([shown(), safeForEveryone.waiting()]).toEqual([['1'], 0]);
    expect([...asked].sort()).toEqual(['1', '2', '3', '4', '5']);
    await safeForEveryone.switch(false);
    expect(shown()).toEqual(['1', '2', '3', '4', '5']);
  });

  it('checks a further page only for the products not checked yet, and only while on', async () => {
    const { products, safeForEveryone, asked, shown } = narrowing();
    await safeForEveryone.checkListed();
    expect(asked).toEqual([]);
    await safeForEveryone.switch(true);
    // Verdicts are kept by code, so these repeats need no lookup: the second 1 shows at once and
    // the second 2 stays out.
    products.update((listed) => [...listed, { code: '1' }, { code: '2' }]);
    await safeForEveryone.checkListed();
    expect(asked).toHaveLength(5);
    expect(shown()).toEqual(['1', '1']);
  });

  it('narrows nothing while it is not offered (one person shopping)', async () => {
    const { safeForEveryone, shown } = narrowing(false);
    await safeForEveryone.switch(true);
    expect(shown()).toHaveLength(5);
    expect(safeForEveryone.waiting()).toBe(0);
  });
});
