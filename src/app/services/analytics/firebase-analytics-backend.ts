import type { Analytics } from 'firebase/analytics';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { UsageEventName } from './analytics-vocabulary';
import type { ConsentChoices } from './consent.service';
import { exceptionParameters } from './firebase-error-parameters';

type AnalyticsModule = Pick<
  typeof import('firebase/analytics'),
  'initializeAnalytics' | 'logEvent' | 'setAnalyticsCollectionEnabled' | 'setConsent'
>;
type AppModule = Pick<typeof import('firebase/app'), 'initializeApp' | 'getApps'>;

/** Firebase's code, fetched only when the user has said yes to sending something. */
export const loadFirebaseAnalytics = async (): Promise<{ app: AppModule; analytics: AnalyticsModule }> => {
  const [app, analytics] = await Promise.all([import('firebase/app'), import('firebase/analytics')]);
  return { app, analytics };
};

/** Firebase's consent settings for the user's choices: usage statistics alone may store an analytics id. */
export function firebaseConsent(choices: ConsentChoices) {
  return {
    analytics_storage: choices.usage ? 'granted' : 'denied',
    ad_storage: 'denied',
    ad_user_data: 'denied',
    ad_personalization: 'denied',
    functionality_storage: 'denied',
    personalization_storage: 'denied',
    security_storage: 'denied',
  } as const;
}

/**
 * Firebase Analytics, loaded only after a yes to usage statistics or error reports, so that a
 * build whose user said no (or has not answered) never downloads or starts it. The user's
 * choices map to Firebase's consent settings and its collection switch: collection is on while
 * either choice is yes (an error report travels as an analytics event), the analytics id only
 * with usage statistics, and Firebase's own page views stay off: `AnalyticsService` decides
 * what is sent. The web has no Firebase crash log, so an error report becomes the analytics
 * "exception" event with the report's fields as its parameters, within Firebase's limits.
 */
export class FirebaseAnalyticsBackend extends AnalyticsBackend {
  private analytics?: Promise<{ instance: Analytics; module: AnalyticsModule }>;
  private choices: ConsentChoices = { usage: false, errors: false };

  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly loadFirebase = loadFirebaseAnalytics,
  ) {
    super();
  }

  async setScreenName(screen: string): Promise<void> {
    const { instance, module } = await this.load();
    module.logEvent(instance, 'screen_view', { firebase_screen: screen, firebase_screen_class: screen });
  }

  async logEvent(name: UsageEventName, params: EventParameters): Promise<void> {
    const { instance, module } = await this.load();
    module.logEvent(instance, name as string, params);
  }

  async recordError(recordJson: string): Promise<void> {
    const { instance, module } = await this.load();
    module.logEvent(instance, 'exception', exceptionParameters(recordJson));
  }

  override async applyConsent(choices: ConsentChoices): Promise<void> {
    this.choices = { ...choices };
    const collecting = choices.usage || choices.errors;
    // A no before Firebase was ever started leaves it unstarted.
    if (!collecting && !this.analytics) return;
    const { instance, module } = await this.load();
    module.setConsent(firebaseConsent(this.choices));
    module.setAnalyticsCollectionEnabled(instance, this.choices.usage || this.choices.errors);
  }

  private load() {
    this.analytics ??= (async () => {
      const { app: appModule, analytics: module } = await this.loadFirebase();
      // The consent must be in place before Firebase starts, or its first hit goes out without it.
      module.setConsent(firebaseConsent(this.choices));
      const app = appModule.getApps()[0] ?? appModule.initializeApp(this.config);
      const instance = module.initializeAnalytics(app, { config: { send_page_view: false } });
      module.setAnalyticsCollectionEnabled(instance, this.choices.usage || this.choices.errors);
      return { instance, module };
    })();
    this.analytics.catch(() => (this.analytics = undefined));
    return this.analytics;
  }
}
