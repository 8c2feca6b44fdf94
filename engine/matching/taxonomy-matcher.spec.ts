/*
 * Pins down how taxonomy phrases turn label text into leaf names, first on the matcher alone and
 * then inside the parser. One small hand-written index serves both halves; the matcher reads it
 * once in its constructor and the calls made here leave it unchanged, so the cases can share it in
 * any order. The parser half adds a tiny catalogue whose patterns miss words the index knows, such
 * as "ham", so that a result shows which of the two found it.
 */
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import { parseIngredients } from './ingredient-parser';
import { phraseKeyOf, TaxonomyMatcher } from './taxonomy-matcher';

// A few phrases in the index's shape, each a case the matcher must get right.
const matcher = new TaxonomyMatcher({
  credit: 'test',
  leaves: {
    PORK: ['ham', 'pork', 'smoked ham'],
    CHEESE: ['cheese', 'cheddar'],
    EGG: ['egg', 'duck egg'],
    DUCK: ['duck'],
    HONEY: ['honey'],
    MILK: ['milk', 'пълномаслено мляко'],
    WHEAT: ['self raising flour'],
  },
  plain: ['lamb s lettuce'],
  known: ['water', 'salt', 'sea salt', 'pepper'],
});
/**
 * Sorted because the set is filled longest span first, then leftmost: "smoked ham and cheddar"
 * yields PORK before CHEESE, while the cases list names alphabetically.
 */
const names = (item: string) => [...matcher.leafNamesIn(item)].sort();

describe('TaxonomyMatcher', () => {
  // Fillers and numbers may stand between phrases but don't count as one, so "and 2" is covered to
  // its end with zero phrases and stays unknown.
  it.each([
    ['a known phrase', 'water', true],
    ['a leaf phrase', 'smoked ham', true],
    ['a plain phrase', "lamb's lettuce", true],
    ['phrases with a percentage and joining words', 'sea salt (2%) and pepper', true],
    ['a known phrase and a leaf phrase', 'salt, cheddar', true],
    ['one unknown word', 'flubbergrain water', false],
    ['a known word inside another word', 'saltwater', false],
    ['only joining words and numbers', 'and 2', false],
    ['an empty item', '', false],
  ])('knows %s: %s → %s', (_, item, expected) => {
    expect(matcher.knows(item)).toBe(expected);
  });

  // In "fresh duck egg" the two-word span is taken first, so the one-word span for DUCK overlaps
  // it and is dropped.
  it.each([
    ['the whole item', 'smoked ham', ['PORK']],
    ['the longest phrase wins over the words inside it', 'fresh duck egg', ['EGG']],
    ['phrases that do not overlap each count', 'smoked ham and cheddar', ['CHEESE', 'PORK']],
    ['hyphens, apostrophes and spacing as the index keys them', 'Self-Raising  flour', ['WHEAT']],
    ['other languages', 'пълномаслено мляко на прах', ['MILK']],
    ['whole words only', 'honeydew', []],
    ['a plant named after an animal hides the animal', "lamb's lettuce", []],
    ['nothing known', 'water', []],
    ['an empty item', '', []],
  ])('%s: %s → %j', (_, item, expected) => {
    expect(names(item)).toEqual(expected);
  });

  // None of these items may itself be a key of the index: a whole-item hit returns before the
  // neighbouring words are looked at.
  it.each([
    'egg plant',
    'milk thistle',
    'honey melon',
    'milk free',
    'milk-free chocolate',
    'cheese flavour',
    'no milk',
    'non milk fat',
    'vegan cheese',
    'free from milk',
    'no added honey',
    'plant based cheese',
  ])('passes over a phrase its neighbours turn into another food: %s', (item) => {
    expect(names(item)).toEqual([]);
  });

  it.each([
    ['nothing marked before', 'smoked ham sandwich', [false, false, false], [true, true, false]],
    ['a phrase over a marked and an unmarked word', 'smoked ham', [true, false], [true, true]],
    ['a plural of a phrase', 'dried eggs', [true, false], [true, true]],
    ['marked words stay marked', 'organic flubbergrain', [true, false], [true, false]],
    ['every word marked before', 'dried sea salt', [true, true, true], [true, true, true]],
  ])('covers words: %s (%s)', (_, item, before, after) => {
    // `coverWords` writes into the array it is given, so the case's own row is copied first.
    const covered = [...before];
    matcher.coverWords(item.split(' '), covered);
    expect(covered).toEqual(after);
  });

  it('keys phrases by their words', () => {
    expect(phraseKeyOf(" Pig's  blood (dried)")).toBe('pig s blood dried');
  });
});

describe('the second matcher in the parser', () => {
  // `extra` is spread last, so it can replace the defaults, as CHEESE does with `type`.
  const leaf = (name: string, patterns: string[], extra: Partial<IngredientDefinition> = {}): IngredientDefinition => ({
    type: 'animals',
    name,
    patterns,
    vegan: 3,
    ...extra,
  });
  const catalogue: IngredientDefinition[] = [
    leaf('CHEESE', ['chees'], { type: 'dairy', parentType: 'dairy' }),
    {
      type: 'animals',
      name: 'PORK',
      subtypes: [leaf('PORK', ['pork'], { parentType: 'animals', score: '1' })],
      invisible: false,
      isIncluded: false,
    },
    leaf('EGG', ['\\beggs?\\b']),
  ];

  it('gives an item no pattern matched the parsed ingredients a pattern match gives, rawValue the item', () => {
    // Only `rawValue` is replaced, so every other field must equal what the "pork" pattern gives.
    expect(parseIngredients('Smoked ham', catalogue, matcher)).toEqual(
      parseIngredients('pork', catalogue).map((parsed) => ({ ...parsed, rawValue: 'smoked ham' })),
    );
  });

  it('leaves an item a pattern matched as the patterns found it, and finds leaves in leaf order', () => {
    const parsed = parseIngredients('cheese and ham, ham and cheddar, duck egg', catalogue, matcher);
    // In "ham and cheddar" ham comes first in both the text and the index, yet CHEESE is expected
    // first, as in the catalogue.
    expect(parsed.map((entry) => `${entry.name}@${entry.rawValue}`)).toEqual([
      'CHEESE@cheese and ham',
      'CHEESE@ham and cheddar',
      'PORK@ham and cheddar',
      'EGG@duck egg',
    ]);
  });

  it('is left out when not given', () => {
    expect(parseIngredients('ham', catalogue)).toEqual([]);
  });
});
