import catalogueData from './catalogue.json';
import type { IngredientDefinition } from './ingredient-definition';

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const child of Object.values(value)) {
      deepFreeze(child);
    }
  }
  return value;
}

/**
 * The built-in catalogue: the 199 top-level entries in catalogue order, as the
 * data file holds them. Frozen all the way down, because every part of the app
 * shares this one instance and the user's marks belong on a copy.
 */
export const BUILT_IN_CATALOGUE: readonly IngredientDefinition[] = deepFreeze(catalogueData as IngredientDefinition[]);

/** A fresh, mutable deep copy of the built-in catalogue, with every mark as in the file. */
export function copyCatalogue(): IngredientDefinition[] {
  return structuredClone(BUILT_IN_CATALOGUE) as IngredientDefinition[];
}
