/** One interface language: its code names the translation file, its label is shown as it stands. */
export interface LanguageOption {
  /** Language code and name of the translation file ("en" reads "en.json"). */
  code: string;
  /** The language's own name for itself, never translated. */
  label: string;
}

export const ENGLISH: LanguageOption = Object.freeze({ code: 'en', label: 'English' });

export const BULGARIAN: LanguageOption = Object.freeze({ code: 'bg', label: 'Български' });

/** The interface languages, in the order the profile offers them. */
export const LANGUAGES_LIST: readonly LanguageOption[] = Object.freeze([ENGLISH, BULGARIAN]);
