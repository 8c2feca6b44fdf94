/*
 * Checks how filter results fold into one verdict per person, and how those people are then
 * ordered, judged together and put into a sentence. Small builders make single results with a
 * chosen verdict, so most cases state their severities directly; `rate` sends real label text
 * through the parser and the filters where the whole chain matters. householdSentence keeps the
 * order of the rows it is given, so the tests with several people pass them through householdOrder
 * first.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { parseIngredients } from '../matching/ingredient-parser';
import { createFilters, DIET_FILTER_NAMES, type DietFilterName } from '../filters/diet-filters';
import { createFilterResult, type FilterResult } from '../filters/filter-result';
import { rateLabel } from '../filters/label-rating';
import {
  combineResults,
  householdOrder,
  householdSentence,
  isSafeForEveryone,
  type CombinedRating,
  type HouseholdVerdict,
} from './household';

/**
 * Every builder call spreads into a new object, so two results of the same verdict can still be
 * told apart by identity, which the check on `worst` needs.
 */
const safe = (name: DietFilterName = 'vegan'): FilterResult => ({ ...createFilterResult(name), level: 1 });
const suspicious = (name: DietFilterName = 'vegan'): FilterResult => ({
  ...createFilterResult(name),
  isMatched: true,
  level: 2,
});
const dangerous = (name: DietFilterName = 'gluten'): FilterResult => ({
  ...createFilterResult(name),
  isMatched: true,
  level: 3,
});
const probable = (): FilterResult => ({ ...safe(), isProbable: true });
/**
 * Level 1 is also the level of `safe`, so this result proves that the level alone does not settle
 * the verdict.
 */
const commonMatched = (): FilterResult => ({ ...createFilterResult('common'), isMatched: true, level: 1 });

/** Rates a real text as the app does, for one person's filters and mode. */
function rate(text: string, filters: DietFilterName[], strict = true): FilterResult[] {
  const set = createFilters();
  // All filters are set up, including those the person did not choose, before `rateLabel` is
  // asked; the results come back in the order of `filters`.
  for (const name of DIET_FILTER_NAMES) set[name].setup(strict, BUILT_IN_CATALOGUE);
  const parsed = parseIngredients(text, BUILT_IN_CATALOGUE);
  return filters.map((name) => rateLabel(set[name], text, parsed));
}

describe('combineResults: a person’s worst verdict over their filters', () => {
  // The last column is the index of the result that must set the verdict. Suspicious, safe,
  // dangerous have severities 3, 0, 4, so index 2 wins.
  it.each<[string, FilterResult[], HouseholdVerdict, number | undefined]>([
    ['no filter at all is unrated, never safe', [], 'unrated', undefined],
    ['all safe', [safe('gluten'), safe('vegan')], 'safe', 0],
    ['a partly read label is only probably safe', [safe('gluten'), probable()], 'probably-safe', 1],
    ['suspicious beats probably safe', [probable(), suspicious()], 'suspicious', 1],
    ['dangerous beats suspicious wherever it stands', [suspicious(), safe(), dangerous()], 'dangerous', 2],
    ['a matched common result is dangerous though its level stays 1', [safe(), commonMatched()], 'dangerous', 1],
    ['of two equally bad results the first sets it', [dangerous('gluten'), dangerous('soy')], 'dangerous', 0],
  ])('%s', (_, results, verdict, worstAt) => {
    const combined = combineResults({ person: 'A', results });
    expect(combined.verdict).toBe(verdict);
    // `toBe` compares references: with two dangerous results the verdict is the same whichever
    // wins, and only identity shows that the strict greater-than kept index 0.
    expect(combined.worst).toBe(worstAt === undefined ? undefined : results[worstAt]);
  });

  it('rates a real label: a coeliac’s gluten filter finds the wheat, a vegan’s filter passes it', () => {
    const text = 'wheat flour, sugar, sunflower oil, salt';
    expect(combineResults({ person: 'Anna', results: rate(text, ['gluten']) }).verdict).toBe('dangerous');
    expect(combineResults({ person: 'Ben', results: rate(text, ['vegan']) }).verdict).toBe('safe');
  });
});

describe('householdOrder: the everyone rows', () => {
  it('puts the worst first and keeps the household order among equals', () => {
    // The severities go in as 0, 2, 3, 1, 4, 0, so an unrated person (2) lands above a probably
    // safe one (1). The two safe people tie and are settled by their positions, 0 and 5.
    const rows = householdOrder([
      { person: 'safe-1', results: [safe()] },
      { person: 'none', results: [] },
      { person: 'suspicious', results: [suspicious()] },
      { person: 'probable', results: [probable()] },
      { person: 'dangerous', results: [safe(), dangerous()] },
      { person: 'safe-2', results: [safe()] },
    ]);
    expect(rows.map((row) => row.person)).toEqual(['dangerous', 'suspicious', 'none', 'probable', 'safe-1', 'safe-2']);
  });
});

describe('isSafeForEveryone', () => {
  // The empty household needs its own case because `every` is true for an empty array; the length
  // check turns that into false.
  it.each<[string, FilterResult[][], boolean]>([
    ['everyone safe', [[safe()], [safe('gluten'), safe('soy')]], true],
    ['one person suspicious', [[safe()], [suspicious()]], false],
    ['one person only probably safe', [[safe()], [probable()]], false],
    ['one person without filters', [[safe()], []], false],
    ['nobody at all', [], false],
  ])('%s → %s', (_, people, expected) => {
    expect(isSafeForEveryone(people.map((results, index) => ({ person: index, results })))).toBe(expected);
  });
});

describe('householdSentence', () => {
  // The verdict is echoed as its key, so the expected sentences show the combined verdict itself
  // rather than a translation.
  const words = {
    nameOf: (person: string) => person,
    verdict: (verdict: HouseholdVerdict) => verdict,
    because: (names: string) => `because of ${names}`,
    ingredient: (entry: { name: string }) => entry.name.replace(/_/g, ' '),
  };

  it('says every row in one sentence, worst first, naming what caused a bad verdict', () => {
    // Ben goes in first, so the expected sentence also proves the sorting. His safe verdict has no
    // causes, hence no "because" clause.
    const text = 'wheat flour, milk powder, sugar';
    const rows = householdOrder([
      { person: 'Ben', results: rate(text, ['soy']) },
      { person: 'Anna', results: rate(text, ['gluten', 'soy']) },
    ]);
    expect(householdSentence(rows, words)).toBe('Anna: dangerous, because of WHEAT; Ben: safe');
  });

  it('names at most three causes, each once, over the results of the worst verdict only', () => {
    // A bare name is enough: causes are keyed by name and worded from it. Each call makes a
    // separate object, so the two WHEAT entries below can merge by name only.
    const entry = (name: string) => ({ name }) as FilterResult['matchedIngredientsMap'][string][number];
    const gluten: FilterResult = {
      ...dangerous('gluten'),
      matchedIngredientsTypes: ['cereals'],
      matchedIngredientsMap: { cereals: [entry('WHEAT'), entry('BARLEY')] },
    };
    const lactose: FilterResult = {
      ...dangerous('lactose'),
      matchedIngredientsTypes: ['dairy'],
      matchedIngredientsMap: { dairy: [entry('MILK'), entry('WHEAT'), entry('CREAM')] },
    };
    const soy: FilterResult = {
      ...suspicious('soy'),
      matchedIngredientsTypes: ['seeds'],
      matchedIngredientsMap: { seeds: [entry('SOY')] },
    };
    // The soy result stands first but is only suspicious, so SOY is skipped. The dangerous ones
    // give WHEAT, BARLEY, MILK, CREAM, the second WHEAT keeping the first one's place, and the
    // limit of three drops CREAM.
    const rows: CombinedRating<string>[] = [combineResults({ person: 'Cleo', results: [soy, gluten, lactose] })];
    expect(householdSentence(rows, words)).toBe('Cleo: dangerous, because of WHEAT, BARLEY, MILK');
  });

  it('says an unrated person has no filters rather than calling them safe', () => {
    const rows = householdOrder([{ person: 'Dan', results: [] }]);
    expect(householdSentence(rows, { ...words, verdict: (v) => (v === 'unrated' ? 'no filters chosen' : v) })).toBe(
      'Dan: no filters chosen',
    );
  });
});
