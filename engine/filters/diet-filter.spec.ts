/*
 * Drives the diet filters through their whole cycle: `createFilters` makes them, `setup` picks
 * matchers from a catalogue by level and mode, and `containsUndesirable` compares parsed records
 * with those matchers. One synthetic catalogue covers every level field for the thresholds, and a
 * small realistic one serves setup, rating and free-from suppression. Parsed records are copies of
 * catalogue leaves whose levels can be overridden, which lets a test tell whether a filter reads
 * the copy or the matcher.
 */
import { describe, expect, it } from 'vitest';
import {
  LEVEL_FIELDS,
  type IngredientDefinition,
  type Level,
  type LevelField,
} from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { createFilters, DIET_FILTER_NAMES } from './diet-filters';
import type { FilterResult } from './filter-result';

// One leaf per level field and level, named FIELD_LEVEL (e.g. GLUTEN_2), with
// no other level set, plus FIELD_ABSENT leaves without the field. Any filter
// that reads a wrong field or threshold picks a wrong name.
function levelCatalogue(): IngredientDefinition[] {
  // Eleven fields with four leaves apiece give 44 entries, and a filter should pick two or
  // three...
  const catalogue: IngredientDefinition[] = [];
  for (const field of LEVEL_FIELDS) {
    for (const level of [1, 2, 3] as Level[]) {
      catalogue.push({ type: 'seeds', name: `${field.toUpperCase()}_${level}`, patterns: ['x'], [field]: level });
    }
    catalogue.push({ type: 'seeds', name: `${field.toUpperCase()}_ABSENT`, patterns: ['x'] });
  }
  return catalogue;
}

/**
 * Uses a new filter for each call, so that no mode or matcher carries over from one check to the
 * next.
 */
const matcherNames = (strict: boolean, name: (typeof DIET_FILTER_NAMES)[number]) => {
  const filter = createFilters()[name];
  filter.setup(strict, levelCatalogue());
  return filter.getMatchers().map((leaf) => leaf.name);
};

describe('matcher thresholds', () => {
  it.each(DIET_FILTER_NAMES.map((name) => ({ name, upper: name.toUpperCase() })))(
    '$name: strict takes levels 2 and 3, lenient only 3 (clean always 2 and 3)',
    ({ name, upper }) => {
      expect(matcherNames(true, name)).toEqual([`${upper}_2`, `${upper}_3`]);
      // Clean has a fixed threshold of 1, so its level 2 leaf passes in lenient mode as well. The
      // leaves at level 1 and those without the field appear in no expected list.
      expect(matcherNames(false, name)).toEqual(name === 'clean' ? [`${upper}_2`, `${upper}_3`] : [`${upper}_3`]);
    },
  );
});

const leaf = (
  name: string,
  type: string,
  levels: Partial<Record<LevelField, Level>>,
  parentType?: string,
): IngredientDefinition => ({
  type,
  ...(parentType ? { parentType } : {}),
  name,
  patterns: [name.toLowerCase()],
  ...levels,
});

/**
 * The entries are chosen for their clashes: the group MILK has a child MILK, two leaves of
 * different types are both called TRANS_FAT, and LECITHIN and GLYCERIN share the key ANTIOXIDANTS
 * although their type is additives.
 */
function sampleCatalogue(): IngredientDefinition[] {
  return [
    leaf('HONEY', 'sweets', { vegan: 3, clean: 1 }),
    {
      type: 'dairy',
      name: 'MILK',
      subtypes: [
        leaf('MILK', 'dairy', { vegan: 3, lactose: 3 }, 'dairy'),
        leaf('WHEY', 'dairy', { vegan: 3 }, 'dairy'),
      ],
      invisible: false,
      isIncluded: false,
    },
    leaf('LECITHIN', 'additives', { vegan: 2, clean: 1 }, 'ANTIOXIDANTS'),
    leaf('TRANS_FAT', 'additives', { clean: 3, vegan: 1 }),
    leaf('GLYCERIN', 'additives', { vegan: 2, clean: 2 }, 'ANTIOXIDANTS'),
    leaf('TRANS_FAT', 'oils', { clean: 3 }),
  ];
}

// The parser's record for a leaf, with its levels overridable to tell the
// parsed copy's levels from the matcher's.
function parsedOf(
  catalogue: IngredientDefinition[],
  name: string,
  rawValue = name.toLowerCase(),
  levels: Partial<Record<LevelField, Level>> = {},
): ParsedIngredient {
  // Groups are replaced by their children before the search, so MILK finds the child with its
  // levels and not the group. For TRANS_FAT the first leaf wins, the one filed under additives. A
  // name that is not in the catalogue fails on the next line, when `patterns` is read. The
  // overrides are spread last and so replace the leaf's own levels.
  const source = catalogue.flatMap((entry) => entry.subtypes ?? [entry]).find((entry) => entry.name === name)!;
  return { ...source, patterns: source.patterns ?? [], rawValue, ...levels };
}

/**
 * Reduces the entries to their names so that a whole result can be compared with a short literal.
 * The order of the keys is checked through `keys`, because `toEqual` ignores the order of
 * properties in `map`.
 */
const summary = (result: FilterResult) => ({
  level: result.level,
  isMatched: result.isMatched,
  keys: result.matchedIngredientsTypes,
  map: Object.fromEntries(
    Object.entries(result.matchedIngredientsMap).map(([key, entries]) => [key, entries.map((entry) => entry.name)]),
  ),
});

describe('setup', () => {
  it('walks the catalogue in leaf order and keeps references to its leaves', () => {
    const catalogue = sampleCatalogue();
    const vegan = createFilters().vegan;
    vegan.setup(true, catalogue);
    // Neither TRANS_FAT is a vegan matcher: the first has level 1 and the second has no vegan
    // level at all.
    expect(vegan.getMatchers().map((entry) => entry.name)).toEqual(['HONEY', 'MILK', 'WHEY', 'LECITHIN', 'GLYCERIN']);
    expect(vegan.getMatchers()[1]).toBe(catalogue[1].subtypes![0]);
  });

  it('replaces the matchers of an earlier setup and takes the new mode', () => {
    const vegan = createFilters().vegan;
    vegan.setup(true, sampleCatalogue());
    vegan.setup(true, sampleCatalogue());
    // A setup that appended to the earlier matchers would give ten here.
    expect(vegan.getMatchers()).toHaveLength(5);
    vegan.setup(false, sampleCatalogue());
    expect(vegan.strictMode).toBe(false);
    // LECITHIN and GLYCERIN are at vegan level 2, so they drop out in lenient mode.
    expect(vegan.getMatchers().map((entry) => entry.name)).toEqual(['HONEY', 'MILK', 'WHEY']);
  });

  it('keeps both leaves of a shared name', () => {
    const clean = createFilters().clean;
    // HONEY and LECITHIN have clean level 1 and the milk leaves have none, which leaves three
    // matchers.
    clean.setup(false, sampleCatalogue());
    expect(clean.getMatchers().map((entry) => `${entry.name}/${entry.type}`)).toEqual([
      'TRANS_FAT/additives',
      'GLYCERIN/additives',
      'TRANS_FAT/oils',
    ]);
  });

  it('starts strict and without matchers', () => {
    const vegan = createFilters().vegan;
    expect(vegan.strictMode).toBe(true);
    // HONEY is at vegan level 3 and would match after a setup; before one there is nothing to
    // compare it with.
    expect(vegan.containsUndesirable('honey', [parsedOf(sampleCatalogue(), 'HONEY')]).isMatched).toBe(false);
  });
});

describe('rating', () => {
  // Shared by all the rating tests, which only read it. The identity check on MILK further down
  // depends on the filter having been set up with this same instance.
  const catalogue = sampleCatalogue();
  // The default text only has to be non-empty, since an empty one ends the rating before the
  // parsed records count.
  const rate = (
    filterName: 'vegan' | 'clean' | 'baby',
    parsed: ParsedIngredient[],
    text = 'some text',
    strict = true,
  ) => {
    const filter = createFilters()[filterName];
    filter.setup(strict, catalogue);
    return filter.containsUndesirable(text, parsed);
  };
  const p = (name: string, rawValue?: string, levels?: Partial<Record<LevelField, Level>>) =>
    parsedOf(catalogue, name, rawValue, levels);

  // In the second case LECITHIN opens ANTIOXIDANTS, WHEY opens dairy and HONEY opens sweets; MILK
  // then joins dairy behind WHEY, although it comes first in the catalogue, so parse order
  // decides. In the baby case no sample leaf has a baby level, so the filter has no matchers. In
  // the shared name case one parsed record meets two matchers and is filed under both keys.
  it.each([
    {
      title: 'nothing parsed',
      filter: 'vegan',
      parsed: [],
      expected: { level: 1, isMatched: false, keys: [], map: {} },
    },
    {
      title: 'keys in the order first seen, entries in the order first recorded',
      filter: 'vegan',
      parsed: [p('LECITHIN'), p('WHEY'), p('HONEY'), p('MILK'), p('GLYCERIN')],
      expected: {
        level: 3,
        isMatched: true,
        keys: ['ANTIOXIDANTS', 'dairy', 'sweets'],
        map: { ANTIOXIDANTS: ['LECITHIN', 'GLYCERIN'], dairy: ['WHEY', 'MILK'], sweets: ['HONEY'] },
      },
    },
    {
      title: 'the same leaf parsed three times is listed once',
      filter: 'vegan',
      parsed: [p('MILK', 'milk'), p('MILK', 'whole milk'), p('MILK', 'milk powder')],
      expected: { level: 3, isMatched: true, keys: ['dairy'], map: { dairy: ['MILK'] } },
    },
    {
      title: 'a later suspicious match does not lower the level',
      filter: 'vegan',
      parsed: [p('HONEY'), p('LECITHIN')],
      expected: {
        level: 3,
        isMatched: true,
        keys: ['sweets', 'ANTIOXIDANTS'],
        map: { sweets: ['HONEY'], ANTIOXIDANTS: ['LECITHIN'] },
      },
    },
    {
      title: 'the matcher’s level counts, not the parsed copy’s',
      filter: 'vegan',
      parsed: [p('HONEY', 'honey', { vegan: 1 })],
      expected: { level: 3, isMatched: true, keys: ['sweets'], map: { sweets: ['HONEY'] } },
    },
    {
      title: 'a name without a matcher records nothing',
      filter: 'baby',
      parsed: [p('HONEY'), p('MILK')],
      expected: { level: 1, isMatched: false, keys: [], map: {} },
    },
    {
      title: 'both leaves of a shared name, each under its own key',
      filter: 'clean',
      parsed: [p('TRANS_FAT', 'hydrogenated fat')],
      expected: {
        level: 3,
        isMatched: true,
        keys: ['additives', 'oils'],
        map: { additives: ['TRANS_FAT'], oils: ['TRANS_FAT'] },
      },
    },
    {
      title: 'clean gives a suspicious verdict when lenient',
      filter: 'clean',
      parsed: [p('GLYCERIN')],
      strict: false,
      expected: { level: 2, isMatched: true, keys: ['ANTIOXIDANTS'], map: { ANTIOXIDANTS: ['GLYCERIN'] } },
    },
    {
      title: 'a lenient diet filter ignores suspicious leaves',
      filter: 'vegan',
      parsed: [p('LECITHIN'), p('GLYCERIN')],
      strict: false,
      expected: { level: 1, isMatched: false, keys: [], map: {} },
    },
  ] as const)('$title', ({ filter, parsed, expected, ...rest }) => {
    // Only some cases carry `strict`, so the `in` test narrows the type before the read; the
    // others run strict.
    const strict = 'strict' in rest ? rest.strict : true;
    // The cases are readonly because of `as const`, so the parsed list is copied into the mutable
    // array that `rate` takes.
    expect(summary(rate(filter, [...parsed], 'some text', strict))).toEqual(expected);
  });

  it('records the catalogue’s leaf, not the parsed record', () => {
    const result = rate('vegan', [p('MILK')]);
    // The parsed record is a spread copy with a `rawValue`, so identity with the catalogue's child
    // rules it out.
    expect(result.matchedIngredientsMap['dairy'][0]).toBe(catalogue[1].subtypes![0]);
  });

  it.each(['', null, undefined])('rates nothing for the text %j, whatever was parsed', (text) => {
    const filter = createFilters().vegan;
    filter.setup(true, catalogue);
    expect(summary(filter.containsUndesirable(text, [p('HONEY')]))).toEqual({
      level: 1,
      isMatched: false,
      keys: [],
      map: {},
    });
  });

  it('gives a fresh result named after the filter, collapsed', () => {
    const result = rate('vegan', [p('HONEY')]);
    expect(result.filterName).toBe('vegan');
    expect(result.collapse).toBe(true);
    expect(rate('vegan', [p('HONEY')])).not.toBe(result);
  });
});

// A cleared match needs a free-from wording in the record's `rawValue` and a suspicious level on
// the parsed copy. LECITHIN at vegan 2 is cleared by "lecithin (plant)", but the same wording with
// the copy raised to 3 is recorded, and "non plant" does not count as a plant source.
describe('free-from suppression', () => {
  const catalogue = sampleCatalogue();
  it.each([
    // A plant-source wording clears a suspicious vegan leaf …
    { filter: 'vegan', name: 'LECITHIN', rawValue: 'lecithin (plant)', levels: {}, recorded: false },
    { filter: 'vegan', name: 'LECITHIN', rawValue: 'lecithin', levels: {}, recorded: true },
    // … but never a dangerous one,
    { filter: 'vegan', name: 'MILK', rawValue: 'vegan milk', levels: {}, recorded: true },
    // … and the parsed copy's own level decides, not the matcher's.
    { filter: 'vegan', name: 'MILK', rawValue: 'vegan milk', levels: { vegan: 2 }, recorded: false },
    { filter: 'vegan', name: 'LECITHIN', rawValue: 'lecithin (plant)', levels: { vegan: 3 }, recorded: true },
    { filter: 'vegan', name: 'LECITHIN', rawValue: 'lecithin (non plant)', levels: {}, recorded: true },
    // A filter without a free-from rule never clears anything.
    { filter: 'clean', name: 'GLYCERIN', rawValue: 'glycerin (plant)', levels: {}, recorded: true },
  ] as const)(
    '$filter: $name in “$rawValue” (copy $levels) recorded: $recorded',
    ({ filter, name, rawValue, levels, recorded }) => {
      const instance = createFilters()[filter];
      instance.setup(true, catalogue);
      // The overrides reach the parsed copy alone, as the matchers come from the catalogue: MILK
      // remains a level 3 matcher while its copy says 2. With a single record parsed, `isMatched`
      // tells directly whether it was recorded.
      const result = instance.containsUndesirable(rawValue, [parsedOf(catalogue, name, rawValue, levels)]);
      expect(result.isMatched).toBe(recorded);
    },
  );
});
