import { cleanUserChoices, type KeptChoices } from '@kelto/engine/filters/user-choices';
import type { KeltoDatabase } from '../db/database';

/** The account's copy as the services hand it out; `revision` 0 and no choices while it holds none. */
export type StoredChoices = KeptChoices;

/** A write made from a copy older than the account's: the phone merges with this one and writes again. */
export interface ChoicesConflict {
  conflict: StoredChoices;
}

/**
 * Each account's copy of its user's choices, in SQLite beside the accounts. What a phone sends is
 * cleaned by the rules the app reads its own record with, so the copy is never stored as given,
 * and a write counts only when it was made from the copy the account holds (its revision), so
 * that a phone with an old copy cannot silently overwrite what another phone wrote since.
 */
export class AccountChoicesStore {
  constructor(private readonly db: KeltoDatabase) {}

  read(accountId: string): StoredChoices {
    const row = this.db
      .prepare('SELECT revision, changed_at, choices FROM account_choices WHERE account_id = ?')
      .get(accountId) as { revision: number; changed_at: string; choices: string } | undefined;
    if (!row) return { revision: 0, changedAt: null, choices: null };
    // Cleaned again on the way out: a copy stored under older rules reads as today's app expects.
    return { revision: row.revision, changedAt: row.changed_at, choices: cleanUserChoices(JSON.parse(row.choices))! };
  }

  /**
   * Stores the choices over the copy at `baseRevision`. The change's date is the phone's, never
   * later than now: a phone whose clock runs ahead must not win every later merge.
   */
  write(
    accountId: string,
    raw: unknown,
    changedAt: string,
    baseRevision: number,
    now = new Date(),
  ): { stored: StoredChoices } | ChoicesConflict {
    const choices = cleanUserChoices(raw)!;
    const changed = new Date(Math.min(Date.parse(changedAt), now.getTime())).toISOString();
    return this.db
      .transaction(() => {
        const current = this.read(accountId);
        if (current.revision !== baseRevision) return { conflict: current };
        const revision = current.revision + 1;
        this.db
          .prepare(
            `INSERT INTO account_choices (account_id, revision, changed_at, stored_at, choices) VALUES (?, ?, ?, ?, ?)
             ON CONFLICT(account_id) DO UPDATE SET revision = excluded.revision, changed_at = excluded.changed_at,
               stored_at = excluded.stored_at, choices = excluded.choices`,
          )
          .run(accountId, revision, changed, now.toISOString(), JSON.stringify(choices));
        return { stored: { revision, changedAt: changed, choices } };
      })
      .immediate();
  }

  delete(accountId: string): void {
    this.db.prepare('DELETE FROM account_choices WHERE account_id = ?').run(accountId);
  }
}
