import type { DbService } from '../../core/db.service';
import type { AnalyticsService } from '../analytics/analytics.service';
import { AccountServiceError, type AccountBackend } from './account-backend';
import { AccountChoicesConflict } from './account-choices-data';
import type { ChoicesOwner } from './account-record.service';
import { mergeChoices } from './choices-merge';

/** What the phone keeps of its choices' history with the account, under its own key. */
interface KeptState {
  /** When the phone's choices last changed; null until they first change with this kept. */
  changedAt: string | null;
  /** Changed since they were last the account's copy. */
  pending: boolean;
  /** The account and revision of the copy the phone's choices were last the same as. */
  synced: { account: string; revision: number } | null;
}

const STATE_KEY = 'accountChoices';
/** A change is sent this long after the last of a burst (switching five filters sends one copy). */
const SEND_AFTER_MS = 2000;
const RETRY_FIRST_MS = 30_000;
const RETRY_MAX_MS = 15 * 60_000;
/** Merges in a row when another phone keeps writing in between: it is tried again later. */
const MAX_MERGES = 3;

/**
 * The work of `AccountRecordService`, downloaded once someone signs in or first changes a choice.
 * Keeps the user's choices (every person's filters, modes and undesired entries) with a signed-in
 * account, so that they follow it to another phone. After a sign-in, and at start when someone is
 * signed in, it fetches the account's copy and merges (see `mergeChoices`); after every save while
 * signed in, it sends the record a moment later. A failure never touches the local record: the
 * change stays pending and is sent again when the phone is back online, after a while, or at the
 * next save or sign-in. Signed out, nothing is sent. The copy holds the people's names, so it is
 * never logged: a failure reports the error only.
 */
export class ChoicesKeeper {
  private state: KeptState = { changedAt: null, pending: false, synced: null };
  /** The choices last seen, as text: a save that changed none of them (the identity, say) is no change. */
  private known?: string;
  private queue: Promise<unknown> = Promise.resolve();
  private timer?: ReturnType<typeof setTimeout>;
  private retryMs = RETRY_FIRST_MS;
  private failing = false;

  constructor(
    private readonly owner: ChoicesOwner,
    private readonly backend: AccountBackend,
    private readonly db: Pick<DbService, 'get' | 'save'>,
    private readonly analytics: Pick<AnalyticsService, 'logError'>,
    online: Window | null,
    /** How long after the last save the copy goes out. */
    private readonly sendAfterMs = SEND_AFTER_MS,
  ) {
    online?.addEventListener('online', () => {
      if (this.state.pending || this.failing) this.schedule(0);
    });
    void this.run(async () => {
      this.state = await this.readState();
    });
  }

  /** Fetches the account's copy and merges; after a sign-in, and at start when someone is signed in. */
  signedIn(): Promise<void> {
    return this.run(() => this.sync());
  }

  /** Called after every save of the user record or the catalogue copy's marks. */
  changed(): void {
    void this.run(async () => {
      const text = JSON.stringify(await this.owner.userChoices());
      if (text === this.known) return;
      this.known = text;
      this.state = { ...this.state, changedAt: new Date().toISOString(), pending: true };
      await this.keepState();
      this.schedule(this.sendAfterMs);
    });
  }

  /** Resolves once everything asked of it so far is done; for tests and for a clean shut-down. */
  settled(): Promise<void> {
    return this.queue.then(() => undefined);
  }

  /** One piece of work at a time, in order: a merge never runs across a send. */
  private run(work: () => Promise<void>): Promise<void> {
    const next = this.queue.then(work).catch((error: unknown) => this.failed(error));
    this.queue = next;
    return next;
  }

  private schedule(delayMs: number): void {
    clearTimeout(this.timer);
    this.timer = setTimeout(() => void this.run(() => this.send()), delayMs);
  }

  /** A pending change, or a fetch that failed (the account may hold what another phone changed). */
  private async send(): Promise<void> {
    if (this.state.pending || this.failing) await this.sync();
  }

  private async sync(): Promise<void> {
    const owner = this.owner;
    // Signed out, the choices are not even read: nothing is sent, and the catalogue may load when it likes.
    if (!(await this.backend.isSignedIn())) return;
    this.known ??= JSON.stringify(await owner.userChoices());
    const accountId = (await this.backend.currentUser()).id;
    let account = await this.backend.readChoices();
    for (let merge = 0; merge < MAX_MERGES; merge++) {
      const choices = await owner.userChoices();
      const synced = this.state.synced?.account === accountId ? this.state.synced.revision : null;
      const outcome = mergeChoices(
        { choices, changedAt: this.state.changedAt, syncedRevision: synced, pending: this.state.pending },
        account,
      );
      if (outcome.adopt) {
        await owner.adoptChoices(outcome.choices);
        this.known = JSON.stringify(await owner.userChoices());
      }
      if (!outcome.send) {
        this.state = {
          changedAt: outcome.adopt ? account.changedAt : this.state.changedAt,
          pending: false,
          synced: { account: accountId, revision: account.revision },
        };
        await this.keepState();
        this.succeeded();
        return;
      }
      // Merged choices are a change of their own; the phone's alone keep the phone's date.
      const changedAt = (!outcome.adopt && this.state.changedAt) || new Date().toISOString();
      try {
        const stored = await this.backend.writeChoices(outcome.choices, changedAt, account.revision);
        // Taken in, the choices are what the phone read back (entries its catalogue lacks are not marked).
        if (!outcome.adopt) this.known = JSON.stringify(outcome.choices);
        this.state = {
          changedAt: stored.changedAt ?? changedAt,
          pending: JSON.stringify(await owner.userChoices()) !== this.known,
          synced: { account: accountId, revision: stored.revision },
        };
        await this.keepState();
        this.succeeded();
        return;
      } catch (error) {
        if (!(error instanceof AccountChoicesConflict)) throw error;
        account = error.current;
      }
    }
    throw new Error('The account kept changing while its choices were merged.');
  }

  private succeeded(): void {
    this.failing = false;
    this.retryMs = RETRY_FIRST_MS;
  }

  /** Reported once per run of failures, then tried again later unless the sign-in has ended. */
  private failed(error: unknown): void {
    if (!this.failing)
      this.analytics.logError('AccountRecordService', 'sync', 'Error while keeping choices with the account.', error);
    this.failing = true;
    if (error instanceof AccountServiceError && error.status === 401) return;
    this.schedule(this.retryMs);
    this.retryMs = Math.min(RETRY_MAX_MS, this.retryMs * 2);
  }

  private async readState(): Promise<KeptState> {
    const stored = await this.db.get<Partial<KeptState>>(STATE_KEY).catch(() => null);
    const synced = stored?.synced;
    return {
      changedAt: typeof stored?.changedAt === 'string' ? stored.changedAt : null,
      pending: stored?.pending === true,
      synced:
        synced && typeof synced.account === 'string' && Number.isInteger(synced.revision)
          ? { account: synced.account, revision: synced.revision }
          : null,
    };
  }

  private async keepState(): Promise<void> {
    await this.db.save(STATE_KEY, this.state).catch((error: unknown) => {
      this.analytics.logError('AccountRecordService', 'keepState', 'Error while saving the account sync state.', error);
    });
  }
}
