import type { Dictionary } from './glossary';

/**
 * Labels inflect and compound what the taxonomies list in one form: "šećera" for "šećer",
 * "захарта" for "захар", "Orangensaftkonzentrat" for "Orangensaft" and "Konzentrat". These
 * lookups find the listed form behind a single unknown word; they run only after the exact and
 * accent-folded lookups have failed.
 */

const MIN_STEM = 5;
/** Letters cut off a listed word to make its stems, and off a label's word to find one. */
const MAX_KEY_CUT = 2;
const MAX_WORD_CUT = 3;

const stemIndexes = new WeakMap<Dictionary, Map<string, string>>();

/** Single-word keys under their stems (the word less up to two final letters), of five letters or more. */
function stemIndex(dictionary: Dictionary): Map<string, string> {
  let index = stemIndexes.get(dictionary);
  if (index) return index;
  index = new Map();
  // Fewer letters cut first, so a stem that is itself a listed word keeps that word's meaning.
  for (let cut = 0; cut <= MAX_KEY_CUT; cut++) {
    for (const [key, target] of dictionary.phrases) {
      if (!target || key.includes(' ') || key.includes("'")) continue;
      const stem = key.slice(0, key.length - cut);
      if (key.length - cut >= MIN_STEM && !index.has(stem)) index.set(stem, target);
    }
  }
  stemIndexes.set(dictionary, index);
  return index;
}

/** The target of a word listed in another inflection, or undefined. */
export function lookUpInflected(word: string, dictionary: Dictionary): string | undefined {
  const index = stemIndex(dictionary);
  for (let cut = 0; cut <= MAX_WORD_CUT; cut++) {
    if (word.length - cut < MIN_STEM) break;
    const target = index.get(word.slice(0, word.length - cut));
    if (target) return target;
  }
  return undefined;
}

/** Letters that languages put between the parts of a compound ("Orange-n-saft", "kip-pen-soep"). */
const LINKING_LETTERS: Record<string, readonly string[]> = {
  de: ['', 's', 'es', 'n', 'en', 'e', 'er'],
  nl: ['', 's', 'en', 'e'],
  sv: ['', 's', 'e', 'a', 'u', 'o'],
  da: ['', 's', 'e'],
  nb: ['', 's', 'e'],
  fi: [''],
  et: [''],
  hu: [''],
};

const MIN_PART = 3;
const MAX_PARTS = 4;
/**
 * Longer than any compound on a label (German's longest in use have about 40 letters): a longer
 * "word" is a code, a run of letters without spaces or an attack, and is left as it is.
 */
export const MAX_COMPOUND_LENGTH = 80;

const longestKeys = new WeakMap<Dictionary, number>();

/** Letters of the longest single-word key, which bounds every part of a split. */
function longestKey(dictionary: Dictionary): number {
  let longest = longestKeys.get(dictionary);
  if (longest !== undefined) return longest;
  longest = 0;
  for (const key of dictionary.phrases.keys()) if (!key.includes(' ') && key.length > longest) longest = key.length;
  longestKeys.set(dictionary, longest);
  return longest;
}

function partTarget(part: string, dictionary: Dictionary, isLast: boolean): string | undefined {
  const exact = dictionary.phrases.get(part);
  if (exact) return exact;
  // Only the head, the last part, carries case and number endings.
  return isLast ? lookUpInflected(part, dictionary) : undefined;
}

/**
 * The English parts of a compound word, in their order (the head comes last in these languages
 * as in English), or undefined when the word does not split wholly into listed parts.
 */
export function splitCompound(word: string, dictionary: Dictionary): string[] | undefined {
  const linking = LINKING_LETTERS[dictionary.language];
  if (!linking || word.length < 2 * MIN_PART || word.length > MAX_COMPOUND_LENGTH) return undefined;
  // No part is longer than the longest key with the most letters an inflection adds to it.
  const longestPart = longestKey(dictionary) + MAX_WORD_CUT;
  const best = new Map<number, string[] | null>();

  const from = (start: number, partsLeft: number): string[] | null => {
    if (start === word.length) return [];
    if (partsLeft === 0) return null;
    const memo = best.get(start * 10 + partsLeft);
    if (memo !== undefined) return memo;
    let found: string[] | null = null;
    // Longest first part first: "orangensaft|konzentrat" rather than "orangen|saft|konzentrat".
    for (let end = Math.min(word.length, start + longestPart); end >= start + MIN_PART && !found; end--) {
      const isLast = end === word.length;
      const target = partTarget(word.slice(start, end), dictionary, isLast);
      if (!target) continue;
      if (isLast) {
        found = [target];
        break;
      }
      for (const link of linking) {
        if (!word.startsWith(link, end)) continue;
        const rest = from(end + link.length, partsLeft - 1);
        if (rest && end + link.length < word.length) {
          found = [target, ...rest];
          break;
        }
      }
    }
    best.set(start * 10 + partsLeft, found);
    return found;
  };

  const parts = from(0, MAX_PARTS);
  return parts && parts.length > 1 ? parts : undefined;
}
