import { splitIngredientText } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';
import { cutTraceSentences } from './trace-sentences';

/** How much of a label the engine understood. */
export interface Recognition {
  /** The ingredient items of the label (precautionary sentences left out), each counted. */
  itemCount: number;
  /** Those items in which some pattern or taxonomy phrase found a leaf. */
  recognisedCount: number;
  /** The items found in nothing, each once, in text order. */
  unrecognised: string[];
}

/** An item counts when it holds a letter: "2%" or a stray bracket is no ingredient. */
const HAS_LETTER = /\p{L}/u;

/** The items of a label that no pattern and no taxonomy phrase matched, judged from the parsed list. */
export function recognitionOf(text: string | null | undefined, parsed: readonly ParsedIngredient[]): Recognition {
  const matched = new Set(parsed.filter((entry) => !entry.trace).map((entry) => entry.rawValue));
  const items = splitIngredientText(cutTraceSentences(text ?? '').text).filter((item) => HAS_LETTER.test(item));
  const unrecognised = items.filter((item) => !matched.has(item));
  return {
    itemCount: items.length,
    recognisedCount: items.length - unrecognised.length,
    unrecognised: [...new Set(unrecognised)],
  };
}
