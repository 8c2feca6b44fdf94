import { verdictOf, type FilterResult, type Verdict } from '../../../rating/filters/filter-result';

/** Each verdict as a shape: tick, exclamation or cross, so that colour is never the only sign. */
const VERDICT_SHAPES = {
  safe: 'checkmark-circle',
  suspicious: 'alert-circle',
  dangerous: 'close-circle',
} as const satisfies Record<Verdict, string>;

/** Each verdict's title suffix, as the result card words it (`<filter>.<suffix>` in the texts). */
const VERDICT_TITLES = {
  safe: 'NOT_MATCHED',
  suspicious: 'MATCHED_MAYBE',
  dangerous: 'MATCHED',
} as const satisfies Record<Verdict, string>;

/** The Ionic colour of each verdict. */
export const VERDICT_COLOURS = {
  safe: 'success',
  suspicious: 'warning',
  dangerous: 'danger',
} as const satisfies Record<Verdict, string>;

type Judged = Pick<FilterResult, 'isMatched' | 'level'>;

/** The shape of a result's verdict. */
export function verdictShape(result: Judged): (typeof VERDICT_SHAPES)[Verdict] {
  return VERDICT_SHAPES[verdictOf(result)];
}

/** The title suffix of a result's verdict. */
export function verdictTitle(result: Judged): (typeof VERDICT_TITLES)[Verdict] {
  return VERDICT_TITLES[verdictOf(result)];
}
