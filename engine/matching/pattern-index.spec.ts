/*
 * Holds the pattern index to a plain reference: whatever searches it skips, it must find the same
 * leaves, in the same order and as often, as running each pattern of each leaf on the item.
 * Samples drawn from the built-in patterns test this broadly, and a small catalogue of numbers and
 * words tests the edges against written-out answers. The other cases go through `parseIngredients`
 * and cover how long an index stays valid: edits announced with `catalogueChanged`, level edits
 * that need no announcement, catalogues used in turn, and a pattern that doesn't compile.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE, copyCatalogue } from '../catalogue/catalogue';
import { leaves, type IngredientDefinition } from '../catalogue/ingredient-definition';
import { parseIngredients } from './ingredient-parser';
import { catalogueChanged, patternIndexOf } from './pattern-index';
import { samplesOf, seededRandom } from './pattern-samples.fixture';

const leaf = (name: string, patterns: string[], extra: Partial<IngredientDefinition> = {}): IngredientDefinition => ({
  type: 'additives',
  name,
  patterns,
  ...extra,
});

/**
 * Matches the number with or without "e" at a word boundary, unless an amount or more digits
 * follow. With 211, "e 211" matches through the bare number, while "211mg", "211 5" and "2110"
 * fail the lookahead and "x211" has no boundary before the 2.
 */
const E = (number: string) => `\\b[e]?${number}(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))`;

const expressions = new Map<string, RegExp>();
/**
 * Compiled once per pattern, since the reference runs the whole catalogue on well over a thousand
 * items. Without the `g` flag, `test` keeps no position from one item to the next.
 */
const expression = (pattern: string) =>
  expressions.get(pattern) ?? expressions.set(pattern, new RegExp(pattern)).get(pattern)!;

/** What searching every pattern of every leaf in the item finds, in order. */
function searchedLiterally(item: string, catalogue: readonly IngredientDefinition[]): string[] {
  // `filter` keeps a matching pattern once however often it occurs in the item, and `flatMap`
  // keeps leaf order, then pattern order. A leaf's name thus repeats once per matching pattern.
  return leaves(catalogue).flatMap((entry) =>
    (entry.patterns ?? []).filter((pattern) => expression(pattern).test(item)).map(() => entry.name),
  );
}

const found = (item: string, catalogue: readonly IngredientDefinition[]) =>
  patternIndexOf(catalogue)
    .leavesFoundIn(item)
    .map((entry) => entry.name);

describe('leavesFoundIn', () => {
  it('finds in items drawn from every catalogue pattern what the literal search finds, in its order', () => {
    const random = seededRandom(7);
    // A sample drawn from a pattern need not match it, for instance where a lookahead refuses it,
    // so samples are checked literally first and at most two per pattern are kept.
    const items = leaves(BUILT_IN_CATALOGUE).flatMap((entry) =>
      (entry.patterns ?? []).flatMap((pattern) =>
        samplesOf(pattern, 12, random)
          .filter((item) => expression(pattern).test(item))
          .slice(0, 2),
      ),
    );
    // Keeps the comparison from passing on too few items. With at most two per pattern, more than
    // 1800 items means that over 900 patterns supplied one.
    expect(items.length).toBeGreaterThan(1800);
    // Joined names make order and repeats count. Gathering the differing items first lets a
    // failure show them together.
    const differing = items.filter(
      (item) => found(item, BUILT_IN_CATALOGUE).join() !== searchedLiterally(item, BUILT_IN_CATALOGUE).join(),
    );
    expect(differing).toEqual([]);
  });

  // Numbers, words and a pattern too short to file, in an order that filing does not follow.
  const catalogue = [
    leaf('BENZOATE', [E('211'), 'benzoat']),
    leaf('CURCUMIN', ['\\b[e]?100(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+)|(%))', E('100')]),
    leaf('BEAN', ['(\\bfa[bv]a\\b)|(\\bfrijol)']),
    leaf('ACID', [E('330'), 'citric']),
    leaf('ANY_7XX', ['\\b[e]?7[0-9]{2}(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))']),
  ];

  it.each([
    { item: 'e211', expected: ['BENZOATE'] },
    { item: 'sodium benzoate (e211)', expected: ['BENZOATE', 'BENZOATE'] },
    // A number that occurs twice still matches each pattern once.
    { item: 'e211 and 211', expected: ['BENZOATE'] },
    { item: 'e 211, e-211', expected: ['BENZOATE'] },
    ...['2110', '211mg', '211 5', 'x211', 'e2115', '1211'].map((item) => ({ item, expected: [] })),
    { item: 'e100', expected: ['CURCUMIN', 'CURCUMIN'] },
    { item: 'e100%', expected: ['CURCUMIN'] },
    { item: 'fava', expected: ['BEAN'] },
    { item: 'e330 citric acid', expected: ['ACID', 'ACID'] },
    { item: 'e330 e211 benzoate', expected: ['BENZOATE', 'BENZOATE', 'ACID'] },
    { item: 'citric e710 fava e100 e211', expected: ['BENZOATE', 'CURCUMIN', 'CURCUMIN', 'BEAN', 'ACID', 'ANY_7XX'] },
    { item: '', expected: [] },
  ])('$item → $expected', ({ item, expected }) => {
    // In "e100%" the first CURCUMIN pattern refuses the percent sign and the second doesn't, hence
    // one finding instead of two. In the "citric e710 fava e100 e211" case the text runs almost
    // opposite to the catalogue, and the findings still follow the catalogue.
    expect(found(item, catalogue)).toEqual(expected);
    // Holds the written-out answer to the reference as well, so a mistake in the table can't pass
    // as a rule of the index.
    expect(found(item, catalogue)).toEqual(searchedLiterally(item, catalogue));
  });
});

describe('the index follows the catalogue it is given, once told of a change in place', () => {
  const names = (text: string, catalogue: readonly IngredientDefinition[]) =>
    parseIngredients(text, catalogue).map((parsed) => `${parsed.name}@${parsed.rawValue}`);

  // Built anew for each case because the cases edit it. BENZOATE sits inside a group so that
  // changes below the top level are covered too.
  function sample(): IngredientDefinition[] {
    return [
      leaf('OAT', ['oats']),
      {
        type: 'additives',
        name: 'PRESERVATIVES',
        subtypes: [leaf('BENZOATE', [E('211')], { parentType: 'PRESERVATIVES' })],
      },
    ];
  }

  // "porridge" matches nothing at first and "rolled" is in no pattern yet; both words are there
  // for the changed patterns to find.
  const text = 'rolled oats, e211, porridge, oats e211';

  it.each<{ change: string; apply: (catalogue: IngredientDefinition[]) => void; expected: string[] }>([
    {
      change: 'a pattern list replaced',
      apply: (c) => (c[0].patterns = ['porridge']),
      expected: ['BENZOATE@e211', 'OAT@porridge', 'BENZOATE@oats e211'],
    },
    {
      change: 'a pattern changed in place',
      // The list stays the same array with the same length; only its content differs.
      apply: (c) => (c[0].patterns![0] = 'rolled'),
      expected: ['OAT@rolled oats', 'BENZOATE@e211', 'BENZOATE@oats e211'],
    },
    {
      change: 'a pattern added in place',
      apply: (c) => c[0].patterns!.push('porridge'),
      expected: ['OAT@rolled oats', 'BENZOATE@e211', 'OAT@porridge', 'OAT@oats e211', 'BENZOATE@oats e211'],
    },
    {
      change: 'an E number changed',
      apply: (c) => (c[1].subtypes![0].patterns = [E('212')]),
      expected: ['OAT@rolled oats', 'OAT@oats e211'],
    },
    {
      change: 'an E number turned into a word',
      // The leaf moves from a number to a word, and "oat" has no boundaries, so it is found inside
      // "oats" in two items.
      apply: (c) => (c[1].subtypes![0].patterns = ['oat']),
      expected: ['OAT@rolled oats', 'BENZOATE@rolled oats', 'OAT@oats e211', 'BENZOATE@oats e211'],
    },
    {
      change: 'a leaf added',
      apply: (c) => c.push(leaf('ROLLED', ['rolled'])),
      expected: ['OAT@rolled oats', 'ROLLED@rolled oats', 'BENZOATE@e211', 'OAT@oats e211', 'BENZOATE@oats e211'],
    },
    {
      change: 'entries reordered',
      // Only "oats e211" holds both leaves, so it alone shows the new order; the items themselves
      // stay in text order.
      apply: (c) => c.reverse(),
      expected: ['OAT@rolled oats', 'BENZOATE@e211', 'BENZOATE@oats e211', 'OAT@oats e211'],
    },
    {
      change: 'a child replaced',
      // The pattern is unchanged and only the leaf is new, so an index still holding the old leaf
      // would report BENZOATE.
      apply: (c) => (c[1].subtypes![0] = leaf('SORBATE', [E('211')])),
      expected: ['OAT@rolled oats', 'SORBATE@e211', 'OAT@oats e211', 'SORBATE@oats e211'],
    },
    {
      change: 'a group emptied',
      apply: (c) => (c[1].subtypes = []),
      expected: ['OAT@rolled oats', 'OAT@oats e211'],
    },
  ])('after $change, at the next parse', ({ apply, expected }) => {
    const catalogue = sample();
    // This parse builds the index from the unedited catalogue, so the edit that follows meets one
    // already in use.
    expect(names(text, catalogue)).toEqual(['OAT@rolled oats', 'BENZOATE@e211', 'OAT@oats e211', 'BENZOATE@oats e211']);
    apply(catalogue);
    catalogueChanged(catalogue);
    expect(names(text, catalogue)).toEqual(expected);
  });

  it('copies a leaf as it is at the parse, levels included', () => {
    const catalogue = sample();
    expect(parseIngredients('oats', catalogue)[0].gluten).toBeUndefined();
    // No announcement is needed: the index decides which leaves match, and their levels are read
    // when the record is copied.
    catalogue[0].gluten = 2;
    expect(parseIngredients('oats', catalogue)[0].gluten).toBe(2);
  });

  it('keeps catalogues apart, whichever was parsed last', () => {
    const first = sample();
    const second = sample();
    // These edits come before the first parse with `second`, so there is no index yet to announce
    // them to.
    second[0].patterns = ['rolled'];
    second[1].subtypes![0].patterns = [E('212')];
    // In the second round each catalogue is parsed just after the other, so an index remembered
    // only for the last catalogue and not checked against it would give the wrong leaves.
    for (let round = 0; round < 2; round++) {
      expect(names('oats, e211, e212', first)).toEqual(['OAT@oats', 'BENZOATE@e211']);
      expect(names('oats, e211, e212', second)).toEqual(['BENZOATE@e212']);
    }
  });

  it('gives the user’s copy and the built-in catalogue the same findings', () => {
    const text = 'wheat flour type 500, e211, soy lecithin, sunflower lecithin e322, hydrogenated palm oil';
    expect(parseIngredients(text, copyCatalogue())).toEqual(parseIngredients(text, BUILT_IN_CATALOGUE));
  });

  it('gives a copy whose patterns differ from the built-in ones an index of its own', () => {
    const copy = copyCatalogue();
    const salt = leaves(copy).find((entry) => entry.name === 'SALT')!;
    // Edited before the copy is first parsed. "table salt" must then drop out for the copy while
    // the built-in catalogue still finds it, which fails if the two share an index or a pattern
    // list.
    salt.patterns = ['\\bsea\\b'];
    const text = 'sea salt, table salt, sea';
    expect(names(text, copy)).toEqual(['SALT@sea salt', 'SALT@sea']);
    expect(names(text, BUILT_IN_CATALOGUE)).toContain('SALT@table salt');
  });

  it('raises an invalid pattern’s error at the parse, every time', () => {
    const catalogue = [leaf('BROKEN', ['(unclosed'])];
    expect(() => parseIngredients('anything', catalogue)).toThrow(SyntaxError);
    // The second call shows that the failed first one left nothing behind that would answer
    // quietly. The item doesn't contain the pattern's word, so the error doesn't depend on the
    // text.
    expect(() => parseIngredients('anything', catalogue)).toThrow(SyntaxError);
  });
});
