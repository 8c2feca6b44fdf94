import { splitIngredientText } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';
import type { TaxonomyMatcher } from './taxonomy-matcher';
import { cutTraceSentences } from './trace-sentences';

/** How much of a label the engine understood. */
export interface Recognition {
  /** The ingredient items of the label (precautionary sentences left out), each counted. */
  itemCount: number;
  /** Those items in which some pattern or taxonomy phrase found a leaf, or that the taxonomy knows word for word. */
  recognisedCount: number;
  /** The items found in nothing, each once, in text order. */
  unrecognised: string[];
}

/** An item counts when it holds a letter: "2%" or a stray bracket is no ingredient. */
const HAS_LETTER = /\p{L}/u;

// The taxonomy's phrases come in a chunk of their own, loaded before the first rating; once loaded they
// judge every label, so the callers that rate need not carry them along.
let loadedTaxonomy: TaxonomyMatcher | undefined;

/** Lets the loaded phrase index tell which items are foods the taxonomy knows. */
export function useTaxonomyForRecognition(taxonomy: TaxonomyMatcher): void {
  loadedTaxonomy = taxonomy;
}

/** The items of a label that no pattern and no taxonomy phrase matched, judged from the parsed list. */
export function recognitionOf(
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
  taxonomy: TaxonomyMatcher | undefined = loadedTaxonomy,
): Recognition {
  const matched = new Set(parsed.filter((entry) => !entry.trace).map((entry) => entry.rawValue));
  const items = splitIngredientText(cutTraceSentences(text ?? '').text).filter((item) => HAS_LETTER.test(item));
  const unrecognised = items.filter((item) => !matched.has(item) && !taxonomy?.knows(item));
  return {
    itemCount: items.length,
    recognisedCount: items.length - unrecognised.length,
    unrecognised: [...new Set(unrecognised)],
  };
}
