import { cleanUserChoices } from '@kelto/engine/filters/user-choices';
import type { AccountChoices } from './account-backend';

// What the backends' choices operations share, downloaded with the first of them: a start
// signed out carries none of it.

/** The account's copy of the choices moved on since the one a write was made from: merge with `current` first. */
export class AccountChoicesConflict extends Error {
  constructor(readonly current: AccountChoices) {
    super("The account's choices changed on another device.");
    this.name = 'AccountChoicesConflict';
  }
}

/** A copy as the app trusts it, whoever wrote it: cleaned as the app reads its own record. */
export function asAccountChoices(data: unknown): AccountChoices {
  const source = (data && typeof data === 'object' ? data : {}) as Record<string, unknown>;
  const revision = source['revision'];
  const changedAt = source['changedAt'];
  return {
    revision: typeof revision === 'number' && Number.isInteger(revision) && revision >= 0 ? revision : 0,
    changedAt: typeof changedAt === 'string' && !Number.isNaN(Date.parse(changedAt)) ? changedAt : null,
    choices: cleanUserChoices(source['choices']) ?? null,
  };
}
