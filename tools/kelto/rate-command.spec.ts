/*
 * Runs the rate command in-process through main and checks what it prints and returns, against the
 * built-in catalogue. The helper kelto captures both streams as strings; rateJson builds on it,
 * insists on success and hands back the decoded JSON that the tables of cases inspect. The cases
 * go from parsing single items, to filter outcomes, to the readable text, and end with JSON Lines
 * files in a temporary folder. Because nothing is mocked, a change to catalogue patterns or filter
 * rules can change the expected values here.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { main } from './main';
import type { RatingJson, ResultJson } from './output';

/**
 * The rate command works synchronously, so both strings are complete when main returns and code is
 * a plain number, not a promise. An error that is not a KeltoError is thrown into the test.
 */
function kelto(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = main(argv, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return { code, stdout, stderr };
}

/**
 * Comparing code and stderr as one object makes a failed run show its error message in the diff,
 * before JSON.parse could stumble over an empty stdout.
 */
function rateJson(...argv: string[]): RatingJson {
  const { code, stdout, stderr } = kelto('rate', '--json', ...argv);
  expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
  return JSON.parse(stdout) as RatingJson;
}

/**
 * Counts entries, not distinct items: one item matched twice, such as TRANS_FAT in "hydrogenated
 * palm oil", counts 2.
 */
const countOf = (rating: RatingJson, name: string) => rating.parsed.filter((entry) => entry.name === name).length;
const resultOf = (rating: RatingJson, filterName: string) =>
  rating.results.find((result) => result.filterName === filterName)!;
/**
 * Used with toMatchObject. Level 1 alone is not enough, since the common filter reports a match at
 * level 1, so isMatched is pinned too.
 */
const SAFE = { level: 1, isMatched: false, matchedIngredientsMap: {} };

describe('kelto rate: catalogue patterns', () => {
  // How often the named leaves are parsed from a one-item text (0: not at
  // all), and which must be parsed at least once.
  it.each([
    ...['e211', 'e 211', 'e-211', '(e211)', 'e211%', '211'].map((text) => ({ text, counts: { SODIUM_BENZOATE: 1 } })),
    ...['211mg', '211 mg', '211ml', '2110', '211-5'].map((text) => ({ text, counts: { SODIUM_BENZOATE: 0 } })),
    { text: 'e100', counts: { CURCUMIN: 1 } },
    { text: 'e100%', counts: { CURCUMIN: 0 } },
    { text: 'soy lecithin', counts: { SOY_LECITHIN: 1, LECITHIN: 0 } },
    { text: 'lecithin', counts: { LECITHIN: 1, SOY_LECITHIN: 0, SUN_LECITHIN: 0 } },
    { text: 'emulsifier e322', counts: { LECITHIN: 1, SOY_LECITHIN: 0, SUN_LECITHIN: 0 } },
    { text: 'sunflower lecithin e322', counts: { SUN_LECITHIN: 2, LECITHIN: 0, SOY_LECITHIN: 0 } },
    { text: 'hydrogenated palm oil', counts: { TRANS_FAT: 2 } },
    { text: 'fully hydrogenated palm oil', counts: { TRANS_FAT: 0 } },
    { text: 'skimmed milk powder', counts: { MILK: 1 } },
    { text: 'almond milk', counts: { MILK: 0 } },
    { text: 'milk protein', counts: { MILK: 0 } },
    { text: 'vegetable oil', counts: { UNKNOWN_VEGETABLE_OILS: 1 } },
    { text: 'margarine', counts: { UNKNOWN_VEGETABLE_OILS: 1 } },
    { text: 'sunflower vegetable oil', counts: { UNKNOWN_VEGETABLE_OILS: 0 } },
    { text: 'margarine spread', counts: { UNKNOWN_VEGETABLE_OILS: 0 } },
    {
      text: 'wheat flour type 500',
      counts: { WHEAT: 2 },
      present: ['REFINED_GRAINS', 'REFINED_RICE', 'SODIUM_CARBONATES'],
    },
  ] as { text: string; counts: Record<string, number>; present?: string[] }[])(
    '$text → $counts',
    ({ text, counts, present = [] }) => {
      const rating = rateJson(text);
      // Built from the expected keys, so a case pins just the names it lists: "soy lecithin" must
      // give SOY_LECITHIN once and LECITHIN not at all, whatever else it matches.
      expect(Object.fromEntries(Object.keys(counts).map((name) => [name, countOf(rating, name)]))).toEqual(counts);
      for (const name of present) {
        expect(countOf(rating, name), name).toBeGreaterThan(0);
      }
    },
  );
});

describe('kelto rate: splitting and matching', () => {
  it.each([
    {
      text: 'Banana,  Skimmed   MILK Powder , E322',
      parsed: [
        ['BANANA', 'banana'],
        ['MILK', 'skimmed milk powder'],
        ['LECITHIN', 'e322'],
      ],
    },
    {
      text: 'sunflower lecithin e322',
      parsed: [
        ['SUN_LECITHIN', 'sunflower lecithin e322'],
        ['SUN_LECITHIN', 'sunflower lecithin e322'],
      ],
    },
    { text: '', parsed: [] },
    { text: ',', parsed: [] },
  ])('$text → $parsed', ({ text, parsed }) => {
    // Pairs are compared in order, with duplicates kept. The raw value is the cleaned item: "
    // Skimmed   MILK Powder " comes back trimmed, in lower case and with single spaces.
    expect(rateJson(text).parsed.map(({ name, rawValue }) => [name, rawValue])).toEqual(parsed);
  });

  it('splits “milk (lactose, whey)” at the comma only, the first item matching MILK', () => {
    const rating = rateJson('milk (lactose, whey)');
    // A set, because several catalogue entries may match the same item and repeat its raw value.
    // The unbalanced brackets show that a comma inside them still splits.
    expect(new Set(rating.parsed.map((entry) => entry.rawValue))).toEqual(new Set(['milk (lactose', 'whey)']));
    expect(rating.parsed).toContainEqual({ name: 'MILK', rawValue: 'milk (lactose' });
  });

  it('a trailing comma changes nothing', () => {
    expect(rateJson('banana, e211,')).toEqual(rateJson('banana, e211'));
  });

  it('an empty text rates every filter safe', () => {
    const rating = rateJson('');
    // Ten diet filters and no common one, which joins only when something is undesired.
    expect(rating.results.map((result) => result.filterName)).toHaveLength(10);
    for (const result of rating.results) {
      expect(result).toMatchObject(SAFE);
    }
  });
});

// The --lenient cases show where strictness matters: e211 is suspicious for baby by default and
// safe when lenient, while histamine and clean stay at level 3.
describe('kelto rate: filters', () => {
  it.each([
    {
      args: ['--filters', 'clean,histamine,baby', 'e211'],
      expected: {
        histamine: { level: 3, isMatched: true, matchedIngredientsMap: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
        baby: { level: 2, isMatched: true, matchedIngredientsMap: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
        clean: { level: 3, isMatched: true, matchedIngredientsMap: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
      },
    },
    {
      args: ['--lenient', '--filters', 'clean,histamine,baby', 'e211'],
      expected: {
        histamine: { level: 3, isMatched: true, matchedIngredientsMap: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
        baby: SAFE,
        clean: { level: 3, isMatched: true, matchedIngredientsMap: { PRESERVATIVES: ['SODIUM_BENZOATE'] } },
      },
    },
    {
      args: ['--filters', 'vegan,vegetarian,ags', 'skimmed milk powder'],
      expected: {
        vegan: { level: 3, isMatched: true, matchedIngredientsMap: { dairy: ['MILK'] } },
        vegetarian: SAFE,
        ags: { level: 3, isMatched: true, matchedIngredientsMap: { dairy: ['MILK'] } },
      },
    },
    { args: ['--filters', 'lactose', 'Skimmed milk powder, Lactase enzyme'], expected: { lactose: SAFE } },
    {
      args: ['--filters', 'lactose,vegan', 'skimmed milk powder, LACTASE'],
      expected: {
        lactose: SAFE,
        // Lactase is an enzyme, and enzymes may come from animals: suspicious beside the milk.
        vegan: {
          level: 3,
          isMatched: true,
          matchedIngredientsMap: { dairy: ['MILK'], animals: ['SHEEP'], additives: ['RENNET'] },
        },
      },
    },
    {
      args: ['--filters', 'histamine', 'banana, banana, banana'],
      expected: {
        histamine: { level: 3, isMatched: true, matchedIngredientsMap: { fruits: ['BANANA'] } },
      },
    },
    { args: ['--filters', 'vegan', 'lecithin (plant)'], expected: { vegan: SAFE } },
    {
      args: ['--filters', 'vegan', 'lecithin'],
      expected: {
        vegan: { level: 2, isMatched: true, matchedIngredientsMap: { ANTIOXIDANTS: ['LECITHIN'] } },
      },
    },
    { args: ['--filters', 'vegan', '--lenient', 'lecithin'], expected: { vegan: SAFE } },
    { args: ['--filters', 'gluten', 'gluten-free oats'], expected: { gluten: SAFE } },
    {
      args: ['--filters', 'gluten', 'oats'],
      expected: { gluten: { level: 2, isMatched: true, matchedIngredientsMap: { seeds: ['OATS'] } } },
    },
    {
      args: ['--filters', 'transfat', 'vegetable oil'],
      expected: {
        transfat: { level: 2, isMatched: true, matchedIngredientsMap: { VEGETABLE_FATS: ['UNKNOWN_VEGETABLE_OILS'] } },
      },
    },
    {
      args: ['--filters', 'vegan', '--undesired', 'MILK', 'cheese'],
      expected: {
        common: { level: 1, isMatched: true, matchedIngredientsMap: { dairy: ['CHEESE'] } },
        vegan: { level: 3, isMatched: true, matchedIngredientsMap: { dairy: ['CHEESE'] } },
      },
    },
    {
      args: ['--filters', 'vegan', '--undesired', 'banana', 'cheese'],
      expected: {
        common: SAFE,
        vegan: { level: 3, isMatched: true, matchedIngredientsMap: { dairy: ['CHEESE'] } },
      },
    },
  ])('rate $args', ({ args, expected }) => {
    const rating = rateJson(...args);
    // The list is the fixed report order, cut down to the expected names. Asking for
    // clean,histamine,baby must therefore give histamine, baby, clean, and a missing or extra
    // filter fails here.
    expect(rating.results.map((result) => result.filterName)).toEqual(
      [
        'common',
        'gluten',
        'histamine',
        'baby',
        'lactose',
        'vegan',
        'vegetarian',
        'clean',
        'transfat',
        'soy',
        'ags',
      ].filter((name) => name in expected),
    );
    for (const [filterName, outcome] of Object.entries(expected)) {
      expect(resultOf(rating, filterName)).toMatchObject(outcome);
      // toMatchObject lets extra keys in the map pass, so the exact groups and their order are
      // checked here. For SAFE this demands an empty list.
      expect(resultOf(rating, filterName).matchedIngredientsTypes).toEqual(Object.keys(outcome.matchedIngredientsMap));
    }
  });

  it('lists both TRANS_FAT leaves under their own keys for the clean filter', () => {
    // Two leaves share the name TRANS_FAT in different groups. Those groups may hold other causes
    // as well, hence toContain.
    const clean: ResultJson = resultOf(rateJson('--filters', 'clean', 'hydrogenated palm oil'), 'clean');
    expect(clean.matchedIngredientsMap['additives']).toContain('TRANS_FAT');
    expect(clean.matchedIngredientsMap['oils']).toContain('TRANS_FAT');
  });

  it('“lactose-free milk” holds no lactose, but is still milk for vegans', () => {
    const rated = rateJson('--filters', 'lactose,vegan', 'lactose-free milk');
    expect(resultOf(rated, 'lactose').level).toBe(1);
    expect(resultOf(rated, 'vegan').level).toBe(3);
    expect(resultOf(rated, 'vegan').matchedIngredientsMap['dairy']).toContain('MILK');
  });

  it('a marked group matches its children in every item', () => {
    // Marking MILK also catches whey and yogurt, reported under their own names, while bacon is
    // reported as PORK.
    const common = resultOf(rateJson('--filters', 'soy', '--undesired', 'MILK,PORK', 'whey, bacon, yogurt'), 'common');
    expect(common.matchedIngredientsMap).toEqual({ dairy: ['WHEY', 'YOGURT'], animals: ['PORK'] });
    expect(common.matchedIngredientsTypes).toEqual(['dairy', 'animals']);
  });
});

describe('kelto rate: readable verdicts', () => {
  it('names each filter with its verdict word and the causes by group', () => {
    // Without --json the output comes from ratingText. The filters are given out of order and must
    // be printed as baby, vegan, soy.
    const { code, stdout } = kelto(
      'rate',
      '--filters',
      'vegan,baby,soy',
      '--undesired',
      'BANANA',
      'banana, e211, lecithin',
    );
    expect(code).toBe(0);
    const lines = stdout.split('\n');
    expect(lines).toEqual(expect.arrayContaining(['  BANANA in "banana"', '  SODIUM_BENZOATE in "e211"']));
    // The common filter is printed first, so its line marks where the found items end. If it were
    // missing, findIndex would give -1 and the slice would keep just the last element, failing the
    // comparison.
    const verdicts = lines.slice(lines.findIndex((line) => line.startsWith('common:')));
    // The final empty string comes from the newline that closes the text.
    expect(verdicts).toEqual([
      'common: dangerous',
      '  fruits: BANANA',
      'baby: suspicious',
      '  PRESERVATIVES: SODIUM_BENZOATE',
      'vegan: suspicious',
      '  ANTIOXIDANTS: LECITHIN',
      'soy: safe',
      '3 of 3 ingredients recognised',
      '',
    ]);
  });
});

describe('kelto rate --jsonl', () => {
  const folder = mkdtempSync(join(tmpdir(), 'kelto-rate-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));
  // Lines are joined without a final newline; a case that wants one ends its list with an empty
  // string.
  const file = (name: string, lines: string[]) => {
    const path = join(folder, name);
    writeFileSync(path, lines.join('\n'));
    return path;
  };

  it('writes one line per product with its code, in input order, skipping blank lines', () => {
    const path = file('products.jsonl', [
      JSON.stringify({ code: '111', ingredients_text_en: 'Banana, e211' }),
      '',
      JSON.stringify({ code: '222', ingredients_text_en: 'cheese' }),
      JSON.stringify({ code: '333' }),
      '',
    ]);
    const { code, stdout, stderr } = kelto('rate', '--jsonl', path, '--filters', 'histamine', '--undesired', 'MILK');
    expect({ code, stderr }).toEqual({ code: 0, stderr: '' });
    const lines = stdout
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => line.code)).toEqual(['111', '222', '333']);
    expect(lines[0].parsed).toEqual([
      { name: 'BANANA', rawValue: 'banana' },
      { name: 'SODIUM_BENZOATE', rawValue: 'e211' },
    ]);
    expect(lines[1].results.map((result: ResultJson) => [result.filterName, result.isMatched])).toEqual([
      ['common', true],
      ['histamine', true],
    ]);
    // Product 333 has no ingredients text and is rated as an empty label. Arrays in toMatchObject
    // must agree in length, so exactly common and histamine may report.
    expect(lines[2]).toMatchObject({ parsed: [], results: [SAFE, SAFE] });
    // A file line is the single-text JSON with the code added, so both ways of calling must rate
    // alike.
    expect(lines[0]).toEqual({
      code: '111',
      ...rateJson('--filters', 'histamine', '--undesired', 'MILK', 'Banana, e211'),
    });
  });

  it('reads the record’s own tags: trace tags join the traces, allergens and analysis give the second opinion', () => {
    const path = file('tagged.jsonl', [
      JSON.stringify({ code: '1', ingredients_text_en: 'Rice, sugar', allergens_tags: ['en:gluten'] }),
      JSON.stringify({ code: '2', ingredients_text_en: 'Rice, sugar', traces_tags: ['en:milk'] }),
      JSON.stringify({ code: '3', ingredients_text_en: 'Rice, sugar. May contain milk.' }),
    ]);
    // Gives one result list per product. As results follow settings order, index 0 is gluten and
    // index 1 is lactose in each list.
    const rated = (...options: string[]) =>
      kelto('rate', '--jsonl', path, '--filters', 'gluten,lactose', ...options)
        .stdout.trimEnd()
        .split('\n')
        .map((line) => (JSON.parse(line) as { results: ResultJson[] }).results);
    const [allergen, traceTag, sentence] = rated();
    // Rice and sugar raise nothing for gluten themselves; the allergen tag alone lifts the verdict
    // to suspicious, level 2.
    expect(allergen[0]).toMatchObject({
      filterName: 'gluten',
      level: 2,
      verdict: 'suspicious',
      raisedBySecondOpinion: true,
      secondOpinion: [{ tag: 'en:gluten', cause: 'gluten', source: 'allergen' }],
    });
    // With no --traces choice a trace weighs like an ingredient, so a milk tag alone brings
    // lactose to level 3.
    expect([traceTag[1].level, traceTag[1].matchedTraces]).toEqual([3, ['MILK']]);
    // The warning sentence gives the same trace but is not counted as an item: only rice and sugar
    // make up the 2.
    expect([sentence[1].level, sentence[1].matchedTraces, sentence[1].itemCount]).toEqual([3, ['MILK'], 2]);
    // The same third product under the other choices: level 3 falls to 2 with warn and to 1 with
    // ignore.
    const warned = rated('--traces', 'warn')[2];
    const ignored = rated('--traces', 'ignore')[2];
    expect([warned[1].level, warned[1].tracesChoice, ignored[1].level]).toEqual([2, 'warn', 1]);
  });

  it('refuses an unknown traces choice', () => {
    const { code, stderr } = kelto('rate', '--traces', 'sometimes', 'milk');
    expect(code).not.toBe(0);
    expect(stderr).toContain('unknown traces choice "sometimes"');
  });

  it.each([
    {
      lines: ['{"code":"1","ingredients_text_en":"milk"}', '{"code":"2",', '{}'],
      error: ':2: malformed line: not valid JSON',
    },
    { lines: ['', '', '["milk"]'], error: ':3: malformed line: not a JSON object' },
    {
      lines: ['{"code":"1","ingredients_text_en":42}'],
      error: ':1: malformed line: "ingredients_text_en" is not a string',
    },
  ])('stops at a malformed line, naming it: $error', ({ lines, error }) => {
    const path = file('bad.jsonl', lines);
    const { code, stdout, stderr } = kelto('rate', '--jsonl', path);
    // Nothing reaches stdout even when a good line comes before the bad one, as output is written
    // only after the whole file has been read and rated.
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    // Blank lines count towards the number reported, so the bad line after two empty ones is named
    // as 3.
    expect(stderr).toBe(`kelto: ${path}${error}\n`);
  });
});
