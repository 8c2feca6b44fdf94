/*
 * Checks injected faults in two steps: how `parseFaults` turns a text into a plan, and how the
 * product database routes behave under such a plan. The route tests build an app with `productApp`
 * and keep it in the shared `ctx`, which `lookup` and the cleanup read when they run. Dropped
 * connections are tested against a listening server, as they need a real socket.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { parseFaults } from './faults';
import { credentials, pngPicture, productApp, type ProductApp } from './test-support';

describe('reading a fault list', () => {
  // The two `picture` entries are merged into one fault, and the blank before `search` is trimmed.
  it('reads every kind of fault, and a delay beside an outcome on one route', () => {
    expect(
      parseFaults(
        'product:500, search:html,write:notjson,ocr:delay=3000,upload:drop,crop:404,picture:delay=10,picture:503',
        'KELTO_FAULTS',
      ),
    ).toEqual({
      product: { outcome: { kind: 'status', status: 500 } },
      search: { outcome: { kind: 'html' } },
      write: { outcome: { kind: 'notjson' } },
      ocr: { delayMs: 3000 },
      upload: { outcome: { kind: 'drop' } },
      crop: { outcome: { kind: 'status', status: 404 } },
      picture: { delayMs: 10, outcome: { kind: 'status', status: 503 } },
    });
    expect(parseFaults('', 'KELTO_FAULTS')).toEqual({});
  });

  // `product:200` fails because only 400 to 599 count as a status; anything else is looked up
  // among the named outcomes. The delay of 120001 is one above the limit.
  it.each([
    ['a route that does not exist', 'lookup:500', /unknown route "lookup"/],
    ['a fault that does not exist', 'product:slow', /unknown fault "slow"/],
    ['a status that is no error', 'product:200', /unknown fault "200"/],
    ['an entry without a route', '500', /not of the form route:fault/],
    ['two outcomes for one route', 'product:500,product:html', /two outcomes/],
    ['two delays for one route', 'ocr:delay=1,ocr:delay=2', /two delays/],
    ['a delay beyond two minutes', 'ocr:delay=120001', /at most 120000 ms/],
  ])('refuses %s', (_case, text, message) => {
    expect(() => parseFaults(text, 'KELTO_FAULTS')).toThrow(message);
  });
});

describe('faults on the product database routes', () => {
  let ctx: ProductApp | undefined;
  // `ctx` may still be undefined if a test failed before its app was built. Resetting it keeps the
  // next cleanup from closing the same app twice.
  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
  });

  const lookup = (headers: Record<string, string> = {}) =>
    ctx!.app.inject({ method: 'GET', url: '/api/v0/product/54491472', headers });

  // Requests are wrapped in functions because the table is built before any test runs, when `ctx`
  // has no app yet.
  it.each([
    ['product:500', () => lookup(), 500, /^application\/json/],
    [
      'search:html',
      () => ctx!.app.inject({ method: 'GET', url: '/cgi/search.pl?search_terms=coca&page=1' }),
      200,
      /^text\/html/,
    ],
    [
      'write:notjson',
      () => ctx!.form('/cgi/product_jqm2.pl', [...credentials, ['code', '54491472'], ['product_name', 'x']]),
      200,
      /^application\/json/,
    ],
    [
      'ocr:503',
      () =>
        ctx!.form('/cgi/ingredients.pl', [
          ['code', '54491472'],
          ['id', 'ingredients_en'],
        ]),
      503,
      /^application\/json/,
    ],
    [
      'crop:html',
      () =>
        ctx!.form('/cgi/product_image_crop.pl', [
          ...credentials,
          ['code', '54491472'],
          ['imgid', '1'],
          ['id', 'front_en'],
        ]),
      200,
      /^text\/html/,
    ],
    [
      'picture:500',
      () => ctx!.app.inject({ method: 'GET', url: '/images/products/54491472/1.jpg' }),
      500,
      /^application\/json/,
    ],
    [
      'upload:500',
      async () =>
        ctx!.upload([['code', '54491472'], ['imagefield', 'front'], ...credentials], {
          field: 'imgupload_front',
          name: 'a.png',
          type: 'image/png',
          data: pngPicture(200, 200),
        }),
      500,
      /^application\/json/,
    ],
  ])('answers %s as configured', async (faults, send, status, type) => {
    ctx = await productApp({ faults: parseFaults(faults, 'KELTO_FAULTS') });
    const response = await send();
    expect(response.statusCode).toBe(status);
    expect(response.headers['content-type']).toMatch(type);
    if (faults.endsWith('html')) expect(response.body).toMatch(/^<!DOCTYPE html>/);
    // The body stops inside a string, after `"code":"`, so parsing fails although the status is
    // 200 and the type says JSON.
    if (faults.endsWith('notjson')) expect(() => JSON.parse(response.body)).toThrow();
  });

  it('writes nothing when a write is answered by a fault', async () => {
    ctx = await productApp({ faults: parseFaults('write:500', 'KELTO_FAULTS') });
    // Lookups belong to the `product` route, which `write:500` leaves alone, so the product can be
    // read before and after.
    const before = (await ctx.lookup('54491472')).product;
    expect(
      (await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', '54491472'], ['product_name', 'x']]))
        .statusCode,
    ).toBe(500);
    expect((await ctx.lookup('54491472')).product).toEqual(before);
  });

  it('delays a route and then answers it normally, leaving the other routes alone', async () => {
    ctx = await productApp({ faults: parseFaults('product:delay=1500', 'KELTO_FAULTS') });
    let settled = false;
    const start = Date.now();
    // Not awaited here, so that the search can be answered while this lookup is still sleeping.
    const delayed = lookup().finally(() => (settled = true));
    expect((await ctx.app.inject({ method: 'GET', url: '/cgi/search.pl?search_terms=coca&page=1' })).statusCode).toBe(
      200,
    );
    expect(settled).toBe(false);
    expect((await delayed).json().status).toBe(1);
    // Ten milliseconds of slack, since a timer and `Date.now()` need not agree exactly.
    expect(Date.now() - start).toBeGreaterThanOrEqual(1490);
  });

  it('lets a request ask for a fault with the header only when that is allowed', async () => {
    ctx = await productApp();
    expect((await lookup({ 'x-kelto-fault': 'product:500' })).statusCode).toBe(200);
    // The cleanup closes only the app that `ctx` holds at the end, so this one must be closed
    // before it is replaced.
    await ctx.close();

    ctx = await productApp({ allowFaultHeader: true, faults: parseFaults('search:500', 'KELTO_FAULTS') });
    expect((await lookup({ 'x-kelto-fault': 'product:502' })).statusCode).toBe(502);
    // The header names another route, so the lookup falls back to the plan, which has nothing for
    // `product`.
    expect((await lookup({ 'x-kelto-fault': 'search:html' })).statusCode).toBe(200);
    expect((await lookup()).statusCode).toBe(200);
    const search = await ctx.app.inject({
      method: 'GET',
      url: '/cgi/search.pl?search_terms=coca&page=1',
      headers: { 'x-kelto-fault': 'search:notjson' },
    });
    // The header wins over the plan's `search:500`, whose JSON error body would have parsed.
    expect(() => JSON.parse(search.body)).toThrow();

    const broken = await lookup({ 'x-kelto-fault': 'product:explode' });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toMatch(/x-kelto-fault header: unknown fault "explode"/);
  });

  it.each([
    ['configured', { faults: parseFaults('product:drop', 'KELTO_FAULTS') }, {}],
    ['asked for by the header', { allowFaultHeader: true }, { 'x-kelto-fault': 'product:drop' }],
  ])('drops the connection when %s', async (_case, settings, headers) => {
    ctx = await productApp(settings);
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = ctx.app.server.address() as { port: number };
    await expect(fetch(`http://127.0.0.1:${port}/api/v0/product/54491472`, { headers })).rejects.toThrow(
      'fetch failed',
    );
    // One dropped connection must not bring the server down: another route still answers.
    expect((await fetch(`http://127.0.0.1:${port}/cgi/search.pl?search_terms=coca&page=1`)).status).toBe(200);
  });
});
