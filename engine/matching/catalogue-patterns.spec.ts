import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { leaves } from '../catalogue/ingredient-definition';
import { parseIngredients, pushIngredient } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';

// How often each of the watched leaves matches one item of the built-in
// catalogue. Other leaves may match as well; these cases speak only of the
// leaves they name, and a count of 0 means the leaf must not match.
function countsOf(item: string, watched: string[]): Record<string, number> {
  const counts = Object.fromEntries(watched.map((name) => [name, 0]));
  for (const parsed of parseIngredients(item, BUILT_IN_CATALOGUE)) {
    if (parsed.name in counts) {
      counts[parsed.name]++;
    }
  }
  return counts;
}

interface PatternCase {
  item: string;
  /** Exact numbers of parsed ingredients of the named leaves. */
  counts: Record<string, number>;
  /** Leaves that must match, by one pattern or more. */
  present?: string[];
}

const cases: Record<string, PatternCase[]> = {
  'the E-number template (E211)': [
    ...['e211', 'e 211', 'e-211', '(e211)', 'e211%', '211', 'preservative: e211'].map((item) => ({
      item,
      counts: { SODIUM_BENZOATE: 1 },
    })),
    ...['211mg', '211 mg', '211ml', '211 ml', '211g', '211 g', '2110', '211 5', '211-5', 'e2115', 'x211'].map(
      (item) => ({
        item,
        counts: { SODIUM_BENZOATE: 0 },
      }),
    ),
    { item: 'sodium benzoate (e211)', counts: { SODIUM_BENZOATE: 2 } },
  ],
  'the percentage guard on E100': [
    { item: 'e100', counts: { CURCUMIN: 1 } },
    { item: 'colour e100', counts: { CURCUMIN: 1 } },
    { item: 'e100%', counts: { CURCUMIN: 0 } },
    { item: '100% juice', counts: { CURCUMIN: 0 } },
  ],
  'the lecithins split by source': [
    { item: 'soy lecithin', counts: { SOY_LECITHIN: 1, LECITHIN: 0, SUN_LECITHIN: 0 } },
    { item: 'lecithin', counts: { LECITHIN: 1, SOY_LECITHIN: 0, SUN_LECITHIN: 0 } },
    { item: 'emulsifier e322', counts: { LECITHIN: 1, SOY_LECITHIN: 0, SUN_LECITHIN: 0 } },
    { item: 'sunflower lecithin e322', counts: { SUN_LECITHIN: 2, LECITHIN: 0, SOY_LECITHIN: 0 } },
    { item: 'emulsifier (soy lecithin e322)', counts: { SOY_LECITHIN: 2, LECITHIN: 0, SUN_LECITHIN: 0 } },
  ],
  'hydrogenated fats': [
    { item: 'hydrogenated palm oil', counts: { TRANS_FAT: 2 } },
    { item: 'partially hydrogenated soybean oil', counts: { TRANS_FAT: 2 } },
    { item: 'fully hydrogenated palm oil', counts: { TRANS_FAT: 0 } },
    { item: 'non hydrogenated fat', counts: { TRANS_FAT: 0 } },
    { item: 'unhydrogenated fat', counts: { TRANS_FAT: 0 } },
  ],
  milk: [
    { item: 'skimmed milk powder', counts: { MILK: 1 } },
    { item: 'almond milk', counts: { MILK: 0 } },
    { item: 'milk protein', counts: { MILK: 0 } },
    { item: 'coconut milk', counts: { MILK: 0 } },
  ],
  'vegetable oil and margarine': [
    { item: 'vegetable oil', counts: { UNKNOWN_VEGETABLE_OILS: 1 } },
    { item: 'vegetable oils', counts: { UNKNOWN_VEGETABLE_OILS: 1 } },
    { item: 'margarine', counts: { UNKNOWN_VEGETABLE_OILS: 1 } },
    { item: 'sunflower vegetable oil', counts: { UNKNOWN_VEGETABLE_OILS: 0 } },
    { item: 'vegetable oil (palm)', counts: { UNKNOWN_VEGETABLE_OILS: 0 } },
    { item: 'margarine spread', counts: { UNKNOWN_VEGETABLE_OILS: 0 } },
  ],
  'flour of type 500': [
    // The shared flour pattern gives the refined leaves their match; other
    // patterns of theirs may add more. The E500 template cannot tell a flour
    // type from an E number.
    {
      item: 'wheat flour type 500',
      counts: { WHEAT: 2 },
      present: ['REFINED_GRAINS', 'REFINED_RICE', 'SODIUM_CARBONATES'],
    },
    { item: 'flour', counts: { WHEAT: 1 } },
    { item: 'buckwheat flour', counts: { WHEAT: 0 } },
  ],
};

describe.each(Object.entries(cases))('catalogue patterns: %s', (_theme, themeCases) => {
  it.each(themeCases)('$item → $counts', ({ item, counts, present = [] }) => {
    expect(countsOf(item, Object.keys(counts))).toEqual(counts);
    for (const [name, count] of Object.entries(countsOf(item, present))) {
      expect(count, name).toBeGreaterThan(0);
    }
  });
});

describe('catalogue patterns on an empty item', () => {
  it('match nothing, on any leaf', () => {
    const list: ParsedIngredient[] = [];
    for (const leaf of leaves(BUILT_IN_CATALOGUE)) {
      pushIngredient('', leaf, list);
    }
    expect(list).toEqual([]);
  });
});
