/*
 * Pins down how text is cut into tokens and how a phrase becomes a glossary key, so that labels
 * and glossary phrases keep meeting under one key.
 */
import { describe, expect, it } from 'vitest';
import { foldKey, phraseKey, tokenize } from './phrase-key';

describe('tokenize', () => {
  // The third text holds a line break, which the space pattern leaves out, so it survives only
  // through the catch-all kind. The empty text yields no tokens.
  it.each([
    'Eau gazéifiée, sucre (10 %), E150d; arôme.',
    "jus d'orange à base de concentré",
    'Вода, Е330, захар 0,5%\n— сол',
    '',
  ])('gives the text back unchanged when its tokens are joined: %j', (text) => {
    expect(
      tokenize(text)
        .map((token) => token.text)
        .join(''),
    ).toBe(text);
  });

  // The added ", sel" shows that the token stops at the comma.
  it.each([
    ['E150d', 'E150d'],
    ['E 150d', 'E 150d'],
    ['e-330', 'e-330'],
    ['Е330', 'Е330'],
    ['E160a(ii)', 'E160a(ii)'],
    ['E339iii', 'E339iii'],
  ])('keeps the E number %j as one token', (text, expected) => {
    expect(tokenize(`${text}, sel`)[0]).toEqual({ kind: 'enumber', text: expected });
  });

  // "E12345" has five digits where at most four fit, so its first token is the bare word "E".
  it.each([
    ['a word that merely starts with e', 'emulsifier', 'word'],
    ['a long number after an E', 'E12345', 'word'],
    ['a decimal with its unit', '0,5g', 'number'],
    ['a percentage figure', '10', 'number'],
  ])('does not take %s for an E number', (_case, text, kind) => {
    expect(tokenize(text)[0]?.kind).toBe(kind);
  });
});

describe('phraseKey', () => {
  it.each([
    ['lower-cases and joins words with one space', 'Sirop  de Glucose', 'sirop de glucose'],
    ['turns hyphens into spaces', 'glucose-fructose', 'glucose fructose'],
    ['keeps an elided article glued to its apostrophe', 'jus d’orange', "jus d'orange"],
    ['composes accents into single letters', 'cafe\u0301ine', 'caféine'],
  ])('%s', (_case, phrase, key) => {
    expect(phraseKey(phrase)).toBe(key);
  });

  // One digit, bracket or comma token is enough to make the whole phrase null.
  it.each([['vitamine B12'], ['E330'], ['sel (iodé)'], ['sucre, sel']])(
    'refuses %j, which is not a plain run of words',
    (phrase) => {
      expect(phraseKey(phrase)).toBeNull();
    },
  );

  // "ł" and "ß" do not decompose under NFD, so they need the letter table.
  it('folds accents and the letters that have none to fold', () => {
    expect(foldKey('gazéifiée łosoś straße')).toBe('gazeifiee losos strasse');
  });
});
