/*
 * Checks the table that finds a filter's matchers by name, directly and through the filters that
 * rate with it. The table is remembered per matcher list and rebuilt only after catalogueChanged,
 * so the cases rate once to build it, change the list, announce the change and rate again. The
 * clean filter's cases cover single ingredients, a repeated setup and a matcher list that refuses
 * changes in place.
 */
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { CommonFilter } from './common-filter';
import { createFilters } from './diet-filters';
import { catalogueChanged } from '../matching/pattern-index';
import { matchersByName } from './matcher-index';

/**
 * The clean value of 3 is what makes the clean filter take these leaves as matchers.
 */
const leaf = (name: string, type: string): IngredientDefinition => ({
  type,
  name,
  patterns: [name.toLowerCase()],
  clean: 3,
});
const parsed = (entry: IngredientDefinition): ParsedIngredient => ({
  ...entry,
  patterns: entry.patterns ?? [],
  rawValue: entry.name.toLowerCase(),
});

const recorded = (filter: CommonFilter, entries: IngredientDefinition[]) =>
  Object.values(filter.containsUndesirable('text', entries.map(parsed)).matchedIngredientsMap).flat();

describe('matchersByName', () => {
  it('keeps matchers of one name in matcher order, each name once', () => {
    const additive = leaf('TRANS_FAT', 'additives');
    const oil = leaf('TRANS_FAT', 'oils');
    const honey = leaf('HONEY', 'sweets');
    const byName = matchersByName([additive, honey, oil]);
    expect([...byName.keys()]).toEqual(['TRANS_FAT', 'HONEY']);
    expect(byName.get('TRANS_FAT')).toEqual([additive, oil]);
    // Identity matters here: the table holds the list's own matchers, not copies.
    expect(byName.get('TRANS_FAT')![0]).toBe(additive);
    expect(byName.get('MILK')).toBeUndefined();
  });

  it.each<{ change: string; apply: (matchers: IngredientDefinition[]) => void; expected: string[] }>([
    { change: 'a matcher added', apply: (m) => m.push(leaf('MILK', 'dairy')), expected: ['HONEY', 'MILK'] },
    { change: 'a matcher removed', apply: (m) => m.splice(0, 1), expected: [] },
    { change: 'a matcher replaced', apply: (m) => (m[0] = leaf('MILK', 'dairy')), expected: ['MILK'] },
    { change: 'a matcher renamed', apply: (m) => (m[0].name = 'MILK'), expected: ['MILK'] },
    { change: 'a matcher renamed away', apply: (m) => (m[0].name = 'WHEY'), expected: [] },
    { change: 'nothing', apply: () => undefined, expected: ['HONEY'] },
  ])('follows its list after $change, once announced', ({ apply, expected }) => {
    const matchers = [leaf('HONEY', 'sweets')];
    const common = new CommonFilter();
    common.setIncludedFoods(matchers);
    const honeyAndMilk = [leaf('HONEY', 'sweets'), leaf('MILK', 'dairy')];
    // This first rating builds the table; without it the later one would start fresh and prove
    // nothing about staleness.
    expect(recorded(common, honeyAndMilk).map((entry) => entry.name)).toEqual(['HONEY']);
    apply(matchers);
    catalogueChanged(matchers);
    expect(recorded(common, honeyAndMilk).map((entry) => entry.name)).toEqual(expected);
    // A HONEY matcher renamed to MILK keeps its type "sweets", so this shows that the list's
    // matcher is recorded, not the parsed dairy entry.
    expect(recorded(common, honeyAndMilk)).toEqual(matchers.filter((matcher) => expected.includes(matcher.name)));
  });

  it('serves a filter asked about one ingredient at a time, without a prepared index', () => {
    const clean = createFilters().clean;
    const catalogue = [leaf('TRANS_FAT', 'additives'), leaf('HONEY', 'sweets'), leaf('TRANS_FAT', 'oils')];
    clean.setup(true, catalogue);
    const result = clean.containsUndesirable('text', []);
    // One TRANS_FAT ingredient records both matchers of that name, hence two types.
    clean.pushIfUndesirableIngredient(result, parsed(catalogue[0]));
    expect(result.matchedIngredientsTypes).toEqual(['additives', 'oils']);
    expect(result.isMatched).toBe(true);
    expect(result.level).toBe(3);
    // The new setup replaces the matchers, while the result passed in keeps what it has gathered
    // and gains "sweets".
    clean.setup(true, [catalogue[1]]);
    clean.pushIfUndesirableIngredient(result, parsed(catalogue[1]));
    expect(result.matchedIngredientsTypes).toEqual(['additives', 'oils', 'sweets']);
  });

  it('keeps a filter’s own matchers from changing in place, so its table cannot go stale', () => {
    const clean = createFilters().clean;
    clean.setup(true, [leaf('HONEY', 'sweets')]);
    expect(() => (clean.getMatchers() as IngredientDefinition[]).push(leaf('MILK', 'dairy'))).toThrow(TypeError);
    // The supported way to add a matcher: the next rating finds it with no announcement.
    clean.addNotSuitableIngredient(leaf('MILK', 'dairy'));
    const rated = clean.containsUndesirable('text', [leaf('HONEY', 'sweets'), leaf('MILK', 'dairy')].map(parsed));
    expect(rated.matchedIngredientsTypes).toEqual(['sweets', 'dairy']);
  });
});
