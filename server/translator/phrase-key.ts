/**
 * How ingredient text is cut into tokens, and how a run of words becomes the key under which the
 * glossary files it. The glossary builder and the translator share this file, so a phrase of the
 * taxonomy and the same phrase on a label always meet under one key.
 */

export type TokenKind = 'word' | 'enumber' | 'number' | 'space' | 'apostrophe' | 'hyphen' | 'other';

export interface Token {
  kind: TokenKind;
  text: string;
}

// E numbers first, so "E 150d" is one token and its "E" never reaches a dictionary (where it is
// the Italian and Portuguese "and"); Bulgarian labels often write it with a Cyrillic Е.
const TOKEN_PATTERN = new RegExp(
  [
    '(?<enumber>(?<![\\p{L}\\p{N}])[EeЕе][ \\-]?\\d{3,4}(?:[a-f](?!\\p{L}))?(?:\\s?\\((?:i{1,3}|iv|v)\\)|(?:i{1,3}|iv|v)(?!\\p{L}))?(?!\\p{N}))',
    '(?<number>\\d+(?:[.,]\\d+)*(?:\\p{L}{1,3}(?!\\p{L}))?)',
    '(?<word>\\p{L}[\\p{L}\\p{M}]*)',
    '(?<space>[ \\t\\u00a0]+)',
    "(?<apostrophe>['’ʼ`´])",
    '(?<hyphen>[\\-‐‑–])',
    '(?<other>[\\s\\S])',
  ].join('|'),
  'gu',
);

const KINDS: readonly TokenKind[] = ['enumber', 'number', 'word', 'space', 'apostrophe', 'hyphen', 'other'];

/** The text cut into tokens; joining their texts gives the text back unchanged (after NFC). */
export function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  for (const match of text.normalize('NFC').matchAll(TOKEN_PATTERN)) {
    const groups = match.groups ?? {};
    const kind = KINDS.find((name) => groups[name] !== undefined) ?? 'other';
    tokens.push({ kind, text: match[0] });
  }
  return tokens;
}

/** Lower case in NFC: the form every key and every looked-up word takes. */
export function lowerWord(word: string): string {
  return word.normalize('NFC').toLowerCase();
}

const FOLDED_LETTERS: Record<string, string> = { ł: 'l', đ: 'd', ø: 'o', æ: 'ae', œ: 'oe', ß: 'ss', ı: 'i' };

/** The key without its accents, for labels typed without them ("gazeifiee" for "gazéifiée"). */
export function foldKey(key: string): string {
  return key
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .replace(/[łđøæœßı]/g, (letter) => FOLDED_LETTERS[letter] ?? letter)
    .normalize('NFC');
}

/** Joins words into a key: apostrophes stay glued ("d'orange"), hyphens and spaces become one space. */
export function joinKey(words: readonly string[], joiners: readonly ('space' | 'apostrophe')[]): string {
  let key = words[0] ?? '';
  for (let index = 1; index < words.length; index++) {
    key += (joiners[index - 1] === 'apostrophe' ? "'" : ' ') + words[index];
  }
  return key;
}

/**
 * The key of a whole phrase of the taxonomy, or null when the phrase is not a plain run of words
 * (it holds digits, brackets or commas, or is an E number, which the translator keeps as it is).
 */
export function phraseKey(phrase: string): string | null {
  const words: string[] = [];
  const joiners: ('space' | 'apostrophe')[] = [];
  let pending: 'space' | 'apostrophe' | null = null;
  for (const token of tokenize(phrase.trim())) {
    if (token.kind === 'word') {
      if (words.length > 0) joiners.push(pending ?? 'space');
      words.push(lowerWord(token.text));
      pending = null;
    } else if (token.kind === 'space' || token.kind === 'hyphen') {
      if (pending !== 'apostrophe') pending = 'space';
    } else if (token.kind === 'apostrophe') {
      pending = 'apostrophe';
    } else {
      return null;
    }
  }
  return words.length > 0 ? joinKey(words, joiners) : null;
}
