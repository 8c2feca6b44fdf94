import type { Level } from '../../src/app/catalogue/ingredient-definition';
import { verdictOf } from '../../src/app/rating/filters/filter-result';
import type { Rating } from './product-rater';

/** The machine-readable form of one filter result: entries by name. */
export interface ResultJson {
  filterName: string;
  level: Level;
  isMatched: boolean;
  matchedIngredientsTypes: string[];
  matchedIngredientsMap: Record<string, string[]>;
}

/** The machine-readable form of one rating. */
export interface RatingJson {
  parsed: { name: string; rawValue: string }[];
  results: ResultJson[];
}

export function ratingJson({ parsed, results }: Rating): RatingJson {
  return {
    parsed: parsed.map(({ name, rawValue }) => ({ name, rawValue })),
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
    })),
  };
}

/** A rating for people: what was found in which item, then per filter its verdict and causes by group. */
export function ratingText({ parsed, results }: Rating): string {
  const lines: string[] = [];
  const found = [...new Set(parsed.map((entry) => `  ${entry.name} in "${entry.rawValue}"`))];
  lines.push(found.length > 0 ? 'Found:' : 'Found: nothing the catalogue knows', ...found);
  for (const result of results) {
    lines.push(`${result.filterName}: ${verdictOf(result)}`);
    for (const key of result.matchedIngredientsTypes) {
      lines.push(`  ${key}: ${result.matchedIngredientsMap[key].map((entry) => entry.name).join(', ')}`);
    }
  }
  return lines.join('\n') + '\n';
}
