/*
 * Pins down how ingredient texts are measured and when an entry counts as blank. The size cases
 * work on percent-encoded length, not on character count.
 */
import { describe, expect, it } from 'vitest';
import { encodedLength, ingredientsTooLarge, isBlank } from './ingredients-text';

describe('the encoded size of an ingredient text', () => {
  // Each UTF-8 byte that gets escaped takes three characters: five Cyrillic letters of two bytes
  // give 5 × 2 × 3 = 30, and the four-byte emoji gives 12.
  it.each([
    ['ASCII letters count one each', 'sugar', 5],
    ['a space counts three', 'a b', 5],
    ['a Cyrillic letter counts six', 'захар', 30],
    ['the characters the encoding leaves alone count one', "-_.!~*'()", 9],
    ['a comma and a semicolon count three each', ',;', 6],
    ['a character outside the basic plane counts twelve', '🍫', 12],
    ['a broken surrogate half counts as the replacement character', '\uD83C', 9],
    ['nothing counts nothing', undefined, 0],
  ])('%s', (_case, text, expected) => {
    expect(encodedLength(text)).toBe(expected);
  });

  // The limit itself still passes: 1333 × 6 + 2 = 8000 fits, while one more letter makes 8001.
  it.each([
    ['8000 letters pass', 'a'.repeat(8000), false],
    ['8001 letters are too long', 'a'.repeat(8001), true],
    ['1333 Cyrillic letters and two letters (8000) pass', 'ж'.repeat(1333) + 'ab', false],
    ['1333 Cyrillic letters and three letters (8001) are too long', 'ж'.repeat(1333) + 'abc', true],
    ['2667 spaces (8001) are too long though they are few characters', ' '.repeat(2667), true],
  ])('%s', (_case, text, expected) => {
    expect(ingredientsTooLarge(text, 8000)).toBe(expected);
  });

  // Zero is an entry, because its text is "0"; a plain falsy check would wrongly count it as
  // blank.
  it.each([
    ['', true],
    ['  \n\t', true],
    [undefined, true],
    [null, true],
    [' salt ', false],
    [0, false],
  ])('counts %j as blank: %s', (value, expected) => {
    expect(isBlank(value)).toBe(expected);
  });
});
