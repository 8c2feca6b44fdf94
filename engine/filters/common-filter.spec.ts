/*
 * Rates parsed ingredients against leaves handed over by the user instead of leaves picked from
 * the catalogue. The tests call `setIncludedFoods` first and then the inherited
 * `containsUndesirable`, which links a parsed record to a leaf by name.
 */
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { CommonFilter } from './common-filter';

/**
 * Every diet level is 3, so a result that stays at level 1 shows that none of them counts here.
 * Without a `parentType` the leaf is filed under its `type`.
 */
const leaf = (name: string, type: string, parentType?: string): IngredientDefinition => ({
  type,
  ...(parentType ? { parentType } : {}),
  name,
  patterns: [name.toLowerCase()],
  lactose: 3,
  vegan: 3,
  clean: 3,
});
const CHEESE = leaf('CHEESE', 'dairy', 'dairy');
const WHEY = leaf('WHEY', 'dairy', 'dairy');
const BANANA = leaf('BANANA', 'fruits');
/**
 * The spread makes a new object, so a parsed record is never the leaf itself.
 */
const parsed = (entry: IngredientDefinition, rawValue = entry.name.toLowerCase()): ParsedIngredient => ({
  ...entry,
  patterns: entry.patterns ?? [],
  rawValue,
});

describe('CommonFilter', () => {
  it('has no undesired leaves until they are handed over', () => {
    const common = new CommonFilter();
    expect(common.getName()).toBe('common');
    expect(common.isCommonIngredientExcluded()).toBe(false);
    expect(common.getMatchers()).toEqual([]);
    expect(common.containsUndesirable('cheese', [parsed(CHEESE)]).isMatched).toBe(false);
  });

  it('matches the included foods, keeping level 1 whatever their diet levels', () => {
    const common = new CommonFilter();
    common.setIncludedFoods([WHEY, CHEESE]);
    // CHEESE is parsed twice but listed once, BANANA is parsed but not included, and WHEY is
    // included but not parsed, which leaves a single entry under dairy.
    const result = common.containsUndesirable('cheese, banana', [
      parsed(CHEESE),
      parsed(BANANA),
      parsed(CHEESE, 'lactose free cheese'),
    ]);
    expect(result).toMatchObject({
      filterName: 'common',
      level: 1,
      isMatched: true,
      matchedIngredientsTypes: ['dairy'],
    });
    expect(result.matchedIngredientsMap).toEqual({ dairy: [CHEESE] });
    expect(common.isCommonIngredientExcluded()).toBe(true);
  });

  it('replaces its included foods on each hand-over', () => {
    const common = new CommonFilter();
    common.setIncludedFoods([CHEESE]);
    common.setIncludedFoods([BANANA]);
    expect(common.getMatchers()).toEqual([BANANA]);
    expect(common.containsUndesirable('cheese', [parsed(CHEESE)]).isMatched).toBe(false);
    common.setIncludedFoods([]);
    expect(common.isCommonIngredientExcluded()).toBe(false);
  });

  it.each([true, false])('builds nothing from the catalogue at setup (strict %s)', (strict) => {
    const common = new CommonFilter();
    common.setIncludedFoods([BANANA]);
    // Only the mode is taken from this call. The inherited `matchers` stays empty, while
    // `getMatchers` goes on returning the list handed over before.
    common.setup(strict, [CHEESE, WHEY]);
    expect(common.strictMode).toBe(strict);
    expect(common.matchers).toEqual([]);
    expect(common.getMatchers()).toEqual([BANANA]);
  });

  it('rates nothing for an empty text', () => {
    const common = new CommonFilter();
    common.setIncludedFoods([CHEESE]);
    // The parsed CHEESE would match on its own; the empty text is what stops the rating.
    expect(common.containsUndesirable('', [parsed(CHEESE)]).isMatched).toBe(false);
  });
});
