import { Injectable, inject, signal } from '@angular/core';
import { AnalyticsService } from '../analytics/analytics.service';
import { RemoteConfigBackend } from './remote-config-backend';

/** The remote switches; a value read later replaces the whole record. */
export interface RemoteProperties {
  /** Offer sign-in on the profile screen (remote key "enablePro"). */
  enableLogin: boolean;
}

const CACHE_MAX_AGE_MS = 60_000;

/** Reads the remote switches once per start; on any failure the defaults stay and the app goes on. */
@Injectable({ providedIn: 'root' })
export class ExternalPropertiesService {
  private readonly backend = inject(RemoteConfigBackend);
  private readonly analytics = inject(AnalyticsService);

  private readonly switches = signal<RemoteProperties>({ enableLogin: false });
  /** The switches in force: the defaults until the remote ones are read. */
  readonly properties = this.switches.asReadonly();

  async load(): Promise<void> {
    try {
      await this.backend.setDefaults({ enablePro: false });
      await this.backend.fetch(CACHE_MAX_AGE_MS);
    } catch (error) {
      this.analytics.logError('ExternalPropertiesService', 'constructor', 'Fetch failed', error);
      return;
    }
    try {
      await this.backend.activate();
    } catch (error) {
      this.analytics.logError('ExternalPropertiesService', 'constructor', 'Activate failed', error);
      return;
    }
    this.getEnableLogin();
  }

  /** Starts reading "enablePro" and answers the value held now; the remote one arrives later. */
  getEnableLogin(): boolean {
    const current = this.switches().enableLogin;
    this.backend.getValue('enablePro').then(
      (value) => this.switches.update((switches) => ({ ...switches, enableLogin: value === 'true' })),
      (error: unknown) => this.analytics.logError('ExternalPropertiesService', 'enableLogin', 'Get failed', error),
    );
    return current;
  }
}
