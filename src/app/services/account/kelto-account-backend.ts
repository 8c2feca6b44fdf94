/*
 * Talks to the account service over HTTP and keeps the session it hands out. Signing in or up
 * sends the credentials, stores the returned token through `keep` and then calls `signedInNow`.
 * Later calls take the token from `storedSession` and pass it to `request`, which turns an answer
 * outside the 2xx range into an `AccountServiceError` with its status. Callers here rely on that
 * status: 401 during sign-out and 409 on a write of the choices are handled apart from other
 * failures.
 */
import { DbService } from '../../core/db.service';
import type { UserChoices } from '@kelto/engine/filters/user-choices';
import { AccountBackend, AccountServiceError, type AccountChoices, type AccountUser } from './account-backend';

/**
 * The part of a login or signup answer that is kept; `expiresAt` must be a date that `Date.parse`
 * can read.
 */
interface StoredSession {
  token: string;
  expiresAt: string;
}

/**
 * Kelto services' e-mail and password accounts. The session token lives in the app's store so
 * that the signed-in state survives a restart, as Firebase's does; it is sent only to the
 * account service.
 */
export class KeltoAccountBackend extends AccountBackend {
  /**
   * Undefined until the store is first asked; afterwards a promise of the session, or of null when
   * nobody is signed in. Whatever changes the stored session must replace this too, or later calls
   * go on with the old one.
   */
  private session?: Promise<StoredSession | null>;

  constructor(
    private readonly baseUrl: string,
    private readonly db: DbService,
    private readonly send: typeof fetch = (...args) => fetch(...args),
  ) {
    super();
  }

  async isSignedIn(): Promise<boolean> {
    const session = await this.storedSession();
    // A date that cannot be parsed gives NaN, and the comparison is then false: signed out.
    return session !== null && Date.parse(session.expiresAt) > Date.now();
  }

  async reloadCurrentUser(): Promise<void> {
    await this.currentUser();
  }

  async currentUser(): Promise<AccountUser> {
    const session = await this.storedSession();
    if (!session) throw new AccountServiceError('Nobody is signed in.');
    const body = await this.request<{ user: AccountUser }>('GET', 'me', undefined, session.token);
    return body.user;
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    // The session is saved before `signedInNow`, so that anything it starts can already use the
    // token.
    await this.keep(await this.request<StoredSession>('POST', 'login', { email, password }));
    this.signedInNow();
  }

  async createUser(email: string, password: string): Promise<void> {
    await this.keep(await this.request<StoredSession>('POST', 'signup', { email, password }));
    this.signedInNow();
  }

  async obtainGoogleCredential(): Promise<unknown> {
    throw new AccountServiceError('Google sign-in is not configured');
  }

  async signInWithCredential(): Promise<void> {
    throw new AccountServiceError('Google sign-in is not configured');
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.request('POST', 'password-reset', { email });
  }

  async signOut(): Promise<void> {
    const session = await this.storedSession();
    if (session) {
      try {
        await this.request('POST', 'logout', {}, session.token);
      } catch (error) {
        // A session the service no longer knows is as good as ended.
        if (!(error instanceof AccountServiceError && error.status === 401)) throw error;
      }
    }
    await this.db.delete('accountSession');
    this.session = Promise.resolve(null);
  }

  async exportAccountData(): Promise<Record<string, unknown>> {
    const session = await this.storedSession();
    if (!session) throw new AccountServiceError('Nobody is signed in.');
    return this.request<Record<string, unknown>>('GET', 'me/data', undefined, session.token);
  }

  async deleteAccount(): Promise<void> {
    const session = await this.storedSession();
    if (!session) throw new AccountServiceError('Nobody is signed in.');
    // The service goes first: if it refuses, the session is still there for another try.
    await this.request('DELETE', 'me', undefined, session.token);
    await this.db.delete('accountSession');
    this.session = Promise.resolve(null);
  }

  readChoices(): Promise<AccountChoices> {
    return this.choices('GET');
  }

  writeChoices(choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices> {
    return this.choices('PUT', { baseRevision, changedAt, choices });
  }

  /** The account's copy, read or written; a write made from an older copy fails with the current one. */
  private async choices(method: 'GET' | 'PUT', body?: unknown): Promise<AccountChoices> {
    const session = await this.storedSession();
    if (!session) throw new AccountServiceError('Nobody is signed in.');
    const { AccountChoicesConflict, asAccountChoices } = await import('./account-choices-data');
    try {
      return asAccountChoices(await this.request<unknown>(method, 'me/choices', body, session.token));
    } catch (error) {
      // A 409 whose body did not parse has null here and goes on as the plain error.
      if (error instanceof AccountServiceError && error.status === 409 && error.body)
        throw new AccountChoicesConflict(asAccountChoices(error.body));
      throw error;
    }
  }

  private storedSession(): Promise<StoredSession | null> {
    // Calls made at the same time share one read. A read that fails counts as nobody signed in.
    this.session ??= this.db.get<StoredSession>('accountSession').catch(() => null);
    return this.session;
  }

  private async keep(session: StoredSession): Promise<void> {
    // Leaves out the `user` that the answer also carries; `currentUser` asks the service for it
    // instead.
    const kept = { token: session.token, expiresAt: session.expiresAt };
    this.session = Promise.resolve(kept);
    await this.db.save('accountSession', kept);
  }

  private async request<T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    path: string,
    body?: unknown,
    token?: string,
  ): Promise<T> {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    if (token) headers['Authorization'] = `Bearer ${token}`;
    // One trailing slash is removed from the base, so `/api/account/` and `/api/account` both give
    // `/api/account/login`.
    const response = await this.send(`${this.baseUrl.replace(/\/$/, '')}/${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // Read as text first, because an answer such as 204 has no body and parsing it as JSON would
    // throw.
    const text = await response.text();
    const parsed = text ? safeJson(text) : {};
    if (!response.ok) {
      const message =
        typeof parsed?.error === 'string' ? parsed.error : `The account service answered ${response.status}.`;
      // Only a conflict's body is kept: it is the account's copy, which the caller merges with.
      throw new AccountServiceError(message, response.status, response.status === 409 ? parsed : undefined);
    }
    return parsed as T;
  }
}

function safeJson(text: string): { error?: unknown } | null {
  try {
    return JSON.parse(text);
  } catch {
    // An error page that is not JSON must not hide the status: with null, `request` falls back to
    // a message such as "The account service answered 502."
    return null;
  }
}
