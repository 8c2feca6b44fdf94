import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitIngredientText } from '../../src/app/rating/ingredient-parser';
import { DIET_FILTER_NAMES, type DietFilterName } from '../../src/app/rating/filters/diet-filters';
import type { FilterResult } from '../../src/app/rating/filters/filter-result';
import { parseArguments } from './arguments';
import type { Io } from './io';
import { optionalText, optionalTextList, readJsonlObjects } from './jsonl';
import { KeltoError } from './kelto-error';
import { createRater } from './product-rater';

export const EVALUATE_USAGE = 'kelto evaluate [--products FILE] [--json]';

/** The project's copy of real Open Food Facts products. */
export const DEFAULT_PRODUCTS = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'data', 'off', 'off_products_compact.jsonl');

const UNMATCHED_SHOWN = 30;

/** What Open Food Facts' own analysis says of a product, and what Kelto should say then. */
interface ComparisonRow {
  /** The Open Food Facts tag, in `ingredients_analysis_tags` or `allergens_tags`. */
  says: string;
  /** Kelto's verdict that agrees with it. */
  expects: string;
  tags: 'ingredients_analysis_tags' | 'allergens_tags';
  filter: DietFilterName;
  agrees: (level: number) => boolean;
}

const COMPARISONS: readonly ComparisonRow[] = [
  { says: 'en:non-vegan', expects: 'vegan 3', tags: 'ingredients_analysis_tags', filter: 'vegan', agrees: (level) => level === 3 },
  { says: 'en:vegan', expects: 'vegan below 3', tags: 'ingredients_analysis_tags', filter: 'vegan', agrees: (level) => level < 3 },
  { says: 'en:non-vegetarian', expects: 'vegetarian 3', tags: 'ingredients_analysis_tags', filter: 'vegetarian', agrees: (level) => level === 3 },
  { says: 'en:vegetarian', expects: 'vegetarian below 3', tags: 'ingredients_analysis_tags', filter: 'vegetarian', agrees: (level) => level < 3 },
  { says: 'en:gluten', expects: 'gluten 3', tags: 'allergens_tags', filter: 'gluten', agrees: (level) => level === 3 },
  { says: 'en:milk', expects: 'lactose 3', tags: 'allergens_tags', filter: 'lactose', agrees: (level) => level === 3 },
  { says: 'en:soybeans', expects: 'soy 2 or 3', tags: 'allergens_tags', filter: 'soy', agrees: (level) => level >= 2 },
];

/** The figures of one comparison row. */
export interface RowSummary {
  says: string;
  expects: string;
  products: number;
  agreements: number;
  /** Agreements per hundred products, one decimal; null when no product has the tag. */
  percentage: number | null;
}

/** The machine-readable outcome of an evaluation. */
export interface EvaluationSummary {
  file: string;
  /** Products with a non-empty English ingredient text: the ones rated. */
  products: number;
  rows: RowSummary[];
  /** The most frequent non-empty items that matched no leaf, most frequent first. */
  unmatched: { item: string; count: number }[];
}

/** Rates real products strictly with every diet filter and compares with Open Food Facts' analysis. */
export function evaluateCommand(args: readonly string[], io: Io): number {
  const { options, positionals } = parseArguments('evaluate', args, { products: 'value', json: 'flag' });
  if (positionals.length > 0) {
    throw new KeltoError('evaluate takes no arguments; give the products with --products FILE');
  }
  const file = typeof options['products'] === 'string' ? options['products'] : DEFAULT_PRODUCTS;
  const summary = evaluate(file);
  io.stdout(options['json'] ? JSON.stringify(summary, null, 2) + '\n' : summaryText(summary));
  return 0;
}

function evaluate(file: string): EvaluationSummary {
  const products = readJsonlObjects(file).map((object) => ({
    text: optionalText(object, 'ingredients_text_en', file) ?? '',
    tags: new Set([...optionalTextList(object, 'ingredients_analysis_tags', file), ...optionalTextList(object, 'allergens_tags', file)]),
  }));
  const rate = createRater({ filters: DIET_FILTER_NAMES, strict: true, undesired: [] });
  const rows = COMPARISONS.map((row) => ({ row, products: 0, agreements: 0 }));
  const unmatched = new Map<string, number>();
  let rated = 0;
  for (const product of products) {
    if (product.text.trim() === '') {
      continue;
    }
    rated++;
    const { parsed, results } = rate(product.text);
    for (const figures of rows) {
      if (product.tags.has(figures.row.says)) {
        figures.products++;
        if (figures.row.agrees(levelOf(results, figures.row.filter))) {
          figures.agreements++;
        }
      }
    }
    const matchedItems = new Set(parsed.map((entry) => entry.rawValue));
    for (const item of splitIngredientText(product.text)) {
      if (item !== '' && !matchedItems.has(item)) {
        unmatched.set(item, (unmatched.get(item) ?? 0) + 1);
      }
    }
  }
  return {
    file,
    products: rated,
    rows: rows.map(({ row, products: count, agreements }) => ({
      says: row.says,
      expects: row.expects,
      products: count,
      agreements,
      percentage: count === 0 ? null : Math.round((agreements / count) * 1000) / 10,
    })),
    unmatched: [...unmatched]
      .sort(([itemA, countA], [itemB, countB]) => countB - countA || (itemA < itemB ? -1 : itemA > itemB ? 1 : 0))
      .slice(0, UNMATCHED_SHOWN)
      .map(([item, count]) => ({ item, count })),
  };
}

function levelOf(results: readonly FilterResult[], filter: DietFilterName): number {
  return results.find((result) => result.filterName === filter)?.level ?? 1;
}

function summaryText(summary: EvaluationSummary): string {
  const lines = [
    `Rated ${summary.products} products with an English ingredient text from ${summary.file}`,
    '(all diet filters, strict; compared with Open Food Facts’ own analysis)',
    '',
    `${'Open Food Facts says'.padEnd(22)}${'Kelto agrees when'.padEnd(22)}${'products'.padStart(9)}${'agree'.padStart(8)}${'%'.padStart(8)}`,
  ];
  for (const row of summary.rows) {
    const percentage = row.percentage === null ? '–' : row.percentage.toFixed(1);
    lines.push(
      `${row.says.padEnd(22)}${row.expects.padEnd(22)}${String(row.products).padStart(9)}${String(row.agreements).padStart(8)}${percentage.padStart(8)}`,
    );
  }
  lines.push('', `The ${summary.unmatched.length} most frequent items that matched no leaf:`);
  for (const { item, count } of summary.unmatched) {
    lines.push(`${String(count).padStart(6)}  ${item}`);
  }
  return lines.join('\n') + '\n';
}
