import { splitIngredientText } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';
import { requiredLiteralsOf } from './pattern-index';
import { FILLER, wordsOf, type TaxonomyMatcher } from './taxonomy-matcher';
import { cutTraceSentences } from './trace-sentences';
import { hasLetter, isNumber, wordRuns } from './word-runs';

/** How much of a label the engine understood. */
export interface Recognition {
  /** The ingredient items of the label (precautionary sentences left out), each counted. */
  itemCount: number;
  /**
   * Those items every word of which is covered: by the pattern of a leaf found in the item, a phrase
   * of the taxonomy, a word of processing or measure, or a joining word. Without the taxonomy, the
   * items in which some pattern found a leaf.
   */
  recognisedCount: number;
  /** The items found in nothing, each once, in text order. */
  unrecognised: string[];
  /** The items only the meaning of their words matched (WordNet's food nouns), each once, in text order. */
  byMeaning: string[];
}

// The taxonomy's phrases come in a chunk of their own, loaded before the first rating; once loaded they
// judge every label, so the callers that rate need not carry them along.
let loadedTaxonomy: TaxonomyMatcher | undefined;

/** Lets the loaded phrase index tell which items are foods the taxonomy knows. */
export function useTaxonomyForRecognition(taxonomy: TaxonomyMatcher): void {
  loadedTaxonomy = taxonomy;
}

// Every filter rates the same parsed label in turn and asks the same question of it: the last
// answer serves them all. A parsed list is built once per parse and never grown after it; its
// length is compared all the same, so that a list reused by a caller is judged afresh.
let last:
  | {
      text: string | null | undefined;
      parsed: readonly ParsedIngredient[];
      length: number;
      taxonomy?: TaxonomyMatcher;
      recognition: Recognition;
    }
  | undefined;

/**
 * The items of a label that no pattern and no taxonomy phrase matched, judged from the parsed list.
 * The answer is shared by the calls for the same list: callers read it, never change it.
 */
export function recognitionOf(
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
  taxonomy: TaxonomyMatcher | undefined = loadedTaxonomy,
): Recognition {
  if (
    last &&
    last.parsed === parsed &&
    last.length === parsed.length &&
    last.text === text &&
    last.taxonomy === taxonomy
  )
    return last.recognition;
  const recognition = judge(text, parsed, taxonomy);
  last = { text, parsed, length: parsed.length, taxonomy, recognition };
  return recognition;
}

function judge(
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
  taxonomy: TaxonomyMatcher | undefined,
): Recognition {
  const found = new Map<string, ParsedIngredient[]>();
  for (const entry of parsed) {
    if (entry.trace) continue;
    const list = found.get(entry.rawValue);
    if (list) list.push(entry);
    else found.set(entry.rawValue, [entry]);
  }
  // An item counts when it holds a letter: "2%" or a stray bracket is no ingredient.
  const items = splitIngredientText(cutTraceSentences(text ?? '').text).filter((item) => hasLetter(item));
  const unrecognised = items.filter((item) =>
    taxonomy ? !isCovered(item, found.get(item) ?? [], taxonomy) : !found.has(item),
  );
  const byMeaning = parsed.filter((entry) => entry.byMeaning && !entry.trace).map((entry) => entry.rawValue);
  return {
    itemCount: items.length,
    recognisedCount: items.length - unrecognised.length,
    unrecognised: [...new Set(unrecognised)],
    byMeaning: [...new Set(byMeaning)],
  };
}

/**
 * Words that tell how a food was made, treated, measured or what it does, never which food it is:
 * "dried skimmed milk powder", "emulsifier: e471", "contains 2% or less of".
 */
const PROCESS_WORDS: ReadonlySet<string> = new Set(
  (
    'organic dried dehydrated fresh frozen powder powdered ground whole concentrate concentrated extract extracts ' +
    'natural naturally pure raw cooked roasted toasted smoked salted pasteurised pasteurized refined unrefined ' +
    'sliced chopped diced minced grated crushed flakes flaked pieces contains contain containing less than more ' +
    'added reconstituted modified skimmed skim semi partially partly fully hydrogenated sweetened unsweetened ' +
    'enriched fortified bleached unbleached filtered purified rehydrated freeze spray puree paste juice ' +
    'emulsifier emulsifiers stabiliser stabilisers stabilizer stabilizers thickener thickeners preservative ' +
    'preservatives antioxidant antioxidants colour colours color colors acidity regulator regulators raising ' +
    'agent agents sweetener sweeteners humectant humectants firming gelling glazing flour treatment acid ' +
    'min max approx total minimum maximum ingredients ingredient as for by on at per each only includes include ' +
    'including made processed brand low lowfat nonfat fat reduced dry dark sweet semisweet bittersweet mild hot ' +
    'granulated defatted evaporated cultured blended peeled hand diced solids caramelized caramelised instant ' +
    'light heavy double single thick thin fine coarse baked fried steamed boiled puffed popped malted sprouted ' +
    'preserve freshness colour color retention leavening leavened live freshly spring sparkling carbonated still ' +
    'condensed creamery baking prepared mixed un may one following these other effect popping best blend'
  ).split(' '),
);

// Literals of a pattern by the pattern's text, read once.
const literalsByPattern = new Map<string, string[]>();

function literalWords(pattern: string): string[] {
  let known = literalsByPattern.get(pattern);
  if (!known) {
    known = requiredLiteralsOf(pattern)
      .flat()
      .flatMap((literal) => wordRuns(literal))
      .filter((word) => word.length >= 3);
    literalsByPattern.set(pattern, known);
  }
  return known;
}

/**
 * Whether every word of the item is covered: a word a found leaf's pattern requires, a phrase the
 * taxonomy knows, a word of processing or measure, a joining word or a number. "cereal bar" with
 * only "bar" known is not; its verdict is then only probable.
 */
function isCovered(item: string, found: readonly ParsedIngredient[], taxonomy: TaxonomyMatcher): boolean {
  const words = wordsOf(item);
  // One letter is a possessive's "s" or an E-number's "e": "confectioner's glaze", "e 471".
  const covered = words.map(
    (word) => word.length === 1 || FILLER.has(word) || isNumber(word) || PROCESS_WORDS.has(word),
  );
  // Each word is covered by any of the three, so a word one covers is not asked of the next; the
  // found leaves' words go before the taxonomy's phrases, being the cheaper to ask.
  let left = 0;
  for (let at = 0; at < covered.length; at++) if (!covered[at]) left++;
  if (left === 0) return true;
  for (let at = 0; at < words.length && found.length > 0; at++) {
    if (!covered[at] && isLiteralWord(words[at], found)) {
      covered[at] = true;
      if (--left === 0) return true;
    }
  }
  taxonomy.coverWords(words, covered);
  return covered.every(Boolean);
}

/** Whether the word holds a word that a found leaf's pattern requires, or is held in one. */
function isLiteralWord(word: string, found: readonly ParsedIngredient[]): boolean {
  for (let entry = 0; entry < found.length; entry++) {
    const patterns = found[entry].patterns;
    for (let pattern = 0; pattern < patterns.length; pattern++) {
      const literals = literalWords(patterns[pattern]);
      for (let at = 0; at < literals.length; at++) {
        const literal = literals[at];
        if (word.includes(literal) || (word.length >= 3 && literal.includes(word))) return true;
      }
    }
  }
  return false;
}
