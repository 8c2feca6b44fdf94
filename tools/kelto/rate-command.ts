/*
 * Handles the rate command: reads its options into RaterSettings, has createRater build a rating
 * function from them, and writes the result for one text or for each record of a JSON Lines file.
 * A bad option is raised as a KeltoError, which main turns into a one-line message and status 2.
 * Output is written in one piece at the end, so a failed rating leaves no partial result.
 */
import {
  COMMON_FILTER_NAME,
  DIET_FILTER_NAMES,
  isDietFilterName,
  type DietFilterName,
} from '@kelto/engine/filters/diet-filters';
import { nameList, parseArguments } from './arguments';
import type { Io } from './io';
import { optionalText, optionalTextList, readJsonlObjects, type JsonlObject } from './jsonl';
import { TRACES_CHOICES, type TracesChoice } from '@kelto/engine/filters/filter-result';
import type { OpinionRecord } from '@kelto/engine/verdicts/second-opinion';
import { KeltoError } from './kelto-error';
import { ratingJson, ratingText } from './output';
import { createRater, type RaterSettings } from './product-rater';

/**
 * Each form starts its own line with "kelto", which main relies on to indent the lines of its help
 * text.
 */
export const RATE_USAGE =
  'kelto rate [--filters all|gluten,vegan,…] [--lenient] [--undesired NAME,…] [--traces ingredient|warn|ignore] [--json] TEXT\n' +
  'kelto rate --jsonl FILE [--filters …] [--lenient] [--undesired …] [--traces …]';

/** Rates one text, or every product of a JSON Lines file, with the built-in catalogue. */
export function rateCommand(args: readonly string[], io: Io): number {
  const { options, positionals } = parseArguments('rate', args, {
    filters: 'value',
    lenient: 'flag',
    undesired: 'value',
    json: 'flag',
    jsonl: 'value',
    traces: 'value',
  });
  // Undesired names are put in upper case, so "banana" marks BANANA. A name the catalogue lacks is
  // refused later, by createRater.
  const settings: RaterSettings = {
    filters: filterNames(typeof options['filters'] === 'string' ? options['filters'] : 'all'),
    strict: options['lenient'] !== true,
    undesired:
      typeof options['undesired'] === 'string'
        ? nameList('undesired', options['undesired']).map((name) => name.toUpperCase())
        : [],
    traces: tracesChoice(options['traces']),
  };
  const jsonl = options['jsonl'];
  if (typeof jsonl === 'string') {
    if (positionals.length > 0) {
      throw new KeltoError('rate takes either TEXT or --jsonl FILE, not both');
    }
    rateJsonl(jsonl, settings, io);
    return 0;
  }
  // An unquoted text such as milk powder arrives as 2 arguments and is refused; an empty quoted
  // text is one argument and is rated.
  if (positionals.length !== 1) {
    throw new KeltoError(`rate takes one TEXT (quote it), got ${positionals.length}`);
  }
  const rating = createRater(settings)(positionals[0]);
  io.stdout(options['json'] ? JSON.stringify(ratingJson(rating)) + '\n' : ratingText(rating));
  return 0;
}

function tracesChoice(value: unknown): TracesChoice | undefined {
  // Undefined is passed on, leaving the default to the rating code.
  if (value === undefined) return undefined;
  if (typeof value === 'string' && (TRACES_CHOICES as readonly string[]).includes(value)) return value as TracesChoice;
  throw new KeltoError(`unknown traces choice "${String(value)}"; choose ${TRACES_CHOICES.join(', ')}`);
}

function filterNames(value: string): DietFilterName[] {
  if (value === 'all') {
    return [...DIET_FILTER_NAMES];
  }
  return nameList('filters', value).map((name) => {
    if (isDietFilterName(name)) {
      return name;
    }
    // The common filter exists but cannot be chosen by name, so the message says how it comes to
    // run.
    const hint = name === COMMON_FILTER_NAME ? ' (the common filter runs when --undesired names ingredients)' : '';
    throw new KeltoError(`unknown filter "${name}"${hint}; filters are all or ${DIET_FILTER_NAMES.join(', ')}`);
  });
}

function rateJsonl(file: string, settings: RaterSettings, io: Io): void {
  // A missing code becomes null, which keeps the key in the output, and a missing text is rated as
  // an empty one.
  const products = readJsonlObjects(file).map((object) => ({
    code: object.value['code'] ?? null,
    text: optionalText(object, 'ingredients_text_en', file) ?? '',
    record: opinionRecordOf(object, file),
  }));
  // One rater serves the whole file, as building it copies the catalogue and sets up the filters.
  const rate = createRater(settings);
  const lines = products.map(
    ({ code, text, record }) => JSON.stringify({ code, ...ratingJson(rate(text, record)) }) + '\n',
  );
  io.stdout(lines.join(''));
}

/** Open Food Facts' own tags of a record, when the line has them: the trace tags and the second opinion. */
export function opinionRecordOf(object: JsonlObject, file: string): OpinionRecord {
  return {
    allergens_tags: optionalTextList(object, 'allergens_tags', file),
    traces_tags: optionalTextList(object, 'traces_tags', file),
    ingredients_analysis_tags: optionalTextList(object, 'ingredients_analysis_tags', file),
  };
}
