import type { DietLevels } from '../catalogue/ingredient-definition';

/**
 * A catalogue leaf found in one item of an ingredient text: a copy of the
 * leaf's fields plus the item it was found in. One is made per matching
 * pattern, so duplicates are expected; the filters collapse them.
 */
export interface ParsedIngredient extends DietLevels {
  /** The leaf's name; filters find their matchers by it. */
  name: string;
  /** The leaf's category. */
  type: string;
  /** The leaf's grouping key, where it has one. */
  parentType?: string;
  /** The leaf's own list of patterns, shared with it: read, never changed. */
  patterns: readonly string[];
  /** The leaf's additive rating, where it has one. */
  score?: string | number;
  /** The item (lower-cased, trimmed, single-spaced) in which the pattern matched. */
  rawValue: string;
  /**
   * Set when the item names a food only some of whose kinds are this leaf ("stock", "pasta"): a
   * dangerous level of the leaf counts as suspicious.
   */
  maybe?: true;
  /** Set when only the meaning of the item's words names the leaf (WordNet's third matcher). */
  byMeaning?: true;
  /** Set when the item is a trace named by a precautionary sentence or the record's trace tags, not an ingredient. */
  trace?: true;
}
