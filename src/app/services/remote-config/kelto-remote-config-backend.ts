/*
 * Reads the switches as one JSON object and holds them in memory. A fetch fills `fetched`,
 * `activate` copies that to `active`, and a read looks in `active` before the defaults.
 */
import { RemoteConfigBackend } from './remote-config-backend';

/** Kelto services' switches (GET /api/remote-config), with Remote Config's fetch-then-activate steps. */
export class KeltoRemoteConfigBackend extends RemoteConfigBackend {
  private defaults: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private fetchedAt = 0;
  private active: Record<string, string> = {};

  constructor(
    private readonly url: string,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async setDefaults(defaults: Record<string, string | boolean>): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async fetch(maxAgeMs: number): Promise<void> {
    // With a limit of 60000, a copy 45000 ms old is kept and nothing is sent, while one 60001 ms
    // old is requested again.
    if (this.fetched && Date.now() - this.fetchedAt <= maxAgeMs) return;
    const response = await this.send(this.url, { headers: { Accept: 'application/json' } });
    // An error status does not reject by itself; throwing here leaves the earlier copy and its
    // time untouched.
    if (!response.ok) throw new Error(`remote switches answered ${response.status}`);
    const body = (await response.json()) as Record<string, unknown>;
    this.fetched = Object.fromEntries(Object.entries(body).map(([key, value]) => [key, String(value)]));
    this.fetchedAt = Date.now();
  }

  async activate(): Promise<void> {
    if (this.fetched) this.active = { ...this.fetched };
  }

  async getValue(key: string): Promise<string> {
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
