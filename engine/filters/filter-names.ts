import type { LevelField } from '../catalogue/ingredient-definition';

/**
 * The ten diet filters in settings order: the order in which they are set
 * up and in which their results are listed after the common filter's.
 * Each is named after the level field it reads.
 */
export const DIET_FILTER_NAMES = [
  'gluten',
  'histamine',
  'baby',
  'lactose',
  'vegan',
  'vegetarian',
  'clean',
  'transfat',
  'soy',
  'ags',
] as const satisfies readonly LevelField[];

/** Name of one diet filter. */
export type DietFilterName = (typeof DIET_FILTER_NAMES)[number];

/** The filter of the user's own undesired ingredients. */
export const COMMON_FILTER_NAME = 'common';

/** Name of any of the eleven filters. */
export type FilterName = typeof COMMON_FILTER_NAME | DietFilterName;

/** Whether a text names one of the ten diet filters. */
export function isDietFilterName(name: string): name is DietFilterName {
  return (DIET_FILTER_NAMES as readonly string[]).includes(name);
}
