import { Injectable, Injector, inject, signal } from '@angular/core';
import { DbService } from '../../core/db.service';

/** The user's answer to the consent question, kept under "consent". */
export interface ConsentChoices {
  /** Anonymous usage statistics: which screens are opened and which buttons pressed. */
  usage: boolean;
  /** Error reports: what failed, where, and the barcode concerned. */
  errors: boolean;
}

export type ConsentKind = keyof ConsentChoices;

const CONSENT_KEY = 'consent';

function isChoices(value: unknown): value is ConsentChoices {
  const record = value as Partial<ConsentChoices> | null;
  return typeof record?.usage === 'boolean' && typeof record.errors === 'boolean';
}

/**
 * Owns what the user agreed to send. Until an answer has been read from the store or given,
 * nothing is allowed; a store that cannot be read counts as no answer, so the question comes again.
 * A change takes effect at once, before it is stored; storing may fail, which the caller reports.
 */
@Injectable({ providedIn: 'root' })
export class ConsentService {
  // Reached for only when the store is needed: every service that reports is built on this one.
  private readonly injector = inject(Injector);
  private readonly state = signal<ConsentChoices | null>(null);
  private loading?: Promise<void>;

  /** The answer, or null while the question has not been answered. */
  readonly choices = this.state.asReadonly();

  /** Reads the stored answer once; later calls wait for the same read. Never fails. */
  load(): Promise<void> {
    this.loading ??= Promise.resolve()
      .then(() => this.injector.get(DbService).get<unknown>(CONSENT_KEY))
      .then(
        (stored) => {
          // An answer given while the store was being read is the newer one.
          if (this.state() === null && isChoices(stored))
            this.state.set({ usage: stored.usage, errors: stored.errors });
        },
        () => undefined,
      );
    return this.loading;
  }

  allows(kind: ConsentKind): boolean {
    return this.state()?.[kind] === true;
  }

  get answered(): boolean {
    return this.state() !== null;
  }

  /** Records the whole answer: the question's two choices, or one switch of the profile screen. */
  async answer(choices: ConsentChoices): Promise<void> {
    const answer = { usage: choices.usage === true, errors: choices.errors === true };
    this.state.set(answer);
    await this.injector.get(DbService).save(CONSENT_KEY, answer);
  }

  /** Takes an answer as given, without the store: for test beds that need reports to flow. */
  useChoices(choices: ConsentChoices): void {
    this.loading = Promise.resolve();
    this.state.set({ ...choices });
  }
}
