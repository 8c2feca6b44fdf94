import { Injectable, inject } from '@angular/core';
import { DbService } from '../../core/db.service';
import { KELTO_SERVICES } from '../../core/kelto-services';

/** The header every request to Kelto services carries the install's token in. */
export const INSTALL_TOKEN_HEADER = 'X-Kelto-Install';
/** Set on an answer whose token the services no longer accept (damaged, not theirs, expired). */
export const INSTALL_REFUSED_HEADER = 'X-Kelto-Install-Refused';

/** After a failed ask, requests go without a token for this long before the next ask. */
const ASK_AGAIN_AFTER_MS = 60_000;
const ASK_TIME_LIMIT_MS = 10_000;

/**
 * This install's token, which Kelto services issue once (POST /api/install) and count rate
 * limits and the app's rights against; it names the install, not the person. Kept in the store
 * under "installToken". Asks once, shared by every request waiting for it; an answer marking the
 * token refused makes it ask once more. Without a token (offline, another server) requests go
 * without one, judged as any other, and the ask is tried again a minute later. Never logs it.
 */
@Injectable({ providedIn: 'root' })
export class InstallToken {
  private readonly db = inject(DbService);
  private readonly services = inject(KELTO_SERVICES);
  private current?: Promise<string | null>;
  private failedAt = -Infinity;

  /** The token to send, asked for first when there is none. */
  token(): Promise<string | null> {
    this.current ??= this.stored().then((token) => token ?? this.ask());
    return this.current.then((token) => {
      if (token === null && Date.now() - this.failedAt >= ASK_AGAIN_AFTER_MS) {
        this.current = this.ask();
        return this.current;
      }
      return token;
    });
  }

  /**
   * The token to send in place of one the services refused. Several requests refused with the
   * same token share one new ask; a token already replaced is not asked for again.
   */
  async renew(refused: string | null): Promise<string | null> {
    const current = await this.current;
    if (current !== refused && current !== null && current !== undefined) return current;
    this.current = this.db
      .delete('installToken')
      .catch(() => undefined)
      .then(() => this.ask(refused));
    return this.current;
  }

  private stored(): Promise<string | null> {
    return this.db.get<string>('installToken').then(
      (token) => (typeof token === 'string' && token ? token : null),
      () => null,
    );
  }

  /** Asks for a token; sent with the refused one, the services renew it under the same install. */
  private async ask(previous: string | null = null): Promise<string | null> {
    try {
      const response = await fetch(this.services.install, {
        method: 'POST',
        headers: previous ? { [INSTALL_TOKEN_HEADER]: previous } : {},
        signal: AbortSignal.timeout(ASK_TIME_LIMIT_MS),
      });
      const body: unknown = response.ok ? await response.json() : null;
      const token = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
      if (typeof token !== 'string' || !token) throw new Error(`The install token was answered ${response.status}.`);
      await this.db.save('installToken', token).catch(() => undefined);
      return token;
    } catch {
      this.failedAt = Date.now();
      return null;
    }
  }
}
