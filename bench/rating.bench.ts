// Rating throughput over real products: every product of the project's Open
// Food Facts copy that has an English ingredient text is parsed and rated
// with all ten diet filters in strict mode, as the app would rate a scan.
// Run on demand with `npm run bench [-- ROUNDS]`; it asserts nothing.

import { BUILT_IN_CATALOGUE } from '../src/app/catalogue/catalogue';
import { parseIngredients } from '../src/app/rating/ingredient-parser';
import { createFilters, DIET_FILTER_NAMES } from '../src/app/rating/filters/diet-filters';
import { DEFAULT_PRODUCTS } from '../tools/kelto/evaluate-command';
import { optionalText, readJsonlObjects } from '../tools/kelto/jsonl';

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

function rateProduct(text: string): number {
  const parsed = parseIngredients(text, BUILT_IN_CATALOGUE);
  let matched = 0;
  for (const name of DIET_FILTER_NAMES) {
    if (filters[name].containsUndesirable(text, parsed).isMatched) {
      matched++;
    }
  }
  return matched;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

// One untimed round compiles every pattern and warms the engine up.
let checksum = texts.reduce((sum, text) => sum + rateProduct(text), 0);

const perProduct: number[] = [];
const perRound: number[] = [];
for (let round = 0; round < rounds; round++) {
  const roundStart = performance.now();
  for (const text of texts) {
    const start = performance.now();
    checksum += rateProduct(text);
    perProduct.push(performance.now() - start);
  }
  perRound.push(performance.now() - roundStart);
}

const roundMs = median(perRound);
console.log(`${texts.length} products with an English ingredient text, ${rounds} rounds, all diet filters, strict`);
console.log(`median per product: ${(median(perProduct) * 1000).toFixed(1)} µs (slowest ${Math.max(...perProduct).toFixed(2)} ms)`);
console.log(`median round: ${roundMs.toFixed(1)} ms, throughput ${Math.round(texts.length / (roundMs / 1000))} products/s`);
console.log(`(matched results: ${checksum})`);
