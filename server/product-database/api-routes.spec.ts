/*
 * Exercises the product routes by sending requests into an app from `productApp` and comparing
 * replies with recordings, with each other or with what a later lookup shows. A suite that needs
 * the app builds it in `beforeAll`, and its tests share it, so a write made by one test is visible
 * to the next. The tag index and the prepared searches are tested below the routes, on
 * `ProductStore` over temporary SQLite files. The relay suite also starts a second Fastify server
 * on the loopback address, which logs what the app passes on.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MIGRATIONS, openDatabase } from '../db/database';
import { rateGroupOf } from '../security/rate-limits';
import { ProductStore } from './product-store';
import { ACCOUNT, productApp, recordedReply, type ProductApp } from './test-support';

/**
 * Which fields are present depends on the `fields` parameter of the request, so everything but
 * `code` is unknown and has to be converted or cast before use.
 */
interface Product {
  code: string;
  [field: string]: unknown;
}

/**
 * `count` covers all matches and not just those in `products`: the facet test expects the same
 * count whether or not the request sets `page_size`.
 */
interface Page {
  count: number;
  page: number;
  page_count: number;
  page_size: number;
  skip: number;
  products: Product[];
}

/**
 * The recorded v2 reply is for this same code, so the constant and the recording have to change
 * together. The write tests use the product again to show that refused changes leave it alone.
 */
const JACQUET = '3029330003533';

describe("Open Food Facts' v2 and v3 read routes", () => {
  let ctx: ProductApp;
  beforeAll(async () => {
    ctx = await productApp();
  });
  afterAll(() => ctx.close());

  // `inject` runs a request through Fastify's routing, validation and handlers without opening a
  // port.
  const get = (url: string) => ctx.app.inject({ method: 'GET', url });
  const search = async (query: string): Promise<Page> => {
    const response = await get(`/api/v2/search?${query}`);
    // The body is passed as the assertion message, so a refused search shows the server's reason
    // and not just two differing status codes.
    expect(response.statusCode, response.body).toBe(200);
    return response.json();
  };
  const codes = (page: Page) => page.products.map((product) => product.code);

  describe('lookups', () => {
    it('answers v2 as the real server recorded it, whole or with fields=all', async () => {
      const recorded = recordedReply('product_v2_3029330003533_fr_jacquet_2025.json');
      // One recording serves both addresses, so the `.json` ending, `fields=all`, `lc` and
      // `nocache` must not alter the reply.
      for (const url of [`/api/v2/product/${JACQUET}`, `/api/v2/product/${JACQUET}.json?fields=all&lc=fr&nocache=1`]) {
        const response = await get(url);
        expect(response.statusCode).toBe(200);
        expect(response.json()).toEqual(recorded);
      }
      // An unknown field name is dropped without an error. The exact comparison also catches a
      // field that was returned without being asked for.
      const picked = (await get(`/api/v2/product/${JACQUET}?fields=brands,product_name,no_such_field`)).json();
      expect(picked).toEqual({
        code: JACQUET,
        product: {
          brands: (recorded['product'] as Product)['brands'],
          product_name: (recorded['product'] as Product)['product_name'],
        },
        status: 1,
        status_verbose: 'product found',
      });
    });

    it('answers v2 for a product it does not have with 404 and the real not-found body', async () => {
      const response = await get('/api/v2/product/12345678');
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual(recordedReply('product_v2_status0_not_found.json'));
    });

    it("answers v3 in Open Food Facts' result and status shape, with the same product as v2", async () => {
      // The v2 reply is fetched here to be the expected value, so the two versions are held
      // against each other and not against separate copies.
      const v2 = (await get(`/api/v2/product/${JACQUET}`)).json();
      const response = await get(`/api/v3/product/${JACQUET}`);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({
        code: JACQUET,
        errors: [],
        product: v2.product,
        result: { id: 'product_found', name: 'Product found', lc_name: 'Product found' },
        status: 'success',
        warnings: [],
      });
      expect((await get(`/api/v3/product/${JACQUET}.json?fields=code,lang`)).json().product).toEqual({
        code: JACQUET,
        lang: 'fr',
      });
    });

    // The second row expects two problems: a malformed code is reported as such and also as not
    // found. Reading it gives 404, whereas writing to a malformed code gives 400.
    it.each([
      ['a product it does not have', '12345678', ['product_not_found']],
      ['a code that is no code', 'abc', ['invalid_code', 'product_not_found']],
    ])('answers v3 for %s with 404 and failure', async (_case, code, messages) => {
      const response = await get(`/api/v3/product/${code}`);
      expect(response.statusCode).toBe(404);
      const reply = response.json();
      expect(reply).toMatchObject({
        code,
        result: { id: 'product_not_found', name: 'Product not found', lc_name: 'Product not found' },
        status: 'failure',
        warnings: [],
      });
      // The ids are compared as a list, so the order of the problems counts too: `invalid_code`
      // comes before `product_not_found`.
      expect(reply.errors.map((error: { message: { id: string } }) => error.message.id)).toEqual(messages);
      for (const error of reply.errors)
        expect(error).toMatchObject({ field: { id: 'code', value: code }, impact: { id: 'failure', name: 'Failure' } });
    });
  });

  describe('the v2 search', () => {
    it('answers in the shape of the recorded searches and ignores parameters it does not take', async () => {
      const page = await search('search_terms=coca&page_size=5&fields=code,product_name&nocache=1&lc=en&json=1');
      // Sorting the keys makes their order irrelevant, while a missing or additional key still
      // fails.
      expect(Object.keys(page).sort()).toEqual(['count', 'page', 'page_count', 'page_size', 'products', 'skip']);
      expect(page).toMatchObject({ page: 1, page_size: 5, page_count: 5, skip: 0 });
      for (const product of page.products) expect(Object.keys(product).sort()).toEqual(['code', 'product_name']);
    });

    it("filters by tags with Open Food Facts' all-of, either-of and none-of syntax", async () => {
      // The comparisons below work on the codes of one page, so they hold only while all matches
      // fit into 100, the largest page size the search accepts.
      const beverages = await search('categories_tags=en:beverages&page_size=100&fields=code,categories_tags');
      const sodas = await search('categories_tags=en:sodas&page_size=100&fields=code');
      // A comma asks for all the tags, a bar for at least one of them, and a leading minus leaves
      // out products with that tag.
      const both = await search('categories_tags=en:beverages,en:sodas&page_size=100&fields=code');
      const either = await search('categories_tags=en:sodas|en:beverages&page_size=100&fields=code');
      const beveragesButSodas = await search('categories_tags=en:beverages,-en:sodas&page_size=100&fields=code');
      // This keeps the exclusion check meaningful: products with both tags cannot outnumber the
      // sodas, so with more beverages than sodas at least one beverage must remain.
      expect(beverages.count).toBeGreaterThan(sodas.count);
      expect(sodas.count).toBeGreaterThan(0);
      for (const product of beverages.products) expect(product['categories_tags']).toContain('en:beverages');
      // The expected overlap is worked out from the two single searches, so the test does not
      // assume that every soda is also tagged as a beverage.
      expect(new Set(codes(both))).toEqual(new Set(codes(sodas).filter((code) => codes(beverages).includes(code))));
      // The set counts a product found by both searches once. With 30 beverages, 12 sodas and 10
      // products in both, the expected count is 32.
      expect(either.count).toBe(new Set([...codes(beverages), ...codes(sodas)]).size);
      // With 30 beverages of which 10 are also sodas, 20 must be left.
      expect(beveragesButSodas.count).toBe(beverages.count - both.count);
    });

    it.each([
      ['a category by its English name', 'categories_tags_en=Beverages', 'categories_tags=en:beverages'],
      ['a country by its name', 'countries_tags=Bulgaria', 'countries_tags=en:bulgaria'],
      ['a country by its English name', 'countries_tags_en=united%20kingdom', 'countries_tags=en:united-kingdom'],
      ['a brand by its name', 'brands_tags=Coca-Cola', 'brands_tags=coca-cola'],
    ])('finds %s as by its tag', async (_case, byName, byTag) => {
      const named = await search(`${byName}&page_size=100&fields=code`);
      // Two empty pages would be equal as well, so a name that matches nothing has to fail here
      // first.
      expect(named.count).toBeGreaterThan(0);
      expect(named).toEqual(await search(`${byTag}&page_size=100&fields=code`));
    });

    it('takes search terms, tags and an order together', async () => {
      const page = await search(
        'search_terms=coca&countries_tags=en:united-states&labels_tags=-en:organic&sort_by=last_modified_t&page_size=100&fields=code,last_modified_t,countries_tags',
      );
      // A single result would be in order whatever the search did.
      expect(page.count).toBeGreaterThan(1);
      const times = page.products.map((product) => Number(product['last_modified_t']));
      // `sort` works in place, so it gets a copy; sorting `times` itself would compare the array
      // with itself.
      expect(times).toEqual([...times].sort((a, b) => b - a));
      for (const product of page.products) expect(product['countries_tags']).toContain('en:united-states');
    });

    // Each row pairs the key that is sent with the field whose values must fall. The last title is
    // itself sent as the unknown key, which is why the value is URL-encoded.
    it.each([
      ['created_t', 'created_t'],
      ['last_modified_t', 'last_modified_t'],
      ['unique_scans_n', 'unique_scans_n'],
      ['popularity_key', 'unique_scans_n'],
      ['a key it does not know, which gives the default', 'unique_scans_n'],
    ])('orders by %s, newest or most scanned first', async (sortBy, field) => {
      const page = await search(`sort_by=${encodeURIComponent(sortBy)}&page_size=50&fields=code,${field}`);
      // A product without the field counts as 0 and therefore has to come after those with a
      // positive value.
      const values = page.products.map((product) => Number(product[field] ?? 0));
      expect(values).toEqual([...values].sort((a, b) => b - a));
    });

    // Several rows sit one step past a limit: page 0, page 100001, 1001 characters, 21 tags. The
    // 21 tags make only 104 characters with their commas, so it is their number that is refused,
    // and repeated tags count too. A parameter sent twice is parsed into an array, which fails the
    // string check.
    it.each([
      ['page 0', 'page=0', /page must be >= 1/],
      ['a page beyond the window', 'page=100001', /page must be <= 100000/],
      ['a page size beyond 100', 'page_size=1000', /page_size must be <= 100/],
      ['an over-long tag filter', `categories_tags=${'a'.repeat(1001)}`, /must NOT have more than 1000 characters/],
      ['more tag filters than a search takes', `categories_tags=${Array(21).fill('en:x').join(',')}`, /at most 20/],
      ['a filter sent twice', 'brands_tags=a&brands_tags=b', /must be string/],
    ])('refuses %s with a 400 that says why', async (_case, query, message) => {
      const response = await get(`/api/v2/search?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(message);
    });
  });

  describe('facets', () => {
    it('lists a tag type with product counts, most first, each count that of its product list', async () => {
      const response = await get('/facets/categories.json?page_size=5');
      expect(response.statusCode).toBe(200);
      const facet = response.json();
      // `count` is the number of tags in the whole facet, so it may exceed the five returned on
      // this page.
      expect(facet.count).toBeGreaterThan(5);
      expect(facet.tags).toHaveLength(5);
      const counts = facet.tags.map((tag: { products: number }) => tag.products);
      expect(counts).toEqual([...counts].sort((a: number, b: number) => b - a));
      const [top] = facet.tags;
      // The product count comes from a search, so it follows the test data. The id is fixed, so
      // this category has to stay the most frequent one in that data.
      expect(top).toEqual({
        id: 'en:beverages',
        known: 0,
        name: 'Beverages',
        products: (await search('categories_tags=en:beverages&fields=code')).count,
        url: 'http://127.0.0.1:8080/category/en:beverages.json',
      });
      // The same list is then requested at the facet address and with the tag's language prefix
      // left out; both must return an identical page.
      const list = (await get('/category/en:beverages.json?fields=code&page_size=100')).json();
      expect(list.count).toBe(top.products);
      expect((await get('/facets/categories/en:beverages.json?fields=code&page_size=100')).json()).toEqual(list);
      expect((await get('/category/beverages.json?fields=code&page_size=100')).json()).toEqual(list);
    });

    it('names countries as they are written', async () => {
      const facet = (await get('/facets/countries.json')).json();
      expect(facet.tags).toContainEqual(expect.objectContaining({ id: 'en:united-kingdom', name: 'United Kingdom' }));
    });

    it.each(['brands', 'labels', 'allergens', 'traces', 'countries'])('lists %s', async (type) => {
      const facet = (await get(`/facets/${type}.json`)).json();
      expect(facet.count).toBeGreaterThan(0);
      // Without `page_size` a facet returns at most 100 tags: 40 tags give 40, and 250 give 100.
      expect(facet.tags.length).toBe(Math.min(facet.count, 100));
      expect(facet.tags[0]).toMatchObject({ id: expect.any(String), products: expect.any(Number) });
    });

    it('pages through a facet and knows no other tag types, nor the addresses without .json', async () => {
      const first = (await get('/facets/brands.json?page=1&page_size=2')).json();
      const second = (await get('/facets/brands.json?page=2&page_size=2')).json();
      expect(second.count).toBe(first.count);
      // A different first tag shows that page 2 moves on. With two tags a page, the data needs at
      // least three brands.
      expect(second.tags[0].id).not.toBe(first.tags[0].id);
      expect((await get('/facets/colours.json')).statusCode).toBe(404);
      expect((await get('/facets/brands')).statusCode).toBe(404);
      expect((await get('/category/en:beverages')).statusCode).toBe(404);
    });
  });
});

describe("Open Food Facts' v3 product write", () => {
  let ctx: ProductApp;
  beforeAll(async () => {
    ctx = await productApp();
  });
  afterAll(() => ctx.close());

  // The code goes into the address unescaped, which the test with dots in the code relies on.
  // `query` allows the account to be sent outside the body.
  const patch = (code: string, body: unknown, query = '') =>
    ctx.app.inject({ method: 'PATCH', url: `/api/v3/product/${code}${query}`, payload: body as object });
  const account = { user_id: ACCOUNT.userId, password: ACCOUNT.password };

  it('changes exactly the fields it names, an empty one included, and answers with them', async () => {
    // Read before the write, because the checks on untouched fields and on added labels need the
    // earlier state.
    const before = (await ctx.lookup('54491472')).product;
    // `labels_tags_add` extends the stored list, while `categories_tags` without `_add` replaces
    // it. `tags_lc` supplies the language prefix, so `Vegan` becomes `en:vegan`.
    const response = await patch('54491472', {
      ...account,
      tags_lc: 'en',
      comment: 'shelf check',
      app_name: 'Shelf scanner',
      product: { quantity: '', product_name_en: 'Coca-Cola', labels_tags_add: ['Vegan'], categories_tags: ['Sodas'] },
    });
    expect(response.statusCode).toBe(200);
    // No `fields` is sent, so the reply holds just what changed. A tag change alters both the text
    // field and its tag list, so both are returned. Added text goes last: `Organic` would become
    // `Organic, Vegan`.
    expect(response.json()).toEqual({
      code: '54491472',
      errors: [],
      product: {
        quantity: '',
        product_name_en: 'Coca-Cola',
        labels: expect.stringMatching(/Vegan$/),
        labels_tags: expect.arrayContaining(['en:vegan']),
        categories: 'Sodas',
        categories_tags: ['en:sodas'],
      },
      status: 'success',
      warnings: [],
    });
    // A second lookup shows that the changes were stored and not merely echoed in the reply.
    const after = (await ctx.lookup('54491472')).product;
    expect(after).toMatchObject({ quantity: '', product_name_en: 'Coca-Cola', categories_tags: ['en:sodas'] });
    expect(after.product_name_bg).toBe(before.product_name_bg);
    expect(after.brands).toBe(before.brands);
    // The new tag must come after the old ones, in their old order. This product must not already
    // carry `en:vegan`, since a tag it has is not added twice.
    expect(after.labels_tags).toEqual([...(before.labels_tags as string[]), 'en:vegan']);
    // The first row is taken, so the test counts on no other change of this product being returned
    // ahead of its own.
    const [change] = ctx.query<{ change: string }>('SELECT change FROM product_history WHERE code = ?', '54491472');
    expect(JSON.parse(change!.change)).toMatchObject({
      route: 'api_v3_product_patch',
      comment: 'shelf check',
      app_name: 'Shelf scanner',
    });
  });

  it('leaves fields of the wrong type and unknown fields alone, and says so', async () => {
    const before = (await ctx.lookup(JACQUET)).product;
    // Here the account travels in the query, which the route falls back to when the body has none.
    // The product mixes a string for a list, a number for a text, an unknown field and a language
    // code longer than three letters.
    const response = await patch(
      JACQUET,
      { product: { brands_tags: 'Jacquet', product_name_fr: 42, packagings: [], lang: 'french' } },
      `?user_id=${ACCOUNT.userId}&password=${encodeURIComponent(ACCOUNT.password)}`,
    );
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    expect(reply.status).toBe('success_with_errors');
    // Problems appear in the order in which the product names its fields, so reordering the
    // request above changes this list.
    expect(reply.errors.map((error: { message: { id: string } }) => error.message.id)).toEqual([
      'invalid_type_must_be_array',
      'invalid_type_must_be_string',
      'invalid_language_code',
    ]);
    // `missing_field` stands for the absent `tags_lc`. It is noted before the product's fields are
    // sorted, so it precedes the unknown field.
    expect(reply.warnings.map((warning: { message: { id: string } }) => warning.message.id)).toEqual([
      'missing_field',
      'unrecognized_field',
    ]);
    // The whole product is compared, so a write with no usable field must not alter any other
    // field the lookup shows either.
    expect((await ctx.lookup(JACQUET)).product).toEqual(before);
  });

  // The last row has a valid account, so it passes the account check and fails at the missing
  // product, with 400 in place of 403.
  it.each([
    ['no account', {}, 403, 'invalid_user_id_and_password'],
    ['a wrong password', { user_id: ACCOUNT.userId, password: 'guess' }, 403, 'invalid_user_id_and_password'],
    ['no product', account, 400, 'missing_field'],
  ])('refuses a write with %s and changes nothing', async (_case, credentials, status, message) => {
    const before = (await ctx.lookup(JACQUET)).product;
    // The row's title decides the body here: only `no product` goes out without one. Renaming that
    // row would send a product and make the write valid.
    const body = _case === 'no product' ? credentials : { ...credentials, product: { product_name_fr: 'x' } };
    const response = await patch(JACQUET, body);
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({ status: 'failure', errors: [{ message: { id: message } }] });
    expect((await ctx.lookup(JACQUET)).product).toEqual(before);
  });

  it('refuses an over-long value and a code that is no code', async () => {
    // A wrong type skips one field, but a text beyond its bound refuses the whole write and names
    // the field.
    const long = await patch(JACQUET, { ...account, product: { product_name_fr: 'x'.repeat(1001) } });
    expect(long.statusCode).toBe(400);
    expect(long.json().errors[0]).toMatchObject({
      message: { id: 'value_too_long' },
      field: { id: 'product_name_fr' },
    });
    // The dots lead out of the route's path, so no route matches and the answer is 404. `12a` does
    // reach the handler and fails its check of the code with 400.
    expect((await patch('../1', { ...account, product: {} })).statusCode).toBe(404);
    expect((await patch('12a', { ...account, product: {} })).statusCode).toBe(400);
  });
});

describe('the tag index', () => {
  it('is filled from the products stored before it and follows every save', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-tags-'));
    try {
      const file = path.join(dir, 'kelto.sqlite');
      const db = openDatabase(file);
      const store = new ProductStore(db);
      // The repeated tag and the number are deliberate: the index should hold a tag once per
      // product and take only text.
      store.save(
        { code: '2000000000077', categories_tags: ['en:soups', 'en:soups', 7] },
        { editor: 'klt', change: {} },
      );
      // As a database was before the index: the step not run yet.
      db.exec('DROP TABLE product_tag');
      // A step's position equals the number of steps before it. At position 5, version 5 says that
      // steps 0 to 4 have run, so the next opening resumes with this one. The table has to be
      // dropped as well, or its old rows would hide whether the step fills it.
      db.pragma(
        `user_version = ${MIGRATIONS.findIndex((step) => step.includes('CREATE TABLE IF NOT EXISTS product_tag'))}`,
      );
      db.close();

      const again = openDatabase(file);
      // A function, because the rows are read again after the second save. Ordering by tag makes
      // the result predictable.
      const tags = () => again.prepare('SELECT tagtype, tag FROM product_tag ORDER BY tag').all();
      expect(tags()).toEqual([{ tagtype: 'categories', tag: 'en:soups' }]);
      const reopened = new ProductStore(again);
      reopened.save(
        { code: '2000000000077', categories_tags: ['en:broths'], brands_tags: ['knorr'] },
        { editor: 'klt', change: {} },
      );
      // Saving the same code again replaces its rows: `en:soups` is gone, and the brand has a row
      // of its own type.
      expect(tags()).toEqual([
        { tagtype: 'categories', tag: 'en:broths' },
        { tagtype: 'brands', tag: 'knorr' },
      ]);
      again.close();
    } finally {
      // `finally` removes the directory after a failed expectation too.
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('prepared searches', () => {
  it('keeps a bounded number however many shapes of tag filter arrive', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-shapes-'));
    try {
      const db = openDatabase(path.join(dir, 'kelto.sqlite'));
      const store = new ProductStore(db);
      store.save({ code: '2000000000084', categories_tags: ['en:soups'] }, { editor: 'klt', change: {} });
      // The filter grows from 2 to 301 tags, giving 300 different shapes. That has to stay above
      // the 200 allowed below, or the bound would never be tested.
      for (let shape = 1; shape <= 300; shape++) {
        const tags = ['en:soups', ...Array.from({ length: shape }, (_, i) => `en:other-${i}`)];
        // The tags are alternatives, and `en:soups` is among them in every round, so the one
        // stored product must be found each time, also once the bound is passed.
        const { count } = store.searches.search({
          terms: '',
          tags: [{ type: 'categories', tags, negated: false }],
          page: 1,
          pageSize: 5,
        });
        expect(count).toBe(1);
      }
      // The cast reaches past the declared type to the statement cache. The compiler will not
      // notice if `statements` is renamed; the test would then fail when it runs.
      expect((store.searches as unknown as { statements: Map<string, unknown> }).statements.size).toBeLessThanOrEqual(
        200,
      );
      db.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('rate limits of the Open Food Facts routes', () => {
  // Routes are given as their registered patterns, with `:code` or `:tag`, and not as real
  // addresses.
  it.each([
    ['GET', '/api/v2/search', 'GET', '/cgi/search.pl'],
    ['GET', '/facets/:facet', 'GET', '/cgi/search.pl'],
    ['GET', '/category/:tag', 'GET', '/cgi/search.pl'],
    ['PATCH', '/api/v3/product/:code', 'POST', '/cgi/product_jqm2.pl'],
    ['GET', '/api/v3/product/:code', 'GET', '/api/v0/product/:code'],
    ['POST', '/cgi/product_image_unselect.pl', 'POST', '/cgi/product_image_crop.pl'],
  ])('counts %s %s against the budget of the same work in the app', (method, route, sameMethod, same) => {
    // Two results are compared and no group is named, so groups can be renamed without touching
    // this test.
    expect(rateGroupOf(method, route)).toBe(rateGroupOf(sameMethod, same));
  });
});

describe('the Open Food Facts routes in relay mode', () => {
  const SERVICE_ACCOUNT = { userId: 'kelto-services', password: 'upstream-secret' };
  // Shared by the whole suite, so every test empties it before looking at what arrived.
  const arrivals: { method: string; url: string; body: string }[] = [];
  let upstream: FastifyInstance;
  let ctx: ProductApp;

  beforeAll(async () => {
    upstream = Fastify();
    // Fastify refuses content types it has no parser for. This one keeps such bodies, form writes
    // among them, as raw text, while JSON still goes to the built-in parser.
    upstream.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));
    // `preHandler` runs after the body is parsed; an earlier hook such as `onRequest` would find
    // no body to log.
    upstream.addHook('preHandler', async (request) => {
      const body = typeof request.body === 'string' ? request.body : JSON.stringify(request.body ?? '');
      arrivals.push({ method: request.method, url: request.url, body });
    });
    const answer = async () => ({ from: 'upstream' });
    for (const route of ['/api/v2/product/:code', '/api/v3/product/:code', '/api/v2/search', '/facets/:facet'])
      upstream.get(route, answer);
    upstream.patch('/api/v3/product/:code', answer);
    upstream.post('/cgi/product_jqm2.pl', answer);
    // Port 0 lets the system pick a free port, so the address can be read only after listening,
    // and the app that needs it is built last.
    await upstream.listen({ host: '127.0.0.1', port: 0 });
    const address = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
    ctx = await productApp({ productUpstream: address, productAccount: SERVICE_ACCOUNT }, { fresh: true });
  });
  afterAll(async () => {
    // The app goes first, so that it does not outlive the server it relays to.
    await ctx.close();
    await upstream.close();
  });

  it('passes reads on as they are', async () => {
    arrivals.length = 0;
    const urls = [
      '/api/v2/product/54491472?fields=code',
      '/api/v3/product/54491472',
      '/api/v2/search?categories_tags=en:sodas&sort_by=product_name',
      '/facets/brands.json',
    ];
    // The requests are awaited one after another, which makes the order of arrival match `urls`.
    // The comparison includes the query strings, so these must pass through unchanged.
    for (const url of urls) expect((await ctx.app.inject({ method: 'GET', url })).json()).toEqual({ from: 'upstream' });
    expect(arrivals.map((arrival) => arrival.url)).toEqual(urls);
  });

  it('passes a v3 write from the app on with the service account, and no other', async () => {
    arrivals.length = 0;
    const product = { product_name_en: 'Coca-Cola' };
    // The body names the account but has no password. The `ctx.fromApp` headers mark the request
    // as the app's own, and the relay then adds the password.
    const fromApp = await ctx.app.inject({
      method: 'PATCH',
      url: '/api/v3/product/54491472',
      headers: ctx.fromApp,
      payload: { user_id: SERVICE_ACCOUNT.userId, product },
    });
    expect(fromApp.json()).toEqual({ from: 'upstream' });
    expect(JSON.parse(arrivals[0]!.body)).toEqual({
      product,
      ...{ user_id: 'kelto-services', password: 'upstream-secret' },
    });
    // The same payload without those headers is refused with 403 before anything is relayed, so
    // the log still holds just the first write.
    const stranger = await ctx.app.inject({
      method: 'PATCH',
      url: '/api/v3/product/54491472',
      payload: { user_id: SERVICE_ACCOUNT.userId, product },
    });
    expect(stranger.statusCode).toBe(403);
    expect(arrivals).toHaveLength(1);
  });

  it('passes a form write on without the fields it sends empty', async () => {
    arrivals.length = 0;
    await ctx.form('/cgi/product_jqm2.pl', [
      ['code', '54491472'],
      ['user_id', SERVICE_ACCOUNT.userId],
      ['password', SERVICE_ACCOUNT.password],
      ['brands', ''],
      ['product_name', 'Coca-Cola'],
    ]);
    // Only the empty `brands` is missing, and the rest keep their order. In a direct v3 write, by
    // contrast, an empty text empties the field.
    expect([...new URLSearchParams(arrivals[0]!.body)].map(([name]) => name)).toEqual([
      'code',
      'user_id',
      'password',
      'product_name',
    ]);
  });

  it("passes an unselection on under the service account only for the app, and never over another account's", async () => {
    // Clears the log itself, so each call within the test is judged on its own arrival.
    const unselect = (pairs: [string, string][], headers: Record<string, string> = {}) => {
      arrivals.length = 0;
      return ctx.form('/cgi/product_image_unselect.pl', [['code', '54491472'], ['id', 'front_en'], ...pairs], headers);
    };
    // Gives an empty object when nothing arrived, so a missing request fails the comparison and
    // does not throw.
    const sent = () => Object.fromEntries(new URLSearchParams(arrivals[0]?.body ?? ''));
    await unselect([['user_id', SERVICE_ACCOUNT.userId]], ctx.fromApp);
    expect(sent()).toMatchObject({ user_id: SERVICE_ACCOUNT.userId, password: SERVICE_ACCOUNT.password });
    await unselect([
      ['user_id', 'someone-else'],
      ['password', 'their-own'],
    ]);
    // Another account's credentials must arrive as they were sent, not exchanged for the service
    // account's.
    expect(sent()).toMatchObject({ user_id: 'someone-else', password: 'their-own' });
    // A stranger naming the service account without its password reaches nothing upstream.
    await unselect([['user_id', SERVICE_ACCOUNT.userId]]);
    expect(arrivals).toHaveLength(0);
  });
});
