/*
 * Checks, on small hand-built dictionaries, that a single word is traced back to its listed form
 * or split into listed parts, and that anything else gives undefined. The German and Croatian
 * dictionaries are built once and shared by their cases, while the long-word tests build a fresh
 * one each time so they can count reads of its phrase map. The numbers in that count's limit are
 * written out by hand, so they have to follow the lookup's own limits when those change.
 */
import { describe, expect, it } from 'vitest';
import { buildDictionary, type GlossaryFile } from './glossary';
import { lookUpInflected, MAX_COMPOUND_LENGTH, splitCompound } from './word-forms';

const file = (language: string, entries: Record<string, string[]>): GlossaryFile => ({ language, credit: '', entries });

const german = buildDictionary('de', [
  file('de', {
    orange: ['orange'],
    juice: ['saft'],
    concentrate: ['konzentrat'],
    milk: ['milch'],
    powder: ['pulver'],
    egg: ['ei'],
  }),
]);
const croatian = buildDictionary('hr', [file('hr', { sugar: ['šećer'], salt: ['sol'], milk: ['mlijeko'] })]);

describe('lookUpInflected', () => {
  it.each([
    ['a case ending', 'šećera', 'sugar'],
    ['a longer ending', 'šećerom', 'sugar'],
    ['another vowel at the end', 'mlijeka', 'milk'],
  ])('finds the listed word behind %s', (_case, word, expected) => {
    expect(lookUpInflected(word, croatian)).toBe(expected);
  });

  // "soli" has four letters, under the five a stem needs, so the search ends before its first
  // lookup. "šećerlema" loses at most three letters, and the "šećerl" left over is still not
  // "šećer".
  it.each([
    ['a short word, whose stem would say too little', 'soli'],
    ['a word that only shares a beginning', 'šećerlema'],
  ])('finds nothing for %s', (_case, word) => {
    expect(lookUpInflected(word, croatian)).toBeUndefined();
  });
});

describe('splitCompound', () => {
  it.each([
    ['two parts with a linking n', 'orangensaft', ['orange', 'juice']],
    ['three parts, longest first part first', 'orangensaftkonzentrat', ['orange', 'juice', 'concentrate']],
    ['a head in another inflection', 'milchpulvers', ['milk', 'powder']],
  ])('splits %s', (_case, word, parts) => {
    expect(splitCompound(word, german)).toEqual(parts);
  });

  // "konzentrat" does match, but as one part, and a split needs at least two.
  it.each([
    ['a part that no entry names', 'orangenbrause'],
    ['a part shorter than three letters', 'eipulver'],
    ['a listed word on its own', 'konzentrat'],
  ])('leaves %s whole', (_case, word) => {
    expect(splitCompound(word, german)).toBeUndefined();
  });

  it('splits only in languages that write compounds as one word', () => {
    const french = buildDictionary('fr', [file('fr', { orange: ['orange'], juice: ['jus'] })]);
    expect(splitCompound('orangejus', french)).toBeUndefined();
  });
});

describe('splitCompound on long words', () => {
  /** The dictionary with its lookups counted: the work a split does, whatever the machine. */
  const counted = () => {
    const dictionary = buildDictionary('de', [file('de', { milk: ['milch'], powder: ['pulver'] })]);
    let lookups = 0;
    // Bound before the method is replaced: a Map's get needs its map as receiver, and the
    // replacement would otherwise call itself without end.
    const get = dictionary.phrases.get.bind(dictionary.phrases);
    dictionary.phrases.get = (key: string) => (lookups++, get(key));
    return { dictionary, lookups: () => lookups };
  };

  it('still splits a compound of many parts', () => {
    expect(splitCompound('milchpulvermilchpulver', counted().dictionary)).toEqual(['milk', 'powder', 'milk', 'powder']);
  });

  // The first word is 15 × 5 + 5 = 80 letters, just inside the limit, and its unlisted tail forces
  // every split to fail. The second has 50,000 letters and is refused before any lookup.
  it.each([
    ['at the longest length it tries', 'milch'.repeat(MAX_COMPOUND_LENGTH / 5 - 1) + 'xyzab'],
    ['beyond it', 'milch'.repeat(10_000)],
  ])('looks up no more parts than the longest key allows, for a word %s', (_case, word) => {
    const { dictionary, lookups } = counted();
    expect(splitCompound(word, dictionary)).toBeUndefined();
    // Each start position tries at most the longest key's length (plus an ending) of part ends,
    // once per number of parts left.
    expect(lookups()).toBeLessThanOrEqual(Math.min(word.length, MAX_COMPOUND_LENGTH) * (6 + 3) * 4);
  });
});
