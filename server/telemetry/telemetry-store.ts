import type { KeltoDatabase } from '../db/database';

export interface StoredEvent {
  id: number;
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

/** Usage events and error reports as received, one row each. */
export class TelemetryStore {
  private readonly insertEvent;
  private readonly insertError;

  constructor(private readonly db: KeltoDatabase) {
    this.insertEvent = db.prepare(
      'INSERT INTO telemetry_event (received_at, name, screen, params) VALUES (?, ?, ?, ?)',
    );
    this.insertError = db.prepare(
      'INSERT INTO telemetry_error (received_at, screen, class_name, method, message, error, code) VALUES (?, ?, ?, ?, ?, ?, ?)',
    );
  }

  addEvent(name: string, screen: string, params: Record<string, string | number>): void {
    this.insertEvent.run(new Date().toISOString(), name, screen, JSON.stringify(params));
  }

  addError(screen: string, record: StoredError['record']): void {
    this.insertError.run(
      new Date().toISOString(),
      screen,
      record.class_name,
      record.method,
      record.message,
      record.error,
      record.code ?? null,
    );
  }

  /** Newest first. */
  events(limit: number, name?: string): StoredEvent[] {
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
