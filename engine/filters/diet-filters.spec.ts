/*
 * Checks the set of filters that `createFilters` builds, then runs whole ratings through it
 * against the built-in catalogue. A table row goes through `rate`, which parses the text, sets the
 * filters up and hands one filter's result to `summary`, so that expectations can be written as
 * plain literals. Every `rate` call creates its own filters, so matchers set up for one row cannot
 * reach the next.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '../catalogue/catalogue';
import { deriveIncludedFoods } from '../catalogue/included-foods';
import { parseIngredients } from '../matching/ingredient-parser';
import { createFilters, DIET_FILTER_NAMES, type FilterName } from './diet-filters';
import type { FilterResult } from './filter-result';

describe('createFilters', () => {
  // Array equality is order-sensitive and string keys keep insertion order, so this fails if
  // `common` stops coming first or `DIET_FILTER_NAMES` is reordered.
  it('gives the common filter and the ten diet filters in settings order, each under its own name', () => {
    const filters = createFilters();
    expect(Object.keys(filters)).toEqual([
      'common',
      'gluten',
      'histamine',
      'baby',
      'lactose',
      'vegan',
      'vegetarian',
      'clean',
      'transfat',
      'soy',
      'ags',
    ]);
    // The factories' type asks for some diet filter under each name, so one placed under the wrong
    // key could still compile; comparing key and `getName()` catches that.
    for (const [name, filter] of Object.entries(filters)) {
      expect(filter.getName()).toBe(name);
    }
  });

  it('gives fresh instances on every call', () => {
    const first = createFilters();
    const second = createFilters();
    // Setting up one instance must leave the other with its initial empty matcher list, which
    // shared instances would not.
    first.vegan.setup(true, BUILT_IN_CATALOGUE);
    expect(second.vegan).not.toBe(first.vegan);
    expect(second.vegan.getMatchers()).toEqual([]);
  });
});

/**
 * Entries are reduced to their names, so an expected map needs no full catalogue objects. The
 * order of names within a group still counts in a comparison, the order of the groups does not.
 */
const summary = (result: FilterResult) => ({
  level: result.level,
  isMatched: result.isMatched,
  map: Object.fromEntries(
    Object.entries(result.matchedIngredientsMap).map(([key, entries]) => [key, entries.map((entry) => entry.name)]),
  ),
});

// Rates a text with the built-in catalogue the way the app does: parse with
// the catalogue in force, set every filter up with it, mark the undesired.
function rate(text: string, filterName: FilterName, { strict = true, undesired = [] as string[] } = {}) {
  // The loop below writes `isIncluded` on the entries, so it works on what `copyCatalogue` returns
  // and not on `BUILT_IN_CATALOGUE`, which other tests here read directly.
  const catalogue = copyCatalogue();
  for (const entry of catalogue) {
    entry.isIncluded = undesired.includes(entry.name);
  }
  const filters = createFilters();
  // These names leave out `common`, so `strict` never reaches that filter here; it gets its foods
  // from the flags set above, which must therefore be written first.
  for (const name of DIET_FILTER_NAMES) {
    filters[name].setup(strict, catalogue);
  }
  filters.common.setIncludedFoods(deriveIncludedFoods(catalogue));
  return summary(filters[filterName].containsUndesirable(text, parseIngredients(text, catalogue)));
}

/**
 * A rating that finds no matcher and one skipped by a filter's pre-check both leave the result as
 * created, so this one value stands for either.
 */
const SAFE = { level: 1, isMatched: false, map: {} };

describe('rating with the built-in catalogue', () => {
  // Rows that differ in `strict` pin the threshold: for `baby`, e211 is level 2, which exceeds 1
  // in strict mode but not 2 otherwise, so it turns safe, while the level-3 `clean` row stays the
  // same. The `common` rows match at level 1, since that filter reports through `isMatched` alone.
  it.each([
    {
      text: 'e211',
      filter: 'clean',
      expected: { level: 3, isMatched: true, map: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
    },
    {
      text: 'e211',
      filter: 'histamine',
      expected: { level: 3, isMatched: true, map: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
    },
    {
      text: 'e211',
      filter: 'baby',
      expected: { level: 2, isMatched: true, map: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
    },
    { text: 'e211', filter: 'baby', strict: false, expected: SAFE },
    {
      text: 'e211',
      filter: 'clean',
      strict: false,
      expected: { level: 3, isMatched: true, map: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
    },
    {
      text: 'e211',
      filter: 'histamine',
      strict: false,
      expected: { level: 3, isMatched: true, map: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
    },
    { text: 'skimmed milk powder', filter: 'vegan', expected: { level: 3, isMatched: true, map: { dairy: ['MILK'] } } },
    { text: 'skimmed milk powder', filter: 'vegetarian', expected: SAFE },
    { text: 'skimmed milk powder', filter: 'ags', expected: { level: 3, isMatched: true, map: { dairy: ['MILK'] } } },
    { text: 'skimmed milk powder, lactase enzyme', filter: 'lactose', expected: SAFE },
    {
      text: 'skimmed milk powder, LACTASE',
      filter: 'vegan',
      expected: { level: 3, isMatched: true, map: { dairy: ['MILK'] } },
    },
    { text: 'lecithin (plant)', filter: 'vegan', expected: SAFE },
    { text: 'lecithin', filter: 'vegan', expected: { level: 2, isMatched: true, map: { ANTIOXIDANTS: ['LECITHIN'] } } },
    { text: 'lecithin', filter: 'vegan', strict: false, expected: SAFE },
    { text: 'gluten-free oats', filter: 'gluten', expected: SAFE },
    { text: 'oats', filter: 'gluten', expected: { level: 2, isMatched: true, map: { seeds: ['OATS'] } } },
    {
      text: 'vegetable oil',
      filter: 'transfat',
      expected: { level: 2, isMatched: true, map: { VEGETABLE_FATS: ['UNKNOWN_VEGETABLE_OILS'] } },
    },
    {
      text: 'banana, Banana, BANANA',
      filter: 'histamine',
      expected: { level: 3, isMatched: true, map: { fruits: ['BANANA'] } },
    },
    {
      text: 'cheese',
      filter: 'common',
      undesired: ['MILK'],
      expected: { level: 1, isMatched: true, map: { dairy: ['CHEESE'] } },
    },
    { text: 'cheese', filter: 'common', undesired: ['BANANA'], expected: SAFE },
    {
      text: 'banana',
      filter: 'common',
      undesired: ['BANANA'],
      strict: false,
      expected: { level: 1, isMatched: true, map: { fruits: ['BANANA'] } },
    },
  ] as const)(
    '$text → $filter $expected (strict: $strict, undesired: $undesired)',
    ({ text, filter, expected, ...options }) => {
      // A row's own `strict` overrides the default because it is spread later. `as const` makes
      // `undesired` a readonly tuple, so it is copied into the mutable array that `rate` takes,
      // empty when the row has none.
      expect(rate(text, filter, { strict: true, ...options, undesired: [...(options.undesired ?? [])] })).toEqual(
        expected,
      );
    },
  );

  // Other leaves may join these, so only the named ones are checked.
  it.each([
    { text: 'hydrogenated palm oil', filter: 'clean', level: 3, keys: { additives: 'TRANS_FAT', oils: 'TRANS_FAT' } },
    // Lactose-free milk holds no lactose, though it is still milk.
    { text: 'lactose-free milk', filter: 'vegan', level: 3, keys: { dairy: 'MILK' } },
  ] as const)('$text → $filter level $level with $keys', ({ text, filter, level, keys }) => {
    const result = rate(text, filter);
    expect(result.level).toBe(level);
    // One ingredient name can have matchers in several groups: TRANS_FAT has to appear under both
    // `additives` and `oils`. A group missing from the map fails the check as well.
    for (const [key, name] of Object.entries(keys)) {
      expect(result.map[key]).toContain(name);
    }
  });

  it.each([...DIET_FILTER_NAMES, 'common' as const])('%s: nothing parsed rates safe', (filter) => {
    const filters = createFilters();
    filters[filter].setup(true, BUILT_IN_CATALOGUE);
    // Every entry is marked as included so that the common filter has foods to look for; the
    // spread puts the flag on new objects and leaves the shared catalogue unchanged.
    filters.common.setIncludedFoods(
      deriveIncludedFoods(BUILT_IN_CATALOGUE.map((entry) => ({ ...entry, isIncluded: true }))),
    );
    // The text is not empty, so the rating is not cut short for want of text, and the safe result
    // comes from the empty parsed list.
    expect(summary(filters[filter].containsUndesirable('water', []))).toEqual(SAFE);
  });
});
