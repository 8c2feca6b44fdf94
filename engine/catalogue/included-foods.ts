import type { IngredientDefinition } from './ingredient-definition';

/**
 * The user's undesired leaves, the common filter's matchers: every marked
 * top-level entry in catalogue order, a marked group standing for all of its
 * children in their order. Children carry no mark of their own, so they are
 * never looked at one by one.
 */
export function deriveIncludedFoods(catalogue: readonly IngredientDefinition[]): IngredientDefinition[] {
  const includedFoods: IngredientDefinition[] = [];
  for (const entry of catalogue) {
    if (!entry.isIncluded) {
      continue;
    }
    if (entry.subtypes && entry.subtypes.length > 0) {
      includedFoods.push(...entry.subtypes);
    } else {
      includedFoods.push(entry);
    }
  }
  return includedFoods;
}
