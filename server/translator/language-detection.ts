import type { Dictionary, Glossary } from './glossary';
import { lowerWord, tokenize } from './phrase-key';

/** What the translator reports as `detectedLanguage`. */
export interface Detection {
  language: string;
  score: number;
}

/** The first part of a long text tells its language as well as the whole does. */
const SAMPLE_LENGTH = 3000;

/** Scripts that only one language of the glossary, or none, is written in. */
const SINGLE_LANGUAGE_SCRIPTS: readonly [RegExp, string][] = [
  [/\p{Script=Greek}/u, 'el'],
  [/[\p{Script=Hiragana}\p{Script=Katakana}]/u, 'ja'],
  [/\p{Script=Hangul}/u, 'ko'],
  [/\p{Script=Han}/u, 'zh-Hans'],
  [/\p{Script=Arabic}/u, 'ar'],
  [/\p{Script=Hebrew}/u, 'he'],
  [/\p{Script=Thai}/u, 'th'],
  [/\p{Script=Devanagari}/u, 'hi'],
  [/\p{Script=Georgian}/u, 'ka'],
  [/\p{Script=Armenian}/u, 'hy'],
];

/**
 * Among languages that cover a text equally well, the ones Kelto's users meet most: Bulgarian
 * first for Cyrillic, English first for Latin. "sh" lends words to its neighbours but is no
 * language code a caller could use.
 */
const PREFERENCE = ['en', 'bg', 'fr', 'de', 'it', 'es', 'ro', 'el', 'tr', 'hr', 'sr', 'ru', 'nl', 'pt', 'pl'];
const NOT_REPORTED = new Set(['sh']);

/** How much a letter the language never writes counts against it, relative to full coverage. */
const FOREIGN_LETTER_WEIGHT = 0.6;

type Script = 'latin' | 'cyrillic';

/** Letters every language of a script writes; only the others tell languages apart. */
const SHARED_LETTERS: Record<Script, RegExp> = { latin: /[a-z]/, cyrillic: /[абвгдежзийклмнопрстуфхцчшщьюя]/ };

const scriptShares = new WeakMap<Dictionary, Record<Script, number>>();

function shareOfScripts(dictionary: Dictionary): Record<Script, number> {
  let shares = scriptShares.get(dictionary);
  if (!shares) {
    let latin = 0;
    let cyrillic = 0;
    for (const word of dictionary.vocabulary) {
      if (/\p{Script=Cyrillic}/u.test(word)) cyrillic++;
      else if (/\p{Script=Latin}/u.test(word)) latin++;
    }
    const total = Math.max(1, latin + cyrillic);
    shares = { latin: latin / total, cyrillic: cyrillic / total };
    scriptShares.set(dictionary, shares);
  }
  return shares;
}

function rank(language: string): number {
  const index = PREFERENCE.indexOf(language);
  return index === -1 ? PREFERENCE.length : index;
}

/** The code a caller sees: Serbian is written in two scripts, and Microsoft names both. */
function reportedCode(language: string, script: Script): string {
  if (language === 'sr') return script === 'latin' ? 'sr-Latn' : 'sr-Cyrl';
  return language;
}

/**
 * The language of an ingredient text: by its script where a script says it, otherwise by how much
 * of the text each language's glossary knows, less a penalty for letters the language never uses
 * ("ы" is not Bulgarian, "ă" is not French).
 */
export function detectLanguage(text: string, glossary: Glossary): Detection {
  const sample = text.slice(0, SAMPLE_LENGTH);
  const letters = sample.replace(/[^\p{L}]/gu, '');
  if (!letters) return { language: 'en', score: 0 };
  const latin = letters.replace(/[^\p{Script=Latin}]/gu, '').length;
  const cyrillic = letters.replace(/[^\p{Script=Cyrillic}]/gu, '').length;
  if (latin + cyrillic < letters.length / 2) {
    const found = SINGLE_LANGUAGE_SCRIPTS.find(([script]) => script.test(letters));
    return { language: found?.[1] ?? 'en', score: found ? 1 : 0 };
  }
  const script: Script = cyrillic > latin ? 'cyrillic' : 'latin';

  const words = tokenize(sample)
    .filter((token) => token.kind === 'word' && token.text.length > 1)
    .map((token) => lowerWord(token.text));
  const totalLength = words.reduce((sum, word) => sum + word.length, 0);
  const unusual = [...words.join('')].filter((letter) => !SHARED_LETTERS[script].test(letter));

  const candidates: Dictionary[] = [...glossary.toEnglish.values()].filter(
    (dictionary) => !NOT_REPORTED.has(dictionary.language) && shareOfScripts(dictionary)[script] >= 0.1,
  );
  if (script === 'latin') candidates.push(glossary.english);

  let best: Detection = { language: script === 'latin' ? 'en' : 'bg', score: 0 };
  let bestRank = rank(best.language);
  for (const dictionary of candidates) {
    const covered = words.reduce((sum, word) => sum + (dictionary.vocabulary.has(word) ? word.length : 0), 0);
    const foreign = unusual.filter((letter) => !dictionary.alphabet.has(letter)).length;
    const score = covered / Math.max(1, totalLength) - (FOREIGN_LETTER_WEIGHT * foreign) / Math.max(1, unusual.length);
    const languageRank = rank(dictionary.language);
    if (score > best.score + 1e-9 || (Math.abs(score - best.score) <= 1e-9 && languageRank < bestRank)) {
      best = { language: dictionary.language, score };
      bestRank = languageRank;
    }
  }
  return {
    language: reportedCode(best.language, script),
    score: Math.round(Math.max(0, Math.min(1, best.score)) * 100) / 100,
  };
}
