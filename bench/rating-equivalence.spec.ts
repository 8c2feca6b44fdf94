import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import { deriveIncludedFoods } from '@kelto/engine/catalogue/included-foods';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import type { CommonFilter } from '@kelto/engine/filters/common-filter';
import type { DietFilter } from '@kelto/engine/filters/diet-filter';
import { createFilters, DIET_FILTER_NAMES, type Filters } from '@kelto/engine/filters/diet-filters';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { catalogueChanged } from '@kelto/engine/matching/pattern-index';
import { TAXONOMY_MATCHER } from '@kelto/engine/matching/taxonomy-phrases';
import { DEFAULT_PRODUCTS } from '../tools/kelto/evaluate-command';
import { optionalText, readJsonlObjects } from '../tools/kelto/jsonl';
import { parseLiterally, rateLiterally } from './literal-engine';

// The app's engine against the literal one on every product of the project's
// Open Food Facts copy, both with the taxonomy's second matcher: the same
// parsed list and the same result from every filter, in order, with the
// built-in catalogue and with a user's copy that changes after it has been
// used. The literal engine searches every pattern of every product, so these
// take seconds.

const products = readJsonlObjects(DEFAULT_PRODUCTS).map((object) => ({
  code: String(object.value['code']),
  text: optionalText(object, 'ingredients_text_en', DEFAULT_PRODUCTS),
}));

function configuredFilters(strict: boolean, catalogue: readonly IngredientDefinition[]): DietFilter[] {
  const filters: Filters = createFilters();
  for (const name of DIET_FILTER_NAMES) {
    filters[name].setup(strict, catalogue);
  }
  filters.common.setIncludedFoods(deriveIncludedFoods(catalogue));
  return [filters.common, ...DIET_FILTER_NAMES.map((name) => filters[name])];
}

/** The codes of the products on which the two engines disagree, and how many products found anything. */
function compareOnCorpus(catalogue: readonly IngredientDefinition[], filterSets: DietFilter[][]) {
  const differing: string[] = [];
  let withFindings = 0;
  for (const { code, text } of products) {
    const literal = parseLiterally(text, catalogue, TAXONOMY_MATCHER);
    const parsed = parseIngredients(text, catalogue, TAXONOMY_MATCHER);
    const same =
      isDeepStrictEqual(parsed, literal) &&
      filterSets
        .flat()
        .every((filter) =>
          isDeepStrictEqual(filter.containsUndesirable(text, parsed), rateLiterally(filter, text, literal)),
        );
    if (!same) {
      differing.push(code);
    }
    if (literal.length > 0) {
      withFindings++;
    }
  }
  return { differing, withFindings };
}

/** A user's copy with a few marks, so the common filter has matchers too. */
function markedCopy(): IngredientDefinition[] {
  const copy = copyCatalogue();
  for (const entry of copy) {
    if (['MILK', 'PRESERVATIVES', 'PEANUT', 'TRANS_FAT'].includes(entry.name)) {
      entry.isIncluded = true;
    }
  }
  return copy;
}

const leafNamed = (catalogue: IngredientDefinition[], name: string) =>
  catalogue.flatMap((entry) => entry.subtypes ?? [entry]).find((entry) => entry.name === name)!;

describe('the app engine equals the literal engine on every product of the corpus', () => {
  it('with the built-in catalogue, every filter strict and lenient', { timeout: 120_000 }, () => {
    const { differing, withFindings } = compareOnCorpus(BUILT_IN_CATALOGUE, [
      configuredFilters(true, markedCopy()),
      configuredFilters(false, markedCopy()),
    ]);
    expect(differing).toEqual([]);
    expect(withFindings).toBeGreaterThan(products.length / 2);
  });

  it('with a user’s copy changed in place after it was used', { timeout: 120_000 }, () => {
    const copy = markedCopy();
    const filters = configuredFilters(true, copy);
    for (const { text } of products) {
      const parsed = parseIngredients(text, copy, TAXONOMY_MATCHER);
      filters.forEach((filter) => filter.containsUndesirable(text, parsed));
    }

    // Changes of the kinds a new catalogue version brings: patterns edited,
    // an E number moved, entries added, dropped and reordered, marks changed.
    leafNamed(copy, 'SODIUM_BENZOATE').patterns![0] = leafNamed(copy, 'SODIUM_BENZOATE').patterns![0].replace(
      '211',
      '330',
    );
    leafNamed(copy, 'SUGAR').patterns!.reverse();
    leafNamed(copy, 'SALT').patterns = ['\\bsea\\b'];
    copy.find((entry) => entry.name === 'MILK')!.subtypes!.splice(1, 2);
    copy.push({
      type: 'dairy',
      parentType: 'dairy',
      name: 'MILK',
      patterns: ['powder'],
      lactose: 3,
      vegan: 3,
      clean: 2,
    });
    copy.unshift(
      copy.splice(
        copy.findIndex((entry) => entry.name === 'HONEY'),
        1,
      )[0],
    );
    copy.find((entry) => entry.name === 'PEANUT')!.isIncluded = false;
    copy.find((entry) => entry.name === 'SESAME')!.isIncluded = true;
    catalogueChanged(copy);
    // The first set's matchers stay those of its setup; the common filter's list grows in place.
    (filters[0] as CommonFilter).getMatchers().push(leafNamed(copy, 'SUGAR'));

    const { differing } = compareOnCorpus(copy, [filters, configuredFilters(true, copy)]);
    expect(differing).toEqual([]);
  });
});
