/*
 * Runs each free-from pattern over wordings it must accept and wordings it must reject.
 */
import { describe, expect, it } from 'vitest';
import { GLUTEN_FREE_FROM, LACTOSE_FREE_FROM, PLANT_FREE_FROM } from './free-from-rules';

/**
 * Many samples are near misses that pin word boundaries: "lactose notable" fails because `no` must
 * stand as a whole word, and "nonvegetable" holds because `non` excludes an item only as a
 * separate word.
 */
const rules = {
  'gluten free-from': {
    rule: GLUTEN_FREE_FROM,
    holds: ['gluten free oats', 'gluten-free oat flakes', 'oats (free from gluten)', 'glutenfree'],
    fails: ['oats', 'gluten', 'free range eggs', ''],
  },
  'lactose free-from': {
    rule: LACTOSE_FREE_FROM,
    holds: ['lactose-free milk', 'lactose free', 'no lactose', 'milk (no lactose)', 'without lactose', 'lactose: no'],
    fails: ['lactose', 'low lactose', 'milk', 'free milk', 'lactose (nonfat)', 'lactose notable', 'lactose nothing'],
  },
  'plant free-from': {
    rule: PLANT_FREE_FROM,
    holds: [
      'lecithin (plant)',
      'vegetable glycerin',
      'vegan cheese',
      'plant-based emulsifier',
      'mono and diglycerides of vegetable origin',
      'vegetables',
      'andouille vegetable',
      'nonvegetable',
    ],
    fails: [
      'vegetable and animal fats',
      'non vegetable glycerin',
      'not vegetable',
      'glycerin',
      'animal fat',
      'mono and diglycerides',
      '',
    ],
  },
};

describe.each(Object.entries(rules))('%s', (_name, { rule, holds, fails }) => {
  it.each(holds)('holds for “%s”', (item) => {
    // One pattern object serves all its samples; this works because the patterns have no `g` flag,
    // with which `test` would resume from the previous match.
    expect(rule.test(item)).toBe(true);
  });
  it.each(fails)('does not hold for “%s”', (item) => {
    expect(rule.test(item)).toBe(false);
  });
});
