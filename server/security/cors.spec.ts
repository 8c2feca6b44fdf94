/*
 * Runs one whole app and sends it injected requests to check which origins may read its answers,
 * and when an answer tells the app that its install token was not accepted. The app is built once
 * before the tests and closed after the last, so budgets spent in one test stay spent in the next.
 * Most cases differ only in the origin header: a listed origin, the app's own public address, or a
 * foreign one. Refusals are read as closely as successes, since a web view needs CORS headers on
 * both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-app';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER } from './install-tokens';
import { DEFAULT_RATE_LIMITS } from './rate-limits';

const PHONE = 'capacitor://localhost';
const LISTED = 'http://127.0.0.1:4343';
const FOREIGN = 'https://elsewhere.example';

describe('cross-origin requests', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeAll(async () => {
    // A telemetry budget of 1 lets one event through and refuses the next, which is how the 429
    // below comes about. Another event sent earlier in this shared app would spend it.
    ctx = await testApp({
      allowedOrigins: [PHONE, LISTED],
      publicUrl: 'https://kelto.example',
      rateLimits: { ...DEFAULT_RATE_LIMITS, telemetry: 1 },
    });
  });
  afterAll(() => ctx.close());

  const preflight = (origin: string, method: string, headers: string) =>
    ctx.app.inject({
      method: 'OPTIONS',
      url: '/cgi/product_jqm2.pl',
      headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': headers },
    });

  // The third origin is not in allowedOrigins: it passes through the own-origin check, which knows
  // it from publicUrl.
  it.each([
    ['a phone web view', PHONE],
    ['a listed origin', LISTED],
    ["the services' own public origin", 'https://kelto.example'],
  ])("answers the preflight of %s for the app's methods and headers, without credentials", async (_case, origin) => {
    const response = await preflight(origin, 'POST', 'content-type,x-kelto-install,authorization');
    expect(response.statusCode).toBe(204);
    expect(response.headers['access-control-allow-origin']).toBe(origin);
    // The header is one comma-separated string, and arrayContaining lets the services allow more
    // methods than these.
    expect(String(response.headers['access-control-allow-methods']).split(/, */)).toEqual(
      expect.arrayContaining(['GET', 'HEAD', 'POST']),
    );
    expect(String(response.headers['access-control-allow-headers']).toLowerCase().split(/, */)).toEqual(
      expect.arrayContaining(['x-kelto-install', 'content-type', 'authorization']),
    );
    expect(response.headers['access-control-allow-credentials']).toBeUndefined();
    expect(Number(response.headers['access-control-max-age'])).toBeGreaterThan(0);
    // The allowed origin is echoed from the request, so a cache must keep answers apart by origin
    // or one origin would be given another's header.
    expect(response.headers['vary']).toMatch(/origin/i);
  });

  it('lets a listed origin read answers and the headers the app needs, refusals included', async () => {
    const lookup = await ctx.app.inject({ method: 'GET', url: '/api/packs', headers: { origin: PHONE } });
    expect(lookup.headers['access-control-allow-origin']).toBe(PHONE);
    // A script can read headers such as Retry-After and ETag off a cross-origin answer only when
    // they are named here.
    expect(String(lookup.headers['access-control-expose-headers']).split(/, */)).toEqual(
      expect.arrayContaining(['Retry-After', 'ETag', 'Last-Modified', INSTALL_REFUSED_HEADER]),
    );
    const event = { name: 'products', params: {}, screen: '/home' };
    const send = () =>
      ctx.app.inject({ method: 'POST', url: '/api/telemetry/events', headers: { origin: PHONE }, payload: event });
    expect((await send()).statusCode).toBe(204);
    const limited = await send();
    expect(limited.statusCode).toBe(429);
    // Without this header on the 429 itself, the web view would see a failed request and could
    // read neither the status nor the wait.
    expect(limited.headers['access-control-allow-origin']).toBe(PHONE);
    expect(limited.headers['retry-after']).toBeDefined();
  });

  it('gives a foreign origin no CORS header, no preflight, and refuses its writes as before', async () => {
    const refusedPreflight = await preflight(FOREIGN, 'POST', 'content-type');
    expect(refusedPreflight.statusCode).toBe(404);
    expect(refusedPreflight.headers['access-control-allow-origin']).toBeUndefined();
    const read = await ctx.app.inject({ method: 'GET', url: '/api/packs', headers: { origin: FOREIGN } });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    expect(read.headers['access-control-expose-headers']).toBeUndefined();
    // A form-encoded post needs no preflight, so CORS alone would not stop it. The 403 comes from
    // the client access hook, which judges the origin before the body is read.
    const write = await ctx.app.inject({
      method: 'POST',
      url: '/cgi/product_jqm2.pl',
      headers: { origin: FOREIGN, 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'code=3029330003533&product_name=Defaced',
    });
    expect(write.statusCode).toBe(403);
    expect(write.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('marks the answer to a request whose install token is not valid, and only then', async () => {
    const token = (await ctx.app.inject({ method: 'POST', url: '/api/install' })).json().token as string;
    const lookup = (install: string) =>
      ctx.app.inject({ method: 'GET', url: '/api/packs', headers: { [INSTALL_TOKEN_HEADER]: install } });
    expect((await lookup(token)).headers[INSTALL_REFUSED_HEADER]).toBeUndefined();
    // Keeps the real token's first part and replaces what follows the dot, so the token looks well
    // formed but fails the check.
    const forged = await lookup(`${token.split('.')[0]}.${'A'.repeat(43)}`);
    // A token that fails counts as no token: the read still succeeds, and only the header tells
    // the app to renew.
    expect(forged.statusCode).toBe(200);
    expect(forged.headers[INSTALL_REFUSED_HEADER]).toBe('invalid');
    // The hook leaves its mark off this one URL, because the request is already the renewal that
    // the mark would ask for.
    const renewal = await ctx.app.inject({
      method: 'POST',
      url: '/api/install',
      headers: { [INSTALL_TOKEN_HEADER]: 'stale.token' },
    });
    expect(renewal.statusCode).toBe(201);
    expect(renewal.headers[INSTALL_REFUSED_HEADER]).toBeUndefined();
  });
});
