import type { Level, IngredientDefinition } from '../../catalogue/ingredient-definition';
import type { FilterName } from './filter-names';

/** The outcome of one filter over one product. */
export interface FilterResult {
  /** The filter that produced it. */
  filterName: FilterName;
  /**
   * The highest level, for this filter's diet, among the recorded entries; 1
   * when nothing was recorded. The common filter's stays 1 even when matched.
   */
  level: Level;
  /** Whether at least one entry was recorded. */
  isMatched: boolean;
  /** Grouping keys in the order first seen. */
  matchedIngredientsTypes: string[];
  /** Per grouping key, the recorded catalogue entries, each once, in the order first recorded. */
  matchedIngredientsMap: Record<string, IngredientDefinition[]>;
  /** Display state: the result screen expands the one result whose `collapse` is false. */
  collapse: boolean;
}

/** A result as every rating starts it: safe, unmatched, empty, collapsed. */
export function createFilterResult(filterName: FilterName): FilterResult {
  return {
    filterName,
    level: 1,
    isMatched: false,
    matchedIngredientsTypes: [],
    matchedIngredientsMap: {},
    collapse: true,
  };
}

/** How a result reads to the shopper. */
export type Verdict = 'safe' | 'suspicious' | 'dangerous';

/**
 * The verdict the result screen and the command line tool both show: unmatched is safe, a
 * suspicious level is suspicious, and anything else matched is dangerous (a matched common
 * result too, though its level stays 1).
 */
export function verdictOf(result: Pick<FilterResult, 'isMatched' | 'level'>): Verdict {
  if (!result.isMatched) return 'safe';
  return result.level === 2 ? 'suspicious' : 'dangerous';
}
