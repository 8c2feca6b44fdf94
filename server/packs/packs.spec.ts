/*
 * Exercises country packs through the app's HTTP routes and once through the migration that
 * introduces them. Requests are injected into the app held in ctx, which is replaced before each
 * test, and expected values come mostly from SQL run on the same database or from the product
 * lookup. Builds are lazy, so the order of calls inside a test matters: asking for a pack creates
 * it, and saving one of its products makes it stale. The last test leaves the app's database alone
 * and works on a copy of its file.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseFile, MIGRATIONS, openDatabase } from '../db/database';
import { credentials, productApp, type ProductApp } from '../product-database/test-support';

let ctx: ProductApp;
beforeEach(async () => {
  ctx = await productApp();
});
afterEach(() => ctx.close());

const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers });

/**
 * Each record in a pack ends with a newline, so splitting leaves an empty string after the last
 * one; the filter drops it because JSON.parse('') throws.
 */
function packLines(payload: Buffer): Record<string, unknown>[] {
  return zlib
    .gunzipSync(payload)
    .toString('utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as Record<string, unknown>);
}

const codesOf = (tag: string) =>
  ctx
    .query<{ code: string }>(
      'SELECT p.code FROM product_country c JOIN product p ON p.id = c.product_id WHERE c.tag = ? ORDER BY p.code',
      tag,
    )
    .map((row) => row.code);

describe('a country pack', () => {
  it('holds every product of the country, cut down to what offline lookups read, with its length, date and ETag', async () => {
    const reply = await get('/api/packs/bulgaria');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toBe('application/gzip');
    expect(Number(reply.headers['content-length'])).toBe(reply.rawPayload.length);
    // The quoted tag has 32 hex digits, half the length of the pack's full SHA-256 in hex.
    expect(reply.headers['etag']).toMatch(/^"[0-9a-f]{32}"$/);
    // A missing or malformed date would give NaN, which is not greater than 0, so this also checks
    // that the header is there.
    expect(new Date(reply.headers['last-modified'] as string).getTime()).toBeGreaterThan(0);

    const records = packLines(reply.rawPayload);
    // A pack is written in order of product id, not code, so the codes are sorted before they are
    // compared.
    expect(records.map((record) => record['code']).sort()).toEqual(codesOf('en:bulgaria'));
    expect(reply.headers['x-kelto-products']).toBe(String(records.length));
    const cola = records.find((record) => record['code'] === '54491472')!;
    const stored = (await ctx.lookup('54491472')).product as Record<string, unknown>;
    expect(cola).toMatchObject({
      product_name: stored['product_name'],
      lang: 'bg',
      ingredients_text_bg: stored['ingredients_text_bg'],
      allergens_tags: stored['allergens_tags'],
      ingredients_analysis_tags: stored['ingredients_analysis_tags'],
      image_small_url: stored['image_small_url'],
    });
    // Collects the fields outside the permitted set instead of testing a flag, so a failure names
    // the fields that slipped in.
    expect(
      Object.keys(cola).filter(
        (key) =>
          !/^(code|product_name(_\w+)?|brands|lang|last_editor|last_modified_t|ingredients_text(_[a-z]{2,3})?|allergens_tags|traces_tags|ingredients_analysis_tags|image_\w*url|selected_images)$/.test(
            key,
          ),
      ),
    ).toEqual([]);
    // Without this check, an empty selected_images would let the loop below pass without looking
    // at anything.
    expect(Object.keys(cola.selected_images as object).length).toBeGreaterThan(0);
    for (const sizes of Object.values(cola.selected_images as Record<string, object>))
      expect(Object.keys(sizes)).toEqual(['display']);
  });

  it('is kept while its products stay as they are, and rebuilt after a change to one of them only', async () => {
    const first = await get('/api/packs/bulgaria');
    const etag = first.headers['etag'] as string;
    expect((await get('/api/packs/bulgaria')).headers['etag']).toBe(etag);
    const unchanged = await get('/api/packs/bulgaria', { 'if-none-match': etag });
    expect(unchanged.statusCode).toBe(304);
    expect(unchanged.rawPayload.length).toBe(0);
    // The pack's date is kept in whole seconds, the precision of an HTTP date, so sending it back
    // compares as equal and not as older.
    expect(
      (await get('/api/packs/bulgaria', { 'if-modified-since': first.headers['last-modified'] as string })).statusCode,
    ).toBe(304);

    // A product sold in France only leaves Bulgaria's pack as it is.
    const french = ctx.query<{ code: string }>(
      `SELECT p.code FROM product p WHERE EXISTS (SELECT 1 FROM product_country c WHERE c.product_id = p.id AND c.tag = 'en:france')
       AND NOT EXISTS (SELECT 1 FROM product_country c WHERE c.product_id = p.id AND c.tag = 'en:bulgaria') LIMIT 1`,
    )[0]!.code;
    // Saving moves on the revision of the countries this product is tagged with. Bulgaria is not
    // among them, so its stored pack must still count as current.
    await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', french], ['product_name', 'Renamed in France']]);
    expect((await get('/api/packs/bulgaria', { 'if-none-match': etag })).statusCode).toBe(304);

    // A function rather than a value, because the list has to be fetched again after the save.
    const listed = () =>
      get('/api/packs').then((reply) => reply.json().packs as { country: string; bytes: number | null }[]);
    expect((await listed()).find((pack) => pack.country === 'bulgaria')!.bytes).toBe(first.rawPayload.length);
    await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', '54491472'], ['product_name', 'Кока-Кола']]);
    // The save moved Bulgaria's revision past the one recorded with its pack, so the size is
    // withheld. This must be read before the next pack request, which rebuilds the pack and brings
    // a size back.
    expect((await listed()).find((pack) => pack.country === 'bulgaria')!.bytes).toBeNull();
    const rebuilt = await get('/api/packs/bulgaria', { 'if-none-match': etag });
    expect(rebuilt.statusCode).toBe(200);
    expect(rebuilt.headers['etag']).not.toBe(etag);
    expect(packLines(rebuilt.rawPayload).find((record) => record['code'] === '54491472')!['product_name']).toBe(
      'Кока-Кола',
    );
  });

  it('answers HEAD with the length alone, for the size shown before a download', async () => {
    const head = await ctx.app.inject({ method: 'HEAD', url: '/api/packs/france' });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // HEAD is sent before the GET, so its length cannot depend on a pack that the GET built in
    // this test.
    expect(Number(head.headers['content-length'])).toBe((await get('/api/packs/france')).rawPayload.length);
  });

  // The 61 letters match the name pattern and fail only on the limit of 60. The doubled hyphen
  // fails because the pattern wants a letter or digit after each hyphen. "narnia" is well formed,
  // so it gets past the name check and ends as 404 for having no products.
  it.each([
    { country: 'France', status: 400, error: /in lower case with hyphens .*not "France"/ },
    { country: 'en:france', status: 400, error: /not "en:france"/ },
    { country: '..%2F..%2Fetc%2Fpasswd', status: 400, error: /not "\.\.\/\.\.\/etc\/passwd"/ },
    { country: 'united--kingdom', status: 400, error: /lower case with hyphens/ },
    { country: 'x'.repeat(61), status: 400, error: /lower case with hyphens/ },
    { country: 'narnia', status: 404, error: /^No products are known for the country "narnia"/ },
  ])('refuses $country with $status and a sentence', async ({ country, status, error }) => {
    // The name goes into the path as written, so the table holds its slashes as %2F; a bare slash
    // would split it into several path segments. The expected message shows them decoded.
    const reply = await get(`/api/packs/${country}`);
    expect(reply.statusCode).toBe(status);
    expect(reply.json().error).toMatch(error);
  });
});

describe('the list of packs', () => {
  it("names every country that has products, with their count, most first; also at the folder's address", async () => {
    const reply = await get('/api/packs');
    expect(reply.statusCode).toBe(200);
    const packs = reply.json().packs as {
      country: string;
      tag: string;
      products: number;
      bytes: number | null;
      modified: string;
    }[];
    // Counted from the product rows themselves, to hold the counts that the triggers keep against
    // the real ones.
    const counted = ctx.query<{ tag: string; n: number }>(
      "SELECT tag, count(*) AS n FROM product_country WHERE tag LIKE 'en:%' GROUP BY tag",
    );
    // Comparing objects ignores order, so the ranking gets its own check below.
    expect(Object.fromEntries(packs.map((pack) => [pack.tag, pack.products]))).toEqual(
      Object.fromEntries(counted.map((row) => [row.tag, row.n])),
    );
    expect(packs.map((pack) => pack.products)).toEqual([...packs.map((pack) => pack.products)].sort((a, b) => b - a));
    // Null because nothing in this test has asked for a pack yet; listing does not build one.
    expect(packs.find((pack) => pack.country === 'united-kingdom')).toMatchObject({
      tag: 'en:united-kingdom',
      bytes: null,
    });
    expect(Date.parse(packs[0]!.modified)).toBeGreaterThan(0);
    expect((await get('/api/packs/')).json()).toEqual(reply.json());
  });
});

describe('a database from before packs', () => {
  it("gets each country's product count from the products it already holds", async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-packs-migration-'));
    try {
      fs.copyFileSync(path.join(ctx.dataDir, 'kelto.sqlite'), databaseFile(dataDir));
      // Back to the schema before packs: the products and their countries without the counts.
      const old = new Database(databaseFile(dataDir));
      // The migration uses plain CREATE statements, which fail on names that exist. The triggers
      // belong to product and product_country, so dropping country_products does not remove them.
      old.exec(`DROP TABLE country_products; DROP TABLE country_pack; DROP TABLE import_checkpoint; DROP INDEX product_country_by_product;
                DROP TRIGGER IF EXISTS country_product_added; DROP TRIGGER IF EXISTS country_product_removed; DROP TRIGGER IF EXISTS country_product_changed;`);
      // Later migrations run again on it too: take away what they added.
      old.exec('ALTER TABLE product DROP COLUMN summary');
      // A step's index equals the number of steps before it, which is the user_version of a
      // database that has yet to run it. Here the index is 3, so openDatabase runs steps 3 and 4
      // and leaves the version at 5.
      const packs = MIGRATIONS.findIndex(
        (step) => typeof step === 'string' && step.includes('CREATE TABLE country_pack'),
      );
      old.pragma(`user_version = ${packs}`);
      old.close();
      const db = openDatabase(databaseFile(dataDir));
      try {
        // No product is saved after the migration, so these counts come from its INSERT ... SELECT
        // and not from the triggers.
        const counts = db.prepare('SELECT tag, products FROM country_products ORDER BY tag').all();
        expect(counts).toEqual(
          db.prepare('SELECT tag, count(*) AS products FROM product_country GROUP BY tag ORDER BY tag').all(),
        );
        // Two empty results would also be equal, so this makes sure there was something to count.
        expect(counts.length).toBeGreaterThan(20);
      } finally {
        // Closed before the outer finally deletes the folder that holds the open file.
        db.close();
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
