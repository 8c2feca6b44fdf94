import type { Provider } from '@angular/core';
import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { UsageEventName } from './analytics-vocabulary';
import { ConsentService, type ConsentChoices } from './consent.service';

/**
 * Providers for a spec that reads what would have been sent: the fake backend, and the user's
 * answer to the consent question (by default yes to both; null for a question not yet answered).
 */
export function provideFakeAnalytics(
  backend: AnalyticsBackend = new FakeAnalyticsBackend(),
  consent: ConsentChoices | null = { usage: true, errors: true },
): Provider[] {
  return [
    { provide: AnalyticsBackend, useValue: backend },
    {
      provide: ConsentService,
      useFactory: () => {
        const service = new ConsentService();
        if (consent) service.useChoices(consent);
        return service;
      },
    },
  ];
}

/** Records what would have been sent; `failErrors` makes the error log refuse, as Firebase may. */
export class FakeAnalyticsBackend extends AnalyticsBackend {
  readonly events: { name: UsageEventName; params: EventParameters; screen: string }[] = [];
  readonly errors: string[] = [];
  readonly consents: ConsentChoices[] = [];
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

  override async applyConsent(choices: ConsentChoices): Promise<void> {
    this.consents.push(choices);
  }
}
