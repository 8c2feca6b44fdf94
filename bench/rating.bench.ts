// Rating speed over real products: every product of the project's Open Food
// Facts copy that has an English ingredient text is parsed and rated with all
// ten diet filters in strict mode, as the app would rate a scan, once by the
// literal engine (every pattern over every item, every matcher for every
// ingredient) and once by the app's engine, side by side in one run.
// Then the first rating of a session: in fresh processes, the time from a
// fresh engine (modules loaded, no pattern index yet) to the ten results of
// one real product.
// Run on demand with `npm run bench [-- ROUNDS]`; it asserts nothing.

import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { isDeepStrictEqual } from 'node:util';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '../src/app/catalogue/catalogue';
import { createFilters, DIET_FILTER_NAMES } from '../src/app/rating/filters/diet-filters';
import type { FilterResult } from '../src/app/rating/filters/filter-result';
import { parseIngredients } from '../src/app/rating/ingredient-parser';
import type { ParsedIngredient } from '../src/app/rating/parsed-ingredient';
import { optionalText, readJsonlObjects } from '../tools/kelto/jsonl';
import { parseLiterally, rateLiterally } from './literal-engine';

// The same file as `kelto evaluate`'s default, named here so that the phrases are not loaded with that module.
const DEFAULT_PRODUCTS = fileURLToPath(new URL('../data/off/off_products_compact.jsonl', import.meta.url));
const FIRST_RATING = '--first-rating';
const FRESH_PROCESSES = 7;

await (process.argv[2] === FIRST_RATING ? timeFirstRating() : benchmark());

/** In this fresh process: how long loading the taxonomy's phrases takes, and how long the first rating. */
async function timeFirstRating(): Promise<void> {
  // A product of about the median length, and the user's copy of the catalogue as the app rates with.
  const texts = productTexts().sort((a, b) => a.length - b.length);
  const text = texts[texts.length >> 1];
  const catalogue = copyCatalogue();
  const filters = createFilters();
  for (const name of DIET_FILTER_NAMES) {
    filters[name].setup(true, catalogue);
  }
  const loadStart = performance.now();
  const { TAXONOMY_MATCHER: taxonomy } = await import('../src/app/rating/taxonomy-phrases');
  const loaded = performance.now() - loadStart;
  const start = performance.now();
  const parsed = parseIngredients(text, catalogue, taxonomy);
  DIET_FILTER_NAMES.forEach((name) => filters[name].containsUndesirable(text, parsed));
  console.log(JSON.stringify({ first: performance.now() - start, loaded }));
}

function productTexts(): string[] {
  return readJsonlObjects(DEFAULT_PRODUCTS)
    .map((object) => optionalText(object, 'ingredients_text_en', DEFAULT_PRODUCTS) ?? '')
    .filter((text) => text.trim() !== '');
}

async function benchmark(): Promise<void> {
  // The phrases load here, not with the other modules, so that a fresh process times their loading.
  const { TAXONOMY_MATCHER } = await import('../src/app/rating/taxonomy-phrases');
  const rounds = Number(process.argv[2] ?? 5);
  if (!Number.isInteger(rounds) || rounds < 1) {
    throw new Error(`rounds must be a whole number above 0, not ${process.argv[2]}`);
  }

  const texts = productTexts();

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

  const firsts: number[] = [];
  const loads: number[] = [];
  for (let run = 0; run < FRESH_PROCESSES; run++) {
    const output = execFileSync(process.execPath, [...process.execArgv, fileURLToPath(import.meta.url), FIRST_RATING], {
      encoding: 'utf8',
    });
    const { first, loaded } = JSON.parse(output) as { first: number; loaded: number };
    firsts.push(first);
    loads.push(loaded);
  }
  const spread = (values: number[]) =>
    `median ${median(values).toFixed(2)} ms (${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)})`;
  console.log(
    `first rating of a session (${FRESH_PROCESSES} fresh processes, a real product of median length, the user's copy): ${spread(firsts)}`,
  );
  console.log(`loading the taxonomy's phrases before it: ${spread(loads)}`);
}
