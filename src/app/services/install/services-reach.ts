import { Injectable, inject, signal } from '@angular/core';
import { KELTO_SERVICES, isCrossOrigin } from '../../core/kelto-services';

/**
 * Tells the user when Kelto services refuse this app's origin. The browser hides why a
 * cross-origin request failed: a missing CORS permission looks like a missing network. So after
 * such a failure it asks the services' health address in no-cors mode, which any reachable server
 * answers (unreadably): an answer means the services are there and refuse to be read from here.
 * One check at a time; never retries the failed request.
 */
@Injectable({ providedIn: 'root' })
export class ServicesReach {
  private readonly services = inject(KELTO_SERVICES);
  private readonly refusedOriginValue = signal<string | null>(null);
  private checking?: Promise<void>;

  /** This app's origin once the services have been found to refuse it; null until then. */
  readonly refusedOrigin = this.refusedOriginValue.asReadonly();

  /** After a request to the services failed without an answer. */
  checkAfterFailure(): Promise<void> {
    if (this.refusedOriginValue() !== null || !isCrossOrigin(this.services)) return Promise.resolve();
    this.checking ??= fetch(this.services.health, { mode: 'no-cors', cache: 'no-store' })
      .then(
        () => this.refusedOriginValue.set(globalThis.location.origin),
        () => undefined,
      )
      .finally(() => (this.checking = undefined));
    return this.checking;
  }
}
