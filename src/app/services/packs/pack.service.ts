import { Injectable, inject } from '@angular/core';
import { KELTO_SERVICES } from '../../core/kelto-services';
import { ServicesFetch } from '../install/services-fetch';
import type { ProductRecord } from '../product-database/product-record';

/** A country that has a pack, as Kelto services list it. */
export interface PackListing {
  /** The country in the pack's address: "united-kingdom". */
  country: string;
  tag: string;
  products: number;
  /** The size of the pack to download, or null while the services have not built it yet. */
  bytes: number | null;
  modified: string;
}

/** The pack stored on the phone. */
export interface InstalledPack {
  country: string;
  products: number;
  bytes: number;
  /** The date of the pack's data (ISO 8601), from its Last-Modified. */
  date: string;
  installedAt: string;
}

/** A product found in the stored pack, with the pack's date. */
export interface PackProduct {
  record: ProductRecord;
  date: string;
}

const DATABASE = 'kelto-packs';
const PRODUCTS = 'products';
const META = 'pack';
/** Products written per transaction: big enough to be quick, small enough to keep memory flat. */
const BATCH = 2000;

/**
 * Country packs for offline lookups: lists them, downloads one with its progress and keeps it in
 * an IndexedDB database of its own ("kelto-packs"), apart from the key-value store, where every
 * product is one row under its code. One pack is kept at a time: the old one goes only once the new
 * one is wholly downloaded, so a download that breaks off leaves it as it was; the pack's date is
 * written last, so a pack whose storing broke off is no pack.
 */
@Injectable({ providedIn: 'root' })
export class PackService {
  private readonly address = inject(KELTO_SERVICES).packs;
  private readonly fetch = inject(ServicesFetch).fetch;
  private opened?: Promise<IDBDatabase>;

  async list(): Promise<PackListing[]> {
    const response = await this.fetch(this.address);
    if (!response.ok) throw new Error(`The pack list answered ${response.status}.`);
    const body = (await response.json()) as { packs?: PackListing[] };
    return Array.isArray(body.packs) ? body.packs : [];
  }

  /** The size of a country's pack in bytes, as its HEAD tells; undefined when it does not. */
  async size(country: string): Promise<number | undefined> {
    const response = await this.fetch(`${this.address}/${encodeURIComponent(country)}`, { method: 'HEAD' });
    const length = Number(response.headers.get('Content-Length'));
    return response.ok && length > 0 ? length : undefined;
  }

  async installed(): Promise<InstalledPack | undefined> {
    const db = await this.open();
    const meta = await request<InstalledPack | undefined>(db.transaction(META).objectStore(META).get('current'));
    return meta ?? undefined;
  }

  async find(code: string): Promise<PackProduct | undefined> {
    const db = await this.open();
    const transaction = db.transaction([PRODUCTS, META]);
    const [record, meta] = await Promise.all([
      request<ProductRecord | undefined>(transaction.objectStore(PRODUCTS).get(code)),
      request<InstalledPack | undefined>(transaction.objectStore(META).get('current')),
    ]);
    return record && meta ? { record, date: meta.date } : undefined;
  }

  /** Products of the stored pack whose name, brands or code hold the word; at most `limit`. */
  async search(word: string, limit = 50): Promise<ProductRecord[]> {
    const needle = word.trim().toLocaleLowerCase();
    if (!needle) return [];
    const db = await this.open();
    const store = db.transaction(PRODUCTS).objectStore(PRODUCTS);
    const found: ProductRecord[] = [];
    await new Promise<void>((resolve, reject) => {
      const cursor = store.openCursor();
      cursor.onerror = () => reject(cursor.error ?? new Error('The pack could not be read.'));
      cursor.onsuccess = () => {
        const at = cursor.result;
        if (!at || found.length >= limit) return resolve();
        const product = at.value as ProductRecord;
        const texts = [product.product_name, product.brands, product.code];
        if (texts.some((text) => typeof text === 'string' && text.toLocaleLowerCase().includes(needle)))
          found.push(product);
        at.continue();
      };
    });
    return found;
  }

  /**
   * Downloads a country's pack and stores it; `progress` hears the share downloaded (0 to 1, or
   * NaN when the size is not told).
   */
  async download(country: string, progress: (share: number) => void = () => undefined): Promise<InstalledPack> {
    const response = await this.fetch(`${this.address}/${encodeURIComponent(country)}`);
    if (!response.ok || !response.body) throw new Error(`The pack of ${country} answered ${response.status}.`);
    const total = Number(response.headers.get('Content-Length'));
    const modified = response.headers.get('Last-Modified');
    const chunks: Uint8Array[] = [];
    let received = 0;
    const reader = response.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      progress(total > 0 ? Math.min(1, received / total) : NaN);
    }
    const compressed = new Blob(chunks as BlobPart[]);
    const date = modified && !isNaN(Date.parse(modified)) ? new Date(modified).toISOString() : new Date().toISOString();
    const products = await this.store(compressed.stream().pipeThrough(new DecompressionStream('gzip')));
    const pack: InstalledPack = { country, products, bytes: received, date, installedAt: new Date().toISOString() };
    const db = await this.open();
    const done = db.transaction(META, 'readwrite');
    done.objectStore(META).put(pack, 'current');
    await finished(done);
    return pack;
  }

  async remove(): Promise<void> {
    const db = await this.open();
    const transaction = db.transaction([PRODUCTS, META], 'readwrite');
    transaction.objectStore(PRODUCTS).clear();
    transaction.objectStore(META).clear();
    await finished(transaction);
  }

  /** Replaces the stored products by the pack's, batch by batch; answers how many it stored. */
  private async store(stream: ReadableStream<Uint8Array>): Promise<number> {
    const db = await this.open();
    const clearing = db.transaction([PRODUCTS, META], 'readwrite');
    clearing.objectStore(PRODUCTS).clear();
    // The pack's date goes only once every product is in: a broken download is no pack.
    clearing.objectStore(META).clear();
    await finished(clearing);
    const decoder = new TextDecoder();
    const reader = stream.getReader();
    let rest = '';
    let batch: ProductRecord[] = [];
    let count = 0;
    const flush = async () => {
      if (!batch.length) return;
      const transaction = db.transaction(PRODUCTS, 'readwrite');
      const products = transaction.objectStore(PRODUCTS);
      for (const product of batch) products.put(product);
      count += batch.length;
      batch = [];
      await finished(transaction);
    };
    for (;;) {
      const { done, value } = await reader.read();
      rest += done ? decoder.decode() : decoder.decode(value, { stream: true });
      const lines = rest.split('\n');
      rest = done ? '' : lines.pop()!;
      for (const line of lines) {
        const product = parseLine(line);
        if (product) batch.push(product);
      }
      if (batch.length >= BATCH || done) await flush();
      if (done) break;
    }
    return count;
  }

  private open(): Promise<IDBDatabase> {
    this.opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = indexedDB.open(DATABASE, 1);
      opening.onupgradeneeded = () => {
        opening.result.createObjectStore(PRODUCTS, { keyPath: 'code' });
        opening.result.createObjectStore(META);
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => reject(opening.error ?? new Error('The pack database could not be opened.'));
    }).catch((error: unknown) => {
      this.opened = undefined;
      throw error;
    });
    return this.opened;
  }
}

/** One line of a pack; a line that is not a product with a code is skipped. */
function parseLine(line: string): ProductRecord | undefined {
  if (!line.trim()) return undefined;
  try {
    const product = JSON.parse(line) as ProductRecord;
    return product && typeof product === 'object' && typeof product.code === 'string' && product.code
      ? product
      : undefined;
  } catch {
    return undefined;
  }
}

function request<T>(req: IDBRequest): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result as T);
    req.onerror = () => reject(req.error ?? new Error('The pack database failed.'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('The pack database failed.'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The pack was not stored.'));
  });
}
