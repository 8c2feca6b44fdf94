import type { FilterName } from '@kelto/engine/filters/filter-names';
import type { ShownVerdict, TracesChoice } from '@kelto/engine/filters/filter-result';
import type { OpinionCause, OpinionSource } from '@kelto/engine/verdicts/second-opinion';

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

/** The name of each choice of what traces mean, as the premium filters offer it. */
export const TRACES_CHOICE_KEYS = {
  ingredient: 'label.TRACES_INGREDIENT',
  warn: 'label.TRACES_WARN',
  ignore: 'label.TRACES_IGNORE',
} as const satisfies Record<TracesChoice, string>;

/** What the May contain group says of the traces under each choice. */
export const TRACES_NOTE_KEYS = {
  ingredient: 'label.TRACES_NOTE_INGREDIENT',
  warn: 'label.TRACES_NOTE_WARN',
  ignore: 'label.TRACES_NOTE_IGNORE',
} as const satisfies Record<TracesChoice, string>;

/** Open Food Facts' sentence for each place in its record where it named a cause. */
export const OPINION_KEYS = {
  allergen: 'label.OPINION_ALLERGEN',
  trace: 'label.OPINION_TRACE',
  analysis: 'label.OPINION_ANALYSIS',
} as const satisfies Record<OpinionSource, string>;

/** Each cause Open Food Facts names, in words. */
export const CAUSE_KEYS = {
  gluten: 'label.CAUSE_GLUTEN',
  milk: 'label.CAUSE_MILK',
  soy: 'label.CAUSE_SOY',
  eggs: 'label.CAUSE_EGGS',
  fish: 'label.CAUSE_FISH',
  crustaceans: 'label.CAUSE_CRUSTACEANS',
  molluscs: 'label.CAUSE_MOLLUSCS',
  'non-vegan': 'label.CAUSE_NON_VEGAN',
  'non-vegetarian': 'label.CAUSE_NON_VEGETARIAN',
} as const satisfies Record<OpinionCause, string>;

/** Each verdict as one word, for the sentence a screen reader reads. */
export const VERDICT_WORD_KEYS = {
  safe: 'label.VERDICT_SAFE',
  'probably-safe': 'label.VERDICT_PROBABLY_SAFE',
  suspicious: 'label.VERDICT_SUSPICIOUS',
  dangerous: 'label.VERDICT_DANGEROUS',
} as const satisfies Record<ShownVerdict, string>;
