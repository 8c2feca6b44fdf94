/**
 * How much of a rating survives the embedded translator: every real pair of a foreign ingredient
 * list and its English text is rated twice, once from the English reference and once from the
 * translation, and the figure is the share of catalogue leaves found in the references that the
 * translations find too. For comparison it also rates the untranslated lists.
 *
 *   npx tsx server/translator/measure.ts [pairs.jsonl] [--verbose]
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { readJsonLines } from '../json-lines';
import { EmbeddedTranslator } from './embedded-translator';

interface Pair {
  code: string;
  from: string;
  source_text: string;
  ingredients_text_en: string;
}

export interface PairMeasure {
  pair: Pair;
  detected: string;
  translation: string;
  reference: Set<string>;
  translated: Set<string>;
  untranslated: Set<string>;
}

/** The app's own cleaning before it sends a text: the translator only ever sees such text. */
function sanitizeLikeTheApp(text: string): string {
  return text.replace(/[;.&=]/g, ',').replace(/[_]+/g, ' ');
}

function leafNames(text: string): Set<string> {
  return new Set(parseIngredients(text, BUILT_IN_CATALOGUE).map((parsed) => parsed.name));
}

export function measurePairs(pairs: Pair[], translator = new EmbeddedTranslator()): PairMeasure[] {
  return pairs.map((pair) => {
    const sent = sanitizeLikeTheApp(pair.source_text);
    const result = translator.translate(sent, 'en');
    return {
      pair,
      detected: result.detected?.language ?? '',
      translation: result.text,
      reference: leafNames(pair.ingredients_text_en),
      translated: leafNames(result.text),
      untranslated: leafNames(sent),
    };
  });
}

function shareFound(
  measures: PairMeasure[],
  found: (measure: PairMeasure) => Set<string>,
): { hits: number; total: number } {
  let hits = 0;
  let total = 0;
  for (const measure of measures) {
    const names = found(measure);
    total += measure.reference.size;
    for (const name of measure.reference) if (names.has(name)) hits++;
  }
  return { hits, total };
}

function percent({ hits, total }: { hits: number; total: number }): string {
  return `${hits}/${total} (${total ? ((100 * hits) / total).toFixed(1) : '0.0'}%)`;
}

function main(): void {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const args = process.argv.slice(2);
  const verbose = args.includes('--verbose');
  const file = path.resolve(
    args.find((arg) => !arg.startsWith('--')) ??
      path.join(here, '../../../shared/data/off/products/ingredients_text_parallel_pairs_xx_en.jsonl'),
  );
  const pairs = [...readJsonLines(file)].map(({ value }) => value as Pair);
  const measures = measurePairs(pairs);

  if (verbose) {
    for (const measure of measures) {
      const missed = [...measure.reference].filter((name) => !measure.translated.has(name));
      const extra = [...measure.translated].filter((name) => !measure.reference.has(name));
      console.log(`\n${measure.pair.code} ${measure.pair.from} -> detected ${measure.detected}`);
      console.log(`  source:      ${measure.pair.source_text}`);
      console.log(`  translation: ${measure.translation}`);
      console.log(`  reference:   ${measure.pair.ingredients_text_en}`);
      console.log(`  missed: ${missed.join(' ') || '-'}   extra: ${extra.join(' ') || '-'}`);
    }
  }

  const extras = measures.reduce(
    (sum, m) => sum + [...m.translated].filter((name) => !m.reference.has(name)).length,
    0,
  );
  const agreeing = measures.filter(
    (m) => m.detected === m.pair.from || m.detected.startsWith(`${m.pair.from}-`),
  ).length;
  console.log(`pairs: ${measures.length}`);
  console.log(`reference leaves found after translation: ${percent(shareFound(measures, (m) => m.translated))}`);
  console.log(`reference leaves found without translation: ${percent(shareFound(measures, (m) => m.untranslated))}`);
  console.log(`leaves found only in the translation: ${extras}`);
  console.log(`detected language equals the pair's label: ${agreeing}/${measures.length}`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
