/*
 * Keeps the switches in memory in three stages: the defaults, the copy of `remote` made by the
 * last fetch, and the active values. A read sees a fetched value only after `activate`, so
 * changing `remote` alone shows nothing.
 */
import { RemoteConfigBackend } from './remote-config-backend';

/** Remote switches for tests: `remote` is what a fetch brings; `fail` makes one step fail. */
export class FakeRemoteConfigBackend extends RemoteConfigBackend {
  remote: Record<string, string> = {};
  fail: Partial<Record<'fetch' | 'activate' | 'getValue', unknown>> = {};
  fetchedWithMaxAge: number | null = null;
  private defaults: Record<string, string> = {};
  private fetched: Record<string, string> | null = null;
  private active: Record<string, string> = {};

  async setDefaults(defaults: Record<string, string | boolean>): Promise<void> {
    this.defaults = Object.fromEntries(Object.entries(defaults).map(([key, value]) => [key, String(value)]));
  }

  async fetch(maxAgeMs: number): Promise<void> {
    if (this.fail.fetch) throw this.fail.fetch;
    this.fetchedWithMaxAge = maxAgeMs;
    this.fetched = { ...this.remote };
  }

  async activate(): Promise<void> {
    if (this.fail.activate) throw this.fail.activate;
    if (this.fetched) this.active = this.fetched;
  }

  async getValue(key: string): Promise<string> {
    if (this.fail.getValue) throw this.fail.getValue;
    // An active value wins over the default; with only the default `enablePro: false` set, the
    // answer is the text "false".
    return this.active[key] ?? this.defaults[key] ?? '';
  }
}
