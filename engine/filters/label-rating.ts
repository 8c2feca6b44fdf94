import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { secondOpinionsFor, type OpinionRecord } from '../verdicts/second-opinion';
import { recognitionOf } from '../matching/unrecognised';
import type { DietFilter } from './diet-filter';
import { isDietFilterName } from './filter-names';
import {
  createFilterResult,
  DEFAULT_TRACES_CHOICE,
  isMostlyUnrecognised,
  verdictOf,
  type FilterResult,
  type TracesChoice,
} from './filter-result';

/** What the user chose for a filter, and the record whose own tags give the second opinion. */
export interface LabelRatingOptions {
  /** What traces mean for this filter; as ingredients when not given. */
  traces?: TracesChoice;
  /** The product record; without it there is no second opinion. */
  record?: OpinionRecord | null;
}

/**
 * Rates a parsed label with one filter, its traces apart: the ingredients (and, unless the user
 * chose otherwise, the traces as ingredients, which is how labels were always rated) through the
 * filter's own rating; the traces matched on their own and listed beside; then what was not
 * recognised and Open Food Facts' own tags, which may raise a safe verdict to suspicious but
 * never lower any.
 */
export function rateLabel(
  filter: DietFilter,
  text: string | null | undefined,
  parsed: readonly ParsedIngredient[],
  options: LabelRatingOptions = {},
): FilterResult {
  const choice = options.traces ?? DEFAULT_TRACES_CHOICE;
  const { ingredients, traces } = partsOf(parsed);
  const result = filter.containsUndesirable(text, choice === 'ingredient' ? parsed : ingredients);
  result.tracesChoice = choice;
  if (traces.length === 0) {
    // No traces: rating them would give an unmatched result, and nothing to list.
    result.matchedTraces = [];
  } else {
    const traceResult = filter.containsUndesirable(text, traces);
    result.matchedTraces = entriesOf(traceResult);
    if (choice === 'warn' && traceResult.level > 1 && result.level < 2) result.level = 2;
  }

  const recognition = recognitionOf(text, parsed);
  result.itemCount = recognition.itemCount;
  result.recognisedCount = recognition.recognisedCount;
  // The recognition is shared by every filter of the label: each result gets its own list.
  result.unrecognised = [...recognition.unrecognised];

  const name = filter.getName();
  result.secondOpinion = [];
  result.raisedBySecondOpinion = false;
  // A label the filter itself set aside ("lactase enzyme" for lactose) stays as the filter left it.
  // Asked last, being the dearest of the three.
  if (
    isDietFilterName(name) &&
    verdictOf(result) === 'safe' &&
    filter.preProcessIngredients(text, createFilterResult(name)) !== undefined
  ) {
    const opinions = secondOpinionsFor(name, options.record, choice !== 'ignore');
    if (opinions.length > 0) {
      result.secondOpinion = opinions;
      result.level = 2;
      result.raisedBySecondOpinion = true;
    }
  }
  result.isProbable =
    verdictOf(result) === 'safe' && isMostlyUnrecognised(recognition.itemCount, recognition.recognisedCount);
  return result;
}

interface Parts {
  ingredients: readonly ParsedIngredient[];
  traces: readonly ParsedIngredient[];
}

// Every filter rates the same parsed label in turn: the last split serves them all. A parsed list
// is never grown after its parse; its length is compared all the same, as recognition does.
let lastParts: { parsed: readonly ParsedIngredient[]; length: number; parts: Parts } | undefined;

/** The label's ingredients and its traces, each in list order. */
function partsOf(parsed: readonly ParsedIngredient[]): Parts {
  if (lastParts && lastParts.parsed === parsed && lastParts.length === parsed.length) return lastParts.parts;
  const parts = { ingredients: parsed.filter((entry) => !entry.trace), traces: parsed.filter((entry) => entry.trace) };
  lastParts = { parsed, length: parsed.length, parts };
  return parts;
}

function entriesOf(result: FilterResult): IngredientDefinition[] {
  return [...new Set(result.matchedIngredientsTypes.flatMap((key) => result.matchedIngredientsMap[key]))];
}
