import type { DietFilterName } from '../filters/filter-names';

/** The fields of an Open Food Facts record that give its own opinion of the product. */
export interface OpinionRecord {
  allergens_tags?: readonly string[] | null;
  traces_tags?: readonly string[] | null;
  ingredients_analysis_tags?: readonly string[] | null;
}

/** Where in the record Open Food Facts named a cause. */
export type OpinionSource = 'allergen' | 'trace' | 'analysis';

/** What Open Food Facts' tags name, as the result card words it. */
export type OpinionCause =
  'gluten' | 'milk' | 'soy' | 'eggs' | 'fish' | 'crustaceans' | 'molluscs' | 'non-vegan' | 'non-vegetarian';

/** One cause Open Food Facts names for a product, and the filters it concerns. */
export interface SecondOpinion {
  /** The tag as the record holds it: "en:gluten". */
  tag: string;
  cause: OpinionCause;
  source: OpinionSource;
}

const ALLERGEN_CAUSES: Record<string, { cause: OpinionCause; filters: readonly DietFilterName[] }> = {
  'en:gluten': { cause: 'gluten', filters: ['gluten'] },
  'en:milk': { cause: 'milk', filters: ['lactose', 'vegan', 'ags'] },
  'en:soybeans': { cause: 'soy', filters: ['soy'] },
  'en:eggs': { cause: 'eggs', filters: ['vegan'] },
  'en:fish': { cause: 'fish', filters: ['vegan', 'vegetarian'] },
  'en:crustaceans': { cause: 'crustaceans', filters: ['vegan', 'vegetarian'] },
  'en:molluscs': { cause: 'molluscs', filters: ['vegan', 'vegetarian'] },
};

const ANALYSIS_CAUSES: Record<string, { cause: OpinionCause; filters: readonly DietFilterName[] }> = {
  'en:non-vegan': { cause: 'non-vegan', filters: ['vegan'] },
  'en:non-vegetarian': { cause: 'non-vegetarian', filters: ['vegan', 'vegetarian'] },
};

/**
 * The causes the record names that concern one filter, in record order: allergens, then traces
 * (unless the user lets traces be), then the ingredient analysis.
 */
export function secondOpinionsFor(
  filter: DietFilterName,
  record: OpinionRecord | null | undefined,
  withTraces: boolean,
): SecondOpinion[] {
  if (!record) return [];
  const opinions: SecondOpinion[] = [];
  addOpinions(opinions, filter, record.allergens_tags, ALLERGEN_CAUSES, 'allergen');
  if (withTraces) addOpinions(opinions, filter, record.traces_tags, ALLERGEN_CAUSES, 'trace');
  addOpinions(opinions, filter, record.ingredients_analysis_tags, ANALYSIS_CAUSES, 'analysis');
  return opinions;
}

// A function of its own rather than a closure per call: every filter of every rating asks.
function addOpinions(
  opinions: SecondOpinion[],
  filter: DietFilterName,
  tags: readonly string[] | null | undefined,
  table: typeof ALLERGEN_CAUSES,
  source: OpinionSource,
): void {
  if (!Array.isArray(tags)) return;
  for (const tag of tags) {
    const known = Object.hasOwn(table, tag) ? table[tag] : undefined;
    if (known?.filters.includes(filter) && !opinions.some((opinion) => opinion.cause === known.cause)) {
      opinions.push({ tag, cause: known.cause, source });
    }
  }
}
