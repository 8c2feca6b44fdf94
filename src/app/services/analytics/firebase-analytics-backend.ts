import type { Analytics } from 'firebase/analytics';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { UsageEventName } from './analytics-vocabulary';
import { exceptionParameters } from './firebase-error-parameters';

/**
 * Firebase Analytics, loaded on first use so that builds without Firebase never download it.
 * The web has no Firebase crash log, so an error report becomes the analytics "exception" event
 * with the report's fields as its parameters, within Firebase's limits (see README).
 */
export class FirebaseAnalyticsBackend extends AnalyticsBackend {
  private analytics?: Promise<{ instance: Analytics; module: typeof import('firebase/analytics') }>;

  constructor(private readonly config: FirebaseWebConfig) {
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

  private load() {
    this.analytics ??= (async () => {
      const [{ initializeApp, getApps }, module] = await Promise.all([
        import('firebase/app'),
        import('firebase/analytics'),
      ]);
      const app = getApps()[0] ?? initializeApp(this.config);
      return { instance: module.getAnalytics(app), module };
    })();
    return this.analytics;
  }
}
