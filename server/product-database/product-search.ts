import type Database from 'better-sqlite3';
import type { KeltoDatabase } from '../db/database';
import { INDEXED_TAG_TYPES, sortOrderSql, tagConditionSql, type TagCondition } from './product-tags';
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

/** Search statements kept prepared at most. */
const PREPARED_SEARCHES = 200;

/** The searches of the product database and the counts of its tags, on one connection. */
export class ProductSearches {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: KeltoDatabase) {}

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
    let statement = this.statements.get(sql);
    if (!statement) {
      statement = this.db.prepare(sql).pluck();
      if (this.statements.size >= PREPARED_SEARCHES) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, statement);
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
}
