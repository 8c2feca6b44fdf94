import { HttpClient } from '@angular/common/http';
import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslateLoader, TranslateService, type TranslationObject } from '@ngx-translate/core';
import { firstValueFrom, from, merge, type Observable } from 'rxjs';

/** Where the translation files lie, relative to the app. */
const LOCATION = './assets/i18n/';

/**
 * Reads the translation files: "<code>.json" with the short texts when a language is switched to,
 * and "info.<code>.json" with the ingredients' explanations (section `info`, by far the longest)
 * only once something asks for them, for every language loaded then or later. A file that cannot
 * be read gives no texts, so that lookups fall back to English and then to the keys.
 */
@Injectable({ providedIn: 'root' })
export class TranslationFiles implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private infoWanted = false;
  private readonly info = new Map<string, Promise<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      this.read(`${lang}.json`).then(async (texts) =>
        this.infoWanted ? { ...texts, ...(await this.infoOf(lang)) } : texts,
      ),
    );
  }

  /** Puts the explanations into the languages already loaded; those loaded later bring their own. */
  async loadInfo(translation: TranslateService): Promise<void> {
    this.infoWanted = true;
    await Promise.all(
      translation.getLangs().map(async (lang) => {
        if (hasInfo(translation, lang)) return;
        const info = await this.infoOf(lang);
        if (!hasInfo(translation, lang)) translation.setTranslation(lang, info, true);
      }),
    );
  }

  private infoOf(lang: string): Promise<TranslationObject> {
    let loading = this.info.get(lang);
    if (!loading) {
      loading = this.read(`info.${lang}.json`, () => this.info.delete(lang));
      this.info.set(lang, loading);
    }
    return loading;
  }

  private read(file: string, onFailure?: () => void): Promise<TranslationObject> {
    return firstValueFrom(this.http.get<TranslationObject>(LOCATION + file)).catch(() => {
      onFailure?.();
      return {};
    });
  }
}

function hasInfo(translation: TranslateService, lang: string): boolean {
  const texts = translation.getTranslations(lang) as Record<string, unknown> | undefined;
  return typeof texts?.['info'] === 'object' && texts['info'] !== null;
}

/**
 * The ingredients' explanations for the screens that show them: asks for them when first needed
 * and tells when those of the current language are in (or could not be read, in which case the
 * keys stand in for them, as for any missing text).
 */
@Injectable({ providedIn: 'root' })
export class InfoTexts {
  private readonly translation = inject(TranslateService);
  private readonly loader = inject(TranslateLoader);
  private loading?: Promise<void>;
  private settled = false;
  private readonly isReady = signal(false);
  /** True once the current language's explanations can be looked up. */
  readonly ready = this.isReady.asReadonly();

  constructor() {
    merge(this.translation.onLangChange, this.translation.onTranslationChange)
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe(() => this.refresh());
    this.refresh();
  }

  /** Starts loading the explanations unless they are loading or in; resolves once they are. */
  load(): Promise<void> {
    if (!(this.loader instanceof TranslationFiles)) {
      // Texts set by hand (tests) are all there is.
      this.settled = true;
      this.refresh();
      return Promise.resolve();
    }
    this.loading ??= this.loader.loadInfo(this.translation).then(() => {
      this.settled = true;
      this.refresh();
    });
    return this.loading;
  }

  private refresh(): void {
    const lang = this.translation.getCurrentLang() ?? this.translation.getFallbackLang();
    this.isReady.set(this.settled || (lang !== null && hasInfo(this.translation, lang)));
  }
}
