import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { productSummary } from '../product-database/product-summary';

export type KeltoDatabase = Database.Database;

/** One schema step: statements, or a function for a step that fills new columns from the data. */
type Migration = string | ((db: KeltoDatabase) => void);

/** Schema steps in order; each runs once, recorded in user_version. */
export const MIGRATIONS: Migration[] = [
  `CREATE TABLE telemetry_event (
     id INTEGER PRIMARY KEY,
     received_at TEXT NOT NULL,
     name TEXT NOT NULL,
     screen TEXT NOT NULL,
     params TEXT NOT NULL
   );
   CREATE TABLE telemetry_error (
     id INTEGER PRIMARY KEY,
     received_at TEXT NOT NULL,
     screen TEXT NOT NULL,
     class_name TEXT NOT NULL,
     method TEXT NOT NULL,
     message TEXT NOT NULL,
     error TEXT NOT NULL,
     code TEXT
   );`,
  `CREATE TABLE account (
     id TEXT PRIMARY KEY,
     email TEXT NOT NULL UNIQUE,
     password_hash TEXT NOT NULL,
     created_at TEXT NOT NULL
   );
   CREATE TABLE account_session (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE sign_in_failure (
     email TEXT PRIMARY KEY,
     failures INTEGER NOT NULL,
     locked_until INTEGER NOT NULL
   );
   CREATE TABLE password_reset (
     token_hash TEXT PRIMARY KEY,
     account_id TEXT NOT NULL REFERENCES account(id) ON DELETE CASCADE,
     expires_at INTEGER NOT NULL
   );
   CREATE TABLE mail_outbox (
     id INTEGER PRIMARY KEY,
     created_at TEXT NOT NULL,
     recipient TEXT NOT NULL,
     subject TEXT NOT NULL,
     body TEXT NOT NULL,
     sent_at TEXT
   );`,
  `CREATE TABLE product (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL UNIQUE,
     document TEXT NOT NULL,
     lang TEXT NOT NULL,
     product_name TEXT NOT NULL,
     brands TEXT NOT NULL,
     last_editor TEXT,
     popularity INTEGER NOT NULL
   );
   CREATE INDEX product_by_popularity ON product (popularity DESC, code);
   CREATE TABLE product_country (
     product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
     tag TEXT NOT NULL,
     PRIMARY KEY (tag, product_id)
   ) WITHOUT ROWID;
   CREATE VIRTUAL TABLE product_search USING fts5(names, brands, tokenize = 'unicode61 remove_diacritics 2');
   CREATE TABLE product_history (
     id INTEGER PRIMARY KEY,
     code TEXT NOT NULL,
     document TEXT NOT NULL,
     replaced_at TEXT NOT NULL,
     replaced_by TEXT NOT NULL,
     change TEXT NOT NULL
   );
   CREATE INDEX product_history_by_code ON product_history (code, id);
   CREATE TABLE product_picture (
     code TEXT NOT NULL,
     imgid INTEGER NOT NULL,
     file TEXT NOT NULL,
     mime TEXT NOT NULL,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     uploaded_at TEXT NOT NULL,
     uploader TEXT NOT NULL,
     PRIMARY KEY (code, imgid),
     UNIQUE (code, sha256)
   );
   CREATE TABLE product_picture_selection (
     code TEXT NOT NULL,
     image_id TEXT NOT NULL,
     rev INTEGER NOT NULL,
     imgid INTEGER NOT NULL,
     selected_at TEXT NOT NULL,
     PRIMARY KEY (code, image_id, rev)
   );`,
  addProductSummaries,
];

/** Each product's summary, which requests for the list fields only read instead of the whole document. */
export function addProductSummaries(db: KeltoDatabase): void {
  db.exec('ALTER TABLE product ADD COLUMN summary TEXT');
  const update = db.prepare('UPDATE product SET summary = ? WHERE id = ?');
  for (const row of db.prepare('SELECT id, document FROM product').all() as { id: number; document: string }[]) {
    update.run(productSummary(JSON.parse(row.document)), row.id);
  }
}

/** Opens (creating when needed) the services' SQLite database and brings its schema up to date. */
export function openDatabase(file: string): KeltoDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let step = current; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      const migration = MIGRATIONS[step]!;
      if (typeof migration === 'string') db.exec(migration);
      else migration(db);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
  return db;
}
