/*
 * Feeds small literal inputs to three pure helpers and compares exact results: flattening a
 * catalogue into leaf order, choosing the key a match is filed under, and recognising the name of
 * a level field.
 */
import { describe, expect, it } from 'vitest';
import { groupingKey, isLevelField, leaves, type IngredientDefinition } from './ingredient-definition';

const leaf = (name: string, extra: Partial<IngredientDefinition> = {}): IngredientDefinition => ({
  type: 'seeds',
  name,
  patterns: [name.toLowerCase()],
  ...extra,
});

describe('leaves', () => {
  it('walks top-level entries in order, putting a group’s children in its place', () => {
    const catalogue: IngredientDefinition[] = [
      leaf('A'),
      { type: 'seeds', name: 'G', subtypes: [leaf('G'), leaf('G2')], invisible: false, isIncluded: false },
      leaf('B'),
      { type: 'dairy', name: 'H', subtypes: [leaf('H1')], invisible: false, isIncluded: false },
    ];
    expect(leaves(catalogue).map((entry) => entry.name)).toEqual(['A', 'G', 'G2', 'B', 'H1']);
    // Group and first child are both named G, so only identity proves that the child took the
    // place.
    expect(leaves(catalogue)[1]).toBe(catalogue[1].subtypes![0]);
  });

  it('gives nothing for a group without children and for an empty catalogue', () => {
    // An empty `subtypes` array is still truthy, so the entry counts as a group and adds nothing;
    // `deriveIncludedFoods` keeps such an entry instead.
    expect(leaves([{ type: 'seeds', name: 'G', subtypes: [] }])).toEqual([]);
    expect(leaves([])).toEqual([]);
  });
});

describe('groupingKey', () => {
  it.each([
    { entry: { type: 'dairy', parentType: 'dairy' }, key: 'dairy' },
    { entry: { type: 'additives', parentType: 'PRESERVATIVES' }, key: 'PRESERVATIVES' },
    { entry: { type: 'oils', parentType: 'VEGETABLE_FATS' }, key: 'VEGETABLE_FATS' },
    { entry: { type: 'fruits' }, key: 'fruits' },
  ])('files $entry under $key', ({ entry, key }) => {
    expect(groupingKey(entry)).toBe(key);
  });
});

// The last two names are inherited by plain objects, so an `in` test would accept them where the
// own-property check does not. Case matters too.
describe('isLevelField', () => {
  it.each([
    ['gluten', true],
    ['fodmap', true],
    ['ags', true],
    ['common', false],
    ['score', false],
    ['Gluten', false],
    ['toString', false],
    ['__proto__', false],
  ])('%s → %s', (name, expected) => {
    expect(isLevelField(name)).toBe(expected);
  });
});
