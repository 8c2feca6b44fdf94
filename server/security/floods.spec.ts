/*
 * Sends the services more than they accept and checks the status of each refusal and, where
 * something could be stored, what was kept. Each test builds its own app, often with one limit
 * lowered so that a few requests reach it, and puts it in the shared ctx. The helpers send through
 * ctx, so they work only after that assignment, and the hook after each test closes the app.
 * Several tests also make a request that must still succeed, such as a product lookup, to show
 * that the limit stops no more than it should.
 */
import { afterEach, describe, expect, it } from 'vitest';
import Database from 'better-sqlite3';
import path from 'node:path';
import { DEFAULT_RATE_LIMITS } from './rate-limits';
import { MAX_INGREDIENTS_LENGTH } from '../product-database/product-fields';
import { MAX_RESULT_WINDOW } from '../product-database/read-routes';
import { CONCURRENT_HASHES, WAITING_HASHES } from '../account/password-hash';
import {
  credentials,
  LABEL_PHOTO,
  multipartBody,
  pngPicture,
  productApp,
  type ProductApp,
} from '../product-database/test-support';

const CODE = '3029330003533';
const TRANSLATE = '/translator/translate?api-version=3.0&to=en';

let ctx: ProductApp;
// The optional call covers a first test that fails before it has an app to close.
afterEach(() => ctx?.close());

const translate = (text: string, headers: Record<string, string> = {}) =>
  ctx.app.inject({
    method: 'POST',
    url: TRANSLATE,
    payload: JSON.stringify([{ Text: text }]),
    headers: { 'content-type': 'application/json', ...headers },
  });

const search = (query: string) => ctx.app.inject({ method: 'GET', url: `/cgi/search.pl?json=1&${query}` });

const uploadPicture = (data: Buffer, code = CODE) =>
  ctx.upload([['code', code], ['imagefield', 'other'], ...credentials], {
    field: 'imgupload_other',
    name: 'label.png',
    type: 'image/png',
    data,
  });

describe('floods of translations', () => {
  it('counts characters, not requests, and answers a spent budget as Microsoft does', async () => {
    ctx = await productApp({ rateLimits: { ...DEFAULT_RATE_LIMITS, translator: 1000 } });
    expect((await translate('sucre '.repeat(100))).statusCode).toBe(200);
    // Both texts are 600 characters long: the first fits the budget of 1000, the second would
    // bring the total to 1200. Two requests alone would be far below it.
    const refused = await translate('sel '.repeat(150));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error.code).toBe(429001);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    // A forwarded address that the client made up buys no new budget; lookups have none to spend.
    expect((await translate('sel', { 'x-forwarded-for': '203.0.113.9' })).statusCode).toBe(429);
    expect((await ctx.lookup(CODE)).status).toBe(1);
  });
});

describe('floods of sign-ups', () => {
  const signUp = (email: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/account/signup',
      payload: { email, password: 'correct horse battery' },
    });

  it('takes so many sign-ups from one address an hour', async () => {
    ctx = await productApp({ signupsPerHour: 2 });
    expect((await signUp('a@example.com')).statusCode).toBe(201);
    expect((await signUp('b@example.com')).statusCode).toBe(201);
    const refused = await signUp('c@example.com');
    expect(refused.statusCode).toBe(429);
    // The hour starts with the first sign-up, so nearly all of its 3600 seconds are still to wait.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3000);
    expect(ctx.query('SELECT email FROM account')).toHaveLength(2);
  });

  it('hashes a few passwords at once, queues a few more and turns the rest away with 503', async () => {
    // The hourly limit is set well above the burst, so that any refusal comes from the hashing
    // queue and not from the sign-up budget.
    ctx = await productApp({ signupsPerHour: 1000 });
    // The burst fills every hashing place and every waiting place, and the 6 beyond them must be
    // turned away.
    const burst = CONCURRENT_HASHES + WAITING_HASHES + 6;
    const answers = await Promise.all(Array.from({ length: burst }, (_, index) => signUp(`user${index}@example.com`)));
    const statuses = answers.map((answer) => answer.statusCode);
    expect(statuses.filter((status) => status === 201)).toHaveLength(CONCURRENT_HASHES + WAITING_HASHES);
    const busy = answers.filter((answer) => answer.statusCode === 503);
    expect(busy).toHaveLength(6);
    for (const answer of busy) expect(Number(answer.headers['retry-after'])).toBeGreaterThan(0);
    // Once the burst is over, hashing is open again.
    expect((await signUp('later@example.com')).statusCode).toBe(201);
  });
});

describe('filling the disk', () => {
  it('gives each client so many bytes of uploads and writes a day', async () => {
    // Built only to measure it: the fields match those uploadPicture sends, so its length is close
    // to what each upload declares.
    const body = await multipartBody([['code', CODE], ['imagefield', 'other'], ...credentials], {
      field: 'imgupload_other',
      name: 'label.png',
      type: 'image/png',
      data: pngPicture(400, 400, 1),
    });
    // At 2.5 bodies a day, two uploads fit and the third brings the count to about 3. The half
    // body of slack keeps small differences in picture size from changing the outcome.
    ctx = await productApp({ dailyBytesPerClient: Math.floor(body.payload.length * 2.5) });
    expect((await uploadPicture(pngPicture(400, 400, 1))).json().status).toBe('status ok');
    expect((await uploadPicture(pngPicture(400, 400, 2))).json().status).toBe('status ok');
    const refused = await uploadPicture(pngPicture(400, 400, 3));
    expect(refused.statusCode).toBe(429);
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(3600);
    expect(ctx.picturesOnDisk()).toHaveLength(2);
  });

  it('keeps so many pictures of a product', async () => {
    ctx = await productApp({ picturesPerProduct: 2 });
    for (const seed of [1, 2])
      expect((await uploadPicture(pngPicture(120, 120, seed))).json().status).toBe('status ok');
    const refused = await uploadPicture(pngPicture(120, 120, 3));
    expect(refused.statusCode).toBe(409);
    expect(refused.json().status).toBe('status not ok');
    expect(ctx.picturesOnDisk()).toHaveLength(2);
    // The picture just refused is accepted under another code, so the bound belongs to the product
    // and not to the client or the picture.
    expect((await uploadPicture(pngPicture(120, 120, 3), '5449000000996')).json().status).toBe('status ok');
  });

  // The pair sits on both sides of the bound: the longest text accepted and the first one refused.
  it.each([
    [MAX_INGREDIENTS_LENGTH, 200],
    [MAX_INGREDIENTS_LENGTH + 1, 400],
  ])('takes ingredients of %i characters with %i', async (length, status) => {
    ctx = await productApp();
    const response = await ctx.form('/cgi/product_jqm2.pl', [
      ...credentials,
      ['code', CODE],
      ['ingredients_text_fr', 'a'.repeat(length)],
    ]);
    expect(response.statusCode).toBe(status);
  });

  it('refuses writes and uploads with 507 below the free-disk floor, and says so in the health check', async () => {
    // A floor of about nine million billion bytes is more than the disk has free, so the guard
    // refuses from the first write without the disk having to be filled.
    ctx = await productApp({ minFreeDiskBytes: Number.MAX_SAFE_INTEGER });
    const upload = await uploadPicture(pngPicture(120, 120));
    expect(upload.statusCode).toBe(507);
    expect((await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', CODE], ['brands', 'X']])).statusCode).toBe(
      507,
    );
    expect(ctx.picturesOnDisk()).toEqual([]);
    // The guard looks only at writes and uploads, so a lookup goes on working below the floor.
    expect((await ctx.lookup(CODE)).status).toBe(1);
    const health = await ctx.app.inject({ method: 'GET', url: '/api/health' });
    expect(health.statusCode).toBe(503);
    expect(health.json().problems).toEqual(['the disk of the data folder is short of space']);
  });
});

describe('searches', () => {
  it('have a budget of their own per client', async () => {
    ctx = await productApp({ rateLimits: { ...DEFAULT_RATE_LIMITS, search: 2 } });
    expect((await search('search_terms=coca')).statusCode).toBe(200);
    expect((await search('search_terms=lait')).statusCode).toBe(200);
    expect((await search('search_terms=lait')).statusCode).toBe(429);
    // Lookups do not draw on the search budget, so one still answers after it is spent.
    expect((await ctx.lookup(CODE)).status).toBe(1);
  });

  it('leave out one-letter words, and refuse terms that are nothing else', async () => {
    ctx = await productApp();
    const coca = (await search('search_terms=coca')).json();
    expect(coca.count).toBeGreaterThan(0);
    // The lone c is dropped before matching, so both searches must count the same products.
    expect((await search('search_terms=coca%20c')).json().count).toBe(coca.count);
    const refused = await search('search_terms=p');
    expect(refused.statusCode).toBe(400);
    expect(refused.json().error).toMatch(/at least 2 letters/);
    // No terms at all lists every product, most scanned first, as before.
    expect((await search('search_terms=')).json().count).toBeGreaterThan(coca.count);
  });

  // With 100 rows a page, the first case ends exactly at the window and the second goes 100 rows
  // past it. The third names no page size; at 20 rows a page it would end 20 past.
  it.each([
    [`page=${MAX_RESULT_WINDOW / 100}&page_size=100`, 200],
    [`page=${MAX_RESULT_WINDOW / 100 + 1}&page_size=100`, 400],
    [`page=${MAX_RESULT_WINDOW / 20 + 1}`, 400],
  ])('page no deeper than the result window: %s answers %i', async (query, status) => {
    ctx = await productApp();
    expect((await search(`search_terms=&${query}`)).statusCode).toBe(status);
  });

  it('never hold up a lookup, however long they take on a large database', async () => {
    ctx = await productApp();
    // 300,000 products, as a large import leaves them, written by SQLite itself to be quick.
    const db = new Database(path.join(ctx.dataDir, 'kelto.sqlite'));
    // The new ids run from 1,000,001 to 1,300,000, so the second insert can pick out the new rows
    // by id alone. The search table's rowid has to equal the product's id for its matches to lead
    // back to the product.
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300000)
      INSERT INTO product (id, code, document, summary, lang, product_name, brands, popularity)
        SELECT 1000000 + i, 900000000 + i, json_object('code', 900000000 + i, 'product_name', 'Product ' || i),
          json_object('code', 900000000 + i), 'en', 'Product ' || i, 'Brand', i % 1000 FROM n;
      INSERT INTO product_search (rowid, names, brands)
        SELECT id, product_name, brands FROM product WHERE id > 1000000;`);
    db.close();
    let searched = false;
    // Started but not awaited, so that the lookups below run while it is under way; the flag
    // records when its answer arrives.
    const slow = search('search_terms=product&page=499&page_size=20').then((answer) => {
      searched = true;
      return answer;
    });
    const lookups = [];
    for (let index = 0; index < 5; index++) {
      // The pause gives the event loop a turn, so that a search that had finished could set the
      // flag before it is read.
      await new Promise((resolve) => setTimeout(resolve, 5));
      lookups.push(await ctx.app.inject({ method: 'GET', url: `/api/v0/product/${CODE}` }));
      // Holds only while the search outlasts all five pauses and lookups, at least about 25 ms,
      // which is why the table must be large. A smaller one could fail here without any lookup
      // being held up.
      expect(searched).toBe(false);
    }
    expect(lookups.every((lookup) => lookup.json().status === 1)).toBe(true);
    expect((await slow).json().count).toBeGreaterThanOrEqual(300000);
  });
});

describe('pixel bombs', () => {
  /** A PNG whose header claims a size that its few bytes could never hold honestly: it is never decoded. */
  const pngHeader = (width: number, height: number) => {
    const picture = pngPicture(120, 120);
    // In a PNG the width and height are big-endian numbers at bytes 16 and 20, after the 8-byte
    // signature and the first chunk's length and type.
    picture.writeUInt32BE(width, 16);
    picture.writeUInt32BE(height, 20);
    return picture;
  };

  it('refuses a picture over the pixel bound from its header, storing nothing', async () => {
    ctx = await productApp({ maxPicturePixels: 24_000_000 });
    // 6000 by 6000 is 36 million pixels, over the bound of 24 million, although the upload itself
    // is small.
    const bomb = await uploadPicture(pngHeader(6000, 6000));
    expect(bomb.statusCode).toBe(413);
    expect(bomb.json().error).toMatch(/more than 24 million pixels/);
    expect(ctx.picturesOnDisk()).toEqual([]);
  });

  it('does not read a stored picture over the bound for text recognition', async () => {
    ctx = await productApp();
    const imgid = (
      await ctx.upload([['code', CODE], ['imagefield', 'ingredients_fr'], ...credentials], {
        field: 'imgupload_ingredients_fr',
        name: 'label.jpg',
        type: 'image/jpeg',
        data: LABEL_PHOTO,
      })
    ).json().imgid;
    // Makes the uploaded picture the product's ingredients picture, the one the recognition
    // request below refers to by its id.
    const crop = await ctx.form('/cgi/product_image_crop.pl', [
      ...credentials,
      ['code', CODE],
      ['id', 'ingredients_fr'],
      ['imgid', String(imgid)],
    ]);
    expect(crop.json().status).toBe('status ok');
    expect((await ctx.lookup(CODE)).product.images.ingredients_fr.imgid).toBe(String(imgid));
    // As if it had been stored under a higher bound than today's.
    const db = new Database(path.join(ctx.dataDir, 'kelto.sqlite'));
    // Only the recorded size changes, to 36 million pixels; the file on disk stays as it was. The
    // refusal therefore has to come from the stored width and height.
    db.prepare('UPDATE product_picture SET width = 6000, height = 6000 WHERE code = ?').run(CODE);
    db.close();
    const answer = await ctx.form('/cgi/ingredients.pl', [
      ['code', CODE],
      ['id', 'ingredients_fr'],
      ['process_image', '1'],
    ]);
    // The comparison covers the whole answer, so recognised text beside the status would fail it.
    expect(answer.json()).toEqual({ status: 1 });
  });
});
