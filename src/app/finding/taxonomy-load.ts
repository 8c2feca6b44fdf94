import type { TaxonomyMatcher } from '@kelto/engine/matching/taxonomy-matcher';

let taxonomyLoad: Promise<TaxonomyMatcher> | undefined;

/**
 * The taxonomy's second matcher, fetched once the first screen is up and the app idle (the
 * first verdict's warm-up) or with the first product rated, whichever comes first: its phrase
 * index is larger than the whole start-up screen, so it stays out of the first download. A failed
 * load is tried again by the next caller.
 */
export function loadTaxonomyMatcher(): Promise<TaxonomyMatcher> {
  taxonomyLoad ??= import('@kelto/engine/matching/taxonomy-phrases').then(
    (module) => module.TAXONOMY_MATCHER,
    (error: unknown) => {
      taxonomyLoad = undefined;
      throw error;
    },
  );
  return taxonomyLoad;
}
