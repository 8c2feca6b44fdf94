/*
 * Turns marks on top-level entries into the flat list of undesired leaves, first on a four-entry
 * sample and then on copies of the built-in catalogue. Each test builds its own catalogue, writes
 * marks straight into it and compares the names or identities that come back.
 */
import { describe, expect, it } from 'vitest';
import { copyCatalogue } from './catalogue';
import { deriveIncludedFoods } from './included-foods';
import type { IngredientDefinition } from './ingredient-definition';

const leaf = (name: string): IngredientDefinition => ({ type: 'seeds', name, patterns: [name.toLowerCase()] });

/**
 * Builds new objects on each call, because the tests write marks into them. Group G has a child of
 * the same name, so only the extra G2 shows that the group was replaced by its children.
 */
function sample(): IngredientDefinition[] {
  return [
    { ...leaf('A'), invisible: false, isIncluded: false },
    { type: 'seeds', name: 'G', subtypes: [leaf('G'), leaf('G2')], invisible: false, isIncluded: false },
    { ...leaf('B'), invisible: false, isIncluded: false },
    { type: 'seeds', name: 'EMPTY', subtypes: [], invisible: false, isIncluded: false },
  ];
}

describe('deriveIncludedFoods', () => {
  it.each([
    { marked: [], expected: [] },
    { marked: ['A'], expected: ['A'] },
    { marked: ['G'], expected: ['G', 'G2'] },
    { marked: ['B', 'A'], expected: ['A', 'B'] },
    { marked: ['B', 'G'], expected: ['G', 'G2', 'B'] },
    // A group with an empty list of children stands for itself.
    { marked: ['EMPTY'], expected: ['EMPTY'] },
  ])('marks $marked → $expected', ({ marked, expected }) => {
    const catalogue = sample();
    for (const entry of catalogue) {
      // The order in `marked` is lost here: B and A still come out as A, B, since the walk follows
      // the catalogue.
      entry.isIncluded = marked.includes(entry.name);
    }
    expect(deriveIncludedFoods(catalogue).map((entry) => entry.name)).toEqual(expected);
  });

  it('ignores marks on children, which carry none of their own', () => {
    const catalogue = sample();
    // G itself stays unmarked, so the walk skips it before looking at its children.
    catalogue[1].subtypes![1].isIncluded = true;
    expect(deriveIncludedFoods(catalogue)).toEqual([]);
  });

  it('hands out the catalogue’s own leaves, not copies', () => {
    const catalogue = sample();
    catalogue[1].isIncluded = true;
    expect(deriveIncludedFoods(catalogue)[1]).toBe(catalogue[1].subtypes![1]);
  });

  it.each([
    { marked: 'MILK', expected: ['MILK', 'MILK_PROTEIN', 'CASEIN', 'CREAM', 'WHEY', 'CHEESE', 'YOGURT'] },
    { marked: 'BANANA', expected: ['BANANA'] },
  ])('the built-in catalogue with $marked marked → $expected', ({ marked, expected }) => {
    // Marking needs a copy, as the built-in catalogue is frozen and the assignment would throw.
    const catalogue = copyCatalogue();
    catalogue.find((entry) => entry.name === marked)!.isIncluded = true;
    expect(deriveIncludedFoods(catalogue).map((entry) => entry.name)).toEqual(expected);
  });

  it('the built-in catalogue as shipped has no undesired leaf', () => {
    expect(deriveIncludedFoods(copyCatalogue())).toEqual([]);
  });
});
