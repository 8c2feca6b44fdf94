/*
 * Runs the language service against a real translation service whose files come from memory, with
 * a phone that gives a fixed answer and an analytics backend that records what it is sent. Each
 * test builds its own set-up first, optionally saves a choice, then starts the service or
 * switches, and reads the result from several sides: the code, the texts, the store, the page's
 * `lang` and the reports. The store is a real Ionic one unless a test needs reads or saves to
 * fail.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { Storage } from '@ionic/storage-angular';
import { TranslateLoader, TranslationObject, provideTranslateService } from '@ngx-translate/core';
import { Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../services/analytics/fake-analytics-backend';
import { DbService, IONIC_STORAGE } from '../../core/db.service';
import { AppLanguageService } from './app-language.service';
import { FakePhoneLanguage, PhoneLanguage } from './phone-language';

/**
 * Bulgarian lacks `ONLY_IN_ENGLISH` on purpose, so that the fallback to English can be seen on a
 * single key.
 */
const FILES: Record<string, TranslationObject> = {
  en: { general: { MENU: 'Menu', ONLY_IN_ENGLISH: 'Strict mode' }, barcode: { SCAN: 'Scan' } },
  bg: { general: { MENU: 'Меню' }, barcode: { SCAN: 'Сканиране' } },
};

/** Serves the given files from memory and counts how often each language is read. */
class MemoryLoader extends TranslateLoader {
  readonly reads: string[] = [];

  constructor(private readonly files: Record<string, TranslationObject>) {
    super();
  }

  getTranslation(lang: string): Observable<TranslationObject> {
    // Noted before the lookup, so a request for a file that does not exist counts as a read too.
    this.reads.push(lang);
    const file = this.files[lang];
    // The copy keeps whatever the translation service does to its texts out of the constant that
    // the tests share. A missing file fails through the observable, as a failed download would,
    // and not by throwing here.
    return file ? of(structuredClone(file)) : throwError(() => new Error(`404 ./assets/i18n/${lang}.json`));
  }
}

const refusal = new Error('QuotaExceededError');

/** An Ionic store that holds `stored` under "language" and refuses what it is told to. */
function fakeStore(options: { stored?: unknown; failGet?: boolean; failSet?: boolean }) {
  // `create` hands back the store itself, as Ionic's does. Naming `store` inside its own
  // initialiser works because the function runs only later, once the constant is set.
  const store = {
    create: async () => store,
    get: async () => {
      if (options.failGet) throw refusal;
      // An absent value reads as null, which the service treats as "nothing chosen yet" and not as
      // a failure.
      return options.stored ?? null;
    },
    set: async () => {
      if (options.failSet) throw refusal;
    },
    remove: async () => undefined,
  };
  return store;
}

/**
 * Leaves time for work that the awaited calls do not wait for, so that events and errors are
 * counted after they have arrived.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('AppLanguageService', () => {
  let backend: FakeAnalyticsBackend;
  let loader: MemoryLoader;
  let phone: FakePhoneLanguage;

  // Has to come first in a test: it fills `backend`, `loader` and `phone`, and configures the
  // injector that `stored` and the other lookups of `DbService` use. Injecting the service also
  // runs its constructor, which starts the updates of the page's `lang`.
  function setUp(
    options: { phone?: string | Error; files?: Record<string, TranslationObject>; storage?: unknown } = {},
  ) {
    backend = new FakeAnalyticsBackend();
    loader = new MemoryLoader(options.files ?? FILES);
    phone = new FakePhoneLanguage(options.phone ?? 'en-US');
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({ fallbackLang: 'en', loader: { provide: TranslateLoader, useValue: loader } }),
        ...provideFakeAnalytics(backend),
        { provide: PhoneLanguage, useValue: phone },
        {
          provide: IONIC_STORAGE,
          // With the real store as the default, a saved choice is truly written and read back.
          // Only tests of failures pass a store of their own.
          useValue: async () => options.storage ?? new Storage({ name: '__keltodb' }),
        },
      ],
    });
    return TestBed.inject(AppLanguageService);
  }

  const stored = () => TestBed.inject(DbService).get('language');
  // The service logs a switch as a click on a button of this name. Filtering by it leaves other
  // events out of the count.
  const languageEvents = () => backend.events.filter((event) => event.params['button_name'] === 'switchLanguage');

  beforeEach(() => {
    localStorage.clear();
    // The document outlives a test, so a "bg" left by one test would otherwise pass or fail the
    // next one's check.
    document.documentElement.lang = 'en';
    // The console methods are silenced and at the same time become spies, which some tests then
    // question.
    vi.spyOn(console, 'info').mockImplementation(() => {});
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  describe('at start-up with nothing stored', () => {
    it.each([
      ['bg-BG', 'bg', 'Меню'],
      ['bg', 'bg', 'Меню'],
      ['BG-bg', 'bg', 'Меню'],
      ['ru-RU', 'en', 'Menu'],
      ['en-GB', 'en', 'Menu'],
      ['bgr', 'en', 'Menu'],
      ['fr', 'en', 'Menu'],
      ['', 'en', 'Menu'],
    ])('a phone set to "%s" starts in "%s", saves it and reports one switch', async (tag, code, menu) => {
      // The service takes what stands before the first hyphen, in lower case, and compares it
      // whole: "BG-bg" gives "bg" and matches, while "bgr" does not, although it begins with the
      // same letters. An empty tag gives an empty subtag and so ends in English.
      const languages = setUp({ phone: tag });
      await languages.loadLanguageSettings();
      await settle();

      expect(languages.getAppLanguage()).toBe(code);
      expect(languages.translate('general.MENU')).toBe(menu);
      expect(await stored()).toBe(code);
      expect(languageEvents()).toHaveLength(1);
      expect(document.documentElement.lang).toBe(code);
      // This line is written after the save has succeeded, so it also shows that the choice
      // reached the store.
      expect(console.info).toHaveBeenCalledWith(`Default language set to: ${code}`);
    });

    it('treats the text "undefined" in the store like an empty store: the phone decides', async () => {
      const languages = setUp({ phone: 'bg-BG' });
      await TestBed.inject(DbService).save('language', 'undefined');
      await languages.loadLanguageSettings();

      expect(phone.queries).toBe(1);
      expect(languages.getAppLanguage()).toBe('bg');
      expect(await stored()).toBe('bg');
    });

    it('keeps English, saves nothing and reports nothing when the phone cannot tell its language', async () => {
      const languages = setUp({ phone: new Error('Device plugin not available') });
      await languages.loadLanguageSettings();
      await settle();

      // No language was switched to, so the code is still null; the English text below comes from
      // the fallback language alone.
      expect(languages.getAppLanguage()).toBeNull();
      expect(languages.translate('general.MENU')).toBe('Menu');
      expect(await stored()).toBeNull();
      expect(backend.events).toEqual([]);
      expect(backend.errors).toEqual([]);
    });
  });

  describe('at start-up with a stored choice', () => {
    it('switches to the stored language without asking the phone, saving again or reporting a switch', async () => {
      const languages = setUp({ phone: 'en-US' });
      await TestBed.inject(DbService).save('language', 'bg');
      // The spy goes in after the test's own save, so that it would catch only a save made by the
      // service.
      const save = vi.spyOn(TestBed.inject(DbService), 'save');
      await languages.loadLanguageSettings();
      await settle();

      expect(languages.getAppLanguage()).toBe('bg');
      expect(languages.translate('barcode.SCAN')).toBe('Сканиране');
      expect(phone.queries).toBe(0);
      expect(save).not.toHaveBeenCalled();
      expect(backend.events).toEqual([]);
    });

    it('keeps English and reports nothing when the store cannot be read', async () => {
      // The phone would answer Bulgarian here, so staying in English shows that a failed read is
      // not taken for an empty store: the service returns before it asks the phone.
      const languages = setUp({ phone: 'bg-BG', storage: fakeStore({ failGet: true }) });
      await expect(languages.loadLanguageSettings()).resolves.toBeUndefined();
      await settle();

      expect(phone.queries).toBe(0);
      expect(languages.getAppLanguage()).toBeNull();
      expect(languages.translate('general.MENU')).toBe('Menu');
      expect(backend.events).toEqual([]);
      expect(backend.errors).toEqual([]);
    });
  });

  describe('switching', () => {
    it('changes every text at once, remembers each choice and reports each switch', async () => {
      const languages = setUp();
      await languages.switchLanguage('bg');
      expect(languages.translate('general.MENU')).toBe('Меню');
      expect(await stored()).toBe('bg');
      expect(document.documentElement.lang).toBe('bg');

      await languages.switchLanguage('en');
      await settle();
      expect(languages.getAppLanguage()).toBe('en');
      expect(languages.translate('general.MENU')).toBe('Menu');
      expect(await stored()).toBe('en');
      expect(document.documentElement.lang).toBe('en');
      // Choosing English again is a switch like the first one, so two clicks are expected.
      expect(languageEvents().map((event) => event.name)).toEqual(['button_click', 'button_click']);
    });

    it('reads each language file once per run, however often the user switches', async () => {
      const languages = setUp();
      await languages.switchLanguage('bg');
      await languages.switchLanguage('en');
      await languages.switchLanguage('bg');
      expect(loader.reads.filter((lang) => lang === 'bg')).toEqual(['bg']);
      // English serves both as the fallback and as a chosen language, and still may be read just
      // once.
      expect(loader.reads.filter((lang) => lang === 'en')).toEqual(['en']);
    });

    it('keeps the language for this run and reports the failure when saving the choice fails', async () => {
      // The service switches the texts before it saves, so a refused save comes too late to undo
      // the switch.
      const languages = setUp({ storage: fakeStore({ failSet: true }) });
      await expect(languages.switchLanguage('bg')).resolves.toBeUndefined();
      await settle();

      expect(languages.getAppLanguage()).toBe('bg');
      expect(languages.translate('general.MENU')).toBe('Меню');
      // The backend holds each error as JSON text, so it is parsed before its fields are compared.
      expect(backend.errors.map((json) => JSON.parse(json))).toEqual([
        {
          class_name: 'AppLanguageService',
          method: 'setAppLanguage',
          message: 'Cannot set default language: ',
          error: expect.stringContaining('QuotaExceededError'),
        },
      ]);
      expect(console.error).toHaveBeenCalledWith(
        expect.stringMatching(/^Cannot set default language: .*QuotaExceededError/),
      );
      // The success message follows the save inside the same `try`, so a refused save must skip
      // it.
      expect(console.info).not.toHaveBeenCalled();
    });

    it('shows the English texts when the chosen language file cannot be read', async () => {
      const languages = setUp({ files: { en: FILES['en']! } });
      await languages.switchLanguage('bg');
      // The code is set as soon as the switch is asked for, whereas the page's `lang` follows the
      // texts that really arrived. After a failed load the two therefore differ: "bg" here and
      // "en" below.
      expect(languages.getAppLanguage()).toBe('bg');
      expect(languages.translate('general.MENU')).toBe('Menu');
      expect(document.documentElement.lang).toBe('en');
    });
  });

  describe('looking up a key', () => {
    // The section name is the odd case: the translation service finds an object for it, and
    // `translate` then returns the key because the result is not a string.
    it.each([
      ['a key of the current language', 'general.MENU', 'Меню'],
      ['a key missing in Bulgarian', 'general.ONLY_IN_ENGLISH', 'Strict mode'],
      ['a key no file defines', 'general.NOT_A_KEY', 'general.NOT_A_KEY'],
      ['"OK" without a section', 'OK', 'OK'],
      ['"CANCEL" without a section', 'CANCEL', 'CANCEL'],
      ['a section name, which is no text', 'general', 'general'],
      ['the empty key', '', ''],
    ])('%s while Bulgarian is active', async (_case, key, text) => {
      const languages = setUp();
      await languages.switchLanguage('bg');
      expect(languages.translate(key)).toBe(text);
    });

    it('yields no language before any switch, and the texts are English then', async () => {
      const languages = setUp();
      expect(languages.getAppLanguage()).toBeNull();
      expect(languages.translate('barcode.SCAN')).toBe('Scan');
    });
  });
});
