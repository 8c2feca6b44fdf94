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
 * only once something asks for them, for every language loaded then or later. Until the whole
 * short texts are asked for (`loadAll`), a language brings only those of the first screens, from
 * "first/<code>.json" (the whole file where that one is missing). A file that cannot be read gives
 * no texts, so that lookups fall back to English and then to the keys.
 */
@Injectable({ providedIn: 'root' })
export class TranslationFiles implements TranslateLoader {
  private readonly http = inject(HttpClient);
  private infoWanted = false;
  private allWanted = false;
  private readonly info = new Map<string, Promise<TranslationObject>>();
  /** The languages whose whole short texts are in or on their way. */
  private readonly whole = new Map<string, Promise<TranslationObject>>();

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(
      this.shortTexts(lang).then(async (texts) =>
        this.infoWanted ? { ...texts, ...(await this.infoOf(lang)) } : texts,
      ),
    );
  }

  /** Puts the whole short texts into the languages already loaded; those loaded later bring them. */
  async loadAll(translation: TranslateService): Promise<void> {
    this.allWanted = true;
    await Promise.all(
      translation.getLangs().map(async (lang) => {
        if (this.whole.has(lang)) return void (await this.whole.get(lang));
        translation.setTranslation(lang, await this.wholeOf(lang), true);
      }),
    );
  }

  private async shortTexts(lang: string): Promise<TranslationObject> {
    if (this.allWanted) return this.wholeOf(lang);
    const first = await this.read(`first/${lang}.json`, undefined, true);
    // The whole texts were asked for while the first screens' were on their way.
    return first === undefined || this.allWanted ? this.wholeOf(lang) : first;
  }

  private wholeOf(lang: string): Promise<TranslationObject> {
    let loading = this.whole.get(lang);
    if (!loading) {
      loading = this.read(`${lang}.json`, () => this.whole.delete(lang));
      this.whole.set(lang, loading);
    }
    return loading;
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

  private read(file: string, onFailure?: () => void): Promise<TranslationObject>;
  private read(file: string, onFailure: undefined, missingAsUndefined: true): Promise<TranslationObject | undefined>;
  private read(
    file: string,
    onFailure?: () => void,
    missingAsUndefined = false,
  ): Promise<TranslationObject | undefined> {
    return firstValueFrom(this.http.get<TranslationObject>(LOCATION + file)).catch(() => {
      onFailure?.();
      return missingAsUndefined ? undefined : {};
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

/**
 * The whole short texts, for everything beyond the first screens: asked for once the first
 * screen is up, and awaited by whatever opens another screen or an overlay, so that no text of
 * theirs is missing only because it has not come yet.
 */
@Injectable({ providedIn: 'root' })
export class AllTexts {
  private readonly translation = inject(TranslateService, { optional: true });
  private readonly loader = inject(TranslateLoader, { optional: true });
  private loading?: Promise<void>;

  /** Starts loading them unless they are loading or in; resolves once they are. Never fails. */
  load(): Promise<void> {
    // Texts set by hand (tests) are all there is.
    if (!(this.loader instanceof TranslationFiles) || !this.translation) return Promise.resolve();
    this.loading ??= this.loader.loadAll(this.translation);
    return this.loading;
  }
}
