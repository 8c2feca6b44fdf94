// Words, letters and numbers of label texts as the Unicode classes define them, with a plain path
// for text in the basic Latin range, which most labels are. The answers are the same either way:
// within that range the letters are A–Z and a–z, the numbers 0–9, and there are no marks. The
// Unicode classes are dear to compile (close to a millisecond for the word runs), and the plain
// path reads characters by hand, so a fresh process that rates a plain label compiles neither
// them nor any expression of its own for this.

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const LETTER = /\p{L}/u;
const NUMBER = /^\p{N}+$/u;

const isLatinDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isLatinLower = (code: number) => code >= 0x61 && code <= 0x7a;
const isLatinLetter = (code: number) => isLatinLower(code | 0x20);

/** Whether the text holds only characters of the basic Latin range (code points below 128). */
export function isBasicLatin(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    if (text.charCodeAt(at) > 0x7f) return false;
  }
  return true;
}

/** The runs of letters, marks and digits of the text, in order. */
export function wordRuns(text: string): string[] {
  if (!isBasicLatin(text)) return text.match(WORD) ?? [];
  const runs: string[] = [];
  let start = -1;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (isLatinLetter(code) || isLatinDigit(code)) {
      if (start < 0) start = at;
    } else if (start >= 0) {
      runs.push(text.slice(start, at));
      start = -1;
    }
  }
  if (start >= 0) runs.push(text.slice(start));
  return runs;
}

/**
 * Whether the text is words of lower-case Latin letters and digits with one space between them,
 * and nothing else: then it is its own list of words joined by spaces.
 */
export function isPlainWords(text: string): boolean {
  if (text.length === 0) return false;
  let afterSpace = true;
  for (let at = 0; at < text.length; at++) {
    const code = text.charCodeAt(at);
    if (code === 0x20) {
      if (afterSpace) return false;
      afterSpace = true;
    } else if (isLatinLower(code) || isLatinDigit(code)) afterSpace = false;
    else return false;
  }
  return !afterSpace;
}

/** Whether the text holds a letter. */
export function hasLetter(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    if (isLatinLetter(text.charCodeAt(at))) return true;
  }
  return !isBasicLatin(text) && LETTER.test(text);
}

/** Whether the text is one or more digits and nothing else. */
export function isNumber(text: string): boolean {
  if (!isBasicLatin(text)) return NUMBER.test(text);
  for (let at = 0; at < text.length; at++) {
    if (!isLatinDigit(text.charCodeAt(at))) return false;
  }
  return text.length > 0;
}
