import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { productSummary } from '../product-database/product-summary';

export type KeltoDatabase = Database.Database;

/**
 * Schema steps in order; each runs once, recorded in user_version. They are statements only, never
 * calls into the services' code, so that a step means tomorrow what it meant when it was written;
 * columns derived from the data are filled after the steps (see fillDerivedColumns).
 */
export const MIGRATIONS: string[] = [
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
  // Countries' packs and dump imports. A product's countries are cleared and written again on every
  // save, which without an index by product read the whole table each time. The triggers keep each
  // country's product count and a revision that any change to one of its products moves on, so a
  // pack knows cheaply whether it is still current.
  `CREATE INDEX product_country_by_product ON product_country (product_id);
   CREATE TABLE country_products (
     tag TEXT PRIMARY KEY,
     products INTEGER NOT NULL,
     revision INTEGER NOT NULL,
     changed_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   INSERT INTO country_products (tag, products, revision, changed_at)
     SELECT tag, count(*), 1, unixepoch() FROM product_country GROUP BY tag;
   CREATE TRIGGER country_product_added AFTER INSERT ON product_country BEGIN
     INSERT INTO country_products (tag, products, revision, changed_at) VALUES (NEW.tag, 1, 1, unixepoch())
       ON CONFLICT (tag) DO UPDATE SET products = products + 1, revision = revision + 1, changed_at = unixepoch();
   END;
   CREATE TRIGGER country_product_removed AFTER DELETE ON product_country BEGIN
     UPDATE country_products SET products = products - 1, revision = revision + 1, changed_at = unixepoch() WHERE tag = OLD.tag;
   END;
   CREATE TRIGGER country_product_changed AFTER UPDATE ON product BEGIN
     UPDATE country_products SET revision = revision + 1, changed_at = unixepoch()
       WHERE tag IN (SELECT tag FROM product_country WHERE product_id = NEW.id);
   END;
   CREATE TABLE country_pack (
     tag TEXT PRIMARY KEY,
     revision INTEGER NOT NULL,
     file TEXT NOT NULL,
     bytes INTEGER NOT NULL,
     products INTEGER NOT NULL,
     sha256 TEXT NOT NULL,
     modified_at INTEGER NOT NULL,
     built_at INTEGER NOT NULL
   ) WITHOUT ROWID;
   CREATE TABLE import_checkpoint (
     source TEXT PRIMARY KEY,
     size INTEGER NOT NULL,
     mtime_ms INTEGER NOT NULL,
     countries TEXT NOT NULL,
     bytes_done INTEGER NOT NULL,
     lines_done INTEGER NOT NULL,
     tally TEXT NOT NULL,
     updated_at TEXT NOT NULL
   );`,
  // Each product's summary, which requests for the list fields only read instead of the whole document.
  'ALTER TABLE product ADD COLUMN summary TEXT',
  // Searches and facets by tag (categories, brands, labels, allergens, traces; countries have their
  // own table), and the orders searches take besides the most scanned. Filled from the stored
  // documents in SQL alone, so the step means the same whatever the code around it becomes, and
  // written so that running it again changes nothing.
  `CREATE TABLE IF NOT EXISTS product_tag (
     tagtype TEXT NOT NULL,
     tag TEXT NOT NULL,
     product_id INTEGER NOT NULL REFERENCES product(id) ON DELETE CASCADE,
     PRIMARY KEY (tagtype, tag, product_id)
   ) WITHOUT ROWID;
   CREATE INDEX IF NOT EXISTS product_tag_by_product ON product_tag (product_id);
   INSERT OR IGNORE INTO product_tag (tagtype, tag, product_id)
     SELECT t.tagtype, j.value, p.id
     FROM product p
     JOIN (SELECT 'categories' AS tagtype UNION ALL SELECT 'brands' UNION ALL SELECT 'labels'
           UNION ALL SELECT 'allergens' UNION ALL SELECT 'traces') t
     JOIN json_each(p.document, '$.' || t.tagtype || '_tags') j
     WHERE json_valid(p.document) AND j.type = 'text' AND j.value != '';
   CREATE INDEX IF NOT EXISTS product_by_name ON product (product_name = '', product_name COLLATE NOCASE, code);
   CREATE INDEX IF NOT EXISTS product_by_created ON product (json_extract(document, '$.created_t') DESC, code);
   CREATE INDEX IF NOT EXISTS product_by_modified ON product (json_extract(document, '$.last_modified_t') DESC, code);`,
  // Each account's copy of its user's filter choices and household, so that they follow it to
  // another phone; the revision lets a phone that wrote from an older copy be told to merge first.
  `CREATE TABLE IF NOT EXISTS account_choices (
     account_id TEXT PRIMARY KEY REFERENCES account(id) ON DELETE CASCADE,
     revision INTEGER NOT NULL,
     changed_at TEXT NOT NULL,
     stored_at TEXT NOT NULL,
     choices TEXT NOT NULL
   );`,
];

/** The step that added the summaries, which the products stored before it get after it. */
export const SUMMARY_STEP = MIGRATIONS.indexOf('ALTER TABLE product ADD COLUMN summary TEXT');

/** The services' database file in their data folder. */
export function databaseFile(dataDir: string): string {
  return path.join(dataDir, 'kelto.sqlite');
}

/**
 * How long a statement waits for another process's write to end before it fails with "database
 * is locked": several processes may serve one data folder, and none may lose a write to that.
 */
export const BUSY_TIMEOUT_MS = 10_000;

/**
 * Fills the summaries of the products stored before the step that added them, with today's code
 * (the summary is what today's lookups read). Runs once, in the transaction of that step.
 */
function fillDerivedColumns(db: KeltoDatabase, fromVersion: number): void {
  if (fromVersion > SUMMARY_STEP) return;
  const update = db.prepare('UPDATE product SET summary = ? WHERE id = ?');
  const batch = db.prepare('SELECT id, document FROM product WHERE id > ? AND summary IS NULL ORDER BY id LIMIT 1000');
  for (let after = 0; ;) {
    const rows = batch.all(after) as { id: number; document: string }[];
    if (rows.length === 0) break;
    for (const row of rows) update.run(productSummary(JSON.parse(row.document)), row.id);
    after = rows.at(-1)!.id;
  }
}

/** A database that a newer Kelto has migrated: this code would misread it, so it is left alone. */
export class DatabaseTooNewError extends Error {
  constructor(file: string, version: number) {
    super(
      `The database ${file} is at schema version ${version}, newer than this Kelto knows (${MIGRATIONS.length}): run the newer Kelto, or restore a backup made for this one.`,
    );
  }
}

/**
 * Opens (creating when needed) the services' SQLite database and brings its schema up to date.
 * The migrations run under an exclusive lock, the version read again inside it, so two first
 * starts on one folder migrate once.
 */
export function openDatabase(file: string): KeltoDatabase {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT_MS });
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    db.close();
    throw new DatabaseTooNewError(file, version);
  }
  if (version < MIGRATIONS.length) {
    db.transaction(() => {
      const current = db.pragma('user_version', { simple: true }) as number;
      for (let step = current; step < MIGRATIONS.length; step++) {
        db.exec(MIGRATIONS[step]!);
        db.pragma(`user_version = ${step + 1}`);
      }
      fillDerivedColumns(db, current);
    }).exclusive();
  }
  return db;
}
