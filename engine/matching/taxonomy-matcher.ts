/** The phrase index built from Open Food Facts' ingredient taxonomy: phrase keys filed under the leaf names they stand for. */
export interface TaxonomyPhrasesFile {
  credit: string;
  leaves: Record<string, string[]>;
  /**
   * Phrases of foods only some of whose kinds are a leaf ("stock", "pasta", "casing"), filed under
   * those kinds' leaves: a dangerous level of such a leaf counts as suspicious.
   */
  maybe?: Record<string, string[]>;
  /** Phrases of plain plant foods that hold an animal's name: they stand for no leaf and hide the words inside them. */
  plain: string[];
  /** The taxonomy's other English names: foods it knows that stand for no leaf and never change a rating. */
  known?: string[];
}

export const TAXONOMY_CREDIT =
  'Open Food Facts contributors (https://world.openfoodfacts.org); derived from the Open Food Facts ingredient taxonomy, available under the Open Database License (ODbL) 1.0';

import type { WordnetFoodsFile } from './wordnet-foods';
import { isNumber, isPlainWords, wordRuns } from './word-runs';

/**
 * A phrase as the index keys it: lower-cased, its words (runs of letters and digits) joined by one
 * space, so "Self-raising flour", "self raising  flour" and "pig's blood" meet their entries
 * whatever the hyphens, apostrophes and spacing of the label.
 */
export function phraseKeyOf(text: string): string {
  return isPlainWords(text) ? text : wordsOf(text).join(' ');
}

/** The words of a text (runs of letters and digits), lower-cased. */
export function wordsOf(text: string): string[] {
  return isPlainWords(text) ? text.split(' ') : wordRuns(text.toLowerCase());
}

// A known phrase right before one of these names another food or its absence: "egg plant",
// "horse chestnut", "milk thistle", "honey melon", "gluten free", "meat substitute".
const STOP_AFTER = new Set([
  'free',
  'less',
  'plant',
  'plants',
  'thistle',
  'chestnut',
  'chestnuts',
  'melon',
  'melons',
  'weed',
  'wort',
  'tree',
  'trees',
  'flower',
  'flowers',
  'blossom',
  'leaf',
  'leaves',
  'grass',
  'bush',
  'vine',
  'substitute',
  'replacer',
  'alternative',
  'analogue',
  'flavour',
  'flavor',
  'flavoured',
  'flavored',
  'flavouring',
  'flavoring',
  'aroma',
  'style',
  // Names that hold a food word and are another food: "cream crackers", "butternut squash".
  'cracker',
  'crackers',
  'squash',
]);
// And right after one of these: "no milk", "non dairy", "vegan cheese", "dairy free butter".
const STOP_BEFORE = new Set([
  'no',
  'non',
  'not',
  'without',
  'free',
  'vegan',
  'vegetarian',
  'imitation',
  'mock',
  'faux',
  'meatless',
]);
// Or after one of these pairs: "free from milk", "no added sugar", "plant based cheese".
const STOP_BEFORE_PAIRS = new Set(['free from', 'no added', 'plant based']);

// Words that join or measure the foods of one item: "water (70%)", "salt and pepper", "juice from concentrate".
export const FILLER: ReadonlySet<string> = new Set(['and', 'or', 'of', 'from', 'with', 'in', 'a', 'an', 'the', 'to']);

/** Marks a leaf name that a phrase stands for only as "maybe": one of the kinds of the food it names. */
export const MAYBE_MARK = '?';

/** WordNet's food words have at most this many words. */
const MEANING_WORDS = 4;

/** Spans longer than this are not looked up; no phrase of the index is longer. */
export const MAX_WORDS = 10;

/**
 * The second matcher: the leaves that the taxonomy's names for an item stand for. It looks up the
 * whole item first, then the longest known phrases inside it, at word boundaries and never across
 * one another, and passes over a phrase that its neighbouring words turn into another food.
 */
export class TaxonomyMatcher {
  private readonly phrases = new Map<string, string[]>();
  private readonly known = new Set<string>();
  private readonly longest: number;

  /** The third matcher's food words, for items neither the patterns nor the taxonomy know. */
  private readonly meanings = new Map<string, string[]>();

  constructor(file: TaxonomyPhrasesFile, meanings?: WordnetFoodsFile) {
    for (const key in meanings?.words ?? {}) this.meanings.set(key, meanings!.words[key]);
    // Built as the phrases load, before the first rating that needs them: plain loops, no arrays per key.
    let longest = 1;
    for (const name in file.leaves) {
      const keys = file.leaves[name];
      for (let at = 0; at < keys.length; at++) {
        const key = keys[at];
        const names = this.phrases.get(key);
        if (names) names.push(name);
        else this.phrases.set(key, [name]);
        longest = Math.max(longest, wordCount(key));
      }
    }
    for (const name in file.maybe ?? {}) {
      for (const key of file.maybe![name]) {
        const names = this.phrases.get(key);
        if (names) names.push(MAYBE_MARK + name);
        else this.phrases.set(key, [MAYBE_MARK + name]);
        longest = Math.max(longest, wordCount(key));
      }
    }
    for (const key of file.plain) {
      if (!this.phrases.has(key)) this.phrases.set(key, []);
      longest = Math.max(longest, wordCount(key));
    }
    for (const key of file.known ?? []) {
      this.known.add(key);
      longest = Math.max(longest, wordCount(key));
    }
    this.longest = Math.min(longest, MAX_WORDS);
  }

  /**
   * Whether the taxonomy knows every word of the item: the item is made of its phrases, end to end at
   * word boundaries, with nothing between them but numbers and joining words. One unknown word, and
   * the item is not known.
   */
  knows(item: string): boolean {
    const has = (key: string): boolean => this.known.has(key) || this.phrases.has(key);
    return isMadeOfPhrases(wordsOf(item), has, this.longest);
  }

  /**
   * The names of the leaves the taxonomy files the whole item under, sure ones only ("guanosine
   * monophosphate" is E626 whatever else a pattern takes it for); undefined when it files none.
   */
  wholeItemLeafNames(item: string): readonly string[] | undefined {
    const names = this.phrases.get(phraseKeyOf(item));
    return names && names.some((name) => !name.startsWith(MAYBE_MARK))
      ? names.filter((name) => !name.startsWith(MAYBE_MARK))
      : undefined;
  }

  /**
   * Marks in `covered` the words of the item that some phrase of the taxonomy names, known or
   * filed, at word boundaries; `words` are the item's words as `phraseKeyOf` splits them. Words
   * marked already stay marked, and a span of marked words alone is not looked up: marking it
   * again would change nothing.
   */
  coverWords(words: readonly string[], covered: boolean[]): void {
    for (let start = 0; start < words.length; start++) {
      // The first word from `start` on that is not marked: a span that ends at or before it is marked whole.
      let open = start;
      while (open < words.length && covered[open]) open++;
      if (open === words.length) return;
      let key = '';
      for (let end = start + 1; end <= Math.min(words.length, start + this.longest); end++) {
        key = end === start + 1 ? words[start] : `${key} ${words[end - 1]}`;
        if (end <= open) continue;
        if (this.covers(key) || this.coversPlural(key)) {
          covered.fill(true, start, end);
          while (open < words.length && covered[open]) open++;
        }
      }
    }
  }

  /** Whether the taxonomy names the phrase, known or filed. */
  private names(key: string): boolean {
    return this.known.has(key) || this.phrases.has(key);
  }

  private covers(key: string): boolean {
    return this.known.has(key) || this.phrases.has(key) || this.meanings.has(key);
  }

  /** Whether the key is a plural whose singular the taxonomy knows; a key not ending in "s" is its own singular. */
  private coversPlural(key: string): boolean {
    return endsInS(key) && this.covers(singularOf(key));
  }

  /**
   * The leaf names the food words of the item stand for by their meaning (WordNet's hypernyms and
   * glosses), for an item nothing else knows: longest words first, never across one another, passing
   * over a word its neighbours turn into another food, as `leafNamesIn` does.
   */
  meaningNamesIn(item: string): Set<string> {
    const found = new Set<string>();
    const words = wordsOf(item);
    if (this.meanings.size === 0 || words.length === 0) return found;
    const spans: { start: number; end: number; names: string[] }[] = [];
    for (let start = 0; start < words.length; start++) {
      let key = '';
      for (let end = start + 1; end <= Math.min(words.length, start + MEANING_WORDS); end++) {
        key = end === start + 1 ? words[start] : `${key} ${words[end - 1]}`;
        const names = this.meanings.get(key) ?? (endsInS(key) ? this.meanings.get(singularOf(key)) : undefined);
        if (names && !isStopped(words, start, end)) spans.push({ start, end, names });
      }
    }
    spans.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
    // A longer name the taxonomy knows ("artichoke heart", "coconut milk", "quince jelly") is that
    // food, not the food a word inside it means.
    const taken = new Array<boolean>(words.length).fill(false);
    for (let start = 0; start < words.length; start++) {
      let key = words[start];
      for (let end = start + 2; end <= Math.min(words.length, start + this.longest); end++) {
        key = `${key} ${words[end - 1]}`;
        if (this.names(key) || (endsInS(key) && this.names(singularOf(key)))) taken.fill(true, start, end);
      }
    }
    for (const span of spans) {
      if (taken.slice(span.start, span.end).some(Boolean)) continue;
      taken.fill(true, span.start, span.end);
      for (const name of span.names) found.add(name);
    }
    return found;
  }

  /**
   * The names of the leaves the item's known phrases stand for; empty when it holds none. A name
   * that a phrase stands for only as one of its kinds comes with `MAYBE_MARK` before it.
   */
  leafNamesIn(item: string): Set<string> {
    const found = new Set<string>();
    const words = wordsOf(item);
    if (words.length === 0) return found;
    const whole = this.phrases.get(words.join(' '));
    if (whole) {
      for (const name of whole) found.add(name);
      return found;
    }
    const spans: { start: number; end: number; names: string[] }[] = [];
    for (let start = 0; start < words.length; start++) {
      let key = '';
      for (let end = start + 1; end <= Math.min(words.length, start + this.longest); end++) {
        key = end === start + 1 ? words[start] : `${key} ${words[end - 1]}`;
        const names = this.phrases.get(key);
        if (names && !isStopped(words, start, end)) spans.push({ start, end, names });
      }
    }
    // Longest first, then leftmost: "smoked ham and cheese" yields ham and cheese, "chicken egg"
    // yields the egg entry rather than the bird when the taxonomy knows the whole phrase.
    spans.sort((a, b) => b.end - b.start - (a.end - a.start) || a.start - b.start);
    const taken = new Array<boolean>(words.length).fill(false);
    for (const span of spans) {
      if (taken.slice(span.start, span.end).some(Boolean)) continue;
      taken.fill(true, span.start, span.end);
      for (const name of span.names) found.add(name);
    }
    return found;
  }
}

/**
 * Whether the words are phrases that `has` knows, at least one, end to end, with nothing between
 * them but numbers and joining words; `longest` bounds the phrases looked up.
 */
export function isMadeOfPhrases(words: readonly string[], has: (key: string) => boolean, longest: number): boolean {
  // phrasesTo[at]: the most phrases that cover the first `at` words; -1 where they cannot be covered.
  const phrasesTo = new Array<number>(words.length + 1).fill(-1);
  phrasesTo[0] = 0;
  for (let start = 0; start < words.length; start++) {
    const before = phrasesTo[start];
    if (before < 0) continue;
    if (FILLER.has(words[start]) || isNumber(words[start])) {
      phrasesTo[start + 1] = Math.max(phrasesTo[start + 1], before);
    }
    for (let end = start + 1; end <= Math.min(words.length, start + longest); end++) {
      if (has(words.slice(start, end).join(' '))) phrasesTo[end] = Math.max(phrasesTo[end], before + 1);
    }
  }
  return phrasesTo[words.length] > 0;
}

/** Whether `singularOf` can change the key: every plural it knows ends in "s". */
function endsInS(key: string): boolean {
  return key.charCodeAt(key.length - 1) === 115;
}

/** The phrase with its last word in the singular, the way English plurals mostly go: "enzymes", "berries". */
function singularOf(key: string): string {
  if (key.endsWith('ies')) return key.slice(0, -3) + 'y';
  if (key.endsWith('ses') || key.endsWith('xes') || key.endsWith('ches') || key.endsWith('shes'))
    return key.slice(0, -2);
  return key.endsWith('s') && !key.endsWith('ss') ? key.slice(0, -1) : key;
}

function wordCount(key: string): number {
  let count = 1;
  for (let at = key.indexOf(' '); at >= 0; at = key.indexOf(' ', at + 1)) count++;
  return count;
}

function isStopped(words: readonly string[], start: number, end: number): boolean {
  if (end < words.length && STOP_AFTER.has(words[end])) return true;
  if (start >= 1 && STOP_BEFORE.has(words[start - 1])) return true;
  return start >= 2 && STOP_BEFORE_PAIRS.has(`${words[start - 2]} ${words[start - 1]}`);
}
