/** The translation key of each filter's display name. */
export const FILTER_TITLE_KEYS: Record<string, string> = {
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
};

/** The verdict of a result as a shape: tick, exclamation or cross, so that colour is never the only sign. */
export function verdictShape(isMatched: boolean, level: number): 'checkmark-circle' | 'alert-circle' | 'close-circle' {
  if (!isMatched) return 'checkmark-circle';
  return level === 2 ? 'alert-circle' : 'close-circle';
}

/** The verdict's title suffix, as the result card words it. */
export function verdictTitle(isMatched: boolean, level: number): 'NOT_MATCHED' | 'MATCHED_MAYBE' | 'MATCHED' {
  if (!isMatched) return 'NOT_MATCHED';
  return level === 2 ? 'MATCHED_MAYBE' : 'MATCHED';
}
