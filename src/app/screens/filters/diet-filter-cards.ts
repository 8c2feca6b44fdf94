import type { DietFilterName } from '../../rating/filters/diet-filters';

/** One card of a diet filter: the filter and the translation key of its title. */
export interface DietFilterCard {
  name: DietFilterName;
  titleKey: string;
}

/**
 * The ten diet filters as the premium settings and the library show them, two per row:
 * the pairs read gluten and lactose, vegetarian and vegan, and so on.
 */
export const DIET_FILTER_CARDS: readonly DietFilterCard[] = [
  { name: 'gluten', titleKey: 'pro.GLUTEN_FREE' },
  { name: 'lactose', titleKey: 'pro.LACTOSE_FREE' },
  { name: 'vegetarian', titleKey: 'pro.VEGETARIAN' },
  { name: 'vegan', titleKey: 'pro.VEGAN' },
  { name: 'clean', titleKey: 'pro.CLEAN_LABEL' },
  { name: 'transfat', titleKey: 'pro.TRANSFAT' },
  { name: 'baby', titleKey: 'pro.BABY_SAFE' },
  { name: 'histamine', titleKey: 'pro.HISTAMINE' },
  { name: 'soy', titleKey: 'pro.SOY_FREE' },
  { name: 'ags', titleKey: 'pro.AGS_FREE' },
];

/** A filter's picture is purple while the filter is off and green while it is on (and in the library). */
export const FILTER_TINTS = { off: '#4f32da', on: '#c1c933' } as const satisfies Record<'off' | 'on', string>;

/** Where a filter's picture lives. */
export function filterPictureSource(name: string): string {
  return `./assets/pro/${name}.svg`;
}
