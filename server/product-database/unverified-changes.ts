import type { FastifyReply } from 'fastify';
import { isRecord, type ProductDocument } from './picture-addresses';
import { WindowCounts } from '../security/window-counts';

/** The fields a verdict is made from: a change to them by someone unproven is kept undoable. */
export const VERDICT_FIELD = /^(ingredients_text|allergens)(_[a-z]{2,3})?$/;

/** What the served record carries after an unproven change: the texts before it, and when. */
export interface PreviousTexts {
  /** When the latest unproven change was made, seconds since 1970. */
  changed_t: number;
  [field: string]: string | number;
}

function verdictFields(doc: ProductDocument): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [key, value] of Object.entries(doc))
    if (VERDICT_FIELD.test(key) && typeof value === 'string') fields.set(key, value);
  return fields;
}

/** The verdict fields whose text the change alters (a text added or removed counts too). */
export function changedVerdictFields(before: ProductDocument, after: ProductDocument): string[] {
  const old = verdictFields(before);
  const next = verdictFields(after);
  return [...new Set([...old.keys(), ...next.keys()])].filter((key) => old.get(key) !== next.get(key));
}

/**
 * Marks `after` with what the verdict fields said before an unproven change. While an earlier
 * unproven change is still in `previous`, its texts stay (a second change must not make the
 * vandal's first text look like the original); only the time moves on.
 */
export function keepPrevious(before: ProductDocument, after: ProductDocument, changed: string[], now: number): void {
  const earlier = isRecord(before['previous']) ? (before['previous'] as PreviousTexts) : null;
  const previous: PreviousTexts = { ...(earlier ?? {}), changed_t: now };
  for (const key of changed) {
    if (earlier && key in earlier) continue;
    const value = before[key];
    previous[key] = typeof value === 'string' ? value : '';
  }
  after['previous'] = previous;
}

/**
 * How many verdict changes one client without the password may make to one product an hour:
 * a vandal who passes as the app rewrites few products, slowly, and each one visibly.
 */
export class UnverifiedChangeLimit {
  private readonly counts = new WindowCounts(3600_000);

  constructor(private readonly perHour: number) {}

  /** 0 when the change may go ahead (and is counted), otherwise the milliseconds to wait. */
  take(code: string, client: string): number {
    return this.counts.take(`${code} ${client}`, this.perHour);
  }
}

/**
 * Holds an unproven change of a product's verdict fields to its pace and keeps what they said
 * before it; a proven one (the password's holder vouches for the new text) clears what was kept.
 * 0 when the write may be saved, otherwise the milliseconds its client must wait.
 */
export function guardUnverifiedChange(
  limit: UnverifiedChangeLimit,
  stored: ProductDocument | null | undefined,
  updated: ProductDocument,
  writer: { client: string; verified: boolean; now: number },
): number {
  const changed = stored ? changedVerdictFields(stored, updated) : [];
  if (changed.length === 0) return 0;
  if (writer.verified) {
    delete updated['previous'];
    return 0;
  }
  const wait = limit.take(String(updated['code']), writer.client);
  if (wait === 0) keepPrevious(stored!, updated, changed, writer.now);
  return wait;
}

/** The answer to a write whose client changed this product's ingredients too often this hour. */
export function tooManyChanges(reply: FastifyReply, waitMs: number) {
  const seconds = Math.ceil(waitMs / 1000);
  return reply
    .status(429)
    .header('retry-after', String(seconds))
    .send({
      status: 0,
      status_verbose: `too many changes to the ingredients of this product: try again in ${seconds} seconds`,
    });
}
