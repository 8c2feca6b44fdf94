import { preparePatternIndex } from '../matching/pattern-index';
import catalogueLiterals from './catalogue-literals.json';
import catalogueData from './catalogue.json';
import { leaves, type IngredientDefinition } from './ingredient-definition';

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

/** Every pattern of the catalogue in parse order: leaf order, then each leaf's patterns in order. */
export function patternsOf(catalogue: readonly IngredientDefinition[]): string[] {
  const patterns: string[] = [];
  for (const leaf of leaves(catalogue)) {
    for (const pattern of leaf.patterns ?? []) {
      patterns.push(pattern);
    }
  }
  return patterns;
}

// The literals of the built-in patterns come worked out with the catalogue
// (`scripts/build-pattern-literals.ts`) and its index is built as it loads, so
// the first rating files no pattern; the user's copies share the filing.
preparePatternIndex(BUILT_IN_CATALOGUE, catalogueLiterals);

/** A fresh, mutable deep copy of the built-in catalogue, with every mark as in the file. */
export function copyCatalogue(): IngredientDefinition[] {
  return structuredClone(BUILT_IN_CATALOGUE) as IngredientDefinition[];
}
