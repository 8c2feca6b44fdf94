import type Database from 'better-sqlite3';
import type { KeltoDatabase } from '../db/database';
import type { ProductDocument } from './picture-addresses';
import { productSummary } from './product-summary';
import { documentTags, INDEXED_TAG_TYPES, sortOrderSql, tagConditionSql, type TagCondition } from './product-tags';
import type { SearchPlan } from './search-runner';

export interface SearchQuery {
  terms: string;
  /** A country tag such as "en:united-kingdom", kept (contains) or left out (does not contain). */
  country?: { tag: string; contains: boolean };
  page: number;
  pageSize: number;
  /** Open Food Facts' tag filters (`categories_tags=…`), all of which a product must meet. */
  tags?: TagCondition[];
  /** Open Food Facts' `sort_by`; most scanned first without one. */
  sortBy?: string;
}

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

export interface StoredPicture {
  code: string;
  imgid: number;
  file: string;
  mime: string;
  width: number;
  height: number;
}

/** Search statements kept prepared at most. */
const PREPARED_SEARCHES = 200;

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

/** Open Food Facts' country tags, from `countries_tags` or, failing that, the `countries` text. */
export function countryTags(doc: ProductDocument): string[] {
  const tags = Array.isArray(doc['countries_tags'])
    ? doc['countries_tags'].filter((tag): tag is string => typeof tag === 'string')
    : [];
  if (tags.length > 0) return [...new Set(tags)];
  const text = typeof doc['countries'] === 'string' ? doc['countries'] : '';
  return [
    ...new Set(
      text
        .split(',')
        .map((name) => countryTag(name))
        .filter(Boolean),
    ),
  ];
}

const COUNTRY_ALIASES: Record<string, string> = {
  uk: 'united-kingdom',
  usa: 'united-states',
  us: 'united-states',
  czechia: 'czech-republic',
};

/** "United Kingdom" → "en:united-kingdom"; a tag given as such ("en:france") stays as it is. */
export function countryTag(name: string): string {
  const trimmed = name.trim().toLowerCase();
  if (/^[a-z]{2}:[a-z0-9-]+$/.test(trimmed)) return trimmed;
  const slug = trimmed
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return slug ? `en:${COUNTRY_ALIASES[slug] ?? slug}` : '';
}

/**
 * The words of a search as an FTS5 query: each word a quoted prefix, all of them required. Quoting
 * keeps FTS5's own syntax (NEAR, column filters, quotes) out of users' hands.
 */
export function searchExpression(terms: string): string | null {
  const words = searchWords(terms).filter((word) => word.length >= MIN_SEARCH_WORD_LENGTH);
  return words.length ? words.map((word) => `"${word}"*`).join(' ') : null;
}

/**
 * Words shorter than this are left out of a search: as a prefix, one letter matches most of the
 * products, and costs as much as listing them all.
 */
export const MIN_SEARCH_WORD_LENGTH = 2;

/** The words of a search's terms, as the index knows them. */
export function searchWords(terms: string): string[] {
  return (
    terms
      .normalize('NFKC')
      .toLowerCase()
      .match(/[\p{L}\p{N}]+/gu) ?? []
  );
}

/** A search as the statements that answer it, for this connection or another (a search thread). */
export function searchPlan(query: SearchQuery, column: 'document' | 'summary' = 'document'): SearchPlan {
  const where: string[] = [];
  const params: (string | number)[] = [];
  const expression = searchExpression(query.terms);
  if (expression) {
    where.push('p.id IN (SELECT rowid FROM product_search WHERE product_search MATCH ?)');
    params.push(expression);
  }
  if (query.country) {
    where.push(
      `${query.country.contains ? '' : 'NOT '}EXISTS (SELECT 1 FROM product_country c WHERE c.product_id = p.id AND c.tag = ?)`,
    );
    params.push(query.country.tag);
  }
  for (const condition of query.tags ?? []) {
    const { sql, params: tagParams } = tagConditionSql(condition);
    where.push(sql);
    params.push(...tagParams);
  }
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  return {
    countSql: `SELECT count(*) FROM product p ${filter}`,
    pageSql: `SELECT p.${column} FROM product p ${filter} ORDER BY ${sortOrderSql(query.sortBy)} LIMIT ? OFFSET ?`,
    params,
    limit: query.pageSize,
    offset: (query.page - 1) * query.pageSize,
  };
}

/**
 * The product database: each product as its JSON document plus the columns that lookups and
 * searches use. Every replacement of a document keeps the previous version in the history, in
 * the same transaction, so that no accepted write can lose what was there.
 */
export class ProductStore {
  private readonly statements;
  private readonly searches = new Map<string, Database.Statement>();

  constructor(
    private readonly db: KeltoDatabase,
    private readonly historyKeepDays = HISTORY_KEEP_DAYS,
  ) {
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

  /**
   * One page of the products whose names or brands hold every word, most scanned first, and the
   * total: each product as its stored JSON text, the whole document or its summary.
   */
  search(query: SearchQuery, column: 'document' | 'summary' = 'document'): { count: number; texts: string[] } {
    return this.runSearch(searchPlan(query, column));
  }

  /** A search as planned by searchPlan, on this connection. */
  runSearch(plan: SearchPlan): { count: number; texts: string[] } {
    const count = this.prepared(plan.countSql).get(...plan.params) as number;
    const texts = this.prepared(plan.pageSql).all(...plan.params, plan.limit, plan.offset) as string[];
    return { count, texts };
  }

  /**
   * Searches come in a handful of shapes; each is prepared once. Tag filters can make many more,
   * so only the latest PREPARED_SEARCHES are kept.
   */
  private prepared(sql: string): Database.Statement {
    let statement = this.searches.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).pluck();
      if (this.searches.size >= PREPARED_SEARCHES) this.searches.delete(this.searches.keys().next().value!);
      this.searches.set(sql, statement);
    }
    return statement;
  }

  /**
   * One page of a tag type's tags with the number of products of each, most products first, and
   * the number of tags in all. Countries come from the counts their packs keep.
   */
  tagCounts(
    type: (typeof INDEXED_TAG_TYPES)[number] | 'countries',
    page: number,
    pageSize: number,
  ): { count: number; tags: { tag: string; products: number }[] } {
    const offset = (page - 1) * pageSize;
    if (type === 'countries') {
      const count = this.prepared('SELECT count(*) FROM country_products WHERE products > 0').get() as number;
      const tags = this.db
        .prepare(
          'SELECT tag, products FROM country_products WHERE products > 0 ORDER BY products DESC, tag LIMIT ? OFFSET ?',
        )
        .all(pageSize, offset) as { tag: string; products: number }[];
      return { count, tags };
    }
    const count = this.prepared('SELECT count(DISTINCT tag) FROM product_tag WHERE tagtype = ?').get(type) as number;
    const tags = this.db
      .prepare(
        'SELECT tag, count(*) AS products FROM product_tag WHERE tagtype = ? GROUP BY tag ORDER BY products DESC, tag LIMIT ? OFFSET ?',
      )
      .all(type, pageSize, offset) as { tag: string; products: number }[];
    return { count, tags };
  }

  picture(code: string, imgid: number): StoredPicture | null {
    return (
      (this.db
        .prepare('SELECT code, imgid, file, mime, width, height FROM product_picture WHERE code = ? AND imgid = ?')
        .get(code, imgid) as StoredPicture) ?? null
    );
  }

  pictureWithContent(code: string, sha256: string): { imgid: number; bytes: number } | null {
    return (
      (this.db.prepare('SELECT imgid, bytes FROM product_picture WHERE code = ? AND sha256 = ?').get(code, sha256) as {
        imgid: number;
        bytes: number;
      }) ?? null
    );
  }

  pictureCount(code: string): number {
    return this.db.prepare('SELECT count(*) FROM product_picture WHERE code = ?').pluck().get(code) as number;
  }

  lastPictureId(code: string): number {
    const row = this.db.prepare('SELECT max(imgid) AS imgid FROM product_picture WHERE code = ?').get(code) as {
      imgid: number | null;
    };
    return row.imgid ?? 0;
  }

  /** Stores a new version of the product together with the picture that it now lists. */
  savePicture(
    doc: ProductDocument,
    picture: StoredPicture & { bytes: number; sha256: string; uploader: string },
    record: ChangeRecord,
  ): void {
    this.atomically(() => {
      this.db
        .prepare(
          `INSERT INTO product_picture (code, imgid, file, mime, width, height, bytes, sha256, uploaded_at, uploader)
           VALUES (@code, @imgid, @file, @mime, @width, @height, @bytes, @sha256, @uploadedAt, @uploader)`,
        )
        .run({ ...picture, uploadedAt: new Date().toISOString() });
      this.save(doc, record);
    });
  }

  /** Stores a new version of the product with a picture selected at revision `rev`. */
  saveSelection(
    doc: ProductDocument,
    selection: { imageId: string; rev: number; imgid: number },
    record: ChangeRecord,
  ): void {
    this.atomically(() => {
      this.db
        .prepare(
          'INSERT INTO product_picture_selection (code, image_id, rev, imgid, selected_at) VALUES (?, ?, ?, ?, ?)',
        )
        .run(doc.code, selection.imageId, selection.rev, selection.imgid, new Date().toISOString());
      this.save(doc, record);
    });
  }

  /** The picture behind a selection address; every revision keeps answering, as addresses get cached. */
  selectedPicture(code: string, imageId: string, rev: number): StoredPicture | null {
    const row = this.db
      .prepare('SELECT imgid FROM product_picture_selection WHERE code = ? AND image_id = ? AND rev = ?')
      .get(code, imageId, rev) as { imgid: number } | undefined;
    return row ? this.picture(code, row.imgid) : null;
  }
}
