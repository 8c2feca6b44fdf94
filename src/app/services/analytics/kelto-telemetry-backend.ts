import { AnalyticsBackend, EventParameters } from './analytics-backend';
import { UsageEventName } from './analytics-vocabulary';

/**
 * Sends usage events and error reports to Kelto services' telemetry endpoints, so that a build
 * without Firebase still records real events. Fails when the service answers with an error status;
 * never retries.
 */
export class KeltoTelemetryBackend extends AnalyticsBackend {
  private screen = '';

  constructor(
    private readonly baseUrl: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async setScreenName(screen: string): Promise<void> {
    this.screen = screen;
  }

  logEvent(name: UsageEventName, params: EventParameters): Promise<void> {
    return this.post('events', { name, params, screen: this.screen });
  }

  recordError(recordJson: string): Promise<void> {
    return this.post('errors', { record: JSON.parse(recordJson), screen: this.screen });
  }

  private async post(path: string, body: unknown): Promise<void> {
    const response = await this.send(`${this.baseUrl.replace(/\/$/, '')}/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      keepalive: true,
    });
    if (!response.ok) throw new Error(`telemetry ${path} answered ${response.status}`);
  }
}
