/*
 * Checks how the matched flag and the level combine into a verdict, on fresh results with those
 * two fields replaced.
 */
import { describe, expect, it } from 'vitest';
import { createFilterResult, verdictOf, type Verdict } from './filter-result';
import type { FilterName } from './filter-names';

describe('verdictOf', () => {
  // Both `common` rows have level 1, so the flag alone turns safe into dangerous.
  it.each<[FilterName, boolean, 1 | 2 | 3, Verdict]>([
    ['gluten', false, 1, 'safe'],
    ['common', false, 1, 'safe'],
    ['common', true, 1, 'dangerous'],
    ['lactose', true, 2, 'suspicious'],
    ['lactose', true, 3, 'dangerous'],
  ])('%s matched %s at level %i → %s', (name, isMatched, level, verdict) => {
    expect(verdictOf({ ...createFilterResult(name), isMatched, level })).toBe(verdict);
  });
});
