/*
 * Checks that the `fields` parameter narrows searches and lookups without changing anything else,
 * and that the stored summaries stay in step with the documents. The first group reads from one
 * shared app and compares each narrowed reply with the whole reply to the same query, so it needs
 * few fixed values. The second group writes through the form and upload routes and then searches,
 * with a new app for each test. The last works below the routes, on a database file that it takes
 * back to the state before summaries and opens again.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, SUMMARY_STEP } from '../db/database';
import { ProductStore } from './product-store';
import { productSummary } from './product-summary';
import { credentials, LABEL_PHOTO, productApp, type ProductApp } from './test-support';

/** What the app's search request asks for. */
const APP_FIELDS = ['code', 'product_name', 'brands', 'image_small_url', 'ingredients_text'];
/**
 * The base address that pictures kept by the app are expected to have in replies, where the stored
 * document holds only a path.
 */
const PUBLIC = 'http://127.0.0.1:8080';

type Product = Record<string, unknown> & { code: string };
interface Page {
  count: number;
  page: number;
  page_count: number;
  page_size: number;
  skip: number;
  products: Product[];
}

/**
 * The expected form of a narrowed product: the fields in the order asked, without those the
 * product lacks. A field that is present but null stays.
 */
const pick = (product: Product, fields: string[]) =>
  Object.fromEntries(fields.filter((name) => name in product).map((name) => [name, product[name]]));

/**
 * Takes a function rather than the app itself, because `ctx` is still unassigned when the describe
 * body calls this; the hooks fill it in later.
 */
function searchOf(ctx: () => ProductApp) {
  return async (query: string, fields?: string) => {
    // Undefined leaves the parameter out, while an empty string sends `&fields=`. The test of the
    // empty list depends on that difference.
    const url = `/cgi/search.pl?search_simple=1&action=process&json=1&${query}${fields === undefined ? '' : `&fields=${encodeURIComponent(fields)}`}`;
    const response = await ctx().app.inject({ method: 'GET', url });
    expect(response.statusCode, response.body).toBe(200);
    return { page: response.json() as Page, bytes: response.rawPayload.length };
  };
}

describe('fields: searches and lookups that carry only the fields asked for', () => {
  let ctx: ProductApp;
  beforeAll(async () => {
    ctx = await productApp();
  });
  afterAll(() => ctx.close());
  const search = searchOf(() => ctx);

  it.each([
    ['coca', 'search_terms=coca&page=1'],
    ['every product', 'search_terms=&page=1'],
    ['a country', 'search_terms=chocolat&page=1&tagtype_0=countries&tag_contains_0=contains&tag_0=France'],
    ['a later page of another size', 'search_terms=coca&page=2&page_size=7'],
  ])(
    "the app's search (%s) lists the same products in the same order, each with just the fields asked that it has",
    async (_case, query) => {
      const whole = await search(query);
      const listed = await search(query, APP_FIELDS.join(','));
      const { products, ...paging } = listed.page;
      const { products: wholeProducts, ...wholePaging } = whole.page;
      // Count, page and skip have to match too: narrowing the fields must not affect which
      // products are found or how they are paged.
      expect(paging).toEqual(wholePaging);
      // Two empty lists would be equal as well, so the comparison below proves something only if
      // products were found.
      expect(products.length).toBeGreaterThan(0);
      expect(products).toEqual(wholeProducts.map((product) => pick(product, APP_FIELDS)));
      for (const product of products)
        expect(Object.keys(product)).toEqual(APP_FIELDS.filter((name) => name in product));
    },
  );

  it('makes a page of 20 as the app asks for it a few kB, where whole products weigh hundreds', async () => {
    for (const terms of ['coca', '']) {
      const listed = await search(`search_terms=${terms}&page=1`, APP_FIELDS.join(','));
      const whole = await search(`search_terms=${terms}&page=1`);
      expect(listed.page.products).toHaveLength(20);
      expect(listed.bytes).toBeLessThanOrEqual(15 * 1024);
      // The ratio guards the gain itself: a narrowed page at the limit of 15360 bytes would need a
      // whole page of more than 614400.
      expect(whole.bytes / listed.bytes).toBeGreaterThan(40);
    }
  });

  it.each([
    ['names with spaces, repeated', ' brands , code,brands,', ['brands', 'code']],
    [
      'fields beyond the summary, read from the document',
      'code,nutriments,countries_tags',
      ['code', 'nutriments', 'countries_tags'],
    ],
    ['a field no product has', 'code,no_such_field', ['code']],
  ])('takes %s', async (_case, fields, keys) => {
    const whole = await search('search_terms=jacquet&page=1');
    const { page } = await search('search_terms=jacquet&page=1', fields);
    // `toEqual` on objects ignores the order of keys, so the key lists are compared on their own.
    // For ' brands , code,brands,' the names are trimmed, the empty last one dropped and the
    // repeat ignored, which leaves brands, then code.
    expect(page.products.map((product) => Object.keys(product))).toEqual(whole.page.products.map(() => keys));
    expect(page.products).toEqual(whole.page.products.map((product) => pick(product, keys)));
  });

  // An empty value yields no names, which `requestedFields` treats like a missing parameter: null,
  // the whole product.
  it('gives whole products for an empty fields list', async () => {
    expect((await search('search_terms=coca&page=1', '')).page).toEqual(
      (await search('search_terms=coca&page=1')).page,
    );
  });

  it('refuses an over-long fields list on searches and lookups', async () => {
    // 1001 times two characters is 2002, just over MAX_FIELDS_LENGTH (2000). The list names only
    // one distinct field, so it is the length of the text that counts, not the number of fields.
    const fields = `fields=${'a,'.repeat(1001)}`;
    for (const url of [`/cgi/search.pl?search_terms=coca&${fields}`, `/api/v0/product/54491472?${fields}`]) {
      expect((await ctx.app.inject({ method: 'GET', url })).statusCode).toBe(400);
    }
  });

  // Both names of the first case are in SUMMARY_FIELDS; `ingredients_text_bg` is not, so the
  // second case cannot be answered from the summary.
  it.each([
    ['summary fields', 'product_name,code'],
    ['fields of the whole document', 'ingredients_text_bg,product_name'],
  ])('answers a lookup with %s in the lookup reply shape', async (_case, fields) => {
    const whole = await ctx.lookup('54491472');
    const response = await ctx.app.inject({ method: 'GET', url: `/api/v0/product/54491472?fields=${fields}` });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    // Only `product` is narrowed; the rest of the lookup reply stays as it is without `fields`.
    expect(response.json()).toEqual({ ...whole, product: pick(whole.product, fields.split(',')) });
    expect(Object.keys(response.json().product)).toEqual(fields.split(','));
    expect(
      (await ctx.app.inject({ method: 'GET', url: `/api/v0/product/12345678?fields=${fields}` })).json(),
    ).toMatchObject({ status: 0 });
  });
});

describe('fields after writes: the summary follows the document', () => {
  let ctx: ProductApp;
  beforeEach(async () => {
    ctx = await productApp();
  });
  afterEach(() => ctx.close());
  const search = searchOf(() => ctx);

  it("shows a written name and a new product in the app's search", async () => {
    await ctx.form('/cgi/product_jqm2.pl', [
      ...credentials,
      ['code', '54491472'],
      ['product_name', 'Kelto cola'],
      ['brands', 'Keltobrand'],
    ]);
    // This product gets no brand and no picture, so its entry below must lack those keys rather
    // than carry empty values.
    await ctx.form('/cgi/product_jqm2.pl', [
      ...credentials,
      ['code', '2000000000046'],
      ['product_name', 'Kelto crisps'],
      ['ingredients_text', 'potatoes, salt'],
    ]);
    const { page } = await search('search_terms=kelto&page=1', APP_FIELDS.join(','));
    expect(page.products).toEqual(
      expect.arrayContaining([
        {
          code: '54491472',
          product_name: 'Kelto cola',
          brands: 'Keltobrand',
          image_small_url: expect.stringMatching(/^https:/),
          ingredients_text: expect.any(String),
        },
        { code: '2000000000046', product_name: 'Kelto crisps', ingredients_text: 'potatoes, salt' },
      ]),
    );
    // `arrayContaining` would accept further products; the count rules them out.
    expect(page.count).toBe(2);
  });

  it('gives a front picture uploaded here at its absolute address, as the lookup does', async () => {
    const upload = [['code', '5449000009067'], ['imagefield', 'front'], ...credentials] as [string, string][];
    const { imgid } = (
      await ctx.upload(upload, { field: 'imgupload_front', name: 'pic1.jpg', type: 'image/jpeg', data: LABEL_PHOTO })
    ).json();
    // The upload only returns an `imgid`; this request ties that picture to `front_en` before the
    // lookup reads the address.
    await ctx.form('/cgi/product_image_crop.pl', [
      ...credentials,
      ['code', '5449000009067'],
      ['imgid', String(imgid)],
      ['id', 'front_en'],
    ]);
    const { product } = await ctx.lookup('5449000009067');
    expect(product.image_small_url).toMatch(new RegExp(`^${PUBLIC}/images/products/`));
    // A page of 100 keeps the check from depending on the product ranking among the first 20.
    const { page } = await search('search_terms=coca&page=1&page_size=100', 'code,image_small_url');
    expect(page.products.find((entry) => entry.code === '5449000009067')).toEqual({
      code: '5449000009067',
      image_small_url: product.image_small_url,
    });
  });
});

describe('the migration that adds summaries', () => {
  it('fills the summary of every product stored before it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-summary-'));
    const file = path.join(dir, 'kelto.sqlite');
    try {
      // A database as it was before summaries: the column not there yet, the step not run.
      const before = openDatabase(file);
      const store = new ProductStore(before);
      store.save(
        {
          code: '2000000000053',
          product_name: 'Old soup',
          brands: 'Old',
          ingredients_text: 'water',
          nutriments: { salt: 1 },
        },
        { editor: 'klt', change: {} },
      );
      // A null brand is a value the document has: `pickFields` drops only undefined, so the
      // summary must keep `brands` as null.
      store.save({ code: '2000000000060', brands: null, lang: 'fr' }, { editor: 'klt', change: {} });
      before.exec('ALTER TABLE product DROP COLUMN summary');
      // Sets the schema version back, so that the next `openDatabase` runs the summary step on
      // rows that already exist.
      before.pragma(`user_version = ${SUMMARY_STEP}`);
      before.close();

      const after = openDatabase(file);
      const rows = after.prepare('SELECT document, summary FROM product ORDER BY code').all() as {
        document: string;
        summary: string;
      }[];
      after.close();
      // `nutriments` is missing here because it is not one of SUMMARY_FIELDS.
      expect(rows.map((row) => JSON.parse(row.summary))).toEqual([
        { code: '2000000000053', product_name: 'Old soup', brands: 'Old', ingredients_text: 'water' },
        { code: '2000000000060', lang: 'fr', brands: null },
      ]);
      // Compared as text, so the migration must produce the same key order and formatting as
      // `productSummary` does on a save.
      for (const row of rows) expect(row.summary).toBe(productSummary(JSON.parse(row.document)));
    } finally {
      // Runs after a failed expectation too, so no temporary directory stays behind.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
