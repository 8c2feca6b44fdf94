import { AgsFilter } from './ags-filter';
import { BabyFilter } from './baby-filter';
import { CleanFilter } from './clean-filter';
import { CommonFilter } from './common-filter';
import type { DietFilter } from './diet-filter';
import { DIET_FILTER_NAMES, type DietFilterName } from './filter-names';
import { GlutenFilter } from './gluten-filter';
import { HistamineFilter } from './histamine-filter';
import { LactoseFilter } from './lactose-filter';
import { SoyFilter } from './soy-filter';
import { TransfatFilter } from './transfat-filter';
import { VeganFilter } from './vegan-filter';
import { VegetarianFilter } from './vegetarian-filter';

// The names live in their own leaf file so that the filters can name themselves without importing
// this file, which imports every filter; they are passed on here for the callers that know them here.
export {
  COMMON_FILTER_NAME,
  DIET_FILTER_NAMES,
  isDietFilterName,
  type DietFilterName,
  type FilterName,
} from './filter-names';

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
