import type { Dictionary } from './glossary';
import { foldKey, joinKey, lowerWord, tokenize, type Token } from './phrase-key';
import { lookUpInflected, splitCompound } from './word-forms';

/**
 * Translates an ingredient list phrase by phrase with a glossary. Everything that is not a word
 * stays exactly where it was: commas, brackets, colons, numbers, percentages and E numbers, so
 * the list splits into the same items after translation as before. Within a run of words the
 * longest phrase the glossary knows wins; a word it does not know is left as it is.
 */

interface Run {
  words: string[];
  /** Between word i and i + 1: how the key joins them, and the text the label had there. */
  joiners: ('space' | 'apostrophe')[];
  gaps: string[];
}

interface Piece {
  /** The English (or Bulgarian); absent for a word left as it was. */
  target?: string;
  source: string;
  /** How many words of the run it stands for. */
  words: number;
  /** The piece names a thing (a glossary phrase, or a small word such as "pieces"), so it may change places around "of". */
  isPhrase: boolean;
}

export interface TranslateOptions {
  /** Write "0,1 %" as "0.1 %" (English decimal point). */
  decimalPoint: boolean;
  /** Turn "sirop de glucose" into "glucose syrup" where both sides are glossary phrases. */
  reorderOf: boolean;
}

const JOINER_KINDS = new Set<Token['kind']>(['space', 'apostrophe', 'hyphen']);
/** Languages that put the thing after "of" first in English: "jus de pomme" is "apple juice". */
export const OF_FIRST_LANGUAGES = new Set(['fr', 'it', 'es', 'pt', 'ca', 'ro']);

/** Cuts the tokens into runs of words (joined by spaces, hyphens, apostrophes) and the rest. */
function runs(tokens: Token[]): (Run | Token)[] {
  const out: (Run | Token)[] = [];
  let index = 0;
  while (index < tokens.length) {
    const token = tokens[index]!;
    if (token.kind !== 'word') {
      out.push(token);
      index++;
      continue;
    }
    const run: Run = { words: [token.text], joiners: [], gaps: [] };
    index++;
    for (;;) {
      let next = index;
      let gap = '';
      while (next < tokens.length && JOINER_KINDS.has(tokens[next]!.kind) && gap.length < 4)
        gap += tokens[next++]!.text;
      if (next === index || next >= tokens.length || tokens[next]!.kind !== 'word') break;
      // "Sucre - Sel": a dash between spaces separates items, it does not join words.
      if (/[-‐‑–]/.test(gap) && /\s/.test(gap)) break;
      run.joiners.push(/['’ʼ`´]/.test(gap) ? 'apostrophe' : 'space');
      run.gaps.push(gap);
      run.words.push(tokens[next]!.text);
      index = next + 1;
    }
    out.push(run);
  }
  return out;
}

interface Found {
  target: string;
  isBroader: boolean;
  isFunctionWord: boolean;
}

interface Hit extends Found {
  length: number;
}

function lookUp(dictionary: Dictionary, key: string): Found | undefined {
  const found = dictionary.phrases.has(key) ? key : dictionary.folded.get(foldKey(key));
  if (found === undefined) return undefined;
  return {
    target: dictionary.phrases.get(found)!,
    isBroader: dictionary.broader.has(found),
    isFunctionWord: dictionary.functionWords.has(found),
  };
}

function knowsWord(dictionary: Dictionary, word: string): boolean {
  const hit = lookUp(dictionary, word);
  return (hit !== undefined && !hit.isBroader) || lookUpInflected(word, dictionary) !== undefined;
}

/**
 * The longest phrase of the glossary starting at word `start`. A phrase known only under a
 * broader English ("arôme caféine" as "flavouring") gives way when each of its words is known on
 * its own, since word by word says more ("flavouring caffeine").
 */
function longestPhrase(run: Run, lower: string[], start: number, dictionary: Dictionary): Hit | undefined {
  const longest = Math.min(run.words.length - start, dictionary.maxWords);
  for (let length = longest; length >= 1; length--) {
    const span = lower.slice(start, start + length);
    const key = joinKey(span, run.joiners.slice(start, start + length - 1));
    // An elided article belongs to the word before its apostrophe: "traces d'" + "arachide".
    const elided = run.joiners[start + length - 1] === 'apostrophe' ? lookUp(dictionary, `${key}'`) : undefined;
    const hit = lookUp(dictionary, key) ?? elided;
    if (!hit) continue;
    if (hit.isBroader && length > 1 && span.every((word) => knowsWord(dictionary, word))) continue;
    return { ...hit, length };
  }
  return undefined;
}

function translateRun(run: Run, dictionary: Dictionary, options: TranslateOptions): Piece[] {
  const lower = run.words.map(lowerWord);
  const pieces: Piece[] = [];
  let start = 0;
  while (start < run.words.length) {
    const hit = longestPhrase(run, lower, start, dictionary);
    if (hit) {
      const source = run.words.slice(start, start + hit.length).join(' ');
      pieces.push({
        target: hit.target,
        source,
        words: hit.length,
        isPhrase: !hit.isFunctionWord || isThingWord(hit.target),
      });
      start += hit.length;
      continue;
    }
    const word = run.words[start]!;
    const target = lookUpInflected(lower[start]!, dictionary) ?? splitCompound(lower[start]!, dictionary)?.join(' ');
    pieces.push(
      target ? { target, source: word, words: 1, isPhrase: true } : { source: word, words: 1, isPhrase: false },
    );
    start++;
  }
  return options.reorderOf ? reorderOf(pieces) : pieces;
}

const SMALL_WORDS = new Set([
  '',
  'of',
  'and',
  'or',
  'with',
  'from',
  'in',
  'without',
  'contains',
  'the',
  'including',
  'other',
]);

/**
 * A function word that names a thing ("pieces", "concentrate") may change places around "of";
 * a join, a preposition or a phrase like "may contain" may not.
 */
function isThingWord(target: string): boolean {
  return !target.includes(' ') && !SMALL_WORDS.has(target);
}

/** "glucose" "of" "syrup" becomes "glucose syrup" when both sides are things the glossary names. */
function reorderOf(pieces: Piece[]): Piece[] {
  const out = [...pieces];
  for (let index = 1; index + 1 < out.length; index++) {
    const [before, of, after] = [out[index - 1]!, out[index]!, out[index + 1]!];
    if (of.target === 'of' && before.isPhrase && before.target && after.isPhrase && after.target) {
      const words = before.words + of.words + after.words;
      out.splice(index - 1, 3, {
        target: `${after.target} ${before.target}`,
        source: before.source,
        words,
        isPhrase: true,
      });
      index--;
    }
  }
  return out;
}

/** The target in the source's case: capitals stay capitals, a capital first word stays capital. */
function inCase(target: string, source: string, isFirst: boolean): string {
  if (source.length > 1 && source === source.toUpperCase() && source !== source.toLowerCase())
    return target.toUpperCase();
  const first = source[0] ?? '';
  if (isFirst && first !== first.toLowerCase()) return target.charAt(0).toUpperCase() + target.slice(1);
  return target;
}

function renderRun(run: Run, pieces: Piece[], isFirst: boolean): string {
  let text = '';
  let previous: Piece | undefined;
  let wordIndex = 0;
  for (const piece of pieces) {
    if (piece.target === '') {
      wordIndex += piece.words;
      continue;
    }
    const rendered = piece.target === undefined ? piece.source : inCase(piece.target, piece.source, isFirst && !text);
    if (text) {
      // Words left as they were keep the label's own joiner between them ("Koffein-haltig").
      const gap = run.gaps[wordIndex - 1] ?? ' ';
      text += previous?.target === undefined && piece.target === undefined ? gap : ' ';
    }
    text += rendered;
    previous = piece;
    wordIndex += piece.words;
  }
  return text;
}

/** The text translated with one dictionary. */
export function translateText(text: string, dictionary: Dictionary, options: TranslateOptions): string {
  const tokens = tokenize(text);
  const parts = runs(tokens);
  let out = '';
  for (let index = 0; index < parts.length; index++) {
    const part = parts[index]!;
    if ('words' in part) {
      out += renderRun(part, translateRun(part, dictionary, options), !/\p{L}/u.test(out));
    } else if (part.kind === 'enumber' && options.decimalPoint) {
      out += part.text.replace('Е', 'E').replace('е', 'e');
    } else if (
      part.kind === 'number' &&
      options.decimalPoint &&
      /^\d+,\d+$/.test(part.text) &&
      isPercentSign(parts, index + 1)
    ) {
      out += part.text.replace(',', '.');
    } else {
      out += part.text;
    }
  }
  return out;
}

function isPercentSign(parts: (Run | Token)[], index: number): boolean {
  let next = parts[index];
  if (next && !('words' in next) && next.kind === 'space') next = parts[index + 1];
  return !!next && !('words' in next) && next.text === '%';
}
