import { loadGlossary, type Glossary } from './glossary';
import { detectLanguage, type Detection } from './language-detection';
import { OF_FIRST_LANGUAGES, translateText } from './offline-translator';

/** Target languages the glossary reaches: English for rating, Bulgarian for the result screen. */
export const OFFLINE_TARGETS = ['en', 'bg'] as const;
export type OfflineTarget = (typeof OFFLINE_TARGETS)[number];

export interface OfflineTranslation {
  text: string;
  /** Set when the caller named no source language. */
  detected?: Detection;
}

/** Microsoft's codes for Serbian name the script; the glossary has one Serbian. */
const SOURCE_ALIASES: Record<string, string> = { 'sr-latn': 'sr', 'sr-cyrl': 'sr', no: 'nb', 'zh-hans': 'zh-Hans' };

/**
 * The translator that needs no network: language detection and glossary translation into
 * English, and from English into Bulgarian (other languages reach Bulgarian through English).
 * Holds no state between calls beyond the glossary, which is read once.
 */
export class EmbeddedTranslator {
  constructor(private readonly glossary: Glossary = loadGlossary()) {}

  /** The glossary's code for a source language a caller named, or null when it has none. */
  sourceLanguage(code: string): string | null {
    const lower = code.toLowerCase();
    const language = SOURCE_ALIASES[lower] ?? lower;
    if (language === 'en' || this.glossary.toEnglish.has(language)) return language;
    return null;
  }

  detect(text: string): Detection {
    return detectLanguage(text, this.glossary);
  }

  translate(text: string, to: OfflineTarget, from?: string): OfflineTranslation {
    const detected = from === undefined ? this.detect(text) : undefined;
    const source = from ?? this.sourceLanguage(detected!.language) ?? detected!.language;
    const translated = to === 'en' ? this.toEnglish(text, source) : this.toBulgarian(text, source);
    return detected ? { text: translated, detected } : { text: translated };
  }

  private toEnglish(text: string, source: string): string {
    const dictionary = this.glossary.toEnglish.get(source);
    if (source === 'en' || !dictionary) return text;
    return translateText(text, dictionary, { decimalPoint: true, reorderOf: OF_FIRST_LANGUAGES.has(source) });
  }

  private toBulgarian(text: string, source: string): string {
    if (source === 'bg') return text;
    const english = this.toEnglish(text, source);
    return translateText(english, this.glossary.englishToBulgarian, { decimalPoint: false, reorderOf: false });
  }
}
