import { shownVerdictOf, verdictOf, type FilterResult, type ShownVerdict } from '@kelto/engine/filters/filter-result';

/**
 * Each verdict as a shape: tick, exclamation or cross, so that colour is never the only sign; a
 * safe verdict over a label only partly read is a question mark, never the tick.
 */
const VERDICT_SHAPES = {
  safe: 'checkmark-circle',
  'probably-safe': 'help-circle',
  suspicious: 'alert-circle',
  dangerous: 'close-circle',
} as const satisfies Record<ShownVerdict, string>;

/** Each verdict's title suffix, as the result card words it (`<filter>.<suffix>` in the texts). */
const VERDICT_TITLES = {
  safe: 'NOT_MATCHED',
  'probably-safe': 'NOT_MATCHED',
  suspicious: 'MATCHED_MAYBE',
  dangerous: 'MATCHED',
} as const satisfies Record<ShownVerdict, string>;

/** The Ionic colour of each verdict. */
export const VERDICT_COLOURS = {
  safe: 'success',
  'probably-safe': 'medium',
  suspicious: 'warning',
  dangerous: 'danger',
} as const satisfies Record<ShownVerdict, string>;

type Judged = Pick<FilterResult, 'isMatched' | 'level' | 'isProbable'>;

/** The shape of a result's verdict. */
export function verdictShape(result: Judged): (typeof VERDICT_SHAPES)[ShownVerdict] {
  return VERDICT_SHAPES[shownVerdictOf(result)];
}

/** The title suffix of a result's verdict. */
export function verdictTitle(result: Judged): (typeof VERDICT_TITLES)[ShownVerdict] {
  return VERDICT_TITLES[verdictOf(result)];
}

/** The colour of a result's verdict. */
export function verdictColour(result: Judged): (typeof VERDICT_COLOURS)[ShownVerdict] {
  return VERDICT_COLOURS[shownVerdictOf(result)];
}

/** How many of the label's items went unrecognised. */
export function unrecognisedCount(result: Pick<FilterResult, 'itemCount' | 'recognisedCount'>): number {
  return (result.itemCount ?? 0) - (result.recognisedCount ?? 0);
}
