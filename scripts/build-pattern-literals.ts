// Works out the required literals of every pattern of the built-in catalogue ahead, so that the
// app's first rating builds its pattern index without reading a thousand patterns:
// `npx tsx scripts/build-pattern-literals.ts` after any change of the catalogue's patterns
// (a test checks that the committed file is what this makes).

import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT_IN_CATALOGUE, patternsOf } from '@kelto/engine/catalogue/catalogue';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { requiredLiterals } from '@kelto/engine/matching/pattern-literals';

const here = path.dirname(fileURLToPath(import.meta.url));
export const PATTERN_LITERALS_FILE = path.join(here, '..', 'engine', 'catalogue', 'catalogue-literals.json');

/** The file for the catalogue: one pattern's literals to a line, in the catalogue's pattern order. */
export function buildPatternLiterals(catalogue: readonly IngredientDefinition[]): string {
  const lines = patternsOf(catalogue).map((pattern) => `  ${JSON.stringify(requiredLiterals(pattern))}`);
  return `[\n${lines.join(',\n')}\n]\n`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(PATTERN_LITERALS_FILE, buildPatternLiterals(BUILT_IN_CATALOGUE));
  console.log(
    `${patternsOf(BUILT_IN_CATALOGUE).length} patterns in ${path.relative(process.cwd(), PATTERN_LITERALS_FILE)}`,
  );
}
