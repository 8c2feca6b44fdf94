/*
 * Runs `kelto evaluate` through `main` on small product files and checks its figures, as JSON and
 * as the printed table. The products are chosen so that each count can be worked out by hand; one
 * test reads the project's own product file instead. The files made here share one temporary
 * folder, which is written to from the moment the module loads and is removed after the last test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { DEFAULT_PRODUCTS, TAXONOMY_APART, type EvaluationSummary } from './evaluate-command';
import { main } from './main';

/**
 * The status is used as it comes, without awaiting: this command has to finish before `main`
 * returns, or the comparisons with 0 and 2 would meet a promise.
 */
function kelto(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = main(argv, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return { code, stdout, stderr };
}

/**
 * Made while the module loads rather than in a hook, because the shared fixture below is written
 * at load time, before any hook runs.
 */
const folder = mkdtempSync(join(tmpdir(), 'kelto-evaluate-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/**
 * Writes one JSON document a line and returns the path for `--products`. A name used twice
 * overwrites the earlier file, as the malformed cases do with `bad.jsonl`.
 */
function productsFile(name: string, products: object[]): string {
  const path = join(folder, name);
  writeFileSync(path, products.map((product) => JSON.stringify(product)).join('\n') + '\n');
  return path;
}

// Three rated products whose verdicts follow from catalogue entries with
// fixed levels (MILK, SUGAR, WHEAT, SOY_LECITHIN), and two that are not
// rated: one without and one with an empty English text.
const fixture = productsFile('products.jsonl', [
  {
    code: '1',
    ingredients_text_en: 'milk, sugar',
    ingredients_analysis_tags: ['en:non-vegan', 'en:vegetarian'],
    allergens_tags: ['en:milk'],
  },
  {
    code: '2',
    ingredients_text_en: 'Zorblax powder, quux, zorblax  powder',
    ingredients_analysis_tags: ['en:non-vegan'],
    allergens_tags: ['en:gluten', 'en:soybeans'],
  },
  {
    code: '3',
    ingredients_text_en: 'wheat flour, soy lecithin,',
    ingredients_analysis_tags: ['en:vegan'],
    allergens_tags: ['en:gluten', 'en:soybeans'],
  },
  { code: '4', ingredients_text: 'lait', ingredients_analysis_tags: ['en:non-vegan'], allergens_tags: ['en:milk'] },
  { code: '5', ingredients_text_en: '', ingredients_analysis_tags: ['en:non-vegetarian'] },
]);

describe('kelto evaluate', () => {
  it('compares each row over the products with an English text', () => {
    const { code, stdout, stderr } = kelto('evaluate', '--products', fixture, '--json');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const summary = JSON.parse(stdout) as EvaluationSummary;
    expect(summary.products).toBe(3);
    // Each row holds the tag, the rated products that carry it, the agreements and their
    // percentage. `en:non-vegan` is on products 1, 2 and 4, but 4 has no English text, which
    // leaves 2; Kelto agrees on the milk and not on the unknown words, so 1 of 2 is 50. Only the
    // unrated product 5 carries `en:non-vegetarian`, and a row of no products has null, not 0.
    expect(
      summary.rows.map(({ says, products, agreements, percentage }) => [says, products, agreements, percentage]),
    ).toEqual([
      ['en:non-vegan', 2, 1, 50],
      ['en:vegan', 1, 1, 100],
      ['en:non-vegetarian', 0, 0, null],
      ['en:vegetarian', 1, 1, 100],
      ['en:gluten', 2, 1, 50],
      ['en:milk', 1, 1, 100],
      ['en:soybeans', 2, 1, 50],
    ]);
    // Occurrences are counted, not products: both come from product 2, where the spellings differ
    // in case and in a double space and still count as one item. The most frequent comes first.
    expect(summary.unmatched).toEqual([
      { item: 'zorblax powder', count: 2 },
      { item: 'quux', count: 1 },
    ]);
    // Only the product of unknown words is safe by Kelto's own reading where Open Food Facts names a cause.
    expect(
      Object.fromEntries(
        summary.secondOpinion.filter(({ raised }) => raised > 0).map((row) => [row.filter, row.raised]),
      ),
    ).toEqual({ gluten: 1, vegan: 1, soy: 1 });
    // One product raised out of the three rated, to one decimal; out of the two tagged with gluten
    // it would be 50.
    expect(summary.secondOpinion.find(({ filter }) => filter === 'gluten')?.percentage).toBe(33.3);
    // Product 2, none of whose ingredients is in the catalogue.
    expect(summary.mostlyUnrecognised).toBe(1);
  });

  it('gives the gluten row without the products that only a sugar made from wheat, exempt in EU law, holds', () => {
    const path = productsFile('sugars.jsonl', [
      { code: '1', ingredients_text_en: 'sugar, glucose syrup (from wheat)', allergens_tags: ['en:gluten'] },
      { code: '2', ingredients_text_en: 'sugar, glucose syrup, zorblax', allergens_tags: ['en:gluten'] },
      { code: '3', ingredients_text_en: 'wheat flour', allergens_tags: ['en:gluten'] },
    ]);
    // Product 1 holds gluten only through the syrup from wheat and is set apart. Product 2 has an
    // unknown word beside its syrup and stays in as a disagreement; product 3 agrees. That makes 1
    // of 3 over the whole row, and 1 of 2 without product 1.
    const summary = JSON.parse(kelto('evaluate', '--products', path, '--json').stdout) as EvaluationSummary;
    const gluten = summary.rows.find((row) => row.says === 'en:gluten')!;
    expect([gluten.products, gluten.agreements]).toEqual([3, 1]);
    expect(gluten.apart).toEqual({
      leaf: 'sugars from wheat',
      products: 1,
      withoutThem: { products: 2, agreements: 1, percentage: 50 },
    });
  });

  it('prints the same figures for people', () => {
    const lines = kelto('evaluate', '--products', fixture).stdout.split('\n');
    expect(lines).toContain(`Rated 3 products with an English ingredient text from ${fixture}`);
    // The columns are the tag, the levels that count as agreement, products, agreements and
    // percentage, which keeps its decimal here (50.0) where the JSON has 50.
    expect(lines.find((line) => line.startsWith('en:soybeans'))).toMatch(/soy 2 or 3\s+2\s+1\s+50\.0$/);
    // The null percentage of an empty row is printed as a dash.
    expect(lines.find((line) => line.startsWith('en:non-vegetarian'))).toMatch(/\s0\s+0\s+–$/);
    // The unmatched items close the output, with their counts padded to six characters; the last
    // empty string is what `split` leaves after the final newline.
    expect(lines.slice(-3)).toEqual(['     2  zorblax powder', '     1  quux', '']);
  });

  // The number in the message is the line in the file, counted from 1. The second product of the
  // first case has no English text and would not be rated, yet its tags are still checked.
  it.each([
    {
      products: [
        { code: '1', ingredients_text_en: 'milk' },
        { code: '2', allergens_tags: 'en:milk' },
      ],
      error: ':2: malformed line: "allergens_tags" is not a list of strings',
    },
    {
      products: [{ code: '1', ingredients_text_en: ['milk'] }],
      error: ':1: malformed line: "ingredients_text_en" is not a string',
    },
  ])('stops at a malformed product: $error', ({ products, error }) => {
    const path = productsFile('bad.jsonl', products);
    const { code, stdout, stderr } = kelto('evaluate', '--products', path);
    // Nothing reaches stdout, not even figures for the good line before the bad one.
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr).toBe(`kelto: ${path}${error}\n`);
  });

  it('reads the project’s copy of the Open Food Facts products by default', () => {
    const { code, stdout } = kelto('evaluate', '--json');
    expect(code).toBe(0);
    const summary = JSON.parse(stdout) as EvaluationSummary;
    expect(summary.file).toBe(DEFAULT_PRODUCTS);
    expect(DEFAULT_PRODUCTS.endsWith(join('data', 'off', 'off_products_compact.jsonl'))).toBe(true);
    // Tied to the content of that file: another copy of the products changes this number.
    expect(summary.products).toBe(852);
    expect(summary.unmatched).toHaveLength(30);
  });

  it('rates every English name of the taxonomy alone, as the entry or its nearest parent says, and names the first misses', () => {
    const taxonomy = join(folder, 'ingredients.json');
    // Ham and zorblax say nothing of their own and take the "no" of meat. Honey takes "yes" for
    // vegetarians from sugar, but its own "no" for vegans goes before the parent's.
    writeFileSync(
      taxonomy,
      JSON.stringify({
        'en:meat': { name: { en: 'Meat' }, vegetarian: { en: 'no' }, vegan: { en: 'no' } },
        'en:ham': { name: { en: 'Ham', bg: 'Шунка' }, synonyms: { en: ['ham', 'Zorblax ham'] }, parents: ['en:meat'] },
        'en:zorblax': { name: { en: 'Zorblax' }, parents: ['en:meat'] },
        'en:sugar': { name: { en: 'Sugar' }, vegetarian: { en: 'yes' }, vegan: { en: 'yes' } },
        'en:honey': { name: { en: 'Honey', bg: 'Пчелен мед' }, parents: ['en:sugar'], vegan: { en: 'no' } },
        // Set apart: vegetarians disagree about shellac, and Kelto rates it safe for them.
        'en:e904': { name: { en: 'Shellac' }, vegetarian: { en: 'no' }, vegan: { en: 'no' } },
      }),
    );
    const { code, stdout, stderr } = kelto(
      'evaluate',
      '--products',
      fixture,
      '--taxonomy',
      '--taxonomy-file',
      taxonomy,
      '--json',
    );
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const summary = JSON.parse(stdout) as EvaluationSummary;
    expect(summary.products).toBe(3);
    // An item is a name, not an entry, and "Ham" with its synonym "ham" is one. So `vegetarian:no`
    // has meat, ham, zorblax ham, zorblax and shellac: 3 of 5 agree, and 3 of 4 without shellac,
    // which is not listed among the misses. `vegan:no` adds honey, and shellac agrees there: 5 of
    // 6, or 4 of 5 without it. `vegan:yes` is left with sugar alone.
    expect(summary.taxonomy!.rows).toEqual([
      {
        says: 'vegetarian:no',
        expects: 'vegetarian 3',
        items: 5,
        agreements: 3,
        percentage: 60,
        misses: ['zorblax (en:zorblax)'],
        withoutApart: { items: 4, agreements: 3, percentage: 75 },
      },
      {
        says: 'vegan:no',
        expects: 'vegan 3',
        items: 6,
        agreements: 5,
        percentage: 83.3,
        misses: ['zorblax (en:zorblax)'],
        withoutApart: { items: 5, agreements: 4, percentage: 80 },
      },
      {
        says: 'vegetarian:yes',
        expects: 'vegetarian below 3',
        items: 2,
        agreements: 2,
        percentage: 100,
        misses: [],
        withoutApart: { items: 2, agreements: 2, percentage: 100 },
      },
      {
        says: 'vegan:yes',
        expects: 'vegan below 3',
        items: 1,
        agreements: 1,
        percentage: 100,
        misses: [],
        withoutApart: { items: 1, agreements: 1, percentage: 100 },
      },
    ]);
    // Each Bulgarian name through the offline translator rates as its English name does.
    const bulgarian = summary.taxonomy!.bulgarian;
    // Only ham and honey carry a `bg` name, hence two entries.
    expect([bulgarian.entries, bulgarian.noCyrillic, bulgarian.misses, bulgarian.untranslated]).toEqual([2, 2, [], []]);
    expect(bulgarian.filters.every((row) => row.agreements === 2)).toBe(true);
    // The reason is taken from the exported table, so it can be reworded without touching this
    // test.
    expect(summary.taxonomy!.apart).toEqual([{ entry: 'en:e904', reason: TAXONOMY_APART['en:e904'] }]);
    const lines = kelto('evaluate', '--products', fixture, '--taxonomy', '--taxonomy-file', taxonomy).stdout.split(
      '\n',
    );
    // The printed row shows the figures with shellac included, 5 of 6, not those of
    // `withoutApart`.
    expect(lines.find((line) => line.startsWith('vegan:no'))).toMatch(/vegan 3\s+6\s+5\s+83\.3$/);
    expect(lines).toContain(`  en:e904: ${TAXONOMY_APART['en:e904']}`);
    expect(lines).toContain('        zorblax (en:zorblax)');
  });

  it.each([
    [['--taxonomy-file', 'x.json'], '--taxonomy-file goes with --taxonomy'],
    [
      ['--taxonomy', '--taxonomy-file', '/nonexistent/ingredients.json'],
      'no taxonomy at /nonexistent/ingredients.json',
    ],
  ])('refuses %j', (args, error) => {
    // The products file is a good one in both cases, so the refusal can only come from the
    // taxonomy options.
    const { code, stderr } = kelto('evaluate', '--products', fixture, ...args);
    expect(code).toBe(2);
    expect(stderr).toContain(error);
  });

  it('reports the non-vegetarian products that hold shellac apart', () => {
    const path = productsFile('shellac.jsonl', [
      { code: '1', ingredients_text_en: 'sugar, shellac', ingredients_analysis_tags: ['en:non-vegetarian'] },
      { code: '2', ingredients_text_en: 'sugar, gelatine', ingredients_analysis_tags: ['en:non-vegetarian'] },
      { code: '3', ingredients_text_en: 'sugar', ingredients_analysis_tags: ['en:non-vegetarian'] },
    ]);
    const summary = JSON.parse(kelto('evaluate', '--products', path, '--json').stdout) as EvaluationSummary;
    // Kelto agrees on the gelatine alone: 1 of 3. Without the shellac product it is 1 of 2; the
    // plain sugar stays in as an ordinary disagreement.
    const row = summary.rows.find((candidate) => candidate.says === 'en:non-vegetarian')!;
    expect(row).toMatchObject({
      products: 3,
      agreements: 1,
      apart: { leaf: 'SHELLAC', products: 1, withoutThem: { products: 2, agreements: 1, percentage: 50 } },
    });
    // A row with nothing to set apart has no `apart` key at all, rather than one with zero
    // products.
    expect(summary.rows.find((candidate) => candidate.says === 'en:vegan')!.apart).toBeUndefined();
  });
});
