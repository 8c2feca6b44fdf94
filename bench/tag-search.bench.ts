// On demand: what the tag index costs and gives on a large database. Stores KELTO_BENCH_PRODUCTS
// products (copies of the 100 whole Open Food Facts documents in ../shared, each with a code of its
// own; one in a thousand in a rare category) once without and once with the tag index, and prints
// how long seeding took each time and how long the Open Food Facts searches and facet lists take
// (mean of 20 after one unmeasured run).
// Run: npm run bench:tags
//
// Settings (environment):
//   KELTO_BENCH_PRODUCTS  products to store (default 100000)
//   KELTO_BENCH_SOURCE    the whole documents to copy (default ../shared/data/off/products/
//                         off_export_full_docs_100.jsonl beside the repository)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from '../server/db/database';
import { readJsonLines } from '../server/json-lines';
import type { ProductDocument } from '../server/product-database/picture-addresses';
import type { SearchQuery } from '../server/product-database/product-search';
import { ProductStore } from '../server/product-database/product-store';

const PRODUCTS = Number(process.env['KELTO_BENCH_PRODUCTS'] ?? 100_000);
const SOURCE =
  process.env['KELTO_BENCH_SOURCE'] ??
  path.join(import.meta.dirname, '../../shared/data/off/products/off_export_full_docs_100.jsonl');

const base = [...readJsonLines(SOURCE)].map(({ value }) => value as ProductDocument);

function* products(): Generator<ProductDocument> {
  for (let i = 0; i < PRODUCTS; i++) {
    const doc: ProductDocument = { ...base[i % base.length]!, code: String(2_000_000_000_000 + i) };
    doc['unique_scans_n'] = i % 997;
    if (i % 1000 === 0) doc['categories_tags'] = ['en:rare-thing'];
    yield doc;
  }
}

function time(label: string, work: () => unknown): void {
  work();
  const start = performance.now();
  for (let i = 0; i < 20; i++) work();
  console.log(`${label.padEnd(52)} ${((performance.now() - start) / 20).toFixed(1)} ms`);
}

const tag = (type: 'categories' | 'countries', name: string, negated = false) => ({ type, tags: [name], negated });
const page = (query: Partial<SearchQuery>): SearchQuery => ({ terms: '', page: 1, pageSize: 20, ...query });

for (const withIndex of [false, true]) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-bench-tags-'));
  try {
    const db = openDatabase(path.join(dir, 'kelto.sqlite'));
    const store = new ProductStore(db);
    // Without the index: the same saves with the tag rows left out.
    if (!withIndex) (store as unknown as { statements: { addTag: { run(): void } } }).statements.addTag = { run() {} };
    const start = performance.now();
    store.seed(products());
    const seconds = ((performance.now() - start) / 1000).toFixed(1);
    console.log(`seeding ${PRODUCTS} products, tag index ${withIndex ? 'on ' : 'off'}: ${seconds} s`);
    if (withIndex) {
      time('search categories_tags=en:beverages (common)', () =>
        store.searches.search(page({ tags: [tag('categories', 'en:beverages')] }), 'summary'),
      );
      time('search categories_tags=en:rare-thing (rare)', () =>
        store.searches.search(page({ tags: [tag('categories', 'en:rare-thing')] }), 'summary'),
      );
      time('search countries_tags=en:france,-en:beverages', () =>
        store.searches.search(
          page({ tags: [tag('countries', 'en:france'), tag('categories', 'en:beverages', true)] }),
          'summary',
        ),
      );
      time('search everything, sort_by=last_modified_t', () =>
        store.searches.search(page({ sortBy: 'last_modified_t' }), 'summary'),
      );
      time('facet categories, first 100', () => store.searches.tagCounts('categories', 1, 100));
      time('facet brands, first 100', () => store.searches.tagCounts('brands', 1, 100));
    }
    db.close();
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
