import type { DietFilterName } from '@kelto/engine/filters/filter-names';
import { FILTER_TITLE_KEYS } from '../filter-labels';

/** One card of a diet filter: the filter and the translation key of its title. */
export interface DietFilterCard {
  name: DietFilterName;
  titleKey: string;
}

/**
 * The ten diet filters as the premium settings and the library show them, two per row:
 * the pairs read gluten and lactose, vegetarian and vegan, and so on.
 */
const CARD_ORDER = [
  'gluten',
  'lactose',
  'vegetarian',
  'vegan',
  'clean',
  'transfat',
  'baby',
  'histamine',
  'soy',
  'ags',
] as const satisfies readonly DietFilterName[];

export const DIET_FILTER_CARDS: readonly DietFilterCard[] = CARD_ORDER.map((name) => ({
  name,
  titleKey: FILTER_TITLE_KEYS[name],
}));

/** A filter's picture is purple while the filter is off and green while it is on (and in the library). */
export const FILTER_TINTS = { off: '#4f32da', on: '#c1c933' } as const satisfies Record<'off' | 'on', string>;

/** Where a filter's picture lives. */
export function filterPictureSource(name: string): string {
  return `./assets/pro/${name}.svg`;
}
