/*
 * Checks that naming lactase in the text switches off the lactose rating alone. Each case hands
 * the same hand-built milk entry to a lactose and a vegan filter, so no parser is involved and
 * only the text can change the outcome.
 */
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { createFilters } from './diet-filters';

const MILK: IngredientDefinition = {
  type: 'dairy',
  parentType: 'dairy',
  name: 'MILK',
  patterns: ['milk'],
  lactose: 3,
  vegan: 3,
};
const parsedMilk: ParsedIngredient = { ...MILK, patterns: ['milk'], rawValue: 'milk' };

describe('the lactase check', () => {
  // The check seeks "lactase" within the lower-cased text; "lactose" and "lactic acid" share only
  // its first letters, so milk still rates 3.
  it.each([
    { text: 'milk, lactase enzyme', lactoseMatched: false },
    { text: 'Milk, Lactase Enzyme', lactoseMatched: false },
    { text: 'MILK, LACTASE', lactoseMatched: false },
    { text: 'milk (treated with lactase)', lactoseMatched: false },
    { text: 'milk, lactose', lactoseMatched: true },
    { text: 'milk, lactic acid', lactoseMatched: true },
  ])('$text → lactose matched: $lactoseMatched, vegan still rated', ({ text, lactoseMatched }) => {
    const filters = createFilters();
    filters.lactose.setup(true, [MILK]);
    filters.vegan.setup(true, [MILK]);
    const lactose = filters.lactose.containsUndesirable(text, [parsedMilk]);
    expect(lactose.isMatched).toBe(lactoseMatched);
    expect(lactose.level).toBe(lactoseMatched ? 3 : 1);
    expect(filters.vegan.containsUndesirable(text, [parsedMilk]).level).toBe(3);
  });
});
