import type { FilterName } from '../rating/filters/filter-names';

// What every screen group shows for a filter and a level, kept here so that the product and
// filters groups read one table each instead of importing one another.

/** The translation key of each filter's display name. */
export const FILTER_TITLE_KEYS = {
  common: 'general.SETTINGS',
  gluten: 'pro.GLUTEN_FREE',
  lactose: 'pro.LACTOSE_FREE',
  vegetarian: 'pro.VEGETARIAN',
  vegan: 'pro.VEGAN',
  clean: 'pro.CLEAN_LABEL',
  transfat: 'pro.TRANSFAT',
  baby: 'pro.BABY_SAFE',
  histamine: 'pro.HISTAMINE',
  soy: 'pro.SOY_FREE',
  ags: 'pro.AGS_FREE',
} as const satisfies Record<FilterName, string>;

/** Ionic colour of each level: 1 safe, 2 suspicious, 3 dangerous. */
export const LEVEL_COLOURS = { 1: 'success', 2: 'warning', 3: 'danger' } as const satisfies Record<1 | 2 | 3, string>;
