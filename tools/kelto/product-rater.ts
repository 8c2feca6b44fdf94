import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import { deriveIncludedFoods } from '@kelto/engine/catalogue/included-foods';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { TAXONOMY_MATCHER } from '@kelto/engine/matching/taxonomy-phrases';
import { createFilters, DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import type { FilterResult, TracesChoice } from '@kelto/engine/filters/filter-result';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import type { OpinionRecord } from '@kelto/engine/verdicts/second-opinion';
import { KeltoError } from './kelto-error';

/** What the user would have chosen in the app. */
export interface RaterSettings {
  /** The enabled diet filters, in any order; results follow settings order. */
  filters: readonly DietFilterName[];
  /** Whether suspicious ingredients count. */
  strict: boolean;
  /** Names of top-level catalogue entries the user marked undesired. */
  undesired: readonly string[];
  /** What traces mean to every diet filter; as ingredients when not given. */
  traces?: TracesChoice;
}

/** One product's parse and its filter results, as the app would show them. */
export interface Rating {
  parsed: ParsedIngredient[];
  results: FilterResult[];
}

/**
 * Sets up a catalogue copy and the filters once, as the app does at start-up,
 * and returns a function that rates one English ingredient text at a time:
 * the common filter first when something is undesired, then the enabled diet
 * filters in settings order. With a product record, its trace tags join the label's traces and its
 * own tags give the second opinion, as in the app.
 */
export function createRater(settings: RaterSettings): (text: string, record?: OpinionRecord) => Rating {
  const catalogue = copyCatalogue();
  for (const name of settings.undesired) {
    const entries = catalogue.filter((entry) => entry.name === name);
    if (entries.length === 0) {
      throw new KeltoError(`unknown ingredient "${name}": no top-level catalogue entry has that name`);
    }
    for (const entry of entries) {
      entry.isIncluded = true;
    }
  }
  const filters = createFilters();
  const enabled = DIET_FILTER_NAMES.filter((name) => settings.filters.includes(name));
  for (const name of enabled) {
    filters[name].setup(settings.strict, catalogue);
  }
  filters.common.setIncludedFoods(deriveIncludedFoods(catalogue));

  return (text, record) => {
    const parsed = parseLabel(
      { ingredients_text_en: text, traces_tags: record?.traces_tags },
      catalogue,
      TAXONOMY_MATCHER,
    );
    const results: FilterResult[] = [];
    if (filters.common.isCommonIngredientExcluded()) {
      results.push(rateLabel(filters.common, text, parsed));
    }
    for (const name of enabled) {
      results.push(rateLabel(filters[name], text, parsed, { traces: settings.traces, record }));
    }
    return { parsed, results };
  };
}
