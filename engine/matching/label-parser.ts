import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import { parseIngredients } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';
import type { TaxonomyMatcher } from './taxonomy-matcher';
import { cutTraceSentences, traceTagItems } from './trace-sentences';

/** What the label parser reads of a product record. */
export interface LabelText {
  /** The English ingredient text; absent or empty when the product has none. */
  ingredients_text_en?: string | null;
  /** Open Food Facts' traces of the product ("en:milk"), added to those the text names. */
  traces_tags?: readonly string[] | null;
}

/**
 * A label's ingredients and, kept apart as traces, what its precautionary sentences and the
 * record's trace tags name. The precautionary sentences are cut out before the text is split, so
 * "may contain milk" is not an ingredient; what they name is matched exactly as ingredients are,
 * and each parsed trace is marked `trace`. Ingredients come first, then the traces.
 */
export function parseLabel(
  product: LabelText,
  catalogue: readonly IngredientDefinition[],
  taxonomy?: TaxonomyMatcher,
): ParsedIngredient[] {
  const cut = cutTraceSentences(product.ingredients_text_en ?? '');
  const parsed = parseIngredients(cut.text, catalogue, taxonomy);
  const traceItems = [...cut.traces.map((trace) => trace.value), ...traceTagItems(product.traces_tags)];
  if (traceItems.length > 0) {
    for (const trace of parseIngredients(traceItems.join(', '), catalogue, taxonomy)) {
      parsed.push({ ...trace, trace: true });
    }
  }
  return parsed;
}
