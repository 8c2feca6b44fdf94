/*
 * Sends requests through the whole app to check who may change data, read the operator endpoints
 * and how often a client may call. Writes are tried with combinations of password, install token
 * and Origin, then compared with the stored product, the pictures on disk and row counts, so that
 * a refusal is proven by its effects as well as its status. Tests build their own app because the
 * settings differ, and close it in afterEach or a finally block. The relay group also shares one
 * upstream server, whose list of received bodies grows as writes are passed on.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNT,
  FROM_APP,
  multipartBody,
  pngPicture,
  productApp,
  type ProductApp,
  writeUpstream,
} from '../product-database/test-support';
import { testApp } from '../test-app';
import { INSTALL_TOKEN_HEADER } from './install-tokens';
import { DEFAULT_RATE_LIMITS, INSTALLS_PER_ADDRESS, parseRateLimits } from './rate-limits';

const WRITE = '/cgi/product_jqm2.pl';
/**
 * A product that exists from the start, so its name can be read before and after a refused write.
 */
const CODE = '3029330003533';
/** The user id is in every copy of the app; the password only in the services' settings. */
const NO_PASSWORD: [string, string][] = [
  ['user_id', ACCOUNT.userId],
  ['password', ''],
];
/**
 * The field name has to agree with the imagefield "front" that is sent with it. The label-text
 * request below reuses the picture under another field name.
 */
const picture = { field: 'imgupload_front', name: 'front.png', type: 'image/png', data: pngPicture(300, 300, 7) };

describe('who may write', () => {
  let ctx: ProductApp;
  afterEach(() => ctx.close());

  // A function and not a value, since the name has to be read again after each write.
  const productName = async () => (await ctx.lookup(CODE)).product.product_name;

  it('refuses a bare write, upload and selection that name the user id without the configured password', async () => {
    ctx = await productApp();
    const before = await productName();
    const write = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Defaced']]);
    const upload = await ctx.upload([['code', CODE], ['imagefield', 'front'], ...NO_PASSWORD], picture);
    const selection = await ctx.form('/cgi/product_image_crop.pl', [
      ...NO_PASSWORD,
      ['code', CODE],
      ['imgid', '1'],
      ['id', 'front_fr'],
    ]);
    // Compared as one list, so a failure shows at once which of the write, the upload and the
    // selection was let through.
    expect([write.statusCode, upload.statusCode, selection.statusCode]).toEqual([403, 403, 403]);
    expect(await productName()).toBe(before);
    expect(ctx.picturesOnDisk()).toEqual([]);
    // Counts the whole table, not one code, so a change recorded under any product would show.
    expect(ctx.query('SELECT count(*) AS n FROM product_history')).toEqual([{ n: 0 }]);
  });

  it('accepts the same write only with an install token: an Origin, which any script writes, proves nothing', async () => {
    ctx = await productApp({ publicUrl: 'https://kelto.example' });
    // One token serves all five senders below; it is not bound to the Origin it is sent with.
    const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
    // These origins are all acceptable ones, as the second request of each round shows. The 403 of
    // the first therefore comes from the missing token. The localhost:80 entry matches the Host
    // that inject sends by default.
    const origins: [string, Record<string, string>][] = [
      ["the services' own origin", { origin: 'https://kelto.example' }],
      ['the origin the request was sent to', { origin: 'http://localhost:80' }],
      ['the iOS web view', FROM_APP],
      ['the Android web view', { origin: 'https://localhost' }],
      ['a native request', {}],
    ];
    for (const [sender, headers] of origins) {
      const forged = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Defaced']], headers);
      expect(forged.statusCode, sender).toBe(403);
      // Repeats the refused request with the token as the only new header. The name contains the
      // sender, so the lookup proves that this round's write was stored and not an earlier one.
      // The sender passed to expect labels a failure.
      const response = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', `Named by ${sender}`]], {
        ...headers,
        [INSTALL_TOKEN_HEADER]: token,
      });
      expect(response.json(), sender).toEqual({ status: '1', status_verbose: 'fields saved' });
      expect(await productName()).toBe(`Named by ${sender}`);
    }
  });

  it('refuses a made-up install token as it refuses none', async () => {
    ctx = await productApp();
    const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
    // Keeps the genuine part before the dot and replaces what follows, so the token still looks
    // well formed and only a check of its second part can refuse it.
    const forged = `${token.split('.')[0]}.${'A'.repeat(43)}`;
    const response = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Defaced']], {
      [INSTALL_TOKEN_HEADER]: forged,
    });
    expect(response.statusCode).toBe(403);
  });

  it('with no password configured, keeps accepting the app build that sends none', async () => {
    // An empty configured password differs from no configured account: here the user id alone is
    // accepted, without an install token, whereas productAccount null refuses even the right
    // credentials.
    ctx = await productApp({ productAccount: { userId: ACCOUNT.userId, password: '' } });
    const response = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Pain de mie']]);
    expect(response.json()).toEqual({ status: '1', status_verbose: 'fields saved' });
  });
});

describe('the relay speaks for the app only', () => {
  let upstream: Awaited<ReturnType<typeof writeUpstream>>;
  let arrivals: string[];
  let ctx: ProductApp;

  beforeAll(async () => {
    upstream = await writeUpstream();
    // Holds the upstream's own array, not a copy, so bodies that arrive later appear in it.
    arrivals = upstream.arrivals;
  });
  afterAll(() => upstream.close());
  afterEach(() => ctx.close());

  it("adds the password to the app's write, and sends nothing upstream for a bare one", async () => {
    ctx = await productApp({ productUpstream: upstream.address }, { fresh: true });
    const bare = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Defaced']]);
    expect(bare.statusCode).toBe(403);
    // The list is never emptied, so the refused writes must come first; the length of 1 below then
    // counts the accepted write alone.
    expect(arrivals).toEqual([]);
    const forged = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Defaced']], FROM_APP);
    expect(forged.statusCode).toBe(403);
    expect(arrivals).toEqual([]);
    const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
    const fromApp = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Pain']], {
      ...FROM_APP,
      [INSTALL_TOKEN_HEADER]: token,
    });
    expect(fromApp.statusCode).toBe(200);
    expect(arrivals).toHaveLength(1);
    // The app sent an empty password. Finding the configured one in the forwarded body shows that
    // the relay filled it in on the server's side.
    expect(new URLSearchParams(arrivals[0]).get('password')).toBe(ACCOUNT.password);
  });
});

describe('cross-site requests', () => {
  let ctx: ProductApp;
  afterEach(() => ctx.close());

  // The text "null" is what browsers send as Origin for a sandboxed page. The third case has no
  // Origin at all and is recognised by the browser's own header. The last begins with the phone
  // origin, so comparing only the beginning would let it through.
  it.each([
    ['a form post from another site', { origin: 'https://evil.example' }],
    ['a post from a sandboxed page', { origin: 'null' }],
    ['a post whose browser says it is cross-site', { 'sec-fetch-site': 'cross-site' }],
    ['a post from a look-alike of the phone origin', { origin: 'capacitor://localhost.evil.example' }],
  ])('refuses %s on every state-changing route, with the password or not', async (_case, headers) => {
    ctx = await productApp();
    // The correct password is sent where a route takes an account, so the 403 cannot be due to
    // wrong credentials and must come from the request's origin.
    const withPassword: [string, string][] = [
      ['user_id', ACCOUNT.userId],
      ['password', ACCOUNT.password],
    ];
    // The requests start together and are awaited below. The last one first has to encode its
    // multipart body, so it chains the request onto that promise and yields a response like the
    // others.
    const requests = [
      ctx.form(WRITE, [...withPassword, ['code', CODE], ['product_name', 'Defaced']], headers),
      ctx.upload([['code', CODE], ['imagefield', 'front'], ...withPassword], picture, headers),
      ctx.form(
        '/cgi/product_image_crop.pl',
        [...withPassword, ['code', CODE], ['imgid', '1'], ['id', 'front_fr']],
        headers,
      ),
      ctx.form(
        '/cgi/ingredients.pl',
        [
          ['code', CODE],
          ['id', 'ingredients_fr'],
        ],
        headers,
      ),
      ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/events',
        payload: { name: 'scan', params: {}, screen: '/' },
        headers,
      }),
      ctx.app.inject({
        method: 'POST',
        url: '/api/account/signup',
        payload: { email: 'ana@example.com', password: 'correct horse' },
        headers,
      }),
      multipartBody([['lang', 'en']], { ...picture, field: 'picture' }).then((body) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/label-text',
          payload: body.payload,
          headers: { ...body.headers, ...headers },
        }),
      ),
    ];
    // Promise.all keeps the order of the list, so the position of a wrong status tells which route
    // gave it.
    const statuses = (await Promise.all(requests)).map((response) => response.statusCode);
    expect(statuses).toEqual([403, 403, 403, 403, 403, 403, 403]);
    expect(ctx.picturesOnDisk()).toEqual([]);
    // Counts cannot be negative, so a sum of 0 means that all three tables are empty.
    expect(
      ctx.query(
        'SELECT (SELECT count(*) FROM product_history) + (SELECT count(*) FROM telemetry_event) + (SELECT count(*) FROM account) AS n',
      ),
    ).toEqual([{ n: 0 }]);
  });

  it('leaves reads to anyone, and takes its list of origins from the settings', async () => {
    // The setting replaces the default list and does not add to it, which is why the app's usual
    // origin is refused at the end.
    ctx = await productApp({ allowedOrigins: ['https://partner.example'] });
    const read = await ctx.app.inject({
      method: 'GET',
      url: `/api/v0/product/${CODE}`,
      headers: { origin: 'https://evil.example', 'sec-fetch-site': 'cross-site' },
    });
    expect(read.statusCode).toBe(200);
    const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
    const partner = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE], ['product_name', 'Partner']], {
      origin: 'https://partner.example',
      [INSTALL_TOKEN_HEADER]: token,
    });
    expect(partner.json().status).toBe('1');
    // The token is the one just accepted from the partner's origin, so only the origin can be the
    // reason for this refusal.
    const unlisted = await ctx.form(WRITE, [...NO_PASSWORD, ['code', CODE]], {
      ...FROM_APP,
      [INSTALL_TOKEN_HEADER]: token,
    });
    expect(unlisted.statusCode).toBe(403);
  });
});

describe('operator endpoints', () => {
  // The caller's address can be set, as access depends on it; by default the request appears to
  // come from this machine.
  const outbox = (
    ctx: Awaited<ReturnType<typeof testApp>>,
    headers: Record<string, string> = {},
    remoteAddress = '127.0.0.1',
  ) => ctx.app.inject({ method: 'GET', url: '/api/account/outbox', headers, remoteAddress });
  const events = (ctx: Awaited<ReturnType<typeof testApp>>, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'GET', url: '/api/telemetry/events', headers, remoteAddress: '127.0.0.1' });

  it('behind a proxy, answers no caller that looks local without the operator token', async () => {
    // With a forwarding header, both settings must refuse, even though the connection itself is
    // local. Without it, a local caller gets in only if no proxy is trusted; behind one, a local
    // connection says nothing about who is calling.
    for (const settings of [{ trustProxy: true }, { trustProxy: false }]) {
      const ctx = await testApp(settings);
      // This group has no afterEach, so finally closes the app even when an expectation throws.
      try {
        const forwarded = { 'x-forwarded-for': '203.0.113.9' };
        expect((await outbox(ctx, forwarded)).statusCode).toBe(403);
        expect((await events(ctx, forwarded)).statusCode).toBe(403);
        expect((await outbox(ctx)).statusCode).toBe(settings.trustProxy ? 403 : 200);
      } finally {
        await ctx.close();
      }
    }
  });

  it('with a token set, needs it from everyone, this machine too', async () => {
    const ctx = await testApp({ operatorToken: 'operator-secret', trustProxy: true });
    try {
      expect((await outbox(ctx)).statusCode).toBe(403);
      // One character short of the real token: a matching beginning must not be enough.
      expect((await outbox(ctx, { authorization: 'Bearer operator-secre' })).statusCode).toBe(403);
      // With the right token the address no longer matters, so a remote caller is answered too.
      expect((await outbox(ctx, { authorization: 'Bearer operator-secret' }, '203.0.113.9')).statusCode).toBe(200);
      expect((await events(ctx, { authorization: 'Bearer operator-secret' })).statusCode).toBe(200);
    } finally {
      await ctx.close();
    }
  });
});

describe('rate limits', () => {
  it('answers 429 with Retry-After once a client has used its budget, and counts each install on its own', async () => {
    // Sets small budgets for two kinds of request; kinds not named keep their defaults.
    const ctx = await testApp({ rateLimits: parseRateLimits('telemetry:3,install:2', 'test') });
    try {
      const send = (headers: Record<string, string> = {}) =>
        ctx.app.inject({
          method: 'POST',
          url: '/api/telemetry/events',
          payload: { name: 'scan', params: {}, screen: '/' },
          headers,
        });
      const statuses = [];
      // Sent one after another, so the order of the statuses is fixed: three fit the budget, the
      // fourth and fifth do not.
      for (let i = 0; i < 5; i++) statuses.push((await send()).statusCode);
      expect(statuses).toEqual([204, 204, 204, 429, 429]);
      const refused = await send();
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json().error).toMatch(/^Too many requests/);

      const tokens: Awaited<ReturnType<typeof send>>[] = [];
      // The telemetry budget of this address is already spent, yet two installs succeed, because
      // each kind of request is counted separately. The third exceeds install:2.
      for (let i = 0; i < 3; i++) tokens.push(await ctx.app.inject({ method: 'POST', url: '/api/install' }));
      expect(tokens.map((response) => response.statusCode)).toEqual([201, 201, 429]);
      // The third answer was a 429, so only the first two have a token to use.
      const installs = tokens
        .slice(0, 2)
        .map((response) => ({ [INSTALL_TOKEN_HEADER]: response.json().token as string }));
      // All calls come from one address, but the first install has three events of its own
      // although the bare client has none left. The single event of the second install then shows
      // that the first did not use up its budget.
      const byInstall = [];
      for (let i = 0; i < 4; i++) byInstall.push((await send(installs[0])).statusCode);
      expect(byInstall).toEqual([204, 204, 204, 429]);
      expect((await send(installs[1])).statusCode).toBe(204);
      expect((await ctx.app.inject({ method: 'GET', url: '/api/health' })).statusCode).toBe(200);
    } finally {
      await ctx.close();
    }
  });

  it("does not let tokens minted by the dozen multiply one address's budget beyond its share", async () => {
    // Both install settings are raised so that minting tokens is not what gets refused, and each
    // install may send one event.
    const ctx = await testApp({ rateLimits: parseRateLimits('telemetry:1,install:100', 'test'), installsPerHour: 100 });
    try {
      const statuses = [];
      // Each round uses a new token with an unused budget of 1. The address as a whole gets only
      // INSTALLS_PER_ADDRESS times that budget, so the last two rounds are refused despite their
      // fresh tokens.
      for (let i = 0; i < INSTALLS_PER_ADDRESS + 2; i++) {
        const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
        const headers = { [INSTALL_TOKEN_HEADER]: token };
        statuses.push(
          (
            await ctx.app.inject({
              method: 'POST',
              url: '/api/telemetry/events',
              payload: { name: 'scan', params: {}, screen: '/' },
              headers,
            })
          ).statusCode,
        );
      }
      expect(statuses).toEqual([...Array(INSTALLS_PER_ADDRESS).fill(204), 429, 429]);
    } finally {
      await ctx.close();
    }
  });

  it('reads its settings, refusing what it cannot read', () => {
    // An empty setting means the defaults. A partial one changes only the kinds it names, and a
    // space after the comma is allowed.
    expect(parseRateLimits('', 'KELTO_RATE_LIMITS')).toEqual(DEFAULT_RATE_LIMITS);
    expect(parseRateLimits('writes:10, uploads:2', 'KELTO_RATE_LIMITS')).toEqual({
      ...DEFAULT_RATE_LIMITS,
      writes: 10,
      uploads: 2,
    });
    // In turn a missing number, a zero, an unknown kind and a word in place of a number. The error
    // has to contain the setting's name, so whoever starts the server can tell which value to
    // correct.
    for (const wrong of ['writes', 'writes:0', 'reads:10', 'writes:ten'])
      expect(() => parseRateLimits(wrong, 'KELTO_RATE_LIMITS')).toThrow(/KELTO_RATE_LIMITS/);
  });
});
