/*
 * Keeps events and error reports in memory so that a test can inspect them, and rejects with a
 * failure the test has set.
 */
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { UsageEventName } from './analytics-vocabulary';

/** Records what would have been sent; `failErrors` makes the error log refuse, as Firebase may. */
export class FakeAnalyticsBackend extends AnalyticsBackend {
  readonly events: { name: UsageEventName; params: EventParameters; screen: string }[] = [];
  readonly errors: string[] = [];
  failErrors: unknown = null;
  failEvents: unknown = null;
  private screen = '';

  async setScreenName(screen: string): Promise<void> {
    this.screen = screen;
  }

  async logEvent(name: UsageEventName, params: EventParameters): Promise<void> {
    if (this.failEvents) throw this.failEvents;
    // The screen is copied at this moment, so a later setScreenName does not change entries
    // already recorded.
    this.events.push({ name, params, screen: this.screen });
  }

  async recordError(recordJson: string): Promise<void> {
    if (this.failErrors) throw this.failErrors;
    this.errors.push(recordJson);
  }
}
