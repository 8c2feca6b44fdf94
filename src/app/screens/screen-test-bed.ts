import type { Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService, type TranslationObject } from '@ngx-translate/core';
import bgFile from '../../assets/i18n/bg.json';
import enFile from '../../assets/i18n/en.json';
import { DbService } from '../core/db.service';
import { FakeDb } from '../core/fake-db';
import { AccountBackend } from '../services/account/account-backend';
import { FakeAccountBackend } from '../services/account/fake-account-backend';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import { FakeRemoteConfigBackend } from '../services/remote-config/fake-remote-config-backend';
import { RemoteConfigBackend } from '../services/remote-config/remote-config-backend';
import { FakePhoneLanguage, PhoneLanguage } from '../shell/localisation/phone-language';
import { NavigationService } from '../shell/navigation.service';

export interface ScreenTestBedOptions {
  /** The store to start from; a new empty one (or one holding `stored`) when not given. */
  db?: FakeDb;
  stored?: Record<string, unknown>;
  analytics?: FakeAnalyticsBackend;
  /** The texts of each language; the app's own short texts when not given. */
  translations?: { en: TranslationObject; bg?: TranslationObject };
  language?: 'en' | 'bg';
  /** More providers, after the harness's own, so that they win over them. */
  providers?: Provider[];
}

/**
 * The test bed a screen stands on: Ionic, an empty router and translation, with the real
 * services over in-memory fakes of the store, analytics, the account service, the remote
 * switches and the phone's language; going back goes nowhere.
 */
export function configureScreenTestBed(options: ScreenTestBedOptions = {}) {
  const db = options.db ?? new FakeDb(options.stored);
  const analytics = options.analytics ?? new FakeAnalyticsBackend();
  const account = new FakeAccountBackend();
  const remote = new FakeRemoteConfigBackend();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(analytics),
      { provide: AccountBackend, useValue: account },
      { provide: RemoteConfigBackend, useValue: remote },
      { provide: PhoneLanguage, useValue: new FakePhoneLanguage('en') },
      { provide: NavigationService, useValue: { navigateToPreviousPage: () => undefined } },
      ...(options.providers ?? []),
    ],
  });
  const translation = TestBed.inject(TranslateService);
  const texts = options.translations ?? { en: enFile, bg: bgFile };
  translation.setTranslation('en', texts.en);
  if (texts.bg) translation.setTranslation('bg', texts.bg);
  translation.use(options.language ?? 'en');
  return { db, analytics, account, remote, translation };
}
