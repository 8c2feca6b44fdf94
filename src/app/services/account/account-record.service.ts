import { DOCUMENT, Injectable, inject } from '@angular/core';
import type { UserChoices } from '@kelto/engine/filters/user-choices';
import { DbService } from '../../core/db.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { AccountBackend } from './account-backend';
import type { ChoicesKeeper } from './choices-keeper';

/** Whoever owns the user's choices on the phone: reads them whole and takes a merged copy in. */
export interface ChoicesOwner {
  /** The choices as they are now; fails while they cannot all be read (the catalogue copy not in). */
  userChoices(): Promise<UserChoices>;
  /** Makes the phone's record these choices and stores it. */
  adoptChoices(choices: UserChoices): Promise<void>;
}

/**
 * Keeps the user's choices with a signed-in account, so that they follow it to another phone
 * (see `ChoicesKeeper`). Its work is downloaded only once someone is signed in or first changes
 * a choice: a start signed out carries none of it.
 */
@Injectable({ providedIn: 'root' })
export class AccountRecordService {
  private readonly backend = inject(AccountBackend);
  private readonly db = inject(DbService);
  private readonly analytics = inject(AnalyticsService);
  private readonly window = inject(DOCUMENT).defaultView;

  /** How long after the last save the copy goes out, when not the keeper's own; tests shorten it. */
  sendAfterMs?: number;
  /** Downloads the keeper's code; tests stand in for a download that fails. */
  loadKeeper: () => Promise<typeof import('./choices-keeper')> = () => import('./choices-keeper');
  private owner?: ChoicesOwner;
  private keeper?: Promise<ChoicesKeeper>;
  private last: Promise<unknown> = Promise.resolve();
  /** Work asked while the keeper's code could not be downloaded offline, done once the phone is back online. */
  private waiting: ((keeper: ChoicesKeeper) => unknown)[] = [];

  constructor() {
    this.window?.addEventListener('online', () => {
      const waiting = this.waiting;
      this.waiting = [];
      for (const work of waiting) void this.keep(work);
    });
  }

  /** Starts keeping the owner's choices with the account; called once the user record is loaded. */
  attach(owner: ChoicesOwner): Promise<void> {
    if (!this.owner) {
      this.owner = owner;
      this.backend.onSignIn(() => void this.keep((keeper) => keeper.signedIn()));
      // A failed check is reported by the identity's sign-in check, which asks the same.
      this.last = this.backend.isSignedIn().then(
        (signedIn) => signedIn && this.keep((keeper) => keeper.signedIn()),
        () => undefined,
      );
    }
    return this.settled();
  }

  /** Called after every save of the user record or the catalogue copy's marks. */
  changed(): void {
    if (this.owner) void this.keep((keeper) => keeper.changed());
  }

  /** Resolves once everything asked so far is done. */
  async settled(): Promise<void> {
    await this.last;
    await (await this.keeper?.catch(() => undefined))?.settled();
  }

  private keep(work: (keeper: ChoicesKeeper) => unknown): Promise<unknown> {
    this.keeper ??= this.loadKeeper().then(
      ({ ChoicesKeeper }) =>
        new ChoicesKeeper(this.owner!, this.backend, this.db, this.analytics, this.window, this.sendAfterMs),
    );
    return this.keeper.then(work, (error: unknown) => {
      this.keeper = undefined;
      // Offline in a browser tab that never downloaded this code: not a fault. The change is
      // marked once the phone is back online, so that it is not lost to the next merge.
      if (this.window?.navigator.onLine === false) {
        this.waiting.push(work);
        return;
      }
      // A failed download is tried again at the next sign-in or change.
      this.analytics.logError('AccountRecordService', 'sync', 'Error while keeping choices with the account.', error);
    });
  }
}
