import { UsageEventName } from './analytics-vocabulary';
import type { ConsentChoices } from './consent.service';

export type EventParameters = Record<string, string | number>;

/**
 * Where usage events and error reports go: Firebase, Kelto services' telemetry or a fake.
 * Each call may fail; `AnalyticsService` swallows the failures so that reporting never
 * blocks or fails a user action.
 */
export abstract class AnalyticsBackend {
  /** Sets the screen name that later events are attributed to. */
  abstract setScreenName(screen: string): Promise<void>;
  abstract logEvent(name: UsageEventName, params: EventParameters): Promise<void>;
  /** Hands one error report, as JSON text, to the error log. */
  abstract recordError(recordJson: string): Promise<void>;
  /**
   * Tells the backend what the user allows, each time the answer is given or changed. Reports
   * are only handed over when allowed; a backend that collects on its own (Firebase) switches
   * that off here.
   */
  async applyConsent(_choices: ConsentChoices): Promise<void> {}
}
