import { Injectable, inject } from '@angular/core';
import { AnalyticsService } from '../analytics/analytics.service';
import { RemoteConfigBackend } from './remote-config-backend';

/** The remote switches, one shared record that screens hold and see change in place. */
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

  readonly properties: RemoteProperties = { enableLogin: false };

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
    const current = this.properties.enableLogin;
    this.backend.getValue('enablePro').then(
      (value) => (this.properties.enableLogin = value === 'true'),
      (error: unknown) => this.analytics.logError('ExternalPropertiesService', 'enableLogin', 'Get failed', error),
    );
    return current;
  }
}
