/*
 * Checks the character loops against Unicode regular expressions on the same texts, then pins edge
 * cases of three of the functions with fixed answers. A single character above 0x7f puts a text
 * outside the basic Latin range, so the first table holds texts of both kinds.
 */
import { describe, expect, it } from 'vitest';
import { hasLetter, isBasicLatin, isNumber, isPlainWords, wordRuns } from './word-runs';

// The plain path must answer exactly as the Unicode classes do, inside the basic Latin range and out.
const unicodeWords = (text: string) => text.match(/[\p{L}\p{M}\p{N}]+/gu) ?? [];

describe('word runs', () => {
  it.each([
    ['', true],
    ['Wheat flour (12%), salt_2', true],
    ["confectioner's glaze; e-471", true],
    ['~`!@#$%^&*()[]{}\t\n', true],
    ['jalapeño', false],
    ['пълномаслено мляко 3,2%', false],
    ['café crème', false],
    ['ſugar, Kale', false],
    ['٣ eggs', false],
  ])('%j: basic Latin %s, and the same words, letters and numbers as the Unicode classes', (text, latin) => {
    expect(isBasicLatin(text)).toBe(latin);
    expect(wordRuns(text)).toEqual(unicodeWords(text));
    expect(hasLetter(text)).toBe(/\p{L}/u.test(text));
    expect(isPlainWords(text)).toBe(/^[a-z0-9]+(?: [a-z0-9]+)*$/.test(text));
    // The text itself is asked too, since a row without words, such as the empty one, would
    // otherwise never reach `isNumber`.
    for (const word of [...unicodeWords(text), text]) expect(isNumber(word)).toBe(/^\p{N}+$/u.test(word));
  });

  it.each([
    ['sea salt', true],
    ['e 471 2', true],
    ['salt', true],
    ['', false],
    [' salt', false],
    ['salt ', false],
    ['sea  salt', false],
    ['Sea salt', false],
    ['sea-salt', false],
    ['sel de mer é', false],
  ])('%j is plain words: %s', (text, expected) => {
    // A space is refused when no word character came since the last one or the start, which covers
    // the leading and the doubled space; the trailing one is caught only after the loop.
    expect(isPlainWords(text)).toBe(expected);
  });

  it.each([
    ['12', true],
    ['٣', true],
    ['²', true],
    ['1a', false],
    ['', false],
    ['_', false],
  ])('%j is a number: %s', (text, expected) => {
    expect(isNumber(text)).toBe(expected);
  });

  it.each([
    ['2%', false],
    ['()', false],
    ['_1', false],
    ['e', true],
    ['ж', true],
  ])('%j holds a letter: %s', (text, expected) => {
    expect(hasLetter(text)).toBe(expected);
  });
});
