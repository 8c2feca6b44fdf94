import type { KeltoDatabase } from '../db/database';

export interface StoredEvent {
  id: number;
  /**
   * The server's clock at insertion, as an ISO 8601 string in UTC; the client's time is not
   * recorded.
   */
  receivedAt: string;
  name: string;
  screen: string;
  params: Record<string, string | number>;
}

export interface StoredError {
  id: number;
  receivedAt: string;
  screen: string;
  record: { class_name: string; method: string; message: string; error: string; code?: string };
}

/** Rows kept of each kind; the oldest go first. Far more than any listing needs. */
export const KEPT_EVENTS = 100_000;
export const KEPT_ERRORS = 5_000;
/** Inserts between two prunings, so that pruning costs next to nothing per report. */
const PRUNE_EVERY = 500;

/** The moment `months` calendar months before `now`: what was received before it is deleted. */
export function retentionCutoff(now: Date, months: number): Date {
  const cutoff = new Date(now);
  cutoff.setUTCMonth(cutoff.getUTCMonth() - months);
  return cutoff;
}

/**
 * Usage events and error reports as received, one row each: the newest of them, and none older
 * than the retention period. A row holds what the app sent and when, never who sent it: no
 * client address, no account.
 */
export class TelemetryStore {
  private readonly insertEvent;
  private readonly insertError;
  /**
   * Counts events and errors together, in memory only, so it starts at 0 with each new store.
   */
  private insertsSincePrune = 0;

  constructor(
    private readonly db: KeltoDatabase,
    private readonly retentionMonths: number,
  ) {
    this.insertEvent = db.prepare(
      'INSERT INTO telemetry_event (received_at, name, screen, params) VALUES (?, ?, ?, ?)',
    );
    this.insertError = db.prepare(
      'INSERT INTO telemetry_error (received_at, screen, class_name, method, message, error, code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
    this.prune();
  }

  prune(kept = { events: KEPT_EVENTS, errors: KEPT_ERRORS }, now = new Date()): void {
    this.insertsSincePrune = 0;
    // ISO times in UTC sort as text, so the comparison is the one of the moments.
    const cutoff = retentionCutoff(now, this.retentionMonths).toISOString();
    this.db.prepare('DELETE FROM telemetry_event WHERE received_at < ?').run(cutoff);
    this.db.prepare('DELETE FROM telemetry_error WHERE received_at < ?').run(cutoff);
    this.db
      .prepare('DELETE FROM telemetry_event WHERE id <= (SELECT max(id) FROM telemetry_event) - ?')
      .run(kept.events);
    this.db
      .prepare('DELETE FROM telemetry_error WHERE id <= (SELECT max(id) FROM telemetry_error) - ?')
      .run(kept.errors);
  }

  /**
   * Called after an insert, so the new row counts as the newest. Between prunings a table can
   * exceed its limit by up to 499 rows.
   */
  private inserted(): void {
    if (++this.insertsSincePrune >= PRUNE_EVERY) this.prune();
  }

  addEvent(name: string, screen: string, params: Record<string, string | number>): void {
    this.insertEvent.run(new Date().toISOString(), name, screen, JSON.stringify(params));
    this.inserted();
  }

  addError(screen: string, record: StoredError['record']): void {
    // The values follow the column order of the prepared INSERT. A missing code is stored as NULL,
    // which errors() turns back into a missing property.
    this.insertError.run(
      new Date().toISOString(),
      screen,
      record.class_name,
      record.method,
      record.message,
      record.error,
      record.code ?? null,
    );
    this.inserted();
  }

  /** Newest first. */
  events(limit: number, name?: string): StoredEvent[] {
    // An empty name counts as no filter, just like an undefined one. The cast only informs the
    // compiler; params is still JSON text here and is parsed below.
    const rows = (
      name
        ? this.db.prepare('SELECT * FROM telemetry_event WHERE name = ? ORDER BY id DESC LIMIT ?').all(name, limit)
        : this.db.prepare('SELECT * FROM telemetry_event ORDER BY id DESC LIMIT ?').all(limit)
    ) as { id: number; received_at: string; name: string; screen: string; params: string }[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      name: row.name,
      screen: row.screen,
      params: JSON.parse(row.params),
    }));
  }

  /** Newest first. */
  errors(limit: number): StoredError[] {
    const rows = this.db.prepare('SELECT * FROM telemetry_error ORDER BY id DESC LIMIT ?').all(limit) as {
      id: number;
      received_at: string;
      screen: string;
      class_name: string;
      method: string;
      message: string;
      error: string;
      code: string | null;
    }[];
    return rows.map((row) => ({
      id: row.id,
      receivedAt: row.received_at,
      screen: row.screen,
      record: {
        class_name: row.class_name,
        method: row.method,
        message: row.message,
        error: row.error,
        ...(row.code === null ? {} : { code: row.code }),
      },
    }));
  }
}
