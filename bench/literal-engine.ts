// The rating engine as its algorithm reads, with nothing spared: every
// pattern of every leaf searched in every item, and for every parsed
// ingredient every matcher of the filter compared by name. It is the
// reference that the app's engine must equal on every product and the
// baseline that the benchmark measures it against. Around that core it takes
// the app's own steps (trace sentences, recognition, the second opinion), so
// that the whole rating path can be compared like with like.

import { leaves, type IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import type { DietFilter } from '@kelto/engine/filters/diet-filter';
import type { LabelText } from '@kelto/engine/matching/label-parser';
import { cutTraceSentences, traceTagItems } from '@kelto/engine/matching/trace-sentences';
import { createFilterResult, type FilterResult } from '@kelto/engine/filters/filter-result';
import {
  flavouringFoodOf,
  pushIngredient,
  pushTaxonomyIngredients,
  pushWholeItemTaxonomyIngredients,
  splitIngredientText,
} from '@kelto/engine/matching/ingredient-parser';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import type { TaxonomyMatcher } from '@kelto/engine/matching/taxonomy-matcher';

/** Every pattern of every leaf over every item, in that order; then the taxonomy's phrases for an item that none matched. */
export function parseLiterally(
  text: string | null | undefined,
  catalogue: readonly IngredientDefinition[],
  taxonomy?: TaxonomyMatcher,
): ParsedIngredient[] {
  const catalogueLeaves = leaves(catalogue);
  const list: ParsedIngredient[] = [];
  for (const item of splitIngredientText(text ?? '')) {
    const before = list.length;
    for (const leaf of catalogueLeaves) {
      pushIngredient(item, leaf, list);
    }
    if (taxonomy && list.length === before) {
      pushTaxonomyIngredients(item, catalogueLeaves, taxonomy, list);
    } else if (taxonomy) {
      const foundNames = new Set(list.slice(before).map((parsed) => parsed.name));
      pushWholeItemTaxonomyIngredients(item, catalogueLeaves, taxonomy, foundNames, list);
    }
    const food = flavouringFoodOf(item);
    if (food !== undefined) {
      const fromFood: ParsedIngredient[] = [];
      for (const leaf of catalogueLeaves) pushIngredient(food, leaf, fromFood);
      for (const parsed of fromFood) list.push({ ...parsed, rawValue: item });
    }
  }
  return list;
}

/** The filter's rating step by step through its own operations, scanning all its matchers for each ingredient. */
export function rateLiterally(
  filter: DietFilter,
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
): FilterResult {
  const result = createFilterResult(filter.getName());
  if (filter.preProcessIngredients(text, result) === undefined) {
    return result;
  }
  for (const ingredient of parsed) {
    if (filter.filterSuspiciousIngredient(result, ingredient)) {
      continue;
    }
    for (const matcher of filter.getMatchers()) {
      if (matcher.name === ingredient.name) {
        if (ingredient.maybe && !filter.strictMode && filter.getIngredientLevel(result, matcher) === 3) continue;
        filter.pushToIngredientMap(result, matcher);
        result.isMatched = true;
        filter.setFilterLevel(result, matcher, ingredient.maybe ? 2 : 3);
      }
    }
  }
  return result;
}

/** `parseLabel` with the literal parse: the label's ingredients, then its traces, each marked `trace`. */
export function parseLabelLiterally(
  product: LabelText,
  catalogue: readonly IngredientDefinition[],
  taxonomy?: TaxonomyMatcher,
): ParsedIngredient[] {
  const cut = cutTraceSentences(product.ingredients_text_en ?? '');
  const parsed = parseLiterally(cut.text, catalogue, taxonomy);
  const traceItems = [...cut.traces.map((trace) => trace.value), ...traceTagItems(product.traces_tags)];
  if (traceItems.length > 0) {
    for (const trace of parseLiterally(traceItems.join(', '), catalogue, taxonomy)) {
      parsed.push({ ...trace, trace: true });
    }
  }
  return parsed;
}

/**
 * The filter with its rating step done literally (`rateLiterally`) and everything else its own, so
 * that the app's `rateLabel` runs the literal engine through the very steps it runs the app's.
 */
export function literalFilter(filter: DietFilter): DietFilter {
  return new Proxy(filter, {
    get(target, property) {
      if (property === 'containsUndesirable') {
        return (text: string | null | undefined, parsed: readonly ParsedIngredient[]) =>
          rateLiterally(target, text, parsed);
      }
      const value: unknown = Reflect.get(target, property, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
