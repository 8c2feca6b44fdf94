/*
 * Checks the path from raw ingredient text to parsed records: the split into normalised items, the
 * search for a catalogue's leaves in each item, and the copy made per matching pattern. Most cases
 * build a small catalogue afresh, so one that edits patterns in place can't affect another; the
 * last group runs the built-in catalogue. No case passes a taxonomy matcher, so the expected
 * findings come from patterns alone. Findings are mostly compared as `name@item` strings in order,
 * with duplicates kept.
 */
import { describe, expect, it, vi } from 'vitest';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '../catalogue/catalogue';
import { isLevelField, LEVEL_FIELDS, type IngredientDefinition, type Level } from '../catalogue/ingredient-definition';
import { parseIngredients, parseIngredientsFromText, pushIngredient, splitIngredientText } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';
import { catalogueChanged } from './pattern-index';

/**
 * `extra` is spread last, so a case can override the default type as well as add levels, a score
 * or a parent.
 */
const leaf = (name: string, patterns: string[], extra: Partial<IngredientDefinition> = {}): IngredientDefinition => ({
  type: 'seeds',
  name,
  patterns,
  ...extra,
});

// Small enough to read every expectation off it: a leaf with two patterns,
// a group whose first child shares its name with the group, a pattern shared
// by two leaves, two leaves of one name, an anchored whole-item pattern.
function sampleCatalogue(): IngredientDefinition[] {
  // The array order is the order expected within an item. The two `shared` leaves and the two
  // `TWIN` leaves are interleaved on purpose: a search that grouped its findings by pattern or by
  // name would return them in another order.
  return [
    leaf('OAT', ['\\boats?\\b', 'porridge']),
    {
      type: 'dairy',
      name: 'MILK',
      subtypes: [
        leaf('MILK', ['^(?!.*almond).*milk.*$'], { type: 'dairy', parentType: 'dairy' }),
        leaf('WHEY', ['whey'], { type: 'dairy', parentType: 'dairy' }),
      ],
      invisible: false,
      isIncluded: false,
    },
    leaf('SHARED_A', ['shared']),
    leaf('TWIN', ['twin'], { type: 'additives' }),
    leaf('SHARED_B', ['shared']),
    leaf('TWIN', ['twin'], { type: 'oils' }),
    leaf('FLOUR', ['^flour$']),
  ];
}

/**
 * Comparing these strings checks order and repeats but not the other fields, so the two `TWIN`
 * leaves look alike here although their types differ.
 */
const names = (list: ParsedIngredient[]) => list.map((parsed) => `${parsed.name}@${parsed.rawValue}`);

describe('splitIngredientText', () => {
  it.each([
    ['Banana,  Skimmed   MILK Powder , E322', ['banana', 'skimmed milk powder', 'e322']],
    ['milk (lactose, whey)', ['milk (lactose', 'whey)']],
    // Semicolons and bullets end an item as a comma does; nothing else does.
    ['water; salt. sugar & honey and oil = x', ['water', 'salt. sugar & honey and oil = x']],
    [
      'Sugar • Dried Whole Milk · Wheat flour (free range eggs);',
      ['sugar', 'dried whole milk', 'wheat flour (free range eggs)', ''],
    ],
    ['sugar,', ['sugar', '']],
    ['a,,b', ['a', '', 'b']],
    ['', ['']],
    [' , ', ['', '']],
    ['\u00a0Salt\u00a0\u00a0Water\n\tOil\u2003', ['salt water oil']],
    ['ÉCLAIR, ÇA, ΣΟΦΊΑ', ['éclair', 'ça', 'σοφία']],
    // A single space beside another kind of whitespace, and a line separator, are runs too.
    ['rice \tflour, x\u2028y, a \u00a0b', ['rice flour', 'x y', 'a b']],
  ])('%j → %j', (text, items) => {
    // A text with n separators gives n + 1 items. In "a,,b" the cuts at 1 and 2 take slice(0, 1) =
    // "a" and slice(2, 2) = "", and the rest from 3 is "b".
    expect(splitIngredientText(text)).toEqual(items);
  });
});

describe('parseIngredients', () => {
  // MILK's lookahead is tried from the start of an item, so "almond milk" is refused as a whole
  // while the next item, "milk", is judged by itself.
  it.each([
    { text: '', expected: [] },
    { text: 'water, salt', expected: [] },
    // Within an item leaves come in catalogue order, not in text order.
    { text: 'whey milk oats', expected: ['OAT@whey milk oats', 'MILK@whey milk oats', 'WHEY@whey milk oats'] },
    // One parsed ingredient per matching pattern of a leaf.
    { text: 'oat porridge', expected: ['OAT@oat porridge', 'OAT@oat porridge'] },
    // One per item, across items; items in text order.
    { text: 'Whey, oats , WHEY', expected: ['WHEY@whey', 'OAT@oats', 'WHEY@whey'] },
    // A shared pattern and a shared name each give one entry per leaf.
    {
      text: 'shared twin',
      expected: ['SHARED_A@shared twin', 'TWIN@shared twin', 'SHARED_B@shared twin', 'TWIN@shared twin'],
    },
    // Exclusions live in the patterns only.
    { text: 'almond milk, milk', expected: ['MILK@milk'] },
    // Only commas split: the parenthesis stays in the item.
    { text: 'milk (whey, oats)', expected: ['MILK@milk (whey', 'WHEY@milk (whey', 'OAT@oats)'] },
    // Anchors mark the ends of the normalised item.
    { text: '  FLOUR , wheat flour', expected: ['FLOUR@flour'] },
    { text: 'oats,', expected: ['OAT@oats'] },
  ])('$text', ({ text, expected }) => {
    expect(names(parseIngredients(text, sampleCatalogue()))).toEqual(expected);
  });

  // Both values become an empty string before the split, which yields one empty item that none of
  // the sample patterns matches.
  it.each([null, undefined])('takes an absent text (%s) as empty', (text) => {
    expect(parseIngredients(text, sampleCatalogue())).toEqual([]);
  });

  it('copies the leaf’s fields, levels and score into a fresh record with the item', () => {
    const source = leaf('SODIUM_BENZOATE', ['benzoate'], {
      type: 'additives',
      parentType: 'PRESERVATIVES',
      lactose: 1,
      clean: 3,
      baby: 2,
      transfat: 1,
      soy: 1,
      score: '3',
    });
    const [parsed] = parseIngredients('sodium benzoate', [source]);
    // `toEqual` ignores keys whose value is undefined, so this comparison can't tell an absent
    // field from one copied as undefined; the key listing in "leaves absent fields absent" does
    // that.
    expect(parsed).toEqual({
      name: 'SODIUM_BENZOATE',
      type: 'additives',
      parentType: 'PRESERVATIVES',
      patterns: ['benzoate'],
      lactose: 1,
      clean: 3,
      baby: 2,
      transfat: 1,
      soy: 1,
      score: '3',
      rawValue: 'sodium benzoate',
    });
    // Shared, not copied: a rating only reads them.
    expect(parsed.patterns).toBe(source.patterns);
  });

  it('copies every level field there is, in their order', () => {
    // The levels cycle 1, 2, 3, 1 and so on, so neighbouring fields differ and a copy that mixed
    // up two of them would fail.
    const levels = Object.fromEntries(LEVEL_FIELDS.map((field, position) => [field, ((position % 3) + 1) as Level]));
    const [parsed] = parseIngredients('oats', [leaf('OAT', ['oats'], levels)]);
    // The parser copies levels with one statement per field, not in a loop over LEVEL_FIELDS. A
    // field added to that list but not to the copy is missing here, and a statement out of place
    // shows as a wrong key order.
    expect(Object.keys(parsed).filter((key) => isLevelField(key))).toEqual([...LEVEL_FIELDS]);
    expect(parsed).toMatchObject(levels);
  });

  it('leaves absent fields absent', () => {
    const [parsed] = parseIngredients('oats', [leaf('OAT', ['oats'], { gluten: 2 })]);
    // `Object.keys` also lists keys set to undefined, so this fails if the copy stores a field the
    // leaf doesn't have.
    expect(Object.keys(parsed).sort()).toEqual(['gluten', 'name', 'patterns', 'rawValue', 'type']);
  });

  it('takes a catalogue changed in place from the call after the change is announced', () => {
    const catalogue = sampleCatalogue();
    // More than a baseline: this parse builds the index that the edits below make out of date.
    expect(names(parseIngredients('rolled oats', catalogue))).toEqual(['OAT@rolled oats']);
    // OAT now matches through "rolled" and no longer through "oats", which passes to NEW. The
    // final list therefore needs both the changed leaf and the added one to be indexed.
    catalogue[0].patterns = ['rolled'];
    catalogue.push(leaf('NEW', ['oats']));
    catalogueChanged(catalogue);
    expect(names(parseIngredients('rolled oats', catalogue))).toEqual(['OAT@rolled oats', 'NEW@rolled oats']);
  });
});

describe('pushIngredient', () => {
  it('appends to the given list, one record per matching pattern', () => {
    const list: ParsedIngredient[] = [];
    // "barley" isn't in the item, so three patterns give two records. The RICE call that follows
    // must leave the list as it is.
    pushIngredient('oat porridge', leaf('OAT', ['oat', 'porridge', 'barley']), list);
    pushIngredient('oat porridge', leaf('RICE', ['rice']), list);
    expect(names(list)).toEqual(['OAT@oat porridge', 'OAT@oat porridge']);
  });

  it('finds nothing on an entry without patterns', () => {
    const list: ParsedIngredient[] = [];
    // The item equals the entry's name in lower case, yet nothing is found: the search reads
    // patterns, not names, and takes a missing pattern list as empty.
    pushIngredient('milk', { type: 'dairy', name: 'MILK', subtypes: [] }, list);
    expect(list).toEqual([]);
  });
});

describe('parseIngredientsFromText', () => {
  it('hands the list of the product’s English text to the completion once, before returning', () => {
    const done = vi.fn();
    parseIngredientsFromText({ ingredients_text_en: 'Oats, whey' }, sampleCatalogue(), done);
    // Checked straight after the call with nothing awaited, so a completion delivered later would
    // fail.
    expect(done).toHaveBeenCalledTimes(1);
    expect(names(done.mock.calls[0][0])).toEqual(['OAT@oats', 'WHEY@whey']);
  });

  // A product without text still gets its completion, with an empty list, so a caller waiting for
  // it isn't left hanging.
  it.each([{}, { ingredients_text_en: '' }, { ingredients_text_en: null }])(
    'delivers an empty list for %j',
    (product) => {
      const done = vi.fn();
      parseIngredientsFromText(product, sampleCatalogue(), done);
      expect(done).toHaveBeenCalledExactlyOnceWith([]);
    },
  );
});

describe('parsing with the built-in catalogue', () => {
  // The exact lists also show what must stay out: "e322" alone gives LECITHIN, but beside
  // "sunflower lecithin" it gives SUN_LECITHIN twice and no plain LECITHIN.
  it.each([
    {
      text: 'Banana,  Skimmed   MILK Powder , E322',
      expected: ['BANANA@banana', 'MILK@skimmed milk powder', 'LECITHIN@e322'],
    },
    {
      text: 'sunflower lecithin e322',
      expected: ['SUN_LECITHIN@sunflower lecithin e322', 'SUN_LECITHIN@sunflower lecithin e322'],
    },
    { text: '', expected: [] },
  ])('$text gives exactly $expected', ({ text, expected }) => {
    expect(names(parseIngredients(text, BUILT_IN_CATALOGUE))).toEqual(expected);
  });

  it('splits “milk (lactose, whey)” in two, the first item still matching MILK', () => {
    const parsed = parseIngredients('milk (lactose, whey)', BUILT_IN_CATALOGUE);
    // A set, because how many leaves match each half depends on the catalogue; what matters is
    // that both halves, and no other item, gave a finding.
    expect(new Set(parsed.map((entry) => entry.rawValue))).toEqual(new Set(['milk (lactose', 'whey)']));
    expect(names(parsed)).toContain('MILK@milk (lactose');
  });

  it('a trailing comma adds an empty item that matches nothing', () => {
    const withComma = parseIngredients('banana, tomato,', BUILT_IN_CATALOGUE);
    // The trailing comma makes the items "banana", "tomato" and "". A catalogue pattern able to
    // match an empty string would add a record here.
    expect(withComma).toEqual(parseIngredients('banana, tomato', BUILT_IN_CATALOGUE));
    expect(withComma.every((entry) => entry.rawValue !== '')).toBe(true);
  });

  it('works the same on the user’s copy', () => {
    const text = 'wheat flour, sugar, e211, hydrogenated palm oil';
    // Whole records are compared, so levels and scores must agree as well as names. `toEqual` goes
    // by value, so the pattern lists needn't be the same arrays.
    expect(parseIngredients(text, copyCatalogue())).toEqual(parseIngredients(text, BUILT_IN_CATALOGUE));
  });
});
