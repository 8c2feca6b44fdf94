/*
 * Holds `worseVerdicts` and `textChanged` to tables of small cases, with no Angular set-up and no
 * mocks. `entry` and `result` build filter results by hand; a `worseVerdicts` row pairs an earlier
 * list with a later one and states which filters got worse and which names are new behind them.
 * The `textChanged` rows do the same for two raw texts.
 */
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { createFilterResult, type FilterResult } from '@kelto/engine/filters/filter-result';
import type { FilterName } from '@kelto/engine/filters/filter-names';
import { textChanged, worseVerdicts } from './product-changes';

/**
 * The cast lets a bare name stand for a whole catalogue entry, as causes are gathered and compared
 * by `name` alone.
 */
const entry = (name: string) => ({ name }) as IngredientDefinition;

function result(
  filterName: FilterName,
  level: 1 | 2 | 3,
  found: Record<string, string[]> = {},
  traces: string[] = [],
): FilterResult {
  const made = createFilterResult(filterName);
  made.level = level;
  // Derived from the matches and not from the level, because the `common` case turns dangerous by
  // its match while its level stays 1.
  made.isMatched = Object.keys(found).length > 0 || traces.length > 0;
  // These must be the same keys as the map's: the causes are gathered by walking this list and
  // looking each group up in the map, so a group left out here would be overlooked.
  made.matchedIngredientsTypes = Object.keys(found);
  made.matchedIngredientsMap = Object.fromEntries(
    Object.entries(found).map(([group, names]) => [group, names.map(entry)]),
  );
  if (traces.length) made.matchedTraces = traces.map(entry);
  return made;
}

describe('worseVerdicts', () => {
  // In the first row gluten goes from safe to dangerous and is listed, while vegan is dangerous
  // both times, so its new EGG goes unreported.
  it.each([
    {
      case: 'safe to dangerous names only what the new text brought',
      before: [result('gluten', 1), result('vegan', 3, { dairy: ['MILK'] })],
      now: [result('gluten', 3, { grains: ['BARLEY', 'WHEAT'] }), result('vegan', 3, { dairy: ['MILK', 'EGG'] })],
      expected: [{ filterName: 'gluten', before: 'safe', now: 'dangerous', causes: ['BARLEY', 'WHEAT'] }],
    },
    {
      case: 'a new trace makes a safe verdict suspicious',
      before: [result('lactose', 1)],
      now: [result('lactose', 2, {}, ['MILK'])],
      expected: [{ filterName: 'lactose', before: 'safe', now: 'suspicious', causes: ['MILK'] }],
    },
    {
      case: 'suspicious to dangerous by an entry already there keeps no cause to name',
      before: [result('vegan', 2, { other: ['HONEY'] })],
      now: [result('vegan', 3, { other: ['HONEY'] })],
      expected: [{ filterName: 'vegan', before: 'suspicious', now: 'dangerous', causes: [] }],
    },
    {
      case: 'a matched common result is dangerous though its level stays 1',
      before: [result('common', 1)],
      now: [result('common', 1, { marked: ['PALM_OIL'] })],
      expected: [{ filterName: 'common', before: 'safe', now: 'dangerous', causes: ['PALM_OIL'] }],
    },
    {
      case: 'a better or equal verdict is no worse',
      before: [result('gluten', 3, { grains: ['WHEAT'] }), result('vegan', 2, { other: ['HONEY'] })],
      now: [result('gluten', 1), result('vegan', 2, { other: ['SHELLAC'] })],
      expected: [],
    },
    {
      case: 'a filter with nothing to compare with is left out',
      before: [result('gluten', 1)],
      now: [result('gluten', 1), result('vegan', 3, { dairy: ['MILK'] })],
      expected: [],
    },
  ])('$case', ({ before, now, expected }) => {
    // Order counts: causes follow the groups and their entries, then the traces, so BARLEY comes
    // before WHEAT.
    expect(worseVerdicts(before, now)).toEqual(expected);
  });
});

describe('textChanged', () => {
  // Both texts of the first row reduce to `oats, sugar`. A missing text counts as an empty one, so
  // undefined against '' is no change.
  it.each([
    ['Oats, sugar', 'oats,  sugar ', false],
    ['Oats, sugar', 'Oats, sugar, barley malt', true],
    [undefined, 'Oats', true],
    [undefined, '', false],
  ])('%s → %s: %s', (before, now, expected) => {
    expect(textChanged(before, now)).toBe(expected);
  });
});
