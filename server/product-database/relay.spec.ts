/*
 * Checks how the product routes behave when they are set to pass requests on to another server. A
 * local Fastify server plays that upstream and notes each request in `arrivals`, so a test can
 * compare what was sent, what arrived and what came back. The upstream runs for the whole suite,
 * while before each test the list is emptied and a new app is started, so `arrivals[0]` is the
 * first request of the current test. Several tests also look at the app's own tables and picture
 * folder, which must stay empty.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import pkg from '../../package.json';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { LABEL_PHOTO, productApp, recordedReply, type ProductApp } from './test-support';

/** The account as only the services know it; the app build carries the user id at most. */
const SERVICE_ACCOUNT = { userId: 'kelto-services', password: 'upstream-secret' };

/**
 * The body is kept as raw bytes, empty for a request without one, so that each test can parse it
 * as a form or as multipart data.
 */
interface Arrival {
  method: string;
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A stand-in for Open Food Facts on 127.0.0.1 that notes what arrives and answers as the real one. */
async function startUpstream(arrivals: Arrival[]): Promise<FastifyInstance> {
  const upstream = Fastify();
  // Fastify has no parser of its own for url-encoded or multipart bodies and would answer 415.
  // This one takes them as plain buffers, so nothing is changed before it is noted.
  upstream.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
  // preHandler runs after the body has been read; in an earlier hook such as onRequest
  // `request.body` would still be unset.
  upstream.addHook('preHandler', async (request) => {
    arrivals.push({
      method: request.method,
      url: request.url,
      headers: request.headers,
      body: (request.body as Buffer | undefined) ?? Buffer.alloc(0),
    });
  });
  // Knows one code and answers the rest with a 404. The app's own lookup answers an unknown code
  // with 200, so the status shows who replied.
  upstream.get('/api/v0/product/:code', async (request, reply) => {
    const { code } = request.params as { code: string };
    if (code === '54491472') return recordedReply('product_env_54491472_bg_coca-cola_from_search2025.json');
    return reply.status(404).send({ code, status: 0, status_verbose: 'product not found' });
  });
  // page and page_size are strings here but numbers in the app's own search reply, which makes a
  // relayed reply easy to tell from a local one.
  upstream.get('/cgi/search.pl', async () => ({
    count: 1,
    page: '1',
    page_size: '20',
    products: [{ code: '5449000011527' }],
    skip: 0,
  }));
  // Only the password decides: the service's own gives a saved reply, anything else a 403 with an
  // HTML page.
  upstream.post('/cgi/product_jqm2.pl', async (request, reply) => {
    // The cast holds because the catch-all parser above delivers form bodies as buffers.
    const fields = new URLSearchParams((request.body as Buffer).toString());
    if (fields.get('password') === SERVICE_ACCOUNT.password) return { status_verbose: 'fields saved', status: 1 };
    return reply.status(403).type('text/html').send('<html><body>Incorrect user name or password.</body></html>');
  });
  upstream.post('/cgi/product_image_upload.pl', async () => recordedReply('image_upload_post-product-image.json'));
  upstream.post('/cgi/product_image_crop.pl', async () => recordedReply('image_crop_post-product-image-crop.json'));
  upstream.post('/cgi/ingredients.pl', async () =>
    recordedReply('ingredients_pl_ocr_RECONSTRUCTED_shape_success.json'),
  );
  // Port 0 lets the system pick a free port, so runs side by side do not collide; `addressOf`
  // reads the chosen one back.
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  return upstream;
}

/**
 * Works only while the server listens, since Node reports no address before listen or after close.
 */
const addressOf = (server: FastifyInstance) => `http://127.0.0.1:${(server.server.address() as { port: number }).port}`;
/**
 * A list of pairs and not an object, so that the order of fields and any repeated names are
 * compared as well.
 */
const formPairs = (arrival: Arrival) => [...new URLSearchParams(arrival.body.toString())];

describe('relay to an Open Food Facts server', () => {
  // The upstream's hook holds this very array, so it must be emptied in place and never swapped
  // for another.
  const arrivals: Arrival[] = [];
  let upstream: FastifyInstance;
  let ctx: ProductApp;

  beforeAll(async () => {
    upstream = await startUpstream(arrivals);
  });
  afterAll(() => upstream.close());
  beforeEach(async () => {
    // Setting the length to 0 drops the last test's requests but keeps the array the hook pushes
    // to.
    arrivals.length = 0;
    // A new app each time, as some tests close it and start one with other settings. The
    // upstream's port is known only once beforeAll has run.
    ctx = await productApp({ productUpstream: addressOf(upstream), productAccount: SERVICE_ACCOUNT }, { fresh: true });
  });
  afterEach(() => ctx.close());

  it('forwards a lookup as it is and hands back the upstream reply unchanged', async () => {
    const response = await ctx.app.inject({
      method: 'GET',
      url: '/api/v0/product/54491472',
      headers: { 'user-agent': 'Kelto/1.8.2 (Android)' },
    });
    // Comparing the full list also proves that the lookup caused one upstream request and no more.
    expect(arrivals.map(({ method, url }) => [method, url])).toEqual([['GET', '/api/v0/product/54491472']]);
    expect(arrivals[0]!.headers['user-agent']).toBe('Kelto/1.8.2 (Android)');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual(recordedReply('product_env_54491472_bg_coca-cola_from_search2025.json'));
  });

  // A caller that already names itself as Kelto is passed on unchanged, as the test before shows;
  // a browser's name or an empty one gets the prefix.
  it('names the app to the upstream when the caller is a browser, which cannot', async () => {
    await ctx.app.inject({
      method: 'GET',
      url: '/api/v0/product/54491472',
      headers: { 'user-agent': 'Mozilla/5.0 (Linux; Android 14)' },
    });
    await ctx.app.inject({ method: 'GET', url: '/api/v0/product/54491472', headers: { 'user-agent': '' } });
    // The browser's own name stays behind the prefix, and an empty one leaves no trailing space.
    // The version is read from package.json, so a release does not break the test.
    expect(arrivals.map((arrival) => arrival.headers['user-agent'])).toEqual([
      `Kelto/${pkg.version} (web, via Kelto services) Mozilla/5.0 (Linux; Android 14)`,
      `Kelto/${pkg.version} (web, via Kelto services)`,
    ]);
  });

  // The lookup tests find this code in the seeded database, but here the upstream's 404 must
  // stand.
  it('passes an upstream error status back with its body, and never answers from the own database', async () => {
    const response = await ctx.app.inject({ method: 'GET', url: '/api/v0/product/3029330003533' });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ code: '3029330003533', status: 0, status_verbose: 'product not found' });
    // The table is empty after the request too, so the relay has not stored anything from the
    // reply.
    expect(ctx.query('SELECT count(*) AS n FROM product')).toEqual([{ n: 0 }]);
  });

  it('forwards a search with its parameters in their order and the reply as the upstream wrote it', async () => {
    const query =
      'search_simple=1&action=process&json=1&search_terms=coca%20cola&page=2&tagtype_0=countries&tag_contains_0=contains&tag_0=United%20Kingdom' +
      '&fields=code%2Cproduct_name%2Cbrands%2Cimage_small_url%2Cingredients_text';
    const response = await ctx.app.inject({ method: 'GET', url: `/cgi/search.pl?${query}` });
    // Compares the raw address, so the escapes must survive as well: parsing the query and writing
    // it again could turn %20 into a plus sign.
    expect(arrivals[0]!.url).toBe(`/cgi/search.pl?${query}`);
    // The text is compared, not the parsed value: "page":"1" must stay a string and the keys must
    // keep their order.
    expect(response.body).toBe(
      '{"count":1,"page":"1","page_size":"20","products":[{"code":"5449000011527"}],"skip":0}',
    );
  });

  // Each row holds a label, the fields as sent and the fields as they must arrive. Account fields
  // that are present are filled where they stand, even after the code; if there are none, both are
  // put in front.
  it.each([
    [
      'the account first, as most writes send it',
      [
        ['user_id', 'kelto-services'],
        ['password', ''],
        ['code', '54491472'],
        ['product_name', 'Coca-Cola'],
      ],
      [
        ['user_id', 'kelto-services'],
        ['password', 'upstream-secret'],
        ['code', '54491472'],
        ['product_name', 'Coca-Cola'],
      ],
    ],
    [
      'the code first, as the translated-ingredients write sends it',
      [
        ['code', '54491472'],
        ['user_id', ''],
        ['password', ''],
        ['ingredients_text_en', 'water, sugar'],
      ],
      [
        ['code', '54491472'],
        ['user_id', 'kelto-services'],
        ['password', 'upstream-secret'],
        ['ingredients_text_en', 'water, sugar'],
      ],
    ],
    [
      'no account at all',
      [
        ['code', '54491472'],
        ['nutriment_fat', '0'],
        ['nutriment_fat_unit', 'g'],
      ],
      [
        ['user_id', 'kelto-services'],
        ['password', 'upstream-secret'],
        ['code', '54491472'],
        ['nutriment_fat', '0'],
        ['nutriment_fat_unit', 'g'],
      ],
    ],
  ] as [string, [string, string][], [string, string][]][])(
    'puts the service account into a write with %s, keeping every other field in place',
    async (_case, sent, arrived) => {
      const response = await ctx.form('/cgi/product_jqm2.pl', sent, ctx.fromApp);
      expect(arrivals).toHaveLength(1);
      // An exact match: the forwarded form must carry the bare type, with no charset added.
      expect(arrivals[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
      expect(formPairs(arrivals[0]!)).toEqual(arrived);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('{"status_verbose":"fields saved","status":1}');
      // A relayed write leaves no entry in the app's own history.
      expect(ctx.query('SELECT count(*) AS n FROM product_history')).toEqual([{ n: 0 }]);
    },
  );

  it('puts the account into a picture upload and passes the picture on byte for byte', async () => {
    const response = await ctx.upload(
      [
        ['code', '54491472'],
        ['imagefield', 'ingredients'],
        ['user_id', ''],
        ['password', ''],
      ],
      {
        field: 'imgupload_ingredients',
        name: 'pic1.jpg',
        type: 'image/jpeg',
        data: LABEL_PHOTO,
      },
      ctx.fromApp,
    );
    expect(response.json()).toEqual(recordedReply('image_upload_post-product-image.json'));
    const arrival = arrivals[0]!;
    // Request serves only as a multipart parser here and nothing is sent to its address. It needs
    // the content-type that arrived, because that header carries the boundary between the parts.
    const form = await new Request('http://upstream/', {
      method: 'POST',
      headers: { 'content-type': String(arrival.headers['content-type']) },
      body: new Uint8Array(arrival.body),
    }).formData();
    // The empty account fields are filled in place, so the order of the parts is the one sent,
    // with the file last.
    expect([...(form as unknown as Iterable<[string, unknown]>)].map(([name]) => name)).toEqual([
      'code',
      'imagefield',
      'user_id',
      'password',
      'imgupload_ingredients',
    ]);
    expect([form.get('code'), form.get('imagefield'), form.get('user_id'), form.get('password')]).toEqual([
      '54491472',
      'ingredients',
      'kelto-services',
      'upstream-secret',
    ]);
    const picture = form.get('imgupload_ingredients') as File;
    expect(picture.name).toBe('pic1.jpg');
    expect(picture.type).toBe('image/jpeg');
    // Compares the bytes, as a picture that was decoded and encoded again could keep its name and
    // type and still differ.
    expect(Buffer.from(await picture.arrayBuffer()).equals(LABEL_PHOTO)).toBe(true);
    // The upload goes through without a copy being left in the app's picture folder.
    expect(ctx.picturesOnDisk()).toEqual([]);
  });

  it('puts the account into a selection but sends text recognition as the app sent it', async () => {
    await ctx.form(
      '/cgi/product_image_crop.pl',
      [
        ['user_id', ''],
        ['password', ''],
        ['code', '54491472'],
        ['imgid', '33'],
        ['id', 'ingredients_en'],
      ],
      ctx.fromApp,
    );
    // Sent second in the same test, so it is `arrivals[1]` below. The recognition route relays its
    // form with `addAccount: false`.
    const ocr = await ctx.form('/cgi/ingredients.pl', [
      ['code', '54491472'],
      ['id', 'ingredients_en'],
      ['process_image', '1'],
      ['ocr_engine', 'google_cloud_vision'],
    ]);
    expect(formPairs(arrivals[0]!)).toEqual([
      ['user_id', 'kelto-services'],
      ['password', 'upstream-secret'],
      ['code', '54491472'],
      ['imgid', '33'],
      ['id', 'ingredients_en'],
    ]);
    // No user_id or password may appear here, although the app has an account configured.
    expect(formPairs(arrivals[1]!)).toEqual([
      ['code', '54491472'],
      ['id', 'ingredients_en'],
      ['process_image', '1'],
      ['ocr_engine', 'google_cloud_vision'],
    ]);
    expect(ocr.json()).toEqual(recordedReply('ingredients_pl_ocr_RECONSTRUCTED_shape_success.json'));
  });

  it("without an account of its own, forwards the app's fields unchanged and hands back the refusal page", async () => {
    // The app from beforeEach has to be closed before its variable is reused, or it would stay
    // open; afterEach then closes the new one.
    await ctx.close();
    ctx = await productApp({ productUpstream: addressOf(upstream), productAccount: null }, { fresh: true });
    const sent: [string, string][] = [
      ['user_id', 'kelto-app'],
      ['password', 'old-build-password'],
      ['code', '54491472'],
    ];
    const response = await ctx.form('/cgi/product_jqm2.pl', sent);
    // With no account to put in, the values the app sent go through as they are, even ones the
    // upstream will refuse.
    expect(formPairs(arrivals[0]!)).toEqual(sent);
    // Status, type and HTML body all come from the upstream; the relay does not turn them into a
    // JSON error.
    expect(response.statusCode).toBe(403);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe('<html><body>Incorrect user name or password.</body></html>');
  });

  it('still refuses what it would refuse itself, before anything goes upstream', async () => {
    const badCode = await ctx.form('/cgi/product_jqm2.pl', [
      ['code', '../etc'],
      ['product_name', 'x'],
    ]);
    // The upload claims to be a JPEG by name and type but its bytes are text, so the 415 has to
    // come from looking at the content.
    const notAPicture = await ctx.upload(
      [
        ['code', '54491472'],
        ['imagefield', 'front'],
      ],
      { field: 'imgupload_front', name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('<?php ?>') },
    );
    expect([badCode.statusCode, notAPicture.statusCode]).toEqual([400, 415]);
    // Both refusals must happen before the relay step, so the upstream has seen nothing at all.
    expect(arrivals).toEqual([]);
  });

  it('answers 502 when the upstream cannot be reached', async () => {
    // Listening and closing again yields an address whose port was just free, so the connection is
    // refused at once and the test need not wait for a timeout.
    const gone = Fastify();
    await gone.listen({ host: '127.0.0.1', port: 0 });
    const address = addressOf(gone);
    await gone.close();
    await ctx.close();
    ctx = await productApp({ productUpstream: address, productAccount: SERVICE_ACCOUNT }, { fresh: true });
    const response = await ctx.app.inject({ method: 'GET', url: '/api/v0/product/54491472' });
    // Unlike the 404 and 403 above, this status is the app's own, with a JSON error in place of an
    // upstream body.
    expect(response.statusCode).toBe(502);
    expect(response.json().error).toBe('The product database upstream could not be reached.');
  });
});
