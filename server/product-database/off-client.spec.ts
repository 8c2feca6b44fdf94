/*
 * Drives the published client over real HTTP against two instances of the app, one whose account
 * has a password and one whose password is empty. Requests made by the client pass through a
 * guarded `fetch` that lets through loopback addresses alone, while the tests' own lookups use the
 * real one. The tests share both instances and run in order: the lookup compares a product with
 * its recorded reply, so it has to come before the test that renames that product.
 */
import { OpenFoodFacts } from '@openfoodfacts/openfoodfacts-nodejs';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCOUNT, LABEL_PHOTO, productApp, recordedReply, type ProductApp } from './test-support';

/** The ports these tests may listen on. */
const PORTS = [4391, 4392, 4393, 4394, 4395, 4396, 4397, 4398, 4399];
/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so "[::1]" is the form that matches a
 * parsed address.
 */
const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** fetch for this file: a request to anywhere but this machine fails before it leaves. */
function loopbackOnly(realFetch: typeof fetch): typeof fetch {
  // `fetch` takes a string, a `URL` or a `Request`, and the address is read from whichever was
  // given. A refusal is a rejected promise, as a network failure would be, so the caller's usual
  // error handling sees it.
  return (input, init) => {
    const address = new URL(input instanceof Request ? input.url : String(input));
    if (!LOOPBACK.has(address.hostname))
      return Promise.reject(new Error(`Refused a request beyond this machine: ${address.origin}`));
    return realFetch(input, init);
  };
}

/**
 * Tries the ports in order and passes over those in use; any other listening error is thrown on.
 * If another process holds 4391, the first service gets 4392, and the second finds 4391 busy,
 * skips 4392 as taken and gets 4393.
 */
async function listen(app: FastifyInstance, taken: Set<number>): Promise<string> {
  for (const port of PORTS) {
    if (taken.has(port)) continue;
    try {
      await app.listen({ port, host: '127.0.0.1' });
      taken.add(port);
      return `http://127.0.0.1:${port}`;
    } catch (error) {
      if ((error as { code?: string }).code !== 'EADDRINUSE') throw error;
    }
  }
  throw new Error(`No free port among ${PORTS.join(', ')}`);
}

const JACQUET = '3029330003533';

/**
 * Open Food Facts' official Node client, a client nobody here wrote, against the services on this
 * machine: what it sends must be taken, and what it gets back must be what it expects.
 */
describe("Open Food Facts' official Node client against the services", () => {
  // Captured before `beforeAll` replaces the global. The guard calls this reference, so installing
  // it as `globalThis.fetch` does not make it call itself.
  const realFetch = globalThis.fetch;
  const guarded = loopbackOnly(realFetch);
  const taken = new Set<number>();
  let services: ProductApp;
  let passwordless: ProductApp;
  let off: OpenFoodFacts;
  let offWithoutPassword: OpenFoodFacts;
  // Once listening, the services answer only the names they listen on: look up where the client does.
  const hosts = new Map<ProductApp, string>();
  // Reads the stored product directly over v0, without the client, so a mistake in the client's
  // own reading cannot hide what a write did.
  const lookup = async (ctx: ProductApp, code: string) =>
    (await realFetch(`${hosts.get(ctx)}/api/v0/product/${code}`)).json();

  beforeAll(async () => {
    // Whatever the client fetches on its own (taxonomies, Robotoff) goes through the guard too.
    globalThis.fetch = guarded;
    services = await productApp();
    passwordless = await productApp({ productAccount: { userId: ACCOUNT.userId, password: '' } });
    // Both services must be listening before the clients are built, because the host given to a
    // client contains the port that was found.
    hosts.set(services, await listen(services.app, taken));
    hosts.set(passwordless, await listen(passwordless.app, taken));
    off = new OpenFoodFacts(guarded, { host: hosts.get(services)! });
    offWithoutPassword = new OpenFoodFacts(guarded, { host: hosts.get(passwordless)! });
  });
  // The optional calls cover a `beforeAll` that failed before both services existed; the global
  // `fetch` is put back first in any case.
  afterAll(async () => {
    globalThis.fetch = realFetch;
    await services?.close();
    await passwordless?.close();
  });

  // The client fetches its brands from an address of its own and not from the configured host, so
  // this call shows that the guard is in effect.
  it('cannot reach beyond this machine', async () => {
    await expect(off.getBrands()).rejects.toThrow(/Refused a request beyond this machine/);
  });

  it('looks a product up through v2 and v3, with fields', async () => {
    const v2 = await off.getProductV2(JACQUET);
    expect(v2.response.status).toBe(200);
    expect(v2.data).toEqual(recordedReply('product_v2_3029330003533_fr_jacquet_2025.json'));
    expect(await off.getProductImages(JACQUET)).toEqual(Object.keys((v2.data!.product as { images: object }).images));

    const v3 = await off.getProductV3(JACQUET, { fields: ['product_name', 'brands'] } as never);
    expect(v3.error).toBeUndefined();
    expect(v3.data).toMatchObject({
      status: 'success',
      result: { id: 'product_found' },
      product: { product_name: (v2.data!.product as Record<string, unknown>)['product_name'], brands: 'Jacquet' },
    });
    // `toMatchObject` tolerates extra fields, so the exact key list is what proves that `fields`
    // narrowed the product to the two asked for.
    expect(Object.keys((v3.data as { product: object }).product).sort()).toEqual(['brands', 'product_name']);

    // For a product that does not exist, the client puts the reply's body in `error` and leaves
    // `data` undefined.
    const missing = await off.getProductV3('12345678');
    expect(missing.data).toBeUndefined();
    expect(missing.error).toMatchObject({ status: 'failure', result: { id: 'product_not_found' } });
  });

  it('searches by terms, and by tags with an order', async () => {
    const byTerms = await off.search({ search_terms: 'coca', page_size: 5, fields: 'code,product_name' } as never);
    expect(byTerms.response.status).toBe(200);
    // `count` is the number of all matches, not of those on the page, so it has to exceed the page
    // size of five.
    expect(byTerms.data!.count).toBeGreaterThan(5);
    expect(byTerms.data!.products).toHaveLength(5);

    // The country is given without a language prefix, yet the products found must carry the full
    // tag "en:united-states".
    const byTags = await off.search({
      categories_tags: 'en:beverages',
      countries_tags_en: 'united-states',
      sort_by: 'last_modified_t',
      page_size: 20,
      fields: 'code,last_modified_t,categories_tags,countries_tags',
    } as never);
    const products = byTags.data!.products as {
      last_modified_t: number;
      categories_tags: string[];
      countries_tags: string[];
    }[];
    // With fewer than two products the order check below would pass whatever the server did.
    expect(products.length).toBeGreaterThan(1);
    for (const product of products) {
      expect(product.categories_tags).toContain('en:beverages');
      expect(product.countries_tags).toContain('en:united-states');
    }
    const times = products.map((product) => product.last_modified_t);
    // Sorts a copy, since `sort` works in place and would otherwise reorder the very list being
    // checked. Newest comes first, and equal times are accepted.
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });

  it('lists a facet and the products of one of its tags', async () => {
    const facet = await off.getFacet('categories', { pageSize: 3 });
    expect(facet.count).toBeGreaterThan(3);
    expect(facet.tags).toHaveLength(3);
    const [top] = facet.tags;
    expect(top).toMatchObject({ id: 'en:beverages', name: 'Beverages', known: 0 });
    // The number of products the facet states for its top tag must agree with the count of the
    // list behind that tag, though the two come from separate requests.
    const products = await off.getFacetValue('categories', top!.id, { pageSize: 100 });
    expect(products.count).toBe(top!.products);
  });

  it('writes a product, changing only what it names, with the password and, where none is set, without', async () => {
    // The same edit runs once with the password and once against the instance that has none, where
    // an empty password is enough.
    for (const [client, ctx, password] of [
      [off, services, ACCOUNT.password],
      [offWithoutPassword, passwordless, ''],
    ] as const) {
      const before = (await lookup(ctx, JACQUET)).product;
      const saved = await client.addOrEditProductV2(
        { code: JACQUET, product_name: 'Crousti Moelleux Complet' } as never,
        { username: ACCOUNT.userId, password },
      );
      expect(saved).toBe(true);
      const after = (await lookup(ctx, JACQUET)).product;
      expect(after.product_name).toBe('Crousti Moelleux Complet');
      // Comparing pairs of name and value makes a failure say which field the edit disturbed.
      for (const field of ['brands', 'categories', 'countries', 'labels', 'quantity', 'ingredients_text'])
        expect([field, after[field]]).toEqual([field, before[field]]);
      expect(after.categories_tags).toEqual(before.categories_tags);
      // A revision exactly one higher shows that the edit was stored as a single change.
      expect(after.rev).toBe(before.rev + 1);
    }
    // With a password set, the client must send it.
    const before = (await lookup(services, JACQUET)).product;
    // The client's return value is not looked at. What counts is that the whole stored product,
    // revision included, equals the one read before.
    await off.addOrEditProductV2({ code: JACQUET, product_name: 'Vandalised' } as never, {
      username: ACCOUNT.userId,
      password: '',
    });
    expect((await lookup(services, JACQUET)).product).toEqual(before);
  });

  it('refuses the picture requests this client version sends without their Content-Type, and stores nothing', async () => {
    // Its user-agent wrapper replaces the headers of the requests its OpenAPI layer builds (upload,
    // selection, unselection), Content-Type and multipart boundary included, so no server can read
    // their bodies. The same fields with their Content-Type are taken (see the pictures' tests).
    const upload = await off.uploadImage(
      JACQUET,
      new File([new Uint8Array(LABEL_PHOTO)], 'label.jpg', { type: 'image/jpeg' }),
      'ingredients',
    );
    expect(upload.response.status).toBe(415);
    expect(upload.response.headers.get('content-type')).toMatch(/^application\/json/);
    const unselect = await off.unselectImage(JACQUET, 'front_fr');
    expect(unselect.response.status).toBe(415);
    // No earlier test here stores a picture, so the directory must be entirely empty, not merely
    // unchanged.
    expect(services.picturesOnDisk()).toEqual([]);
    // The refused request asked to unselect this picture, so finding it still there shows that the
    // refusal came before any change.
    expect((await lookup(services, JACQUET)).product.images.front_fr).toBeDefined();
  });
});
