/*
 * Turns one rating into the two forms kelto prints: plain objects ready for JSON, and indented
 * text for people. Both ask shownVerdictOf for the verdict, so a script and a reader get the same
 * judgement, with only the probably safe one worded differently. Matched causes are reached
 * through matchedIngredientsTypes, whose keys index matchedIngredientsMap and set the order of the
 * groups.
 */
import type { Level } from '@kelto/engine/catalogue/ingredient-definition';
import { DEFAULT_TRACES_CHOICE, shownVerdictOf } from '@kelto/engine/filters/filter-result';
import type { Rating } from './product-rater';

/** The machine-readable form of one filter result: entries by name. */
export interface ResultJson {
  filterName: string;
  level: Level;
  isMatched: boolean;
  matchedIngredientsTypes: string[];
  matchedIngredientsMap: Record<string, string[]>;
  /** The names of the trace entries this filter holds undesirable. */
  matchedTraces: string[];
  tracesChoice: string;
  itemCount: number;
  recognisedCount: number;
  unrecognised: string[];
  /** A safe verdict over a label of which more than a tenth was not recognised. */
  isProbable: boolean;
  /** "safe", "probably-safe", "suspicious" or "dangerous". */
  verdict: string;
  secondOpinion: { tag: string; cause: string; source: string }[];
  raisedBySecondOpinion: boolean;
}

/** The machine-readable form of one rating. */
export interface RatingJson {
  parsed: { name: string; rawValue: string; trace?: true }[];
  results: ResultJson[];
}

/**
 * Result fields that may be absent get a default of 0, false or an empty list, so the keys of a
 * result stay the same. A parsed entry differs: its trace key is present only when true.
 */
export function ratingJson({ parsed, results }: Rating): RatingJson {
  return {
    parsed: parsed.map(({ name, rawValue, trace }) => (trace ? { name, rawValue, trace } : { name, rawValue })),
    results: results.map((result) => ({
      filterName: result.filterName,
      level: result.level,
      isMatched: result.isMatched,
      matchedIngredientsTypes: [...result.matchedIngredientsTypes],
      matchedIngredientsMap: Object.fromEntries(
        result.matchedIngredientsTypes.map((key) => [
          key,
          result.matchedIngredientsMap[key].map((entry) => entry.name),
        ]),
      ),
      matchedTraces: (result.matchedTraces ?? []).map((entry) => entry.name),
      tracesChoice: result.tracesChoice ?? DEFAULT_TRACES_CHOICE,
      itemCount: result.itemCount ?? 0,
      recognisedCount: result.recognisedCount ?? 0,
      unrecognised: [...(result.unrecognised ?? [])],
      isProbable: result.isProbable ?? false,
      verdict: shownVerdictOf(result),
      secondOpinion: (result.secondOpinion ?? []).map(({ tag, cause, source }) => ({ tag, cause, source })),
      raisedBySecondOpinion: result.raisedBySecondOpinion ?? false,
    })),
  };
}

/** A rating for people: what was found in which item, then per filter its verdict and causes by group. */
export function ratingText({ parsed, results }: Rating): string {
  const lines: string[] = [];
  // The set works on finished lines: "sunflower lecithin e322" is parsed as SUN_LECITHIN twice but
  // prints once.
  const found = [
    ...new Set(parsed.map((entry) => `  ${entry.name} in "${entry.rawValue}"${entry.trace ? ' (trace)' : ''}`)),
  ];
  lines.push(found.length > 0 ? 'Found:' : 'Found: nothing the catalogue knows', ...found);
  for (const result of results) {
    const verdict = shownVerdictOf(result);
    // With 10 items of which 8 are recognised, a probable verdict reads "probably safe, 2
    // ingredients not recognised".
    const unknown = (result.itemCount ?? 0) - (result.recognisedCount ?? 0);
    lines.push(
      `${result.filterName}: ${verdict === 'probably-safe' ? `probably safe, ${unknown} ingredients not recognised` : verdict}`,
    );
    for (const key of result.matchedIngredientsTypes) {
      lines.push(`  ${key}: ${result.matchedIngredientsMap[key].map((entry) => entry.name).join(', ')}`);
    }
    if (result.matchedTraces && result.matchedTraces.length > 0) {
      lines.push(`  may contain: ${result.matchedTraces.map((entry) => entry.name).join(', ')}`);
    }
    for (const opinion of result.secondOpinion ?? []) {
      lines.push(`  Open Food Facts lists ${opinion.tag} (${opinion.source})`);
    }
  }
  // The label's counts are printed once, read from the first result. With no results, or an item
  // count of 0 or none, the summary is left out.
  const first = results[0];
  if (first?.itemCount) {
    lines.push(`${first.recognisedCount} of ${first.itemCount} ingredients recognised`);
    if (first.unrecognised && first.unrecognised.length > 0) {
      lines.push(`Not recognised: ${first.unrecognised.join('; ')}`);
    }
  }
  return lines.join('\n') + '\n';
}
