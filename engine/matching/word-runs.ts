// Words, letters and numbers of label texts as the Unicode classes define them, with a plain path
// for text in the basic Latin range, which most labels are. The answers are the same either way:
// within that range the letters are A–Z and a–z, the numbers 0–9, and there are no marks. The
// Unicode classes are dear to compile (close to a millisecond for the word runs), and a fresh
// process that rates a plain label then never compiles them.

const WORD = /[\p{L}\p{M}\p{N}]+/gu;
const LATIN_WORD = /[A-Za-z0-9]+/g;

const LETTER = /\p{L}/u;
const LATIN_LETTER = /[A-Za-z]/;

const NUMBER = /^\p{N}+$/u;
const LATIN_NUMBER = /^[0-9]+$/;

/** Whether the text holds only characters of the basic Latin range (code points below 128). */
export function isBasicLatin(text: string): boolean {
  for (let at = 0; at < text.length; at++) {
    if (text.charCodeAt(at) > 0x7f) return false;
  }
  return true;
}

/** The runs of letters, marks and digits of the text, in order. */
export function wordRuns(text: string): string[] {
  return (isBasicLatin(text) ? text.match(LATIN_WORD) : text.match(WORD)) ?? [];
}

/** Whether the text holds a letter. */
export function hasLetter(text: string): boolean {
  return LATIN_LETTER.test(text) || (!isBasicLatin(text) && LETTER.test(text));
}

/** Whether the text is one or more digits and nothing else. */
export function isNumber(text: string): boolean {
  return LATIN_NUMBER.test(text) || (!isBasicLatin(text) && NUMBER.test(text));
}
