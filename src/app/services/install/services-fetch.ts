import { Injectable, inject } from '@angular/core';
import { KELTO_SERVICES, isKeltoServices } from '../../core/kelto-services';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER, InstallToken } from './install-token';
import { ServicesReach } from './services-reach';

/** Refusals that a new token may turn: the token was what the services did not accept. */
export const TOKEN_REFUSALS = new Set([401, 403]);

/**
 * `fetch` for the clients that do not go through Angular's HttpClient (accounts, telemetry,
 * remote switches, packs, uploads, translations): a request to Kelto services carries the install
 * token, and one refused for its token is sent once more with a new one. Other addresses are
 * fetched as they are.
 */
@Injectable({ providedIn: 'root' })
export class ServicesFetch {
  private readonly services = inject(KELTO_SERVICES);
  private readonly installToken = inject(InstallToken);
  private readonly reach = inject(ServicesReach);

  readonly fetch: typeof fetch = (input, init) => this.send(input, init);

  /** The header a request to `url` adds (none for other addresses), for clients that build their own. */
  async headersFor(url: string): Promise<Record<string, string>> {
    if (!isKeltoServices(this.services, url)) return {};
    const token = await this.installToken.token();
    return token ? { [INSTALL_TOKEN_HEADER]: token } : {};
  }

  /** After an answer: a token the services refused is asked for again (once), for the next request. */
  noteAnswer(token: string | null, headers: { has(name: string): boolean }): Promise<string | null> | null {
    return headers.has(INSTALL_REFUSED_HEADER) ? this.installToken.renew(token) : null;
  }

  private async send(input: RequestInfo | URL, init: RequestInit = {}): Promise<Response> {
    const url = input instanceof Request ? input.url : String(input);
    if (!isKeltoServices(this.services, url)) return fetch(input, init);
    const token = await this.installToken.token();
    const response = await this.attempt(input, init, token);
    const renewal = this.noteAnswer(token, response.headers);
    if (!renewal || !TOKEN_REFUSALS.has(response.status)) return response;
    const renewed = await renewal;
    return renewed ? this.attempt(input, init, renewed) : response;
  }

  private async attempt(input: RequestInfo | URL, init: RequestInit, token: string | null): Promise<Response> {
    const headers = new Headers(init.headers);
    if (token) headers.set(INSTALL_TOKEN_HEADER, token);
    try {
      return await fetch(input, { ...init, headers });
    } catch (error) {
      if (!init.signal?.aborted) void this.reach.checkAfterFailure();
      throw error;
    }
  }
}
