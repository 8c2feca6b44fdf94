import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readJsonLines } from '../json-lines';
import { flattenSeedPictures, type ProductDocument } from './picture-addresses';
import type { ProductStore } from './product-store';

export const SEED_DIR = fileURLToPath(new URL('./seed/', import.meta.url));

/**
 * Seed files from the least to the most complete: a product found in several keeps the version of
 * the last one (the compact records have no brands, pictures or nutrients).
 */
const SEED_FILES = ['off_products_compact.jsonl', 'off_export_full_docs_100.jsonl', 'off_reply_products.jsonl'];

/** Fields that the compact file adds about its own making; they are not product data. */
const NOT_PRODUCT_FIELDS = ['source'];

/** A product of an Open Food Facts export (the seed files, a dump) in the form lookups serve. */
export function asStoredProduct(doc: ProductDocument): ProductDocument {
  for (const field of NOT_PRODUCT_FIELDS) delete doc[field];
  flattenSeedPictures(doc);
  return doc;
}

function readSeedDocuments(dir: string): Map<string, ProductDocument> {
  const products = new Map<string, ProductDocument>();
  for (const file of SEED_FILES) {
    for (const { line, value } of readJsonLines(path.join(dir, file))) {
      const doc = value as ProductDocument;
      if (typeof doc.code !== 'string' || !/^\d{1,24}$/.test(doc.code))
        throw new Error(`${file}:${line}: no usable code`);
      products.set(doc.code, asStoredProduct(doc));
    }
  }
  return products;
}

/** Fills an empty product database with the real products of the seed folder; a filled one is left alone. */
export function seedProducts(store: ProductStore): number {
  if (!store.isEmpty()) return 0;
  return store.seed(readSeedDocuments(SEED_DIR).values());
}
