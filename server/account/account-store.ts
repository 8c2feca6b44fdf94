import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { exportedChoices, type ExportedSettings, type HouseholdPerson } from '@kelto/engine/filters/user-choices';
import type { KeltoDatabase } from '../db/database';
import { AccountChoicesStore } from './account-choices';

export interface Account {
  id: string;
  email: string;
  passwordHash: string;
}

/** The file "Download my data" gives: everything the services hold for one account. */
export interface AccountExport {
  account: { id: string; email: string; createdAt: string };
  signIns: { signedInAt: string; expiresAt: string }[];
  passwordResetLinks: { expiresAt: string }[];
  mails: { createdAt: string; subject: string; sentAt: string | null }[];
  /** The first person's choices and who is shopping; empty while the account holds no copy. */
  settings: AccountSettingsExport | Record<string, never>;
  /** The household's other people, with their own choices. */
  household: HouseholdPerson[];
}

export type AccountSettingsExport = ExportedSettings;

/** Tokens are handed out once and kept only as hashes, so a copy of the database signs nobody in. */
export function newToken(): { token: string; hash: string } {
  const token = randomBytes(32).toString('base64url');
  return { token, hash: tokenHash(token) };
}

export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** From the free failures on, each further try waits twice as long, at most a quarter of an hour. */
function waitAfter(failures: number, freeFailures: number): number {
  return failures < freeFailures ? 0 : Math.min(15 * 60_000, 1000 * 2 ** Math.min(failures - freeFailures, 20));
}

/** Accounts, sign-in sessions, failed sign-ins, reset links and the mail outbox, in SQLite. */
export class AccountStore {
  constructor(private readonly db: KeltoDatabase) {}

  findByEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT id, email, password_hash FROM account WHERE email = ?').get(email) as
      { id: string; email: string; password_hash: string } | undefined;
    return row && { id: row.id, email: row.email, passwordHash: row.password_hash };
  }

  /** Creates the account, or returns undefined when the address is taken. */
  create(email: string, passwordHash: string): Account | undefined {
    const id = randomUUID();
    const result = this.db
      .prepare(
        'INSERT INTO account (id, email, password_hash, created_at) VALUES (?, ?, ?, ?) ON CONFLICT(email) DO NOTHING',
      )
      .run(id, email, passwordHash, new Date().toISOString());
    return result.changes === 1 ? { id, email, passwordHash } : undefined;
  }

  /** The same password's hash made again with today's costs; sessions stay. */
  setPasswordHash(accountId: string, passwordHash: string): void {
    this.db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
  }

  /** A new password, after a reset: it ends every session and any lock on the address. */
  setPassword(accountId: string, passwordHash: string): void {
    this.db.transaction(() => {
      this.db.prepare('UPDATE account SET password_hash = ? WHERE id = ?').run(passwordHash, accountId);
      // The address's own count and each client's count for it ("<address> from <client>").
      this.db
        .prepare(
          `DELETE FROM sign_in_failure WHERE email IN (SELECT email FROM account WHERE id = @id)
             OR substr(email, 1, length((SELECT email FROM account WHERE id = @id)) + 6) = (SELECT email FROM account WHERE id = @id) || ' from '`,
        )
        .run({ id: accountId });
      // A new password ends every session that the old one opened.
      this.db.prepare('DELETE FROM account_session WHERE account_id = ?').run(accountId);
    })();
  }

  openSession(accountId: string, lifetimeMs: number, now = Date.now()): { token: string; expiresAt: number } {
    const { token, hash } = newToken();
    const expiresAt = now + lifetimeMs;
    this.db.prepare('DELETE FROM account_session WHERE expires_at <= ?').run(now);
    this.db
      .prepare('INSERT INTO account_session (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
      .run(hash, accountId, expiresAt);
    return { token, expiresAt };
  }

  accountForSession(token: string, now = Date.now()): Account | undefined {
    const row = this.db
      .prepare(
        `SELECT a.id, a.email, a.password_hash FROM account_session s JOIN account a ON a.id = s.account_id
         WHERE s.token_hash = ? AND s.expires_at > ?`,
      )
      .get(tokenHash(token), now) as { id: string; email: string; password_hash: string } | undefined;
    return row && { id: row.id, email: row.email, passwordHash: row.password_hash };
  }

  closeSession(token: string): boolean {
    return this.db.prepare('DELETE FROM account_session WHERE token_hash = ?').run(tokenHash(token)).changes === 1;
  }

  /** Milliseconds until the address may try again; 0 when it may try now. */
  lockedFor(email: string, now = Date.now()): number {
    const row = this.db.prepare('SELECT locked_until FROM sign_in_failure WHERE email = ?').get(email) as
      { locked_until: number } | undefined;
    return row ? Math.max(0, row.locked_until - now) : 0;
  }

  /**
   * Reserves a sign-in attempt for each of the keys (the address, the client), in the same
   * synchronous step as the check, before the slow password comparison: parallel attempts each see
   * the ones before them. The attempt is counted as a failure until the password proves right. An
   * attempt any of whose keys is locked is not made: the milliseconds to wait come back instead.
   */
  reserveAttempt(keys: { key: string; freeFailures: number }[], now = Date.now()): number {
    return this.db
      .transaction(() => {
        const wait = Math.max(0, ...keys.map(({ key }) => this.lockedFor(key, now)));
        if (wait > 0) return wait;
        for (const { key, freeFailures } of keys) this.recordFailure(key, now, freeFailures);
        return 0;
      })
      .immediate();
  }

  /**
   * A reserved attempt failed: its keys' waits run from now, as the comparison took a while, so a
   * lock is never shortened by the time the password took to check.
   */
  confirmFailure(keys: { key: string; freeFailures: number }[], now = Date.now()): void {
    for (const { key, freeFailures } of keys) {
      const row = this.db.prepare('SELECT failures FROM sign_in_failure WHERE email = ?').get(key) as
        { failures: number } | undefined;
      if (!row) continue;
      this.db
        .prepare('UPDATE sign_in_failure SET locked_until = max(locked_until, ?) WHERE email = ?')
        .run(now + waitAfter(row.failures, freeFailures), key);
    }
  }

  /**
   * Counts a failed sign-in. From the fifth failure on (or `freeFailures`), the key waits before
   * its next try, twice as long after each further failure, at most a quarter of an hour.
   */
  recordFailure(email: string, now = Date.now(), freeFailures = 5): void {
    const row = this.db.prepare('SELECT failures FROM sign_in_failure WHERE email = ?').get(email) as
      { failures: number } | undefined;
    const failures = (row?.failures ?? 0) + 1;
    const wait = waitAfter(failures, freeFailures);
    this.db
      .prepare(
        `INSERT INTO sign_in_failure (email, failures, locked_until) VALUES (?, ?, ?)
         ON CONFLICT(email) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      )
      .run(email, failures, now + wait);
  }

  clearFailures(email: string): void {
    this.db.prepare('DELETE FROM sign_in_failure WHERE email = ?').run(email);
  }

  /** Records a one-time reset link and queues the mail that carries it for the operator's relay. */
  queuePasswordReset(account: Account, linkBase: string, lifetimeMs: number, now = Date.now()): void {
    const { token, hash } = newToken();
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM password_reset WHERE account_id = ? OR expires_at <= ?').run(account.id, now);
      this.db
        .prepare('INSERT INTO password_reset (token_hash, account_id, expires_at) VALUES (?, ?, ?)')
        .run(hash, account.id, now + lifetimeMs);
      this.db
        .prepare('INSERT INTO mail_outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)')
        .run(
          new Date(now).toISOString(),
          account.email,
          'Reset your Kelto password',
          `Someone asked to reset the password of your Kelto account.\n\nTo choose a new password, open this link within an hour:\n${linkBase}?token=${token}\n\nIf it was not you, ignore this mail: your password stays as it is.`,
        );
    })();
  }

  /**
   * Forgets what no longer matters: failed sign-ins whose lock ended a day ago, expired sessions
   * and reset links, and mails older than a week (the relay has long sent them).
   */
  prune(now = Date.now()): void {
    this.db
      .transaction(() => {
        this.db.prepare('DELETE FROM sign_in_failure WHERE locked_until < ?').run(now - 24 * 3600_000);
        this.db.prepare('DELETE FROM account_session WHERE expires_at <= ?').run(now);
        this.db.prepare('DELETE FROM password_reset WHERE expires_at <= ?').run(now);
        this.db
          .prepare('DELETE FROM mail_outbox WHERE created_at < ?')
          .run(new Date(now - 7 * 24 * 3600_000).toISOString());
      })
      .immediate();
  }

  /** Consumes a reset token: the account it was issued for, once, while it is valid. */
  takePasswordReset(token: string, now = Date.now()): string | undefined {
    return this.db.transaction(() => {
      const row = this.db
        .prepare('SELECT account_id, expires_at FROM password_reset WHERE token_hash = ?')
        .get(tokenHash(token)) as { account_id: string; expires_at: number } | undefined;
      if (!row) return undefined;
      this.db.prepare('DELETE FROM password_reset WHERE token_hash = ?').run(tokenHash(token));
      return row.expires_at > now ? row.account_id : undefined;
    })();
  }

  /**
   * What the services hold for the account, for its owner to take away. Sign-in dates come from
   * the sessions still open (each lasts `sessionLifetimeMs` from its sign-in); reset mails are
   * listed without their bodies, whose links are one-time secrets.
   */
  exportAccount(accountId: string, sessionLifetimeMs: number): AccountExport | undefined {
    const account = this.db.prepare('SELECT id, email, created_at FROM account WHERE id = ?').get(accountId) as
      { id: string; email: string; created_at: string } | undefined;
    if (!account) return undefined;
    const sessions = this.db
      .prepare('SELECT expires_at FROM account_session WHERE account_id = ? ORDER BY expires_at')
      .all(accountId) as { expires_at: number }[];
    const resets = this.db
      .prepare('SELECT expires_at FROM password_reset WHERE account_id = ? ORDER BY expires_at')
      .all(accountId) as { expires_at: number }[];
    const mails = this.db
      .prepare('SELECT created_at, subject, sent_at FROM mail_outbox WHERE recipient = ? ORDER BY id')
      .all(account.email) as { created_at: string; subject: string; sent_at: string | null }[];
    const iso = (ms: number) => new Date(ms).toISOString();
    const copy = new AccountChoicesStore(this.db).read(accountId);
    return {
      account: { id: account.id, email: account.email, createdAt: account.created_at },
      signIns: sessions.map((session) => ({
        signedInAt: iso(session.expires_at - sessionLifetimeMs),
        expiresAt: iso(session.expires_at),
      })),
      passwordResetLinks: resets.map((reset) => ({ expiresAt: iso(reset.expires_at) })),
      mails: mails.map((mail) => ({ createdAt: mail.created_at, subject: mail.subject, sentAt: mail.sent_at })),
      ...exportedChoices(copy),
    };
  }

  /**
   * Erases the account and everything kept about it in one step: its sessions, reset links, its
   * copy of the user's choices, the failed sign-ins counted against its address and the mails
   * queued to it. The address may then
   * sign up again.
   */
  deleteAccount(accountId: string): boolean {
    return this.db
      .transaction(() => {
        const row = this.db.prepare('SELECT email FROM account WHERE id = ?').get(accountId) as
          { email: string } | undefined;
        if (!row) return false;
        this.db.prepare('DELETE FROM account_session WHERE account_id = ?').run(accountId);
        this.db.prepare('DELETE FROM password_reset WHERE account_id = ?').run(accountId);
        new AccountChoicesStore(this.db).delete(accountId);
        // The address's own count and each client's count for it ("<address> from <client>").
        this.db
          .prepare("DELETE FROM sign_in_failure WHERE email = ? OR substr(email, 1, length(?) + 6) = ? || ' from '")
          .run(row.email, row.email, row.email);
        this.db.prepare('DELETE FROM mail_outbox WHERE recipient = ?').run(row.email);
        this.db.prepare('DELETE FROM account WHERE id = ?').run(accountId);
        return true;
      })
      .immediate();
  }

  outbox(): { id: number; recipient: string; subject: string; body: string; sentAt: string | null }[] {
    return (
      this.db.prepare('SELECT id, recipient, subject, body, sent_at FROM mail_outbox ORDER BY id').all() as {
        id: number;
        recipient: string;
        subject: string;
        body: string;
        sent_at: string | null;
      }[]
    ).map((row) => ({
      id: row.id,
      recipient: row.recipient,
      subject: row.subject,
      body: row.body,
      sentAt: row.sent_at,
    }));
  }
}
