import type { Level, IngredientDefinition } from '../catalogue/ingredient-definition';
import type { SecondOpinion } from '../verdicts/second-opinion';
import type { FilterName } from './filter-names';

/** What a filter makes of the traces a label names: count them as ingredients, at most warn, or let them be. */
export type TracesChoice = 'ingredient' | 'warn' | 'ignore';

/** The choices in the order the settings offer them; the first is the default. */
export const TRACES_CHOICES = ['ingredient', 'warn', 'ignore'] as const satisfies readonly TracesChoice[];

/** What traces mean where the user has chosen nothing: a record keeps no choice for it. */
export const DEFAULT_TRACES_CHOICE: TracesChoice = TRACES_CHOICES[0];

/** More than this share of unrecognised items makes a safe verdict only probable. */
export const PROBABLY_UNRECOGNISED_SHARE = 0.1;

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
  /** The catalogue entries among the label's traces that this filter holds undesirable, each once; absent when unrated. */
  matchedTraces?: IngredientDefinition[];
  /** What this filter made of the traces when it rated them. */
  tracesChoice?: TracesChoice;
  /** The label's ingredient items, each counted (precautionary sentences left out). */
  itemCount?: number;
  /** Those of the items in which the engine found something it knows. */
  recognisedCount?: number;
  /** The items the engine found nothing in, each once, in text order. */
  unrecognised?: string[];
  /** A safe verdict over a label of which more than a tenth was not recognised: shown as "Probably …". */
  isProbable?: boolean;
  /** What Open Food Facts' own tags name for this filter while Kelto's own reading found it safe. */
  secondOpinion?: SecondOpinion[];
  /** Whether the second opinion raised the level (to 2; it never lowers one). */
  raisedBySecondOpinion?: boolean;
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
 * The verdict the result screen and the command line tool both show: a suspicious level is
 * suspicious (whether an ingredient, a warned trace or Open Food Facts' own tags set it), a
 * dangerous one dangerous, a matched common result dangerous though its level stays 1, and
 * anything else safe.
 */
export function verdictOf(result: Pick<FilterResult, 'isMatched' | 'level'>): Verdict {
  if (result.level === 2) return 'suspicious';
  if (result.level === 3) return 'dangerous';
  return result.isMatched ? 'dangerous' : 'safe';
}

/** A verdict as the screens mark it: a safe one over a label the engine only partly read is "probably safe". */
export type ShownVerdict = Verdict | 'probably-safe';

export function shownVerdictOf(result: Pick<FilterResult, 'isMatched' | 'level' | 'isProbable'>): ShownVerdict {
  const verdict = verdictOf(result);
  return verdict === 'safe' && result.isProbable ? 'probably-safe' : verdict;
}

/** Whether more than a tenth of the items went unrecognised. */
export function isMostlyUnrecognised(itemCount: number, recognisedCount: number): boolean {
  return itemCount > 0 && (itemCount - recognisedCount) / itemCount > PROBABLY_UNRECOGNISED_SHARE;
}
