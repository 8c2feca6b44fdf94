import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { deriveIncludedFoods } from '@kelto/engine/catalogue/included-foods';
import { CommonFilter } from '@kelto/engine/filters/common-filter';
import { createFilters, DIET_FILTER_NAMES, type Filters } from '@kelto/engine/filters/diet-filters';
import type { HouseholdPerson } from './user-profile';

/**
 * The filters the household's other people are rated with: the diet filters set up in the mode
 * the first person does not use (the first person's own set serves everyone in their mode), and
 * each person's common filter of their undesired leaves. Each is rebuilt only when its mode, the
 * person's marks or the catalogue in force change.
 */
export class PersonFilters {
  private otherMode?: { filters: Filters; strict: boolean; catalogue: readonly IngredientDefinition[] };
  private readonly commons = new Map<
    string,
    { filter: CommonFilter; catalogue: readonly IngredientDefinition[]; undesired: string }
  >();

  /** The diet filters of one mode; `first` is the first person's set, in `firstStrict` mode. */
  dietFilters(
    strict: boolean,
    first: Filters,
    firstStrict: boolean,
    catalogue: readonly IngredientDefinition[],
  ): Filters {
    if (strict === firstStrict) return first;
    if (!this.otherMode || this.otherMode.strict !== strict || this.otherMode.catalogue !== catalogue) {
      const filters = this.otherMode?.filters ?? createFilters();
      for (const name of DIET_FILTER_NAMES) filters[name].setup(strict, catalogue);
      this.otherMode = { filters, strict, catalogue };
    }
    return this.otherMode.filters;
  }

  /** A person's common filter: the leaves of the top-level entries they marked, as the first person's are derived. */
  commonFilter(person: HouseholdPerson, catalogue: readonly IngredientDefinition[]): CommonFilter {
    const undesired = person.undesired.join('\n');
    const kept = this.commons.get(person.id);
    if (kept && kept.catalogue === catalogue && kept.undesired === undesired) return kept.filter;
    const filter = kept?.filter ?? new CommonFilter();
    const names = new Set(person.undesired);
    filter.setIncludedFoods(
      deriveIncludedFoods(catalogue.map((entry) => ({ ...entry, isIncluded: names.has(entry.name) }))),
    );
    this.commons.set(person.id, { filter, catalogue, undesired });
    return filter;
  }

  forget(id: string): void {
    this.commons.delete(id);
  }
}
