import phrases from './taxonomy/taxonomy-phrases.json';
import { TaxonomyMatcher } from './taxonomy-matcher';
import foods from './wordnet/wordnet-foods.json';
import { useTaxonomyForRecognition } from './unrecognised';

/**
 * The second matcher over the committed phrase index, with the third's food words of WordNet. The index is large next to the rest of the
 * engine, so the app reaches this module only by a dynamic import when it first rates a product.
 */
export const TAXONOMY_MATCHER = new TaxonomyMatcher(phrases, foods);
useTaxonomyForRecognition(TAXONOMY_MATCHER);
