import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import { catalogueGeneration } from '../matching/catalogue-changes';

/** A filter's matchers by name, each name's matchers in matcher order. */
export type MatchersByName = ReadonlyMap<string, readonly IngredientDefinition[]>;

interface MatcherIndex {
  byName: Map<string, IngredientDefinition[]>;
  /** The `catalogueGeneration` the index was built in. */
  generation: number;
}

// Keyed by the matcher list itself, which a filter builds afresh at each setup
// and the common filter receives afresh with every derivation. Like the pattern
// index, a table is trusted from then on: a list or a matcher changed in place
// (a renamed leaf, the common filter's list grown) is announced with
// `catalogueChanged`, and the table is rebuilt at its next use. Looking is then
// one map read and one number compared per rating, where checking every
// matcher of ten filters was most of a rating's fixed cost.
const indexes = new WeakMap<readonly IngredientDefinition[], MatcherIndex>();

function buildIndex(matchers: readonly IngredientDefinition[]): Map<string, IngredientDefinition[]> {
  const byName = new Map<string, IngredientDefinition[]>();
  for (const matcher of matchers) {
    const named = byName.get(matcher.name);
    if (named) {
      named.push(matcher);
    } else {
      byName.set(matcher.name, [matcher]);
    }
  }
  return byName;
}

/** The matchers of the list by name, as the list was at its first use or its first use since `catalogueChanged`. */
export function matchersByName(matchers: readonly IngredientDefinition[]): MatchersByName {
  const generation = catalogueGeneration();
  let index = indexes.get(matchers);
  if (!index || index.generation !== generation) {
    index = { byName: buildIndex(matchers), generation };
    indexes.set(matchers, index);
  }
  return index.byName;
}
