import { DOCUMENT, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateService } from '@ngx-translate/core';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { DbService } from '../../core/db.service';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { BULGARIAN, ENGLISH } from './languages';
import { PhoneLanguage } from './phone-language';

const SAVE_FAILED_MESSAGE = 'Cannot set default language: ';

/**
 * Owns the interface language: picks it at start-up (the stored choice, else the phone's
 * language), switches it on request and remembers the choice under "language".
 * English is the fallback for every key the current language lacks, and a key that no file
 * defines reads as the key itself. Never fails towards its callers: a failed read or phone
 * query leaves English in force unreported, a failed save is reported and the language
 * stays switched for this run.
 */
@Injectable({ providedIn: 'root' })
export class AppLanguageService {
  private readonly translation = inject(TranslateService);
  private readonly db = inject(DbService);
  private readonly analytics = inject(AnalyticsService);
  private readonly phone = inject(PhoneLanguage);
  private readonly document = inject(DOCUMENT);
  private readonly current = inject(INTERFACE_LANGUAGE);

  constructor() {
    // Follow the language whose texts are actually in, so that screen readers pronounce
    // them right; a file that failed to load leaves the English texts and "en".
    this.translation.onLangChange
      .pipe(takeUntilDestroyed())
      .subscribe(({ lang }) => (this.document.documentElement.lang = lang));
  }

  async loadLanguageSettings(): Promise<void> {
    this.translation.setFallbackLang(ENGLISH.code);
    let stored: unknown;
    try {
      stored = await this.db.get(DbService.DB_LANGUAGE_KEY);
    } catch {
      return;
    }
    // Earlier versions could store the text "undefined" when nothing had been chosen.
    if (typeof stored === 'string' && stored !== '' && stored !== 'undefined') {
      this.use(stored);
    } else {
      await this.setPhoneOrDefaultLanguage();
    }
  }

  async switchLanguage(code: string): Promise<void> {
    this.analytics.logButtonClickEvent('switchLanguage');
    this.use(code);
    await this.setAppLanguage(code);
  }

  /** The text of a key in the current language, else in English, else the key itself. */
  translate(key: string): string {
    const text: unknown = this.translation.instant(key);
    // A section name resolves to the whole section, which is no text to show.
    return typeof text === 'string' ? text : key;
  }

  /** The code of the language last switched to; null before any switch. */
  getAppLanguage(): string | null {
    return this.current.code;
  }

  async setPhoneOrDefaultLanguage(): Promise<void> {
    let tag: string;
    try {
      tag = await this.phone.getLanguageTag();
    } catch {
      return;
    }
    // Language subtags are case-insensitive: "BG-bg" is Bulgarian too.
    const language = String(tag ?? '')
      .split('-')[0]!
      .toLowerCase();
    await this.switchLanguage(language === BULGARIAN.code ? BULGARIAN.code : ENGLISH.code);
  }

  async setAppLanguage(code: string): Promise<void> {
    try {
      await this.db.save(DbService.DB_LANGUAGE_KEY, code);
      // eslint-disable-next-line no-console -- the developer's record of the language a first start settled on
      console.info(`Default language set to: ${code}`);
    } catch (error) {
      this.analytics.logError('AppLanguageService', 'setAppLanguage', SAVE_FAILED_MESSAGE, error);
      // eslint-disable-next-line no-console -- the failure with its cause, beside the report's redacted text
      console.error(SAVE_FAILED_MESSAGE + String(error));
    }
  }

  private use(code: string): void {
    this.current.code = code;
    // The service loads the file itself and reports a failed load; lookups then fall back.
    this.translation.use(code);
  }
}
