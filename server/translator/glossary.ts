import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { FUNCTION_WORDS } from './function-words';
import { foldKey } from './phrase-key';

/** Every glossary file names its origin: it is a database derived from Open Food Facts. */
export const GLOSSARY_CREDIT =
  'Derived from the Open Food Facts ingredient, additive and allergen taxonomies. ' +
  'Open Food Facts contributors (https://world.openfoodfacts.org), Open Database License (ODbL) 1.0.';

/** Languages the glossary translates into English, as the taxonomies write their codes. */
export const GLOSSARY_LANGUAGES = [
  'bg',
  'ru',
  'uk',
  'sr',
  'mk',
  'fr',
  'de',
  'it',
  'es',
  'nl',
  'pt',
  'pl',
  'ro',
  'hr',
  'bs',
  'sh',
  'sl',
  'sk',
  'cs',
  'hu',
  'da',
  'sv',
  'nb',
  'fi',
  'ca',
  'el',
  'lt',
  'lv',
  'et',
  'tr',
] as const;

export type GlossaryLanguage = (typeof GLOSSARY_LANGUAGES)[number];

/** One committed glossary file: source phrase keys grouped under the text they translate to. */
export interface GlossaryFile {
  language: string;
  /** Present on the English-to-Bulgarian file; the others translate into English. */
  target?: string;
  credit: string;
  entries: Record<string, string[]>;
  /**
   * Phrases whose own entry names no English, under the English of a broader entry ("arôme
   * caféine" under "flavouring") or of the allergen they hold: a last resort, see `broader`.
   */
  broader?: Record<string, string[]>;
}

/**
 * Close languages lend each other words: the taxonomies name an ingredient in one of them and not
 * in the other far more often than the words actually differ.
 */
const BORROWS_FROM: Partial<Record<GlossaryLanguage, GlossaryLanguage[]>> = {
  hr: ['sh', 'bs', 'sr'],
  bs: ['sh', 'hr', 'sr'],
  sr: ['sh', 'hr', 'bs'],
  sh: ['hr', 'bs', 'sr'],
  sl: ['hr'],
  sk: ['cs'],
  cs: ['sk'],
  mk: ['bg', 'sr'],
  uk: ['ru'],
  nb: ['da', 'sv'],
  da: ['nb'],
  ca: ['es'],
};

/** One direction of the glossary, ready for lookups. */
export interface Dictionary {
  language: string;
  /** Phrase key to target text; function words included. */
  phrases: Map<string, string>;
  /** Keys of `phrases` that translate to something broader than they say. */
  broader: Set<string>;
  /** Keys of `phrases` that are small words of the language rather than things a taxonomy names. */
  functionWords: Set<string>;
  /** Accent-folded key to the key of `phrases` it stands for, for labels typed without accents. */
  folded: Map<string, string>;
  /** Words of the longest phrase, which bounds every longest-match search. */
  maxWords: number;
  /** Every word of the language's own phrases (not its neighbours'): what detection counts. */
  vocabulary: Set<string>;
  /** Letters beyond a to z that the language's own phrases really use. */
  alphabet: Set<string>;
}

export interface Glossary {
  toEnglish: ReadonlyMap<string, Dictionary>;
  /** English phrases only (their targets are meaningless): detection's measure of English. */
  english: Dictionary;
  englishToBulgarian: Dictionary;
}

export const GLOSSARY_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'glossary');

function readFile(dir: string, name: string): GlossaryFile {
  return JSON.parse(fs.readFileSync(path.join(dir, `${name}.json`), 'utf8')) as GlossaryFile;
}

function addEntries(phrases: Map<string, string>, entries: Record<string, string[]> = {}, broader?: Set<string>): void {
  for (const [target, keys] of Object.entries(entries)) {
    for (const key of keys) {
      if (phrases.has(key)) continue;
      phrases.set(key, target);
      broader?.add(key);
    }
  }
}

/** The words of a language's own phrases and the letters beyond a to z that they really use. */
function ownWords(keys: Iterable<string>): { vocabulary: Set<string>; alphabet: Set<string> } {
  const vocabulary = new Set<string>();
  const letterCounts = new Map<string, number>();
  let letters = 0;
  for (const key of keys) {
    for (const word of key.split(/[ ']/)) if (word) vocabulary.add(word);
    for (const letter of key.replace(/[^\p{L}]/gu, '')) {
      letters++;
      if (letter > 'z') letterCounts.set(letter, (letterCounts.get(letter) ?? 0) + 1);
    }
  }
  // A letter seen only in a loanword or two is not part of the language's alphabet.
  const threshold = Math.max(3, letters / 20_000);
  const alphabet = new Set([...letterCounts].filter(([, count]) => count >= threshold).map(([letter]) => letter));
  return { vocabulary, alphabet };
}

/** A dictionary from glossary files, the first the language's own, the rest lending it words. */
export function buildDictionary(
  language: string,
  files: GlossaryFile[],
  functionWords: Record<string, string> = {},
): Dictionary {
  const phrases = new Map<string, string>(Object.entries(functionWords));
  const broader = new Set<string>();
  // Every file's own phrases before any file's broader ones: a neighbour's exact word beats a guess.
  for (const file of files) addEntries(phrases, file.entries);
  for (const file of files) addEntries(phrases, file.broader, broader);
  const folded = new Map<string, string>();
  let maxWords = 1;
  for (const key of phrases.keys()) {
    const foldedKey = foldKey(key);
    if (!folded.has(foldedKey)) folded.set(foldedKey, key);
    maxWords = Math.max(maxWords, key.split(/[ ']/).filter(Boolean).length);
  }
  const own = files[0];
  const ownKeys = [
    ...Object.keys(functionWords),
    ...Object.values(own?.entries ?? {}).flat(),
    ...Object.values(own?.broader ?? {}).flat(),
  ];
  return {
    language,
    phrases,
    broader,
    functionWords: new Set(Object.keys(functionWords)),
    folded,
    maxWords,
    ...ownWords(ownKeys),
  };
}

const loaded = new Map<string, Glossary>();

/** The glossary of a folder, read once per process and shared: it never changes while running. */
export function loadGlossary(dir: string = GLOSSARY_DIR): Glossary {
  const cached = loaded.get(dir);
  if (cached) return cached;
  const files = new Map(GLOSSARY_LANGUAGES.map((language) => [language, readFile(dir, language)] as const));
  const toEnglish = new Map<string, Dictionary>();
  for (const language of GLOSSARY_LANGUAGES) {
    const own = files.get(language)!;
    const borrowed = (BORROWS_FROM[language] ?? []).map((lender) => files.get(lender)!);
    toEnglish.set(language, buildDictionary(language, [own, ...borrowed], FUNCTION_WORDS[language]));
  }
  const glossary: Glossary = {
    toEnglish,
    english: buildDictionary('en', [readFile(dir, 'en')], FUNCTION_WORDS.en),
    englishToBulgarian: buildDictionary('en', [readFile(dir, 'en-bg')], FUNCTION_WORDS['en-bg']),
  };
  loaded.set(dir, glossary);
  return glossary;
}
