import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PRODUCTS, type EvaluationSummary } from './evaluate-command';
import { main } from './main';

function kelto(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = main(argv, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return { code, stdout, stderr };
}

const folder = mkdtempSync(join(tmpdir(), 'kelto-evaluate-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

function productsFile(name: string, products: object[]): string {
  const path = join(folder, name);
  writeFileSync(path, products.map((product) => JSON.stringify(product)).join('\n') + '\n');
  return path;
}

// Three rated products whose verdicts follow from catalogue entries with
// fixed levels (MILK, SUGAR, WHEAT, SOY_LECITHIN), and two that are not
// rated: one without and one with an empty English text.
const fixture = productsFile('products.jsonl', [
  { code: '1', ingredients_text_en: 'milk, sugar', ingredients_analysis_tags: ['en:non-vegan', 'en:vegetarian'], allergens_tags: ['en:milk'] },
  { code: '2', ingredients_text_en: 'Zorblax powder, quux, zorblax  powder', ingredients_analysis_tags: ['en:non-vegan'], allergens_tags: ['en:gluten', 'en:soybeans'] },
  { code: '3', ingredients_text_en: 'wheat flour, soy lecithin,', ingredients_analysis_tags: ['en:vegan'], allergens_tags: ['en:gluten', 'en:soybeans'] },
  { code: '4', ingredients_text: 'lait', ingredients_analysis_tags: ['en:non-vegan'], allergens_tags: ['en:milk'] },
  { code: '5', ingredients_text_en: '', ingredients_analysis_tags: ['en:non-vegetarian'] },
]);

describe('kelto evaluate', () => {
  it('compares each row over the products with an English text', () => {
    const { code, stdout, stderr } = kelto('evaluate', '--products', fixture, '--json');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const summary = JSON.parse(stdout) as EvaluationSummary;
    expect(summary.products).toBe(3);
    expect(summary.rows.map(({ says, products, agreements, percentage }) => [says, products, agreements, percentage])).toEqual([
      ['en:non-vegan', 2, 1, 50],
      ['en:vegan', 1, 1, 100],
      ['en:non-vegetarian', 0, 0, null],
      ['en:vegetarian', 1, 1, 100],
      ['en:gluten', 2, 1, 50],
      ['en:milk', 1, 1, 100],
      ['en:soybeans', 2, 1, 50],
    ]);
    expect(summary.unmatched).toEqual([
      { item: 'zorblax powder', count: 2 },
      { item: 'quux', count: 1 },
    ]);
  });

  it('prints the same figures for people', () => {
    const lines = kelto('evaluate', '--products', fixture).stdout.split('\n');
    expect(lines).toContain(`Rated 3 products with an English ingredient text from ${fixture}`);
    expect(lines.find((line) => line.startsWith('en:soybeans'))).toMatch(/soy 2 or 3\s+2\s+1\s+50\.0$/);
    expect(lines.find((line) => line.startsWith('en:non-vegetarian'))).toMatch(/\s0\s+0\s+–$/);
    expect(lines.slice(-3)).toEqual(['     2  zorblax powder', '     1  quux', '']);
  });

  it.each([
    { products: [{ code: '1', ingredients_text_en: 'milk' }, { code: '2', allergens_tags: 'en:milk' }], error: ':2: malformed line: "allergens_tags" is not a list of strings' },
    { products: [{ code: '1', ingredients_text_en: ['milk'] }], error: ':1: malformed line: "ingredients_text_en" is not a string' },
  ])('stops at a malformed product: $error', ({ products, error }) => {
    const path = productsFile('bad.jsonl', products);
    const { code, stdout, stderr } = kelto('evaluate', '--products', path);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toBe(`kelto: ${path}${error}\n`);
  });

  it('reads the project’s copy of the Open Food Facts products by default', () => {
    const { code, stdout } = kelto('evaluate', '--json');
    expect(code).toBe(0);
    const summary = JSON.parse(stdout) as EvaluationSummary;
    expect(summary.file).toBe(DEFAULT_PRODUCTS);
    expect(DEFAULT_PRODUCTS.endsWith(join('data', 'off', 'off_products_compact.jsonl'))).toBe(true);
    expect(summary.products).toBe(852);
    expect(summary.unmatched).toHaveLength(30);
  });
});
