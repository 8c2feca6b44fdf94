/*
 * Pins down what `requiredLiterals` answers, first against a table worked out by hand, then
 * against samples drawn from the built-in catalogue's own patterns, and tests `satisfies` by
 * itself. The table fixes the exact clauses for each kind of syntax, while the catalogue test asks
 * only that no matching item is turned away. That one direction matters most: the pattern index
 * drops a pattern whose clauses an item lacks before its expression runs, so a clause that demands
 * too much would lose matches silently.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { leaves } from '../catalogue/ingredient-definition';
import { requiredLiterals, satisfies } from './pattern-literals';
import { samplesOf, seededRandom } from './pattern-samples.fixture';

/**
 * One row: a pattern, the exact answer expected for it, and an item that proves the answer is not
 * too strict.
 */
interface LiteralCase {
  pattern: string;
  /**
   * In the order the reader returns them, since the comparison minds order: "ban*ana" reads as
   * "ba", then "ana", but the longer "ana" scores 299 against 199 and comes first. Clauses that
   * tie keep their order in the pattern.
   */
  clauses: string[][];
  /** An item the pattern matches, which must therefore hold the clauses. */
  matching: string;
}

/**
 * Each key names a group of tests. In the benzoate row the second branch offers "benzoat" and "
 * sodium", both seven characters long; the earlier one wins a tie, so "benzoat" joins the clause.
 */
const cases: Record<string, LiteralCase[]> = {
  'plain runs': [
    { pattern: 'sugar', clauses: [['sugar']], matching: 'cane sugar' },
    { pattern: 'golden syrup', clauses: [['golden syrup']], matching: 'golden syrup' },
    { pattern: '\\.5', clauses: [['.5']], matching: 'ph 4.5' },
    { pattern: '[.]5', clauses: [['.5']], matching: 'ph 4.5' },
    { pattern: 'caf\\+e', clauses: [['caf+e']], matching: 'caf+e' },
  ],
  'anchors, boundaries and class escapes end a run': [
    { pattern: '\\bcod\\b', clauses: [['cod']], matching: 'cod fillet' },
    { pattern: '^flour$', clauses: [['flour']], matching: 'flour' },
    { pattern: 'chick[\\s-]?pea', clauses: [['chick'], ['pea']], matching: 'chick-pea' },
    { pattern: '\\d+ mg', clauses: [[' mg']], matching: '12 mg' },
    { pattern: 'a.c', clauses: [['a'], ['c']], matching: 'abc' },
  ],
  'optional and repeated characters': [
    { pattern: 'ban*ana', clauses: [['ana'], ['ba']], matching: 'baana' },
    { pattern: 'c(a)?ranberr', clauses: [['ranberr'], ['c']], matching: 'cranberry' },
    { pattern: '[ée]rable', clauses: [['rable']], matching: 'érable' },
    { pattern: 'lecit[h]*in', clauses: [['lecit'], ['in']], matching: 'lecitin' },
    // The first repeated letter ends one run, the last begins the next.
    { pattern: 'potas+ium', clauses: [['potas'], ['sium']], matching: 'potasssium' },
    { pattern: 'ab{2,3}c', clauses: [['ab'], ['bc']], matching: 'abbbc' },
    { pattern: 'x{0}yz', clauses: [['yz']], matching: 'yz' },
    { pattern: 'gum(s)*?', clauses: [['gum']], matching: 'gum' },
  ],
  alternatives: [
    { pattern: '(raisin(?!g))|(sultana)', clauses: [['raisin', 'sultana']], matching: 'sultanas' },
    // Each branch offers its most telling clause.
    {
      pattern: '(sodium benzoat)|(benzoat[e]?[s]?(\\sof)? sodium)',
      clauses: [['sodium benzoat', 'benzoat']],
      matching: 'benzoate of sodium',
    },
    { pattern: '(?:oil|fat)s', clauses: [['oil', 'fat'], ['s']], matching: 'fats' },
    // A branch that needs nothing lets the whole alternative need nothing.
    { pattern: '(a|)bc', clauses: [['bc']], matching: 'bc' },
    { pattern: 'oil|.*', clauses: [], matching: 'water' },
  ],
  'look-arounds': [
    {
      pattern: '^(?=.*\\bglucose\\b)(?=.*\\bfructose\\b).*$',
      clauses: [['fructose'], ['glucose']],
      matching: 'fructose glucose syrup',
    },
    { pattern: '^(?!.*flavo[u]?r).*strawber.*$', clauses: [['strawber']], matching: 'strawberries' },
    { pattern: '(?<=pre)fix', clauses: [['pre'], ['fix']], matching: 'prefix' },
    { pattern: '(?<!un)salted', clauses: [['salted']], matching: 'salted' },
    { pattern: '(?!(?=milk))cream', clauses: [['cream']], matching: 'cream' },
    { pattern: '(?<sweet>honey)', clauses: [['honey']], matching: 'honey' },
  ],
  'the E-number template': [
    { pattern: '\\b[e]?211(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))', clauses: [['211']], matching: 'e211' },
    { pattern: '\\b[e]?7[0-9]{2}(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))', clauses: [['7']], matching: 'e710' },
  ],
  // What the reader does not know it must not guess at.
  'unknown syntax promises nothing': [
    { pattern: '\\u0041bc', clauses: [], matching: 'Abc' },
    { pattern: '\\x41bc', clauses: [], matching: 'Abc' },
    { pattern: '(a)\\1b', clauses: [], matching: 'aab' },
    { pattern: '\\kx', clauses: [], matching: 'kx' },
    { pattern: '\\cJx', clauses: [], matching: '\nx' },
    { pattern: 'a{,2}b', clauses: [], matching: 'a{,2}b' },
    { pattern: 'ab]', clauses: [], matching: 'ab]' },
    { pattern: 'a}', clauses: [], matching: 'a}' },
    { pattern: '\\p{L}', clauses: [], matching: 'p{L}' },
    { pattern: '', clauses: [], matching: 'anything' },
  ],
};

describe('requiredLiterals', () => {
  describe.each(Object.entries(cases))('%s', (_, table) => {
    it.each(table)('$pattern → $clauses', ({ pattern, clauses, matching }) => {
      // Checks the row itself: with an item the pattern does not match, the last expectation would
      // prove nothing. Without flags, "\p{L}" matches the plain text "p{L}", hence that row's
      // item.
      expect(new RegExp(pattern).test(matching)).toBe(true);
      // Exact equality, so an answer weaker than expected fails as well as one that is too strong.
      expect(requiredLiterals(pattern)).toEqual(clauses);
      expect(satisfies(matching, requiredLiterals(pattern))).toBe(true);
    });
  });

  it('never rules out an item that a catalogue pattern matches', () => {
    const random = seededRandom(20240611);
    // Patterns shared by several leaves count once, which keeps the threshold at the end in
    // proportion.
    const patterns = [...new Set(leaves(BUILT_IN_CATALOGUE).flatMap((leaf) => leaf.patterns ?? []))];
    // Gathered instead of asserted one by one, so a failure lists every pattern and item at fault.
    const ruledOut: string[] = [];
    // A total over all patterns: 300 of them would need at least 3001 matches, yet a single
    // pattern without any would not fail the test.
    let matched = 0;
    for (const pattern of patterns) {
      const expression = new RegExp(pattern);
      const literals = requiredLiterals(pattern);
      // The expression has the last word on which samples count; one it does not match may lack
      // the clauses rightfully.
      for (const item of samplesOf(pattern, 20, random).filter((sample) => expression.test(sample))) {
        matched++;
        if (!satisfies(item, literals)) {
          ruledOut.push(`${pattern} on ${JSON.stringify(item)}`);
        }
      }
    }
    expect(ruledOut).toEqual([]);
    // The samples must reach most patterns, or the check above proves little.
    expect(matched).toBeGreaterThan(patterns.length * 10);
  });
});

// The clauses are written by hand here, so a fault in the reader cannot hide one in `satisfies`.
describe('satisfies', () => {
  // Every clause needs one alternative: "potash" holds "potas" but not "sium", so it fails. Places
  // are not compared, so texts may overlap. No clauses at all accept even an empty item.
  it.each([
    { item: 'potassium sorbate', clauses: [['potas'], ['sium']], expected: true },
    { item: 'potash', clauses: [['potas'], ['sium']], expected: false },
    { item: 'fat', clauses: [['oil', 'fat']], expected: true },
    { item: 'water', clauses: [['oil', 'fat']], expected: false },
    { item: '', clauses: [], expected: true },
    { item: '', clauses: [['a']], expected: false },
  ])('$item with $clauses: $expected', ({ item, clauses, expected }) => {
    expect(satisfies(item, clauses)).toBe(expected);
  });
});
