import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { leaves } from '../catalogue/ingredient-definition';
import { pushIngredient } from './ingredient-parser';
import type { ParsedIngredient } from './parsed-ingredient';

// A guard against catastrophic backtracking, not a speed target: a pattern
// that backtracks badly takes seconds on these items, a sound one
// milliseconds. The bound is far above what a sound catalogue needs.
const SLOWEST_ITEM_MS = 250;
const ITEM_LENGTH = 10_000;

const catalogueLeaves = leaves(BUILT_IN_CATALOGUE);

// Small seeded generator, so a failing item can be reproduced.
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const repeated = (unit: string) => unit.repeat(Math.ceil(ITEM_LENGTH / unit.length)).slice(0, ITEM_LENGTH);

// The words the patterns look for, taken from the patterns themselves.
const patternWords = [
  ...new Set(
    catalogueLeaves.flatMap((leaf) => (leaf.patterns ?? []).flatMap((pattern) => pattern.match(/[a-z]{3,}/g) ?? [])),
  ),
];

function randomItem(next: () => number): string {
  const tokens = [
    ...patternWords,
    'e211',
    'e322',
    '500',
    '1400',
    '100%',
    '(',
    ')',
    '-',
    'and',
    'non',
    'free',
    '2',
    '%',
    'mg',
  ];
  let item = '';
  while (item.length < ITEM_LENGTH) {
    item += tokens[Math.floor(next() * tokens.length)] + (next() < 0.8 ? ' ' : '');
  }
  return item.slice(0, ITEM_LENGTH).trim();
}

function adversarialItems(): string[] {
  const units = [
    'e211 ',
    'e 211 ',
    '211',
    'flavour ',
    'flavor ',
    'natural ',
    'vegetable oil ',
    'milk ',
    'soy ',
    'sunflower ',
    'lecithin ',
    'e322 ',
    'hydrogenated ',
    'refined ',
    'gluten ',
    'free ',
    'flour ',
    'flour 500 ',
    'sugar ',
    'and ',
    'non ',
    'un',
    'e',
    'x',
    ' ',
    ' -',
    '0',
    '1234567890',
    '14',
    '(',
    'a b ',
  ];
  const items = units.map(repeated);
  items.push(`a${' '.repeat(ITEM_LENGTH - 2)}b`);
  items.push(repeated(patternWords.join(' ') + ' '));
  items.push(repeated(patternWords.join('')));
  const next = random(20240611);
  for (let i = 0; i < 30; i++) {
    items.push(randomItem(next));
  }
  return items;
}

function timeItem(item: string, list: ParsedIngredient[]): number {
  const start = performance.now();
  for (const leaf of catalogueLeaves) {
    pushIngredient(item, leaf, list);
  }
  return performance.now() - start;
}

describe('catalogue patterns on adversarial items', () => {
  it(`search every leaf in any 10,000-character item within ${SLOWEST_ITEM_MS} ms`, () => {
    const slow: string[] = [];
    for (const item of adversarialItems()) {
      const list: ParsedIngredient[] = [];
      let elapsed = timeItem(item, list);
      if (elapsed > SLOWEST_ITEM_MS) {
        // Measure once more, so a pause of the machine is not taken for backtracking.
        elapsed = Math.min(elapsed, timeItem(item, []));
      }
      if (elapsed > SLOWEST_ITEM_MS) {
        slow.push(`${Math.round(elapsed)} ms: ${JSON.stringify(item.slice(0, 60))}…`);
      }
      expect(list.every((parsed) => parsed.rawValue === item)).toBe(true);
    }
    expect(slow).toEqual([]);
  });
});
