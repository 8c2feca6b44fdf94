/*
 * Drives the app with requests, mostly in process, to check who may write without the service
 * account's password and which hosts, origins and forwarded addresses are believed. Tokens issued
 * by a test itself pass in the app because both read one secret from the data folder. For the
 * relays, a local upstream server records what reaches it, so a test sees what was sent on and
 * what was held back. Limits are tested by awaiting requests one after another, as the expected
 * statuses depend on their order. Each app is closed after its test, by a hook or a finally block.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { createHmac } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  ACCOUNT,
  credentials,
  FROM_APP,
  productApp,
  type ProductApp,
  writeUpstream,
} from '../product-database/test-support';
import { testApp } from '../test-app';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER, InstallTokens } from './install-tokens';

const WRITE = '/cgi/product_jqm2.pl';
/** A wholemeal bread: wheat flour first, so never safe for a gluten-free diet. */
const BREAD = '3029330003533';
const NO_PASSWORD: [string, string][] = [
  ['user_id', ACCOUNT.userId],
  ['password', ''],
];
const DAY_MS = 24 * 3600_000;

/**
 * Without `remoteAddress` the key is left out altogether, so inject falls back to its own default
 * address. New tokens are counted by `request.ip`, so a test about that budget passes an address.
 */
const mint = async (ctx: { app: FastifyInstance }, headers: Record<string, string> = {}, remoteAddress?: string) =>
  ctx.app.inject({ method: 'POST', url: '/api/install', headers, ...(remoteAddress ? { remoteAddress } : {}) });

describe('install tokens', () => {
  let ctx: ProductApp;
  afterEach(() => ctx.close());

  it('refuses an expired token as an invalid one, and renews it under the same id', async () => {
    ctx = await productApp();
    // The secret file is created with the `wx` flag, so whichever comes second, app or test, finds
    // it there and reads the same secret.
    const tokens = InstallTokens.forDataDir(ctx.dataDir);
    // An id must be exactly 22 characters: 16 random bytes are 128 bits, which base64url writes in
    // 22 characters of 6 bits.
    const id = 'AAAAAAAAAAAAAAAAAAAAAA';
    // Issued 31 days ago against a default life of 30, and correctly signed, so time is the one
    // thing wrong with it.
    const expired = tokens.issue(id, Date.now() - 31 * DAY_MS);
    // The file holds 64 hex digits but the key is the 32 bytes they stand for. Signing with the
    // text itself would give another signature.
    const secret = Buffer.from(fs.readFileSync(path.join(ctx.dataDir, 'install-secret'), 'utf8').trim(), 'hex');
    // Id and signature with no time between them: `check` sees two parts, verifies the signature
    // over the id alone and reports the token as expired.
    const firstKind = `${id}.${createHmac('sha256', secret).update(id).digest('base64url')}`;
    // Real id and time under a wrong signature. 43 characters is the length of a SHA-256 digest in
    // base64url, so it passes the length test in `matches` and fails in the comparison of the
    // bytes.
    const invalid = `${id}.${expired.split('.')[1]}.${'A'.repeat(43)}`;
    const write = (token: string) =>
      ctx.form(WRITE, [...NO_PASSWORD, ['code', BREAD], ['product_name', 'Defaced']], {
        ...FROM_APP,
        [INSTALL_TOKEN_HEADER]: token,
      });
    // `Promise.all` keeps the order of its input, whichever answer comes first, so index 0 is the
    // expired token and index 2 the badly signed one.
    const answers = await Promise.all([expired, firstKind, invalid].map(write));
    expect(answers.map((answer) => [answer.statusCode, answer.headers[INSTALL_REFUSED_HEADER]])).toEqual([
      [403, 'invalid'],
      [403, 'invalid'],
      [403, 'invalid'],
    ]);
    // The same body for both means an answer does not tell a caller whether a signature was right.
    expect(answers[0]!.body).toBe(answers[2]!.body);

    const renewed = await mint(ctx, { [INSTALL_TOKEN_HEADER]: expired });
    expect(renewed.statusCode).toBe(201);
    const { token, expiresAt } = renewed.json() as { token: string; expiresAt: string };
    // `verify` gives an id only for a token that is valid now, so this one check covers both the
    // new time and the kept id.
    expect(tokens.verify(token)).toBe(id);
    // The end is counted from an issue time cut to whole seconds, so slightly less than 30 days
    // remain. The day of slack keeps the check clear of that and of the test's running time.
    expect(Date.parse(expiresAt) - Date.now()).toBeGreaterThan(29 * DAY_MS);
    expect((await write(token)).json().status).toBe('1');
    // A token from before tokens expired is renewed the same way.
    expect(tokens.verify((await mint(ctx, { [INSTALL_TOKEN_HEADER]: firstKind })).json().token)).toBe(id);
    // A forged one gets a new id, as a first start does.
    expect(tokens.verify((await mint(ctx, { [INSTALL_TOKEN_HEADER]: invalid })).json().token)).not.toBe(id);
  });

  it('mints few new tokens an address, while renewals and other addresses go on', async () => {
    ctx = await productApp({ installsPerHour: 3 });
    const statuses = [];
    for (let i = 0; i < 5; i++) statuses.push((await mint(ctx, {}, '198.51.100.1')).statusCode);
    expect(statuses).toEqual([201, 201, 201, 429, 429]);
    const refused = await mint(ctx, {}, '198.51.100.1');
    // The route rounds the wait up to whole seconds, so even 1 ms left is announced as 1 and never
    // as 0.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await mint(ctx, {}, '198.51.100.2')).statusCode).toBe(201);
    const own = (await mint(ctx, {}, '198.51.100.3')).json().token as string;
    // This address has used up its budget, yet a valid token skips the count. The token was minted
    // from another address, so renewal is not tied to where an install began.
    expect((await mint(ctx, { [INSTALL_TOKEN_HEADER]: own }, '198.51.100.1')).statusCode).toBe(201);
  });
});

describe('a verdict changed by a client without the password', () => {
  let ctx: ProductApp;
  afterEach(() => ctx.close());

  const vandalise = (text: string, token: string) =>
    ctx.form(WRITE, [...NO_PASSWORD, ['code', BREAD], ['ingredients_text_fr', text]], {
      ...FROM_APP,
      [INSTALL_TOKEN_HEADER]: token,
    });

  it('keeps the original text beside the new one, slows the change down and ends with a write that has the password', async () => {
    ctx = await productApp();
    const original = (await ctx.lookup(BREAD)).product.ingredients_text_fr as string;
    expect(original).toMatch(/^Farine complète de blé/);
    const tokens = InstallTokens.forDataDir(ctx.dataDir);
    const vandal = tokens.issue();

    // `changed_t` is compared in whole seconds, so this is rounded down: a change at 1000.9
    // recorded as 1000 would otherwise seem to precede a start at 1000.2.
    const before = Math.floor(Date.now() / 1000);
    expect((await vandalise('Sucre, sel', vandal)).json().status).toBe('1');
    expect((await vandalise('Sucre', vandal)).json().status).toBe('1');
    const served = (await ctx.lookup(BREAD)).product;
    expect(served.ingredients_text_fr).toBe('Sucre');
    // The second change does not pass the first one's text off as the original.
    expect(served.previous).toEqual({
      ingredients_text: original,
      ingredients_text_fr: original,
      changed_t: expect.any(Number),
    });
    expect(served.previous.changed_t).toBeGreaterThanOrEqual(before);

    // The third change by this token is still accepted and the fourth is refused, so the text
    // served afterwards must be this one.
    expect((await vandalise('Eau', vandal)).json().status).toBe('1');
    const fourth = await vandalise('Sel', vandal);
    expect(fourth.statusCode).toBe(429);
    expect(Number(fourth.headers['retry-after'])).toBeGreaterThan(0);
    expect((await ctx.lookup(BREAD)).product.ingredients_text_fr).toBe('Eau');
    // Counted per product and client: another install, or another product, is not held up.
    expect((await vandalise('Farine de blé', tokens.issue())).json().status).toBe('1');

    // Sent with neither app headers nor a token: the account's password alone carries this write.
    const vouched = await ctx.form(WRITE, [...credentials, ['code', BREAD], ['ingredients_text_fr', original]]);
    expect(vouched.json().status).toBe('1');
    const restored = (await ctx.lookup(BREAD)).product;
    expect(restored.ingredients_text_fr).toBe(original);
    expect(restored.previous).toBeUndefined();
  });

  it('leaves a change of other fields, and a new product, without a previous text', async () => {
    ctx = await productApp();
    const token = InstallTokens.forDataDir(ctx.dataDir).issue();
    const headers = { ...FROM_APP, [INSTALL_TOKEN_HEADER]: token };
    await ctx.form(WRITE, [...NO_PASSWORD, ['code', BREAD], ['product_name', 'Pain complet']], headers);
    // A first text for a new product replaces nothing, so there is no original to keep.
    await ctx.form(WRITE, [...NO_PASSWORD, ['code', '2000000000017'], ['ingredients_text_en', 'Sugar']], headers);
    expect((await ctx.lookup(BREAD)).product.previous).toBeUndefined();
    expect((await ctx.lookup('2000000000017')).product.previous).toBeUndefined();
  });
});

describe('the relay lends the service account to no one else', () => {
  let upstream: Awaited<ReturnType<typeof writeUpstream>>;
  let arrivals: string[];
  let ctx: ProductApp;

  beforeAll(async () => {
    upstream = await writeUpstream();
    // The test depends on this being the live list: it is read when empty, after two forwarded
    // writes and again after the third.
    arrivals = upstream.arrivals;
  });
  afterAll(() => upstream.close());
  afterEach(() => ctx.close());

  it('forwards a forged origin nothing, another account as it came, and the app with the password', async () => {
    ctx = await productApp({ productUpstream: upstream.address }, { fresh: true });
    // An Origin header with no install token. Outside a browser a program can set that header
    // freely, so it must not be enough to borrow the account.
    const forged = await ctx.form(WRITE, [...NO_PASSWORD, ['code', BREAD], ['ingredients_text', 'Sugar']], {
      origin: 'http://localhost:80',
    });
    expect(forged.statusCode).toBe(403);
    expect(arrivals).toEqual([]);

    const own: [string, string][] = [
      ['user_id', 'ana'],
      ['password', 'her own'],
    ];
    await ctx.form(WRITE, [...own, ['code', BREAD], ['product_name', 'Pain']], ctx.fromApp);
    // No password field and no app headers: the body must arrive without a password added to it.
    await ctx.form(WRITE, [
      ['user_id', 'ana'],
      ['code', BREAD],
      ['product_name', 'Pain'],
    ]);
    // Decoding the bodies compares fields and values, not their order or escaping.
    expect(arrivals.map((body) => Object.fromEntries(new URLSearchParams(body)))).toEqual([
      { user_id: 'ana', password: 'her own', code: BREAD, product_name: 'Pain' },
      { user_id: 'ana', code: BREAD, product_name: 'Pain' },
    ]);

    await ctx.form(WRITE, [...NO_PASSWORD, ['code', BREAD], ['product_name', 'Pain']], ctx.fromApp);
    expect(new URLSearchParams(arrivals[2]).get('password')).toBe(ACCOUNT.password);
  });
});

describe('the translator relay on the services’ key', () => {
  let upstream: FastifyInstance;
  const keys: (string | undefined)[] = [];
  beforeAll(async () => {
    upstream = Fastify();
    upstream.post('/translate', async (request) => {
      // Only requests let through get here, so the length of `keys` also counts what was
      // forwarded.
      keys.push(request.headers['ocp-apim-subscription-key'] as string | undefined);
      return [{ translations: [{ text: 'sugar', to: 'en' }] }];
    });
    await upstream.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => upstream.close());

  it('sends each client and all of them only so many characters a minute, and callers’ own keys as they came', async () => {
    const address = `http://127.0.0.1:${(upstream.server.address() as { port: number }).port}`;
    const ctx = await testApp({
      translatorUpstream: address,
      translatorKey: 'services-key',
      translatorRelayCharsPerMinute: 1000,
      translatorRelayTotalCharsPerMinute: 1500,
    });
    try {
      // Each call sends 100 characters, so 1000 a minute allows one client 10 calls and the total
      // of 1500 allows 15.
      const translate = (remoteAddress: string, headers: Record<string, string> = {}) =>
        ctx.app.inject({
          method: 'POST',
          url: '/translator/translate?api-version=3.0&to=en',
          payload: [{ text: 'x'.repeat(100) }],
          headers: { 'content-type': 'application/json', ...headers },
          remoteAddress,
        });
      const anonymous = [];
      for (let i = 0; i < 150; i++) anonymous.push((await translate('203.0.113.5')).statusCode);
      // The 140 refused calls must not be charged to the total, or nothing would be left for the
      // next client.
      expect(anonymous.filter((status) => status === 200)).toHaveLength(10);
      const refused = await translate('203.0.113.5');
      expect(refused.statusCode).toBe(429);
      expect(refused.json().error.code).toBe(429001);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      // Another client has its own budget, until the total runs out.
      const other = [];
      for (let i = 0; i < 10; i++) other.push((await translate('203.0.113.6')).statusCode);
      // The first client used 1000 of the 1500, which leaves 500, or five calls, though this
      // client's own budget would allow ten.
      expect(other).toEqual([...Array(5).fill(200), ...Array(5).fill(429)]);
      expect(keys).toEqual(Array(15).fill('services-key'));
      // A caller with a key of its own spends its own budget.
      expect((await translate('203.0.113.5', { 'ocp-apim-subscription-key': 'her-key' })).statusCode).toBe(200);
      expect(keys.at(-1)).toBe('her-key');
    } finally {
      await ctx.close();
    }
  });
});

describe('host names', () => {
  it('answers a rebound name with 421, on the operator endpoints too, and its own names as before', async () => {
    const ctx = await testApp({ publicUrl: 'https://kelto.example' });
    try {
      // Host and Origin agree with each other, so comparing the two would call this the same
      // origin. Only a comparison with the configured names tells them apart.
      const rebound = { host: 'rebind.attacker.example', origin: 'http://rebind.attacker.example' };
      const requests = [
        ctx.app.inject({ method: 'GET', url: '/api/account/outbox', headers: rebound, remoteAddress: '127.0.0.1' }),
        ctx.app.inject({ method: 'GET', url: '/api/telemetry/events', headers: rebound, remoteAddress: '127.0.0.1' }),
        ctx.app.inject({
          method: 'POST',
          url: '/api/telemetry/events',
          payload: { name: 'scan', params: {}, screen: '/' },
          headers: rebound,
        }),
        ctx.app.inject({ method: 'GET', url: '/api/health', headers: { host: 'kelto.example.attacker.example' } }),
      ];
      expect((await Promise.all(requests)).map((response) => response.statusCode)).toEqual([421, 421, 421, 421]);
      // Letter case does not matter, as URL parsing lowers it. In-process requests have no
      // listening port to compare with, so the loopback names pass with any port.
      for (const host of ['kelto.example', 'KELTO.example', 'localhost:80', '127.0.0.1:8080'])
        expect((await ctx.app.inject({ method: 'GET', url: '/api/health', headers: { host } })).statusCode, host).toBe(
          200,
        );
      // A page on the rebound name cannot pass for the own origin behind an own Host either.
      const spoofed = await ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/events',
        payload: { name: 'scan', params: {}, screen: '/' },
        headers: { host: 'kelto.example', origin: 'http://rebind.attacker.example' },
      });
      // The Host is an own name, so this passes the check that answers 421 and is refused for its
      // Origin instead.
      expect(spoofed.statusCode).toBe(403);
    } finally {
      await ctx.close();
    }
  });

  it('takes the listening address as its own once listening, and no other port of it', async () => {
    const ctx = await testApp({ host: '127.0.0.1' });
    try {
      // The server has no address until it really listens, and only from then on is the port of a
      // loopback name compared.
      await ctx.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = ctx.app.server.address() as { port: number };
      const health = (host: string) =>
        new Promise<number | undefined>((resolve, reject) =>
          http
            .get({ host: '127.0.0.1', port, path: '/api/health', headers: { host } }, (response) => {
              // Only the status matters, but an unread body would hold up the connection, so it is
              // drained.
              response.resume();
              resolve(response.statusCode);
            })
            .on('error', reject),
        );
      expect(await health(`127.0.0.1:${port}`)).toBe(200);
      expect(await health(`localhost:${port}`)).toBe(200);
      expect(await health(`localhost:${port + 1}`)).toBe(421);
      expect(await health(`rebind.attacker.example:${port}`)).toBe(421);
    } finally {
      await ctx.close();
    }
  });
});

describe('behind a proxy', () => {
  const spray = async (settings: Parameters<typeof testApp>[0]) => {
    const ctx = await testApp(settings);
    try {
      const statuses = [];
      for (let i = 0; i < 60; i++) {
        const response = await ctx.app.inject({
          method: 'POST',
          url: '/api/account/login',
          payload: { email: `user${i}@example.com`, password: 'guess' },
          // The client made up the first address; the proxy appended the one it saw.
          headers: { 'x-forwarded-for': `10.${i}.0.1, 198.51.100.7` },
          remoteAddress: '192.0.2.10',
        });
        statuses.push(response.statusCode);
      }
      return statuses;
    } finally {
      await ctx.close();
    }
  };

  // Both settings trust just the connecting proxy, so the client is the last forwarded entry and
  // the made-up one before it is ignored.
  it.each([
    ['one trusted hop', { trustProxy: true, trustedProxies: 1 }],
    ["the proxy's address", { trustProxy: true, trustedProxies: ['192.0.2.10'] }],
  ])('throttles a sign-in spray over made-up forwarded addresses, with %s', async (_case, settings) => {
    const statuses = await spray(settings);
    // Twenty wrong passwords are answered as such, then the limit holds for the other forty. Were
    // the first entry believed, all sixty would get 401.
    expect(statuses.slice(0, 20).every((status) => status === 401)).toBe(true);
    expect(statuses.slice(20).every((status) => status === 429)).toBe(true);
  });

  it('believes no forwarded address from a proxy not listed', async () => {
    const ctx = await testApp({ trustProxy: true, trustedProxies: ['192.0.2.99'] });
    try {
      // Added before the first request, as Fastify takes no new routes once it has started.
      ctx.app.get('/test/ip', async (request) => ({ ip: request.ip }));
      const answer = await ctx.app.inject({
        method: 'GET',
        url: '/test/ip',
        headers: { 'x-forwarded-for': '10.0.0.1' },
        remoteAddress: '192.0.2.10',
      });
      expect(answer.json().ip).toBe('192.0.2.10');
    } finally {
      await ctx.close();
    }
  });
});
