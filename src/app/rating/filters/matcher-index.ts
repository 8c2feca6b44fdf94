import type { IngredientDefinition } from '../../catalogue/ingredient-definition';

/** A filter's matchers by name, each name's matchers in matcher order. */
export type MatchersByName = ReadonlyMap<string, readonly IngredientDefinition[]>;

interface MatcherIndex {
  /** The matchers and their names as they were when the index was built. */
  matchers: IngredientDefinition[];
  names: string[];
  byName: Map<string, IngredientDefinition[]>;
}

// Keyed by the matcher list itself, which a filter rebuilds at each setup and
// the common filter receives afresh with every derivation. A list may also be
// changed in place, and a matcher renamed, so an index is checked against its
// list before each use and rebuilt when anything differs.
const indexes = new WeakMap<readonly IngredientDefinition[], MatcherIndex>();

function isBuiltFrom(index: MatcherIndex, matchers: readonly IngredientDefinition[]): boolean {
  // Asked at every rating of every filter, so a plain loop rather than a callback per matcher.
  if (matchers.length !== index.matchers.length) {
    return false;
  }
  for (let position = 0; position < matchers.length; position++) {
    const matcher = matchers[position];
    if (matcher !== index.matchers[position] || matcher.name !== index.names[position]) {
      return false;
    }
  }
  return true;
}

function buildIndex(matchers: readonly IngredientDefinition[]): MatcherIndex {
  const byName = new Map<string, IngredientDefinition[]>();
  for (const matcher of matchers) {
    const named = byName.get(matcher.name);
    if (named) {
      named.push(matcher);
    } else {
      byName.set(matcher.name, [matcher]);
    }
  }
  return { matchers: [...matchers], names: matchers.map((matcher) => matcher.name), byName };
}

/** The matchers of the list by name, as the list is now. */
export function matchersByName(matchers: readonly IngredientDefinition[]): MatchersByName {
  let index = indexes.get(matchers);
  if (!index || !isBuiltFrom(index, matchers)) {
    index = buildIndex(matchers);
    indexes.set(matchers, index);
  }
  return index.byName;
}
