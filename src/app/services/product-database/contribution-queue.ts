import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, Injector, inject, signal } from '@angular/core';
import { DbService, type StoredKey } from '../../core/db.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { UploadFailedError } from '../file-transfer/file-transfer';
import type { FormParameter } from './product-form';

/** The store key under which contributions that could not be sent yet are kept. */
export const CONTRIBUTION_QUEUE_KEY = 'contributionQueue' satisfies StoredKey;

/**
 * One send that waits. A write keeps its form fields without the account, which is added when it
 * goes; a picture keeps its bytes as a data URL, so that it survives a restart whatever the
 * platform did with the camera's file.
 */
export type QueuedSend =
  | { kind: 'write'; code: string; parameters: FormParameter[] }
  | { kind: 'upload'; code: string; imagefield: string; fileName: string; picture: string }
  | { kind: 'select'; code: string; imagefield: string; imgid: string };

export interface QueuedContribution {
  id: string;
  queuedAt: string;
  send: QueuedSend;
  /** The service's message once it refused this send (or an earlier one of the same product). */
  refused?: string;
  /** True once a screen has shown the refusal. */
  shown?: boolean;
}

/** How one attempt went: sent, to be tried again later, refused with the service's message, or followed by another send. */
export type SendOutcome =
  { kind: 'sent' } | { kind: 'later' } | { kind: 'refused'; message: string } | { kind: 'then'; next: QueuedSend };

/**
 * True when the request never got an HTTP answer: no network, a dropped connection, a time-out.
 * The installed app's service worker answers a request it cannot pass on with its own 504, so a
 * 504 while the device says it is offline counts as no answer too.
 */
export function isNetworkFailure(error: unknown, online = globalThis.navigator?.onLine ?? true): boolean {
  if (error instanceof HttpErrorResponse) return error.status === 0 || (error.status === 504 && !online);
  if (error instanceof UploadFailedError) return error.responseCode === 504 && !online;
  const name = (error as { name?: unknown } | null)?.name;
  // rxjs's timeout and AbortSignal.timeout both name their errors so; fetch fails with a TypeError.
  return name === 'TimeoutError' || error instanceof TypeError;
}

/** A 4xx answer: the service refused the request, and another try as it stands would be refused too. */
export function isRefusal(error: unknown): boolean {
  const status =
    error instanceof HttpErrorResponse ? error.status : error instanceof UploadFailedError ? error.responseCode : 0;
  return status >= 400 && status < 500;
}

/** The service's own words for a refusal, as far as its answer carries any. */
export function refusalMessage(error: unknown): string {
  const body =
    error instanceof HttpErrorResponse ? error.error : error instanceof UploadFailedError ? error.response : error;
  let parsed: unknown = body;
  if (typeof body === 'string') {
    try {
      parsed = JSON.parse(body);
    } catch {
      // An HTML error page says it in its text.
      const text = body
        .replace(/<(script|style|title)[\s\S]*?<\/\1>/gi, ' ')
        .replace(/<[^>]*>/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      return text || String((error as Error).message ?? '');
    }
  }
  const fields = (parsed ?? {}) as { error?: unknown; status_verbose?: unknown; message?: unknown };
  for (const text of [fields.error, fields.status_verbose, fields.message])
    if (typeof text === 'string' && text.trim()) return text.trim();
  return String((error as Error | undefined)?.message ?? '');
}

/**
 * Contributions that failed for want of network, kept in the store in the order they were made
 * and sent in that order when the network returns or the app starts. A product with a send waiting
 * has every later send queued behind it, so a picture always goes before its selection and a
 * local text before its English one. A refused send is kept, with the later sends of its product,
 * until the user takes its text back or discards it; the other products' sends go on.
 */
@Injectable({ providedIn: 'root' })
export class ContributionQueue {
  // Reached only when the queue is first read or written: most screens never need the store for it.
  private readonly injector = inject(Injector);
  private readonly analytics = inject(AnalyticsService);
  private readonly entries = signal<readonly QueuedContribution[]>([]);
  private loaded?: Promise<void>;
  private flushing?: Promise<void>;
  private counter = 0;

  /** Every kept contribution, oldest first. */
  readonly contributions = this.entries.asReadonly();

  /** Reads the kept contributions once; a store that cannot be read leaves the queue empty. */
  load(): Promise<void> {
    this.loaded ??= Promise.resolve()
      .then(() => this.db.get<QueuedContribution[]>(CONTRIBUTION_QUEUE_KEY))
      .then((stored) => {
        // Anything queued meanwhile in memory goes after what an earlier run left.
        if (Array.isArray(stored)) this.entries.set([...stored, ...this.entries()]);
      })
      .catch((error: unknown) =>
        this.analytics.logError('ContributionQueue', 'load', 'Reading the waiting contributions.', error),
      );
    return this.loaded;
  }

  /** True while a send of this product waits to go (refused ones do not count). */
  isWaiting(code: string): boolean {
    return this.entries().some((entry) => entry.send.code === code && entry.refused === undefined);
  }

  /** The refused sends of a product, oldest first. */
  refusedFor(code: string): QueuedContribution[] {
    return this.entries().filter((entry) => entry.send.code === code && entry.refused !== undefined);
  }

  /** Every kept send of a product, oldest first, waiting or refused. */
  keptFor(code: string): QueuedContribution[] {
    return this.entries().filter((entry) => entry.send.code === code);
  }

  async add(send: QueuedSend): Promise<void> {
    await this.load();
    const entry: QueuedContribution = {
      id: `${Date.now()}-${++this.counter}`,
      queuedAt: new Date().toISOString(),
      send,
    };
    this.entries.update((entries) => [...entries, entry]);
    await this.persist();
  }

  /** The refusal of this product has been shown: it is not shown again. */
  async markShown(code: string): Promise<void> {
    this.entries.update((entries) =>
      entries.map((entry) =>
        entry.send.code === code && entry.refused !== undefined ? { ...entry, shown: true } : entry,
      ),
    );
    await this.persist();
  }

  /** Drops the refused sends of a product: the user sent its text afresh or threw it away. */
  async dropRefused(code: string): Promise<void> {
    this.entries.update((entries) =>
      entries.filter((entry) => !(entry.send.code === code && entry.refused !== undefined)),
    );
    await this.persist();
  }

  /**
   * Sends what waits, oldest first, one at a time. Stops at the first send that must wait for
   * later (no network, or the service failing), so the order is kept; a refusal holds its
   * product's later sends and goes on with the other products. Two calls share one pass.
   */
  flush(send: (entry: QueuedSend) => Promise<SendOutcome>): Promise<void> {
    this.flushing ??= this.sendAll(send).finally(() => (this.flushing = undefined));
    return this.flushing;
  }

  private async sendAll(send: (entry: QueuedSend) => Promise<SendOutcome>): Promise<void> {
    await this.load();
    for (;;) {
      const next = this.entries().find((entry) => entry.refused === undefined);
      if (!next) return;
      let outcome: SendOutcome;
      try {
        outcome = await send(next.send);
      } catch (error) {
        this.analytics.logError('ContributionQueue', 'flush', 'Sending a waiting contribution.', error, next.send.code);
        outcome = { kind: 'later' };
      }
      if (outcome.kind === 'later') return;
      this.entries.update((entries) => settle(entries, next, outcome));
      await this.persist();
    }
  }

  private get db(): DbService {
    return this.injector.get(DbService);
  }

  private async persist(): Promise<void> {
    try {
      await this.db.save(CONTRIBUTION_QUEUE_KEY, this.entries());
    } catch (error) {
      // The queue still holds everything in memory and sends it while the app runs.
      this.analytics.logError('ContributionQueue', 'persist', 'Storing the waiting contributions.', error);
    }
  }
}

function settle(
  entries: readonly QueuedContribution[],
  done: QueuedContribution,
  outcome: Exclude<SendOutcome, { kind: 'later' }>,
): QueuedContribution[] {
  switch (outcome.kind) {
    case 'sent':
      return entries.filter((entry) => entry.id !== done.id);
    case 'then':
      return entries.map((entry) => (entry.id === done.id ? { ...entry, send: outcome.next } : entry));
    case 'refused':
      return entries.map((entry) =>
        entry.send.code === done.send.code && entry.refused === undefined
          ? { ...entry, refused: outcome.message, shown: false }
          : entry,
      );
  }
}
