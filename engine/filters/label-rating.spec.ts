/*
 * Rates short ingredient texts from end to end: parseLabel turns a text into entries, rateLabel
 * judges them with one filter, and the cases check the level, the traces, the recognition counts
 * and the second opinion. The last group passes the same text, parsed list and result on to
 * labelMarks to see the reasons placed in the label's words. One catalogue copy and one set of
 * filters, prepared before the cases run, serve the whole suite. Ratings leave no state in a
 * case's result, but rateLabel remembers its last split of a parsed list, which two cases exercise
 * on purpose.
 */
import { describe, expect, it } from 'vitest';
import { copyCatalogue } from '../catalogue/catalogue';
import { parseLabel } from '../matching/label-parser';
import { secondOpinionsFor } from '../verdicts/second-opinion';
import { createFilters } from './diet-filters';
import { shownVerdictOf, verdictOf, type TracesChoice } from './filter-result';
import { labelMarks } from '../verdicts/label-marks';
// Loading the phrase index lets recognition know the taxonomy's foods, as in the app after its first rating.
import '../matching/taxonomy-phrases';
import { rateLabel } from './label-rating';

const catalogue = copyCatalogue();
const filters = createFilters();
// Setup and parsing share this catalogue copy, so the leaf names a parse yields are names the
// filters were set up with.
for (const name of ['gluten', 'lactose', 'vegan'] as const) filters[name].setup(true, catalogue);

function rate(name: 'gluten' | 'lactose' | 'vegan', text: string, options: Parameters<typeof rateLabel>[3] = {}) {
  // The record's trace tags must go into the parse as well: rateLabel splits off traces by the
  // entries' own trace flag and hands the record to the second opinion only.
  const parsed = parseLabel({ ingredients_text_en: text, traces_tags: options.record?.traces_tags }, catalogue);
  return rateLabel(filters[name], text, parsed, options);
}

describe('traces under each choice', () => {
  // Milk stands only in the trace sentence, so the choice alone decides the level. As an
  // ingredient it is rated with the rest and gives 3; under warn the ingredients give 1 and the
  // matched trace lifts that to 2; under ignore the 1 stands.
  const label = 'Sugar, cocoa butter, rice flour. May contain traces of milk.';
  it.each([
    { traces: undefined, level: 3, inIngredients: true },
    { traces: 'ingredient', level: 3, inIngredients: true },
    { traces: 'warn', level: 2, inIngredients: false },
    { traces: 'ignore', level: 1, inIngredients: false },
  ] as { traces?: TracesChoice; level: number; inIngredients: boolean }[])(
    'traces $traces → lactose $level',
    ({ traces, level, inIngredients }) => {
      const result = rate('lactose', label, { traces });
      expect(result.level).toBe(level);
      expect(result.tracesChoice).toBe(traces ?? 'ingredient');
      // Holds under ignore too: the traces are rated on their own whatever the choice, which
      // decides only whether they touch the level.
      expect(result.matchedTraces?.map((entry) => entry.name)).toContain('MILK');
      expect(
        Object.values(result.matchedIngredientsMap)
          .flat()
          .some((entry) => entry.name === 'MILK'),
      ).toBe(inIngredients);
    },
  );

  it('warns at most: a dangerous ingredient stays dangerous whatever the traces', () => {
    // The warn step writes 2 only over a level below 2, so the 3 that milk earns as an ingredient
    // cannot be lowered by it.
    expect(rate('lactose', 'Milk, sugar. May contain nuts.', { traces: 'warn' }).level).toBe(3);
  });

  it('adds the record’s trace tags to the traces the text names', () => {
    // The text names no trace, so WHEAT can come only from the tag. The 2 is the warn step's work,
    // not the second opinion's, which is asked only while the verdict is still safe.
    const result = rate('gluten', 'Sugar, rice', { traces: 'warn', record: { traces_tags: ['en:wheat'] } });
    expect(result.matchedTraces?.map((entry) => entry.name)).toEqual(['WHEAT']);
    expect(result.level).toBe(2);
  });
});

describe('one parsed list, every filter', () => {
  it('lists no traces for a label without any, for each filter in turn', () => {
    // Parsed once, outside the loop, so the second and third filters get the split remembered from
    // the first; a filter that altered it would show up in the next one's result.
    const parsed = parseLabel({ ingredients_text_en: 'Milk, wheat flour' }, catalogue);
    for (const name of ['gluten', 'lactose', 'vegan'] as const) {
      const result = rateLabel(filters[name], 'Milk, wheat flour', parsed, { traces: 'warn' });
      expect(result.matchedTraces).toEqual([]);
      expect(result.level).toBe(3);
    }
  });

  it('judges a list grown since its last rating afresh', () => {
    const parsed = parseLabel({ ingredients_text_en: 'Sugar, rice' }, catalogue);
    expect(rateLabel(filters.lactose, 'Sugar, rice', parsed, { traces: 'warn' }).level).toBe(1);
    // Growing the same array keeps its identity, so only the changed length tells rateLabel that
    // its remembered split is out of date. With identity alone compared, the new milk trace would
    // be missed and the level would stay 1.
    parsed.push(...parseLabel({ ingredients_text_en: 'Sugar. May contain milk.' }, catalogue).filter((e) => e.trace));
    const grown = rateLabel(filters.lactose, 'Sugar, rice', parsed, { traces: 'warn' });
    expect(grown.matchedTraces?.map((entry) => entry.name)).toEqual(['MILK']);
    expect(grown.level).toBe(2);
  });
});

describe('what was not recognised', () => {
  // Counts cover the ingredient items alone: "sugar, zzqx. May contain milk." has two, not three.
  // One unknown of two, or two of five, is more than a tenth and makes a safe verdict probable.
  it.each([
    { label: 'sugar, salt, rice', items: 3, recognised: 3, probable: false },
    // One in ten is not more than a tenth.
    {
      label: 'sugar, salt, rice, corn, tomato, honey, apple, pear, carrot, zzqx',
      items: 10,
      recognised: 9,
      probable: false,
    },
    { label: 'sugar, salt, rice, zzqx, qqpl', items: 5, recognised: 3, probable: true },
    { label: 'sugar, zzqx. May contain milk.', items: 2, recognised: 1, probable: true },
    // Foods the taxonomy knows that stand for no leaf, alone, measured or joined.
    { label: 'water, salt, sea salt, water (70%), salt and pepper', items: 5, recognised: 5, probable: false },
    { label: 'water, flubbergrain water, zzqx', items: 3, recognised: 1, probable: true },
    // Recognised means covered: a known word inside an item leaves the rest of it unknown.
    { label: 'flubbergrain sauce, zzqx milk, salt', items: 3, recognised: 1, probable: true },
    {
      label: 'dried skimmed milk powder, emulsifier: e471, enzymes, strawberries, confectioner’s glaze',
      items: 5,
      recognised: 5,
      probable: false,
    },
  ])('$label → $recognised of $items', ({ label, items, recognised, probable }) => {
    // None of these labels matches the gluten filter, which matters because isProbable is set only
    // on a safe verdict.
    const result = rate('gluten', label, { traces: 'ignore' });
    expect(result.itemCount).toBe(items);
    expect(result.recognisedCount).toBe(recognised);
    expect(result.isProbable).toBe(probable);
    expect(shownVerdictOf(result)).toBe(probable ? 'probably-safe' : 'safe');
  });

  it('lists each unrecognised item once and never makes an unsafe verdict probable', () => {
    // Three of the five items are unknown, far more than a tenth, yet wheat flour makes the
    // verdict dangerous and so keeps isProbable false. The repeated zzqx is listed once, at its
    // first place.
    const result = rate('gluten', 'wheat flour, zzqx, water, zzqx, qqpl');
    expect(result.unrecognised).toEqual(['zzqx', 'qqpl']);
    expect(result.isProbable).toBe(false);
    expect(verdictOf(result)).toBe('dangerous');
  });
});

describe('the second opinion', () => {
  // A raise needs a safe verdict from the filter's own rating and a tag that concerns its diet,
  // and it stops at 2. Wheat flour is already at 3, so its gluten tag is not consulted; a milk tag
  // says nothing against gluten; and the lactase text was set aside by the lactose filter, so its
  // milk tag must not bring the warning back.
  it.each([
    { name: 'gluten', text: 'sugar, rice', record: { allergens_tags: ['en:gluten'] }, level: 2, raised: true },
    {
      name: 'vegan',
      text: 'sugar, rice',
      record: { ingredients_analysis_tags: ['en:non-vegan'] },
      level: 2,
      raised: true,
    },
    { name: 'vegan', text: 'sugar, rice', record: { allergens_tags: ['en:eggs'] }, level: 2, raised: true },
    { name: 'gluten', text: 'wheat flour', record: { allergens_tags: ['en:gluten'] }, level: 3, raised: false },
    { name: 'gluten', text: 'sugar, rice', record: { allergens_tags: ['en:milk'] }, level: 1, raised: false },
    // Open Food Facts' "vegan" never lowers a dangerous verdict.
    {
      name: 'vegan',
      text: 'milk, sugar',
      record: { ingredients_analysis_tags: ['en:vegan'] },
      level: 3,
      raised: false,
    },
    { name: 'lactose', text: 'milk, lactase enzyme', record: { allergens_tags: ['en:milk'] }, level: 1, raised: false },
  ] as const)('$name of "$text" with $record → $level', ({ name, text, record, level, raised }) => {
    const result = rate(name, text, { record });
    expect(result.level).toBe(level);
    expect(result.raisedBySecondOpinion).toBe(raised);
    expect(verdictOf(result)).toBe(level === 1 ? 'safe' : level === 2 ? 'suspicious' : 'dangerous');
  });

  it('names what it saw, and reads trace tags only when the user does not let traces be', () => {
    const record = { allergens_tags: ['en:milk'], traces_tags: ['en:gluten', 'en:eggs'] };
    // The third argument says whether trace tags are read; rateLabel passes false for ignore.
    // Allergen tags come first in the list, and the gluten trace is left out as no concern of the
    // vegan diet.
    expect(secondOpinionsFor('vegan', record, true)).toEqual([
      { tag: 'en:milk', cause: 'milk', source: 'allergen' },
      { tag: 'en:eggs', cause: 'eggs', source: 'trace' },
    ]);
    expect(secondOpinionsFor('gluten', record, false)).toEqual([]);
    // With ignore, the gluten trace tag has to stay out by both routes, as a parsed trace and as a
    // second opinion.
    expect(rate('gluten', 'sugar', { record, traces: 'ignore' }).level).toBe(1);
  });
});

describe('why, in the label’s words', () => {
  it('marks the causes, the traces and what was not recognised where they stand', () => {
    const text = 'Barley malt, sugar, zzqx (may contain milk).';
    const parsed = parseLabel({ ingredients_text_en: text }, catalogue);
    const result = rateLabel(filters.gluten, text, parsed, { traces: 'warn' });
    const marks = labelMarks(text, parsed, result);
    // Joined, the marks give back the whole text, so unmarked stretches are marks too and nothing
    // is lost or doubled.
    expect(marks.map((mark) => mark.text).join('')).toBe(text);
    expect(marks.filter((mark) => mark.cause && !mark.trace).map((mark) => mark.text)).toEqual(['Barley malt']);
    // Milk does not concern the gluten filter, yet it is still marked as a trace, only not as a
    // cause.
    expect(marks.filter((mark) => mark.trace).map((mark) => mark.text)).toEqual(['milk']);
    expect(marks.filter((mark) => mark.unrecognised).map((mark) => mark.text)).toEqual(['zzqx']);
  });

  it.each([
    { traces: 'ingredient', cause: true },
    { traces: 'warn', cause: true },
    { traces: 'ignore', cause: false },
  ] as const)('counts a trace among the causes only as the user lets it: $traces', ({ traces, cause }) => {
    const text = 'Sugar, rice. May contain milk.';
    const parsed = parseLabel({ ingredients_text_en: text }, catalogue);
    // The helper parses the text again, so the marks are drawn from a different list object than
    // the one rated.
    const marks = labelMarks(text, parsed, rate('lactose', text, { traces }));
    expect(marks.filter((mark) => mark.trace).map((mark) => [mark.text, mark.cause])).toEqual([['milk', cause]]);
  });
});
