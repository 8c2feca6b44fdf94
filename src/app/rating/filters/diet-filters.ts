import type { LevelField } from '../../catalogue/ingredient-definition';
import { AgsFilter } from './ags-filter';
import { BabyFilter } from './baby-filter';
import { CleanFilter } from './clean-filter';
import { CommonFilter } from './common-filter';
import type { DietFilter } from './diet-filter';
import { GlutenFilter } from './gluten-filter';
import { HistamineFilter } from './histamine-filter';
import { LactoseFilter } from './lactose-filter';
import { SoyFilter } from './soy-filter';
import { TransfatFilter } from './transfat-filter';
import { VeganFilter } from './vegan-filter';
import { VegetarianFilter } from './vegetarian-filter';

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

const DIET_FILTER_FACTORIES = {
  gluten: () => new GlutenFilter(),
  histamine: () => new HistamineFilter(),
  baby: () => new BabyFilter(),
  lactose: () => new LactoseFilter(),
  vegan: () => new VeganFilter(),
  vegetarian: () => new VegetarianFilter(),
  clean: () => new CleanFilter(),
  transfat: () => new TransfatFilter(),
  soy: () => new SoyFilter(),
  ags: () => new AgsFilter(),
} satisfies Record<DietFilterName, () => DietFilter>;

/** One instance of every filter, keyed by filter name. */
export type Filters = { common: CommonFilter } & {
  [Name in DietFilterName]: ReturnType<(typeof DIET_FILTER_FACTORIES)[Name]>;
};

/** Fresh instances of all eleven filters, not yet set up. */
export function createFilters(): Filters {
  const filters: Record<string, DietFilter> = { common: new CommonFilter() };
  for (const name of DIET_FILTER_NAMES) {
    filters[name] = DIET_FILTER_FACTORIES[name]();
  }
  return filters as Filters;
}
