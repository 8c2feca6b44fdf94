import { InjectionToken } from '@angular/core';
import { createFilters, type Filters } from '@kelto/engine/filters/diet-filters';

/**
 * The eleven filters as one shared set for the life of the app: the basic selections hand the
 * common filter its undesired leaves, the user profile sets up and runs the diet filters. It sits
 * below both, so that neither has to import the other to reach it.
 */
export const RATING_FILTERS = new InjectionToken<Filters>('RatingFilters', {
  providedIn: 'root',
  factory: createFilters,
});
