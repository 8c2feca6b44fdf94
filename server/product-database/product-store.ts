import type { KeltoDatabase } from '../db/database';
import type { ProductDocument } from './picture-addresses';
import { productSummary } from './product-summary';
import { countryTags } from './country-tags';
import { ProductPictures } from './product-pictures';
import { ProductSearches } from './product-search';
import { documentTags, INDEXED_TAG_TYPES } from './product-tags';

export interface ChangeRecord {
  /** The account whose change replaced the previous version. */
  editor: string;
  /** What changed, for whoever reads the history: the route and the fields. */
  change: Record<string, unknown>;
}

/** What an import did with the products of one batch. */
export interface ImportTally {
  added: number;
  updated: number;
  unchanged: number;
  /** Left as stored, because the stored version is as recent or more so. */
  older: number;
  /**
   * Put back although the stored version was newer, because every change since the last trusted
   * version (an import's, or a write with the password) came from clients without the password.
   */
  restored: number;
}

/** When a version was last changed: seconds since 1970, or -Infinity for a document that does not say. */
function versionTime(doc: ProductDocument): number {
  const times = [doc['last_modified_t'], doc['last_updated_t']].map(Number).filter(Number.isFinite);
  return times.length ? Math.max(...times) : -Infinity;
}

/**
 * Versions of one product the history keeps besides its first and those replaced in the last
 * `keepDays`: 51 writes in a row cannot push the original out.
 */
export const HISTORY_PER_PRODUCT = 50;
export const HISTORY_KEEP_DAYS = 30;

/** Whether a change came from a client without the password (older records say nothing: trusted). */
function unverifiedChange(change: string): boolean {
  try {
    return (JSON.parse(change) as { verified?: unknown }).verified === false;
  } catch {
    return false;
  }
}

/** What every accepted write stamps on a product, changed or not. */
const EDIT_MARKS = ['last_editor', 'last_modified_by', 'last_modified_t', 'last_updated_t', 'rev', 'editors_tags'];

function withoutEditMarks(document: string): string {
  const doc = JSON.parse(document) as Record<string, unknown>;
  for (const key of EDIT_MARKS) delete doc[key];
  return JSON.stringify(doc);
}

/** Every `product_name…` in every language, the way the search finds a product by its name. */
function productNames(doc: ProductDocument): string {
  const names = Object.entries(doc)
    .filter(([key, value]) => /^product_name(_[a-z]{2,3})?$/.test(key) && typeof value === 'string' && value.trim())
    .map(([, value]) => (value as string).trim());
  return [...new Set(names)].join('\n');
}

/**
 * The product database: each product as its JSON document plus the columns that lookups and
 * searches use. Every replacement of a document keeps the previous version in the history, in
 * the same transaction, so that no accepted write can lose what was there.
 */
export class ProductStore {
  readonly pictures: ProductPictures;
  readonly searches: ProductSearches;
  private readonly statements;

  constructor(
    private readonly db: KeltoDatabase,
    private readonly historyKeepDays = HISTORY_KEEP_DAYS,
  ) {
    this.pictures = new ProductPictures(db, this);
    this.searches = new ProductSearches(db);
    this.statements = {
      upsert: db.prepare(
        `INSERT INTO product (code, document, summary, lang, product_name, brands, last_editor, popularity) VALUES (?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (code) DO UPDATE SET document = excluded.document, summary = excluded.summary, lang = excluded.lang,
           product_name = excluded.product_name, brands = excluded.brands, last_editor = excluded.last_editor, popularity = excluded.popularity
         RETURNING id`,
      ),
      document: db.prepare('SELECT document FROM product WHERE code = ?').pluck(),
      summary: db.prepare('SELECT summary FROM product WHERE code = ?').pluck(),
      documentBytes: db.prepare('SELECT CAST(document AS BLOB) FROM product WHERE code = ?').pluck(),
      keep: db.prepare(
        'INSERT INTO product_history (code, document, replaced_at, replaced_by, change) VALUES (?, ?, ?, ?, ?)',
      ),
      trimHistory: db.prepare(
        `DELETE FROM product_history WHERE code = @code AND replaced_at < @before
           AND id <= (SELECT id FROM product_history WHERE code = @code ORDER BY id DESC LIMIT 1 OFFSET @keep)
           AND id > (SELECT min(id) FROM product_history WHERE code = @code)`,
      ),
      historyNewestFirst: db.prepare('SELECT document, change FROM product_history WHERE code = ? ORDER BY id DESC'),
      unindex: db.prepare('DELETE FROM product_search WHERE rowid = ?'),
      index: db.prepare('INSERT INTO product_search (rowid, names, brands) VALUES (?, ?, ?)'),
      clearCountries: db.prepare('DELETE FROM product_country WHERE product_id = ?'),
      addCountry: db.prepare('INSERT OR IGNORE INTO product_country (product_id, tag) VALUES (?, ?)'),
      clearTags: db.prepare('DELETE FROM product_tag WHERE product_id = ?'),
      addTag: db.prepare('INSERT OR IGNORE INTO product_tag (tagtype, tag, product_id) VALUES (?, ?, ?)'),
    };
  }

  isEmpty(): boolean {
    return this.db.prepare('SELECT 1 FROM product LIMIT 1').get() === undefined;
  }

  get(code: string): ProductDocument | null {
    const text = this.documentText(code);
    return text === null ? null : (JSON.parse(text) as ProductDocument);
  }

  /** The document or its summary as stored, JSON text, for replies that carry it as it is. */
  documentText(code: string, column: 'document' | 'summary' = 'document'): string | null {
    return (this.statements[column].get(code) as string | undefined) ?? null;
  }

  /** The document as its stored UTF-8 bytes: a lookup sends them on without decoding them to a string and back. */
  documentBytes(code: string): Buffer | null {
    return (this.statements.documentBytes.get(code) as Buffer | undefined) ?? null;
  }

  /**
   * Loads products into an empty database, without history: they are the first versions. The
   * emptiness is checked again inside the transaction, so two starts on one file seed once.
   */
  seed(docs: Iterable<ProductDocument>): number {
    let count = 0;
    this.db
      .transaction(() => {
        if (!this.isEmpty()) return;
        for (const doc of docs) {
          this.write(doc);
          count++;
        }
      })
      .immediate();
    return count;
  }

  /**
   * Runs a read, change and write of the database as one transaction that takes the write lock
   * first, so that another process on the same file cannot slip its write in between (and have
   * one of the two lost).
   */
  atomically<T>(work: () => T): T {
    return this.db.transaction(work).immediate();
  }

  /**
   * Stores a new version of a product (or its first), keeping the previous one in the history
   * (the last HISTORY_PER_PRODUCT of them). A version that changes nothing but the edit marks is
   * not stored: false.
   */
  save(doc: ProductDocument, record: ChangeRecord): boolean {
    return this.atomically(() => {
      const previous = this.statements.document.get(doc.code) as string | undefined;
      if (previous !== undefined) {
        if (withoutEditMarks(previous) === withoutEditMarks(JSON.stringify(doc))) return false;
        this.keepInHistory(doc.code, previous, new Date().toISOString(), record.editor, JSON.stringify(record.change));
      }
      this.write(doc);
      return true;
    });
  }

  /**
   * Stores products from a dump in one transaction, with `alongside` (the import's checkpoint) in it
   * too, so that a crash keeps both or neither. Only a newer version replaces a stored one (the
   * replaced one goes to the history): a second import of a dump changes nothing, and an older dump
   * never undoes a change made here since.
   */
  importBatch(
    docs: readonly ProductDocument[],
    record: ChangeRecord,
    alongside: (tally: ImportTally) => void,
  ): ImportTally {
    const tally: ImportTally = { added: 0, updated: 0, unchanged: 0, older: 0, restored: 0 };
    this.db
      .transaction(() => {
        const now = new Date().toISOString();
        const change = JSON.stringify(record.change);
        for (const doc of docs) {
          const previous = this.statements.document.get(doc.code) as string | undefined;
          if (previous === undefined) {
            this.write(doc, true);
            tally.added++;
          } else if (previous === JSON.stringify(doc)) {
            tally.unchanged++;
          } else if (versionTime(JSON.parse(previous) as ProductDocument) >= versionTime(doc)) {
            const trusted = this.lastTrustedVersion(doc.code);
            if (trusted !== null && versionTime(JSON.parse(trusted) as ProductDocument) <= versionTime(doc)) {
              this.keepInHistory(doc.code, previous, now, record.editor, change);
              this.write(doc);
              tally.restored++;
            } else {
              tally.older++;
            }
          } else {
            this.keepInHistory(doc.code, previous, now, record.editor, change);
            this.write(doc);
            tally.updated++;
          }
        }
        alongside(tally);
      })
      .immediate();
    return tally;
  }

  /**
   * The version that the stored one stands on when every change since it came from clients
   * without the password: the last one an import, a seed or a write with the password made. Null
   * when the stored version is itself such a one (nothing to undo).
   */
  private lastTrustedVersion(code: string): string | null {
    let trusted: string | null = null;
    for (const row of this.statements.historyNewestFirst.iterate(code) as Iterable<{
      document: string;
      change: string;
    }>) {
      if (!unverifiedChange(row.change)) break;
      trusted = row.document;
    }
    return trusted;
  }

  /**
   * The replaced version into the history, which keeps a product's first version, the versions
   * replaced in the last `historyKeepDays` and, besides those, the last HISTORY_PER_PRODUCT.
   */
  private keepInHistory(code: string, previous: string, at: string, editor: string, change: string): void {
    this.statements.keep.run(code, previous, at, editor, change);
    const before = new Date(Date.parse(at) - this.historyKeepDays * 24 * 3600_000).toISOString();
    this.statements.trimHistory.run({ code, before, keep: HISTORY_PER_PRODUCT });
  }

  private write(doc: ProductDocument, isNew = false): void {
    const text = (key: string) => (typeof doc[key] === 'string' ? (doc[key] as string) : '');
    const popularity = Number(doc['unique_scans_n'] ?? 0);
    const { id } = this.statements.upsert.get(
      doc.code,
      JSON.stringify(doc),
      productSummary(doc),
      text('lang'),
      text('product_name'),
      text('brands'),
      text('last_editor') || null,
      Number.isFinite(popularity) ? popularity : 0,
    ) as { id: number };
    // A product stored for the first time has nothing to clear; with a dump of millions it counts.
    if (!isNew) this.statements.unindex.run(id);
    this.statements.index.run(id, productNames(doc), text('brands'));
    if (!isNew) this.statements.clearCountries.run(id);
    for (const tag of countryTags(doc)) this.statements.addCountry.run(id, tag);
    if (!isNew) this.statements.clearTags.run(id);
    for (const type of INDEXED_TAG_TYPES)
      for (const tag of documentTags(doc, type)) this.statements.addTag.run(type, tag, id);
  }
}
