// Rating speed over real products: every product of the project's Open Food Facts copy that has
// an English ingredient text is rated with all ten diet filters in strict mode, once by the
// literal engine (every pattern over every item, every matcher for every ingredient) and once by
// the app's engine, side by side in one run, at two depths:
// - the whole path, as the app rates a scan: the label parsed with its trace sentences and the
//   record's trace tags (`parseLabel`), then every filter through `rateLabel` (traces apart,
//   recognition, the taxonomy's second matcher, Open Food Facts' second opinion from the record);
// - the pattern stage alone: the text parsed (`parseIngredients`) and every filter's own rating
//   (`containsUndesirable`).
// The literal engine takes the same steps around its core, so each ratio compares like with like.
// Then the first rating of a session: in fresh processes, the time from a fresh engine (modules
// loaded, no pattern index yet) to the ten results of one real product, by the whole path.
// Run on demand with `npm run bench [-- ROUNDS]`. It prints its table, then exits non-zero when a
// figure is over its budget or the two engines disagree on any product.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import type { DietFilter } from '@kelto/engine/filters/diet-filter';
import { createFilters, DIET_FILTER_NAMES } from '@kelto/engine/filters/diet-filters';
import type { FilterResult } from '@kelto/engine/filters/filter-result';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import { patternIndexOf } from '@kelto/engine/matching/pattern-index';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import type { OpinionRecord } from '@kelto/engine/verdicts/second-opinion';
import type { TaxonomyMatcher } from '@kelto/engine/matching/taxonomy-matcher';
import { optionalText, optionalTextList, readJsonlObjects } from '../tools/kelto/jsonl';
import { Budgets } from './budgets';
import { literalFilter, parseLabelLiterally, parseLiterally, rateLiterally } from './literal-engine';

// The same file as `kelto evaluate`'s default, named here so that the phrases are not loaded with that module.
const DEFAULT_PRODUCTS = fileURLToPath(new URL('../data/off/off_products_compact.jsonl', import.meta.url));
const FIRST_RATING = '--first-rating';
const FRESH_PROCESSES = 7;
/** The app's median per product over the whole path, warm. */
const WHOLE_PATH_BUDGET_US = 40;
/** How many times faster than the literal loop the app's engine must be over the whole path, as the app rates a scan. */
const WHOLE_PATH_RATIO_BUDGET = 100;
/** And at the pattern stage alone. */
const PATTERN_STAGE_RATIO_BUDGET = 20;
/** The first rating of a session, median of the fresh processes. */
const FIRST_RATING_BUDGET_MS = 2;

/** A product as the app rates it: its English text and the record's own tags. */
interface Product {
  text: string;
  record: OpinionRecord;
}

interface Rating {
  parsed: ParsedIngredient[];
  results: FilterResult[];
}

type Engine = 'literal' | 'app';
type Rate = (product: Product) => Rating;

function products(): Product[] {
  return readJsonlObjects(DEFAULT_PRODUCTS)
    .map((object) => ({
      text: optionalText(object, 'ingredients_text_en', DEFAULT_PRODUCTS) ?? '',
      record: {
        allergens_tags: optionalTextList(object, 'allergens_tags', DEFAULT_PRODUCTS),
        traces_tags: optionalTextList(object, 'traces_tags', DEFAULT_PRODUCTS),
        ingredients_analysis_tags: optionalTextList(object, 'ingredients_analysis_tags', DEFAULT_PRODUCTS),
      },
    }))
    .filter((product) => product.text.trim() !== '');
}

/** The whole path, as the app rates a scan, with the given parse and filters. */
function wholePath(
  parse: typeof parseLabel,
  filters: readonly DietFilter[],
  catalogue: readonly IngredientDefinition[],
  taxonomy: TaxonomyMatcher,
): Rate {
  return ({ text, record }) => {
    const parsed = parse({ ingredients_text_en: text, traces_tags: record.traces_tags }, catalogue, taxonomy);
    return { parsed, results: filters.map((filter) => rateLabel(filter, text, parsed, { record })) };
  };
}

/** In this fresh process: how long loading the taxonomy's phrases takes, and how long the first rating. */
async function timeFirstRating(): Promise<void> {
  // A product of about the median length, and the user's copy of the catalogue as the app rates with.
  const all = products().sort((a, b) => a.text.length - b.text.length);
  const product = all[all.length >> 1];
  const catalogue = copyCatalogue();
  const filters = createFilters();
  for (const name of DIET_FILTER_NAMES) {
    filters[name].setup(true, catalogue);
  }
  const loadStart = performance.now();
  const { TAXONOMY_MATCHER: taxonomy } = await import('@kelto/engine/matching/taxonomy-phrases');
  const loaded = performance.now() - loadStart;
  // The whole path's steps one by one, so that the run can tell where the first rating's time goes:
  // the catalogue's pattern index (the parse's first step), the rest of the parse, the ten filters.
  const dietFilters = DIET_FILTER_NAMES.map((name) => filters[name]);
  const label = { ingredients_text_en: product.text, traces_tags: product.record.traces_tags };
  const start = performance.now();
  patternIndexOf(catalogue);
  const indexed = performance.now();
  const parsed = parseLabel(label, catalogue, taxonomy);
  const parsedAt = performance.now();
  for (const filter of dietFilters) rateLabel(filter, product.text, parsed, { record: product.record });
  const end = performance.now();
  const steps: FirstRatingSteps = { index: indexed - start, parse: parsedAt - indexed, filters: end - parsedAt };
  console.log(JSON.stringify({ first: end - start, loaded, steps }));
}

/** Where the first rating's time went, step by step. */
interface FirstRatingSteps {
  index: number;
  parse: number;
  filters: number;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};
const microseconds = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;

/**
 * Times both engines at one depth. One untimed round compiles every pattern, warms both up and
 * checks that they agree; then they take turns round by round, so drift of the machine during the
 * run weighs on both alike, and each runs its round as the app would rate one scan after another.
 */
function compare(
  stage: string,
  engines: Record<Engine, Rate>,
  all: readonly Product[],
  rounds: number,
  budgets: Budgets,
  ratioBudget: number,
): Record<Engine, number> {
  const differing = all.filter((product) => !isDeepStrictEqual(engines.literal(product), engines.app(product))).length;
  const perProduct: Record<Engine, number[]> = { literal: [], app: [] };
  const perRound: Record<Engine, number[]> = { literal: [], app: [] };
  let matched = 0;
  for (let round = 0; round < rounds; round++) {
    for (const engine of ['literal', 'app'] as const) {
      const roundStart = performance.now();
      for (const product of all) {
        const start = performance.now();
        const rating = engines[engine](product);
        perProduct[engine].push(performance.now() - start);
        matched += rating.results.filter((result) => result.isMatched).length;
      }
      perRound[engine].push(performance.now() - roundStart);
    }
  }

  console.log(`\n${stage}:`);
  console.log(
    `results of the two engines differ on ${differing} products (${budgets.atMost(`${stage}: products on which the engines differ`, differing, 0, 'products')})`,
  );
  for (const engine of ['literal', 'app'] as const) {
    const roundMs = median(perRound[engine]);
    console.log(
      `${engine.padEnd(7)} median per product ${microseconds(median(perProduct[engine])).padStart(10)}` +
        `, slowest ${Math.max(...perProduct[engine]).toFixed(2)} ms` +
        `, median round ${roundMs.toFixed(1)} ms, ${Math.round(all.length / (roundMs / 1000))} products/s`,
    );
  }
  const ratio = median(perProduct.literal) / median(perProduct.app);
  const roundRatio = median(perRound.literal) / median(perRound.app);
  console.log(
    `ratio literal/app: ${ratio.toFixed(1)}× per product (median; budget ≥ ${ratioBudget}×: ${budgets.atLeast(`${stage}: ratio literal/app`, ratio, ratioBudget, '×')}), ${roundRatio.toFixed(1)}× per round`,
  );
  console.log(`(matched results: ${matched})`);
  return { literal: median(perProduct.literal), app: median(perProduct.app) };
}

async function benchmark(): Promise<void> {
  // The phrases load here, not with the other modules, so that a fresh process times their loading.
  const { TAXONOMY_MATCHER } = await import('@kelto/engine/matching/taxonomy-phrases');
  const rounds = Number(process.argv[2] ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error(`rounds must be a whole number above 0, not ${process.argv[2]}`);
  }
  const budgets = new Budgets();
  const all = products();

  const filters = createFilters();
  for (const name of DIET_FILTER_NAMES) {
    filters[name].setup(true, BUILT_IN_CATALOGUE);
  }
  const appFilters = DIET_FILTER_NAMES.map((name) => filters[name]);
  const literalFilters = appFilters.map(literalFilter);

  console.log(`${all.length} products with an English ingredient text, ${rounds} rounds, all diet filters, strict`);
  const whole = compare(
    'whole path (parseLabel, then rateLabel for every filter, with the record)',
    {
      literal: wholePath(parseLabelLiterally, literalFilters, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER),
      app: wholePath(parseLabel, appFilters, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER),
    },
    all,
    rounds,
    budgets,
    WHOLE_PATH_RATIO_BUDGET,
  );
  console.log(
    `app's whole path per product: ${microseconds(whole.app)} (budget ${WHOLE_PATH_BUDGET_US} µs: ${budgets.atMost("app's whole path per product", whole.app * 1000, WHOLE_PATH_BUDGET_US, 'µs')})`,
  );
  compare(
    'pattern stage (parseIngredients, then containsUndesirable for every filter)',
    {
      literal: ({ text }) => {
        const parsed = parseLiterally(text, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
        return { parsed, results: appFilters.map((filter) => rateLiterally(filter, text, parsed)) };
      },
      app: ({ text }) => {
        const parsed = parseIngredients(text, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
        return { parsed, results: appFilters.map((filter) => filter.containsUndesirable(text, parsed)) };
      },
    },
    all,
    rounds,
    budgets,
    PATTERN_STAGE_RATIO_BUDGET,
  );

  const firsts: number[] = [];
  const loads: number[] = [];
  const steps: Record<keyof FirstRatingSteps, number[]> = { index: [], parse: [], filters: [] };
  for (let run = 0; run < FRESH_PROCESSES; run++) {
    const output = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), FIRST_RATING], {
      encoding: 'utf8',
    });
    const fresh = JSON.parse(output) as { first: number; loaded: number; steps: FirstRatingSteps };
    firsts.push(fresh.first);
    loads.push(fresh.loaded);
    for (const step of Object.keys(steps) as (keyof FirstRatingSteps)[]) steps[step].push(fresh.steps[step]);
  }
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
  console.log(
    `\nfirst rating of a session, whole path (${FRESH_PROCESSES} fresh processes, a real product of median length, the user's copy): ${spread(firsts)} (budget ${FIRST_RATING_BUDGET_MS} ms: ${budgets.atMost('first rating of a session', median(firsts), FIRST_RATING_BUDGET_MS, 'ms')})`,
  );
  console.log(
    `of which: the pattern index ${median(steps.index).toFixed(2)} ms, the rest of the parse ${median(steps.parse).toFixed(2)} ms, the ten filters ${median(steps.filters).toFixed(2)} ms (medians)`,
  );
  console.log(`loading the taxonomy's phrases before it: ${spread(loads)}`);
  budgets.settle();
}

await (process.argv[2] === FIRST_RATING ? timeFirstRating() : benchmark());
