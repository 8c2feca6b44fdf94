import { createHash } from 'node:crypto';
import { once } from 'node:events';
import fs from 'node:fs';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { createGzip } from 'node:zlib';
import type { KeltoDatabase } from '../db/database';
import type { ProductDocument } from '../product-database/picture-addresses';
import { packRecord } from './pack-record';

/** A country as Open Food Facts tags it, in the addresses without its `en:`: "united-kingdom". */
export const COUNTRY_NAME = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;
const MAX_COUNTRY_NAME = 60;

/** Products read per turn of the event loop while a pack is built, so that other requests go on. */
const PAGE = 500;

export interface CountryState {
  tag: string;
  products: number;
  /** Moves on with every change to one of the country's products. */
  revision: number;
  /** Seconds since 1970 of the last change. */
  changed_at: number;
}

/** A built pack, as kept beside its file. */
export interface BuiltPack {
  tag: string;
  /** The country's revision that the pack holds. */
  revision: number;
  file: string;
  bytes: number;
  products: number;
  sha256: string;
  /** The last change to the country's products that the pack holds (seconds since 1970): its date. */
  modified_at: number;
  built_at: number;
}

export interface PackListing {
  country: string;
  tag: string;
  products: number;
  /** The size of the current pack, or null while none is built since the country's last change. */
  bytes: number | null;
  modified: string;
}

/** Why a country has no pack: a name that is not one, or a country without products. */
export type PackRefusal = { status: 400 | 404; message: string };

export function countryRefusal(name: string): PackRefusal | null {
  if (name.length > MAX_COUNTRY_NAME || !COUNTRY_NAME.test(name)) {
    return {
      status: 400,
      message: `Invalid request: a country is named as Open Food Facts tags it, in lower case with hyphens (e.g. "united-kingdom"), not "${name.slice(0, MAX_COUNTRY_NAME)}"`,
    };
  }
  return null;
}

/**
 * The countries' packs: each a gzip-compressed JSON Lines file of the country's products, built on
 * the first request after a change to them and kept in the data folder until the next one. The
 * country's revision, kept by the database itself on every change, tells whether a pack is current.
 */
export class CountryPacks {
  private readonly building = new Map<string, Promise<BuiltPack>>();
  private readonly statements;

  constructor(
    private readonly db: KeltoDatabase,
    private readonly dir: string,
    private readonly publicUrl: string,
  ) {
    // A build cut short by a stop of the services leaves its partial file behind; none is running now.
    if (fs.existsSync(dir)) {
      for (const name of fs.readdirSync(dir))
        if (name.endsWith('.partial')) fs.rmSync(path.join(dir, name), { force: true });
    }
    this.statements = {
      state: db.prepare('SELECT tag, products, revision, changed_at FROM country_products WHERE tag = ?'),
      pack: db.prepare('SELECT * FROM country_pack WHERE tag = ?'),
      save: db.prepare(
        `INSERT INTO country_pack (tag, revision, file, bytes, products, sha256, modified_at, built_at)
         VALUES (@tag, @revision, @file, @bytes, @products, @sha256, @modified_at, @built_at)
         ON CONFLICT (tag) DO UPDATE SET revision = excluded.revision, file = excluded.file, bytes = excluded.bytes,
           products = excluded.products, sha256 = excluded.sha256, modified_at = excluded.modified_at, built_at = excluded.built_at`,
      ),
      page: db.prepare(
        `SELECT c.product_id AS id, p.document FROM product_country c JOIN product p ON p.id = c.product_id
         WHERE c.tag = ? AND c.product_id > ? ORDER BY c.product_id LIMIT ?`,
      ),
      list: db.prepare(
        `SELECT s.tag, s.products, s.revision, s.changed_at, k.revision AS pack_revision, k.bytes
         FROM country_products s LEFT JOIN country_pack k ON k.tag = s.tag
         WHERE s.products > 0 AND s.tag LIKE 'en:%' ORDER BY s.products DESC, s.tag`,
      ),
    };
  }

  /** The countries that have products, most products first, with their packs' sizes where built. */
  list(): PackListing[] {
    const rows = this.statements.list.all() as (CountryState & {
      pack_revision: number | null;
      bytes: number | null;
    })[];
    return rows
      .filter((row) => COUNTRY_NAME.test(row.tag.slice(3)))
      .map((row) => ({
        country: row.tag.slice(3),
        tag: row.tag,
        products: row.products,
        bytes: row.pack_revision === row.revision ? row.bytes : null,
        modified: new Date(row.changed_at * 1000).toISOString(),
      }));
  }

  /** The country's current pack, built first when there is none; null for a country without products. */
  async current(country: string): Promise<BuiltPack | null> {
    const tag = `en:${country}`;
    const state = this.statements.state.get(tag) as CountryState | undefined;
    if (!state || state.products <= 0) return null;
    const pack = this.statements.pack.get(tag) as BuiltPack | undefined;
    if (pack && pack.revision === state.revision && this.intact(pack)) return pack;
    let build = this.building.get(tag);
    if (!build) {
      build = this.build(country, state).finally(() => this.building.delete(tag));
      this.building.set(tag, build);
    }
    return build;
  }

  /** A pack's file, opened at once so that a rebuild that replaces it cannot change it under the reader. */
  open(pack: BuiltPack): number {
    return fs.openSync(path.join(this.dir, pack.file), 'r');
  }

  private intact(pack: BuiltPack): boolean {
    try {
      return fs.statSync(path.join(this.dir, pack.file)).size === pack.bytes;
    } catch {
      return false;
    }
  }

  /**
   * Writes the pack beside the current one and puts it in its place only when whole. The revision
   * recorded is the one read before the first product: a change made while building leaves the pack
   * behind, to be built again at the next request.
   */
  private async build(country: string, state: CountryState): Promise<BuiltPack> {
    fs.mkdirSync(this.dir, { recursive: true });
    const file = `${country}.jsonl.gz`;
    const partial = path.join(this.dir, `${country}.${process.pid}.${Date.now()}.partial`);
    const gzip = createGzip();
    const out = fs.createWriteStream(partial);
    const hash = createHash('sha256');
    let bytes = 0;
    gzip.on('data', (chunk: Buffer) => {
      hash.update(chunk);
      bytes += chunk.length;
    });
    gzip.pipe(out);
    let products = 0;
    try {
      for (let after = 0; ;) {
        const rows = this.statements.page.all(state.tag, after, PAGE) as { id: number; document: string }[];
        if (rows.length === 0) break;
        const text = rows
          .map((row) => JSON.stringify(packRecord(JSON.parse(row.document) as ProductDocument, this.publicUrl)) + '\n')
          .join('');
        products += rows.length;
        after = rows[rows.length - 1]!.id;
        if (!gzip.write(text)) await once(gzip, 'drain');
        await nextTurn();
      }
      gzip.end();
      await once(out, 'finish');
    } catch (error) {
      gzip.destroy();
      out.destroy();
      fs.rmSync(partial, { force: true });
      throw error;
    }
    const pack: BuiltPack = {
      tag: state.tag,
      revision: state.revision,
      file,
      bytes,
      products,
      sha256: hash.digest('hex'),
      modified_at: state.changed_at,
      built_at: Math.floor(Date.now() / 1000),
    };
    // Renamed and recorded in one turn, so that no request sees the new row with the old file.
    fs.renameSync(partial, path.join(this.dir, file));
    this.statements.save.run(pack);
    return pack;
  }
}
