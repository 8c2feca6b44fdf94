/*
 * Tests which translation files are requested, in what order, and which texts can be looked up
 * after each answer. Each test builds a fresh setup on a fake HTTP backend, switches the language
 * and answers the requests one by one by hand, so the file names are part of what is checked. What
 * has been asked for and which reads are done is kept in one shared TranslationFiles and carries
 * over from step to step within a test, so the steps cannot be reordered freely.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TranslateLoader, TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import { AllTexts, InfoTexts, TranslationFiles } from './translation-loader';

/**
 * A timer callback runs after the promise callbacks already queued, so the loader's chains of
 * awaits can reach their next request, or store their texts, first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

function setUp() {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      provideTranslateService({
        fallbackLang: 'en',
        loader: { provide: TranslateLoader, useExisting: TranslationFiles },
      }),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const translation = TestBed.inject(TranslateService);
  /** Answers the one open request for the file, with texts or with a failure. */
  const answer = async (file: string, body: object | 'fail') => {
    await settle();
    const request = http.expectOne(`./assets/i18n/${file}`);
    // The 404 makes HttpClient's observable fail, which `read` turns into an empty object, or into
    // undefined for a file under first/.
    if (body === 'fail') request.flush('gone', { status: 404, statusText: 'Not Found' });
    else request.flush(body);
    await settle();
  };
  // InfoTexts is created here, before a test switches the language, so its subscription sees that
  // switch and `ready` follows it.
  return { http, translation, answer, info: TestBed.inject(InfoTexts), all: TestBed.inject(AllTexts) };
}

describe('the translation files', () => {
  it('read the short texts alone until the explanations are asked for, which then come for every language', async () => {
    const { http, translation, answer, info, all } = setUp();
    translation.use('en');
    // The whole short texts are asked for while the first screens' are on their way.
    void all.load();
    await answer('first/en.json', {});
    // `allWanted` was set before first/en.json came in, so that file's empty answer is dropped and
    // `shortTexts` goes on to en.json.
    await answer('en.json', { general: { OK: 'Save' } });
    http.verify();
    expect([translation.instant('general.OK'), translation.instant('info.SALT'), info.ready()]).toEqual([
      'Save',
      'info.SALT',
      false,
    ]);

    // Not awaited yet: the promise resolves only after info.en.json is answered below, so awaiting
    // it here would hang the test.
    const loaded = info.load();
    await answer('info.en.json', { info: { SALT: 'Salt in general.' } });
    await loaded;
    expect([translation.instant('info.SALT'), translation.instant('general.OK'), info.ready()]).toEqual([
      'Salt in general.',
      'Save',
      true,
    ]);

    // A language switched to later brings its explanations along; English stands in for what it lacks.
    translation.use('bg');
    await answer('bg.json', { general: { OK: 'Запази' } });
    // Requested only once bg.json is in, as `getTranslation` awaits the short texts before it
    // looks at `infoWanted`.
    await answer('info.bg.json', { info: { SALT: 'Сол.' } });
    expect([translation.instant('info.SALT'), translation.instant('general.OK')]).toEqual(['Сол.', 'Запази']);
    http.verify();
  });

  it('that cannot be read leave the keys in place of their texts, and the explanations count as in', async () => {
    const { translation, answer, info, all } = setUp();
    translation.use('en');
    // The whole short texts are asked for while the first screens' are on their way.
    void all.load();
    await answer('first/en.json', {});
    await answer('en.json', { pro: { SAFE_TO_EAT: 'Safe ingredient' } });
    const loaded = info.load();
    await answer('info.en.json', 'fail');
    await loaded;
    // `ready` is true through `settled` alone here, since the failed read added no `info` section.
    expect([translation.instant('info.SALT'), translation.instant('pro.SAFE_TO_EAT'), info.ready()]).toEqual([
      'info.SALT',
      'Safe ingredient',
      true,
    ]);

    // A language whose files cannot be read shows the English texts.
    translation.use('bg');
    await answer('bg.json', 'fail');
    await answer('info.bg.json', 'fail');
    expect(translation.instant('pro.SAFE_TO_EAT')).toBe('Safe ingredient');
  });

  it("bring only the first screens' texts until the whole are asked for, which then come for every language", async () => {
    const { http, translation, answer, all } = setUp();
    translation.use('en');
    await answer('first/en.json', { general: { OK: 'Save' } });
    http.verify();
    expect([translation.instant('general.OK'), translation.instant('pro.SAFE_TO_EAT')]).toEqual([
      'Save',
      'pro.SAFE_TO_EAT',
    ]);

    const loaded = all.load();
    await answer('en.json', { general: { OK: 'Save', CANCEL: 'Cancel' }, pro: { SAFE_TO_EAT: 'Safe ingredient' } });
    await loaded;
    expect([translation.instant('pro.SAFE_TO_EAT'), translation.instant('general.CANCEL')]).toEqual([
      'Safe ingredient',
      'Cancel',
    ]);

    // A language switched to later reads its whole file at once.
    translation.use('bg');
    await answer('bg.json', { pro: { SAFE_TO_EAT: 'Безопасна съставка' } });
    expect(translation.instant('pro.SAFE_TO_EAT')).toBe('Безопасна съставка');
    http.verify();
  });

  it("read the whole file where the first screens' is missing, or once the whole are asked for meanwhile", async () => {
    const { http, translation, answer, all } = setUp();
    translation.use('en');
    // A missing first/ file leads to en.json even though `all.load()` has not been called.
    await answer('first/en.json', 'fail');
    await answer('en.json', { pro: { SAFE_TO_EAT: 'Safe ingredient' } });
    expect(translation.instant('pro.SAFE_TO_EAT')).toBe('Safe ingredient');

    translation.use('bg');
    await settle();
    // Called while first/bg.json is still unanswered; before `use('bg')` it would have made the
    // loader skip that file. English is already in `whole`, so en.json is not read again.
    const loaded = all.load();
    await answer('first/bg.json', { general: { OK: 'Запази' } });
    await answer('bg.json', { general: { OK: 'Запази' }, pro: { SAFE_TO_EAT: 'Безопасна съставка' } });
    await loaded;
    expect([translation.instant('pro.SAFE_TO_EAT'), translation.instant('general.OK')]).toEqual([
      'Безопасна съставка',
      'Запази',
    ]);
    http.verify();
  });
});
