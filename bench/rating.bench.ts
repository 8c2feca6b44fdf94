// Rating speed over real products: every product of the project's Open Food
// Facts copy that has an English ingredient text is parsed and rated with all
// ten diet filters in strict mode, as the app would rate a scan, once by the
// literal engine (every pattern over every item, every matcher for every
// ingredient) and once by the app's engine, side by side in one run.
// Run on demand with `npm run bench [-- ROUNDS]`; it asserts nothing.

import { isDeepStrictEqual } from 'node:util';
import { BUILT_IN_CATALOGUE } from '../src/app/catalogue/catalogue';
import { createFilters, DIET_FILTER_NAMES } from '../src/app/rating/filters/diet-filters';
import type { FilterResult } from '../src/app/rating/filters/filter-result';
import { parseIngredients } from '../src/app/rating/ingredient-parser';
import { TAXONOMY_MATCHER } from '../src/app/rating/taxonomy-phrases';
import type { ParsedIngredient } from '../src/app/rating/parsed-ingredient';
import { DEFAULT_PRODUCTS } from '../tools/kelto/evaluate-command';
import { optionalText, readJsonlObjects } from '../tools/kelto/jsonl';
import { parseLiterally, rateLiterally } from './literal-engine';

const rounds = Number(process.argv[2] ?? 5);
if (!Number.isInteger(rounds) || rounds < 1) {
  throw new Error(`rounds must be a whole number above 0, not ${process.argv[2]}`);
}

const texts = readJsonlObjects(DEFAULT_PRODUCTS)
  .map((object) => optionalText(object, 'ingredients_text_en', DEFAULT_PRODUCTS) ?? '')
  .filter((text) => text.trim() !== '');

const filters = createFilters();
for (const name of DIET_FILTER_NAMES) {
  filters[name].setup(true, BUILT_IN_CATALOGUE);
}

interface Rating {
  parsed: ParsedIngredient[];
  results: FilterResult[];
}

const engines = {
  literal: (text: string): Rating => {
    const parsed = parseLiterally(text, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
    return { parsed, results: DIET_FILTER_NAMES.map((name) => rateLiterally(filters[name], text, parsed)) };
  },
  app: (text: string): Rating => {
    const parsed = parseIngredients(text, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
    return { parsed, results: DIET_FILTER_NAMES.map((name) => filters[name].containsUndesirable(text, parsed)) };
  },
};
type Engine = keyof typeof engines;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// One untimed round compiles every pattern, warms both engines up and checks
// that they agree, so the figures compare like with like.
const differing = texts.filter((text) => !isDeepStrictEqual(engines.literal(text), engines.app(text))).length;

// The engines take turns round by round, so drift of the machine during the
// run weighs on both alike, and each runs its round as the app would rate
// one scan after another.
const perProduct: Record<Engine, number[]> = { literal: [], app: [] };
const perRound: Record<Engine, number[]> = { literal: [], app: [] };
let matched = 0;
for (let round = 0; round < rounds; round++) {
  for (const engine of ['literal', 'app'] as const) {
    const roundStart = performance.now();
    for (const text of texts) {
      const start = performance.now();
      const rating = engines[engine](text);
      perProduct[engine].push(performance.now() - start);
      matched += rating.results.filter((result) => result.isMatched).length;
    }
    perRound[engine].push(performance.now() - roundStart);
  }
}

const microseconds = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
console.log(`${texts.length} products with an English ingredient text, ${rounds} rounds, all diet filters, strict`);
console.log(`results of the two engines differ on ${differing} products`);
for (const engine of ['literal', 'app'] as const) {
  const roundMs = median(perRound[engine]);
  console.log(
    `${engine.padEnd(7)} median per product ${microseconds(median(perProduct[engine])).padStart(10)}` +
      `, slowest ${Math.max(...perProduct[engine]).toFixed(2)} ms` +
      `, median round ${roundMs.toFixed(1)} ms, ${Math.round(texts.length / (roundMs / 1000))} products/s`,
  );
}
const ratio = median(perProduct.literal) / median(perProduct.app);
const roundRatio = median(perRound.literal) / median(perRound.app);
console.log(`ratio literal/app: ${ratio.toFixed(1)}× per product (median), ${roundRatio.toFixed(1)}× per round`);
console.log(`(matched results: ${matched})`);
