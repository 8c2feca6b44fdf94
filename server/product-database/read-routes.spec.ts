/*
 * Sends requests into the app in process and checks the lookup and search replies of the product
 * database. One app is started before the first test and shared to the end, which works because
 * the tests only read from it. `get` returns the bare response, so refusals are tested through it,
 * while `search` insists on a 200 and hands back the parsed page. Expected values come from
 * recorded replies, from rows read straight out of the database, and from sums and orders that
 * must hold whatever the seeded data are.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { productApp, recordedReply, type ProductApp } from './test-support';

/**
 * Only `code` has a known type. The other fields are unknown, so the tests pass them through
 * Number or String before comparing.
 */
interface Product {
  code: string;
  [field: string]: unknown;
}

describe('product lookup and search on the seeded database', () => {
  // Set in beforeAll, so it can be used inside tests and hooks but not in the it.each tables,
  // which are built before any hook runs.
  let ctx: ProductApp;
  beforeAll(async () => {
    ctx = await productApp();
  });
  afterAll(() => ctx.close());

  // Takes the address as it goes on the wire: callers must percent-encode it themselves. The
  // status is left unchecked.
  const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers });
  // Fit only for queries that must succeed. The body is passed as the assertion message, so a
  // refused query shows its reason in the test output.
  const search = async (query: string) => {
    const response = await get(`/cgi/search.pl?${query}`);
    expect(response.statusCode, response.body).toBe(200);
    return response.json() as {
      count: number;
      page: number;
      page_count: number;
      page_size: number;
      skip: number;
      products: Product[];
    };
  };

  describe('lookup', () => {
    // toEqual compares the whole parsed reply but ignores the order of keys; the exact text is
    // compared in a later test.
    it('answers a seeded product exactly as the real server recorded it', async () => {
      const response = await get('/api/v0/product/54491472');
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toEqual(recordedReply('product_env_54491472_bg_coca-cola_from_search2025.json'));
    });

    // Codes are strings because leading zeros count: 0000790310075 would lose four digits' worth
    // of zeros as a number.
    it.each([
      // code, main language, the language texts a lookup must carry
      ['54491472', 'bg', ['ingredients_text_bg', 'ingredients_text_en', 'ingredients_text_de']],
      ['3029330003533', 'fr', ['ingredients_text_fr']],
      ['0000790310075', 'en', ['ingredients_text_en', 'ingredients_text_fr']],
    ])('carries the language-dependent fields of %s (main language %s)', async (code, lang, texts) => {
      const { product, status } = await ctx.lookup(code);
      expect(status).toBe(1);
      expect(product.lang).toBe(lang);
      // The pattern needs one character that is not white space, so a missing, empty or blank text
      // fails, and the field name tells which.
      for (const field of texts) expect(product[field], field).toMatch(/\S/);
      // The field without a suffix must equal the one of the main language: for 54491472 that is
      // ingredients_text_bg.
      expect(product.ingredients_text).toBe(product[`ingredients_text_${lang}`]);
    });

    it('gives exported products the flat picture fields the app reads, pointing at Open Food Facts', async () => {
      const { product } = await ctx.lookup('0000101209159');
      // arrayContaining allows further pictures; only these six keys must be there.
      expect(Object.keys(product.images)).toEqual(
        expect.arrayContaining(['1', '2', '3', 'front_fr', 'ingredients_fr', 'nutrition_fr']),
      );
      // The folder is the code cut after three, six and nine digits: 0000101209159 becomes
      // 000/010/120/9159. Below, `display` addresses end in 400 and `small` ones in 200.
      const base = 'https://images.openfoodfacts.org/images/products/000/010/120/9159';
      expect(product.selected_images.ingredients.display.fr).toBe(`${base}/ingredients_fr.10.400.jpg`);
      expect(product.selected_images.front.small.fr).toBe(`${base}/front_fr.4.200.jpg`);
      expect(product.image_front_url).toBe(`${base}/front_fr.4.400.jpg`);
      expect(product.image_small_url).toBe(`${base}/front_fr.4.200.jpg`);
    });

    it('sends the stored document as it is, in the very text the reply always had', async () => {
      for (const code of ['54491472', '0000101209159', '3029330003533']) {
        const response = await get(`/api/v0/product/${code}.json`);
        // Reads the stored text past the routes, so the expected reply does not depend on the code
        // under test.
        const [{ document }] = ctx.query<{ document: string }>('SELECT document FROM product WHERE code = ?', code);
        expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
        // Compares text, so key order and spacing count too. The route joins the stored bytes
        // between a fixed start and end, and this equality holds only if the stored JSON is
        // already compact and leaves unaltered.
        expect(response.body).toBe(
          JSON.stringify({ code, product: JSON.parse(document!), status: 1, status_verbose: 'product found' }),
        );
      }
      // Page 2 with 5 per page skips (2 - 1) × 5 = 5 results. `page_count` is the number of
      // products on this page, here 5, not the number of pages.
      const response = await get('/cgi/search.pl?search_terms=coca&page=2&page_size=5');
      const { count, products, ...rest } = response.json();
      expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(response.body).toBe(JSON.stringify({ count, page: 2, page_count: 5, page_size: 5, products, skip: 5 }));
      expect(rest).toEqual({ page: 2, page_count: 5, page_size: 5, skip: 5 });
    });

    // The route cuts the ending off before it checks the code, so both forms of the address reach
    // the same product.
    it('accepts the address with the .json ending that other clients use', async () => {
      expect((await ctx.lookup('54491472.json')).product.code).toBe('54491472');
    });

    // A well-formed code that is not stored is still a 200; clients tell the miss by `status`.
    it('answers an unknown code with status 0 in the shape of the real reply', async () => {
      const response = await get('/api/v0/product/12345678');
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual(recordedReply('product_v2_status0_not_found.json'));
    });

    // 25 digits is the shortest length LONG_DIGITS matches. Such a code is answered before the
    // CODE check, which is why it counts as not found and not as invalid.
    it('answers a code longer than any it holds as not found', async () => {
      const response = await get(`/api/v0/product/${'1'.repeat(25)}`);
      expect(response.statusCode).toBe(200);
      expect(response.json()).toEqual({ code: '1'.repeat(25), status: 0, status_verbose: 'product not found' });
    });

    // The escapes keep each value in one path segment: an encoded slash does not split the path,
    // and 12%2034 arrives as 12 and 34 with a space between. All must fail with a 400, unlike the
    // 200 for an unknown code.
    it.each(['abc', '..%2F..%2Fkelto.sqlite', '12%2034', '%EF%BC%91%EF%BC%92', '-1'])(
      'refuses the code %s as invalid',
      async (code) => {
        const response = await get(`/api/v0/product/${code}`);
        expect(response.statusCode).toBe(400);
        expect(response.json()).toMatchObject({ status: 0, status_verbose: 'no code or invalid code' });
      },
    );
  });

  describe('search', () => {
    it('answers the request the app sends with a page in the real reply shape', async () => {
      const response = await get('/cgi/search.pl?search_simple=1&action=process&json=1&search_terms=coca&page=1', {
        'content-type': 'application/x-www-form-urlencoded',
      });
      expect(response.statusCode).toBe(200);
      const reply = response.json();
      // The keys of the live 2025 reply to search.pl, with numbers (not the texts of 2017) for the counts.
      expect(Object.keys(reply).sort()).toEqual(['count', 'page', 'page_count', 'page_size', 'products', 'skip']);
      // No page_size is sent, so the default of 20 applies. `page_count` can only be 20 when the
      // page is full, which the count checked next guarantees.
      expect(reply).toMatchObject({ page: 1, page_size: 20, page_count: 20, skip: 0 });
      expect(reply.count).toBeGreaterThan(20);
      // The four fields are joined into one lower-case text, so a match in one of them is enough.
      // Absent fields become null there and do no harm.
      for (const product of reply.products as Product[]) {
        expect(
          JSON.stringify([
            product['product_name'],
            product['brands'],
            product['product_name_en'],
            product['product_name_fr'],
          ]).toLowerCase(),
        ).toContain('coca');
      }
    });

    it('lists the most scanned first and pages through every match exactly once', async () => {
      // This first reply supplies the total that sets how many pages the loop below asks for.
      const first = await search('search_terms=coca&page=1&page_size=7');
      const scans = first.products.map((product) => Number(product['unique_scans_n'] ?? 0));
      // The copy matters: sort works in place, and without it the list would be compared with
      // itself. Products without a scan number count as 0.
      expect(scans).toEqual([...scans].sort((a, b) => b - a));
      const codes: string[] = [];
      // Rounding up includes a last page that is not full: 15 matches at 7 a page make 3 pages,
      // the third with one product.
      for (let page = 1; page <= Math.ceil(first.count / 7); page++) {
        const reply = await search(`search_terms=coca&page=${page}&page_size=7`);
        expect(reply).toMatchObject({ count: first.count, page, page_size: 7, skip: (page - 1) * 7 });
        codes.push(...reply.products.map((product) => product.code));
      }
      // Length and distinct codes are both needed. A product repeated on two pages while another
      // is dropped would leave the length right but the set too small.
      expect(codes).toHaveLength(first.count);
      expect(new Set(codes).size).toBe(first.count);
      // One page past the end is an empty list with status 200, not an error.
      expect((await search(`search_terms=coca&page=${Math.ceil(first.count / 7) + 1}&page_size=7`)).products).toEqual(
        [],
      );
    });

    // Each row holds a label, the words searched for and a code that must be on the first page of
    // 20.
    it.each([
      ['a brand alone', 'Jacquet', '3029330003533'],
      ['a name without its accents', 'pate tartiner noisettes', '0000101209159'],
      ['a name in Cyrillic', 'безалкохолна', '5449000011527'],
      ['a name in another language than the main one', 'Bonbons Candy Crush', '0000790310075'],
      ['the beginning of a word', 'noiset', '0000101209159'],
    ])('finds a product by %s', async (_case, terms, code) => {
      const { products } = await search(`search_terms=${encodeURIComponent(terms)}&page=1`);
      expect(products.map((product) => product.code)).toContain(code);
    });

    it('keeps to the chosen country, or leaves it out, and the two add up to all matches', async () => {
      // 100 is the largest page allowed. The counts below cover all matches, while the loops over
      // products see at most the first 100 of each side.
      const all = await search('search_terms=coca&page=1&page_size=100');
      const country = 'tagtype_0=countries&tag_contains_0=contains&tag_0=United%20Kingdom';
      const inUk = await search(`search_terms=coca&page=1&page_size=100&${country}`);
      const outsideUk = await search(
        'search_terms=coca&page=1&page_size=100&tagtype_0=countries&tag_contains_0=does_not_contain&tag_0=United%20Kingdom',
      );
      expect(inUk.count).toBeGreaterThan(0);
      expect(inUk.count).toBeLessThan(all.count);
      // Each match has to fall on exactly one side; one that neither filter took would make the
      // sum too small.
      expect(inUk.count + outsideUk.count).toBe(all.count);
      for (const product of inUk.products) expect(product['countries_tags']).toContain('en:united-kingdom');
      for (const product of outsideUk.products) expect(product['countries_tags']).not.toContain('en:united-kingdom');
      expect(
        (
          await search('search_terms=coca&page=1&tagtype_0=countries&tag_contains_0=contains&tag_0=Bulgaria')
        ).products.map((p) => p.code),
      ).toContain('54491472');
    });

    it('takes what other Open Food Facts clients send: other tag types, sort_by, and parameters it ignores', async () => {
      // With empty search terms the brand filter alone selects. nocache, lc and app_name are not
      // in the route's schema and must not cause a refusal.
      const byBrand = await search(
        'search_terms=&page=1&page_size=100&tagtype_0=brands&tag_contains_0=contains&tag_0=Coca-Cola&nocache=1&lc=fr&app_name=shop',
      );
      expect(byBrand.count).toBeGreaterThan(0);
      for (const product of byBrand.products) expect(product['brands_tags']).toContain('coca-cola');
      const byName = await search('search_terms=coca&page=1&page_size=100&sort_by=product_name');
      // Missing names become empty strings so that each keeps its place in the list for the check
      // on where they stand.
      const names = byName.products.map((product) => String(product['product_name'] ?? ''));
      const named = names.filter(Boolean);
      // SQLite's NOCASE: ASCII letters without their case, everything else by its code.
      const folded = (name: string) => name.replace(/[A-Z]/g, (letter) => letter.toLowerCase());
      // Compared by character code and not with localeCompare, which would put É beside E, while
      // the expected order puts it after z.
      expect(named).toEqual([...named].sort((a, b) => (folded(a) < folded(b) ? -1 : folded(a) > folded(b) ? 1 : 0)));
      // Products without a name must all come last: with 98 names among 100 products, entries 99
      // and 100 are the empty ones.
      expect(names.slice(named.length).every((name) => name === '')).toBe(true);
    });

    it('lists every product for an empty search, and nothing for a country no product is sold in', async () => {
      const everything = await search('search_terms=&page=1');
      expect(everything.count).toBeGreaterThan(1000);
      // `tag_contains_0` is left out and defaults to `contains`. A country that is recognised but
      // has no products gives a count of 0, not a 400.
      expect((await search('search_terms=&page=1&tagtype_0=countries&tag_0=Iceland')).count).toBe(0);
    });

    // Quotes, column prefixes and operators mean something to a full-text or SQL query. The test
    // asks only for a normal reply with a numeric count, not for particular products.
    it.each(['"', 'coca"cola', 'NEAR(coca cola)', 'names:coca', "') OR 1=1 --", '*', 'coca AND OR NOT'])(
      'treats the search text %s as words, never as query syntax',
      async (terms) => {
        const response = await get(`/cgi/search.pl?search_terms=${encodeURIComponent(terms)}&page=1`);
        expect(response.statusCode).toBe(200);
        expect(typeof response.json().count).toBe('number');
      },
    );

    // Most of these messages come from schema validation; the "names no" ones are thrown by the
    // handler when %21%21, two exclamation marks, leaves no tag. 501 letters is one over the
    // limit, and a parameter sent twice is parsed as an array, so it is no longer a string.
    it.each([
      ['page 0', 'page=0', /page must be >= 1/],
      ['a page that is no number', 'page=abc', /page must be integer/],
      ['a page size beyond 100', 'page_size=1000', /page_size must be <= 100/],
      [
        'a tag type it cannot filter on',
        'tagtype_0=stores&tag_0=Lidl',
        /tagtype_0 must be equal to one of the allowed values/,
      ],
      ['a brand that is only punctuation', 'tagtype_0=brands&tag_0=%21%21', /tag_0 names no brand/],
      ['a country without its tag type', 'tag_0=France', /tagtype_0/],
      ['a country that is only punctuation', 'tagtype_0=countries&tag_0=%21%21', /tag_0 names no country/],
      [
        'an over-long search text',
        `search_terms=${'a'.repeat(501)}`,
        /search_terms must NOT have more than 500 characters/,
      ],
      ['the search text sent twice', 'search_terms=coca&search_terms=cola', /search_terms must be string/],
    ])('refuses %s with a 400 that says why', async (_case, query, message) => {
      // Uses `get`, since `search` would already fail on the 400.
      const response = await get(`/cgi/search.pl?${query}`);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(message);
    });
  });
});
