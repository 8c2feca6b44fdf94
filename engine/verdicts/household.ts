import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import { shownVerdictOf, verdictOf, type FilterResult, type ShownVerdict } from '../filters/filter-result';

/**
 * What one person makes of a product: their worst verdict over their own filters. A person with
 * no filter at all has no verdict ("unrated"): nothing was checked, so nothing may read as safe.
 */
export type HouseholdVerdict = ShownVerdict | 'unrated';

/** Worst first: the order of the everyone rows, and how two verdicts compare. */
const SEVERITY = {
  dangerous: 4,
  suspicious: 3,
  unrated: 2,
  'probably-safe': 1,
  safe: 0,
} as const satisfies Record<HouseholdVerdict, number>;

/** One person's ratings of one product. */
export interface PersonRating<P = unknown> {
  person: P;
  /** That person's filter results, in the order the result screen lists them. */
  results: readonly FilterResult[];
}

/** A person's ratings with their combined verdict and the result that set it. */
export interface CombinedRating<P = unknown> extends PersonRating<P> {
  verdict: HouseholdVerdict;
  /** The first of the results with the worst verdict; absent when unrated. */
  worst?: FilterResult;
}

/** The worst verdict over a person's results; the first result of that verdict sets it. */
export function combineResults<P>(rating: PersonRating<P>): CombinedRating<P> {
  let worst: FilterResult | undefined;
  for (const result of rating.results) {
    if (!worst || SEVERITY[shownVerdictOf(result)] > SEVERITY[shownVerdictOf(worst)]) worst = result;
  }
  return { ...rating, verdict: worst ? shownVerdictOf(worst) : 'unrated', worst };
}

/** Every person's combined rating, worst first; people of the same verdict keep their household order. */
export function householdOrder<P>(ratings: readonly PersonRating<P>[]): CombinedRating<P>[] {
  return ratings
    .map(combineResults)
    .map((rating, index) => ({ rating, index }))
    .sort((a, b) => SEVERITY[b.rating.verdict] - SEVERITY[a.rating.verdict] || a.index - b.index)
    .map(({ rating }) => rating);
}

/** Whether every person has a verdict and it is plainly safe: a partly read label is not enough. */
export function isSafeForEveryone(ratings: readonly PersonRating[]): boolean {
  return ratings.length > 0 && ratings.every((rating) => combineResults(rating).verdict === 'safe');
}

/**
 * The catalogue entries behind a person's verdict: those of every result whose verdict is the
 * person's worst (dangerous or suspicious), each once, in result order.
 */
export function causesOf(rating: CombinedRating): IngredientDefinition[] {
  if (rating.verdict !== 'dangerous' && rating.verdict !== 'suspicious') return [];
  const causes = new Map<string, IngredientDefinition>();
  for (const result of rating.results) {
    if (shownVerdictOf(result) !== rating.verdict) continue;
    for (const key of result.matchedIngredientsTypes) {
      for (const entry of result.matchedIngredientsMap[key] ?? []) causes.set(entry.name, entry);
    }
    // A verdict set by a trace alone names the trace.
    if (verdictOf(result) !== 'safe' && !result.isMatched) {
      for (const entry of result.matchedTraces ?? []) causes.set(entry.name, entry);
    }
  }
  return [...causes.values()];
}

/** The words the sentence is made of, in the interface language. */
export interface SentenceWords<P> {
  nameOf(person: P): string;
  verdict(verdict: HouseholdVerdict): string;
  /** The cause clause for the translated ingredient names, e.g. "because of WHEAT FLOUR". */
  because(names: string): string;
  ingredient(entry: IngredientDefinition): string;
}

/** At most this many ingredients are named for one person; the cards list them all. */
export const SENTENCE_CAUSES = 3;

/**
 * The everyone rows in one sentence for screen readers, worst first:
 * "Anna: dangerous, because of WHEAT FLOUR; Ben: safe".
 */
export function householdSentence<P>(ratings: readonly CombinedRating<P>[], words: SentenceWords<P>): string {
  return ratings
    .map((rating) => {
      const said = `${words.nameOf(rating.person)}: ${words.verdict(rating.verdict)}`;
      const causes = causesOf(rating)
        .slice(0, SENTENCE_CAUSES)
        .map((entry) => words.ingredient(entry));
      return causes.length ? `${said}, ${words.because(causes.join(', '))}` : said;
    })
    .join('; ');
}
