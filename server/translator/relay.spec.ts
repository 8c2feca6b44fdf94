/*
 * Exercises the relay over a real local HTTP server that plays the upstream, and checks how the
 * relay's settings are read from environment variables. A relay test starts that server with a
 * canned answer, builds an app pointed at its address, injects a request, then compares what the
 * server recorded with what the caller got back. The server has to be running before the app is
 * built, because its port is known only once it listens. Servers and apps are closed after each
 * test, so no port or recorded request carries over.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { settingsFromEnv } from '../settings';
import { testApp } from '../test-app';
import { translatorRoutes } from './routes';

/**
 * One request as the upstream saw it. The body stays raw text, so a test decides itself whether to
 * parse it.
 */
interface Arrival {
  url: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A stand-in for Microsoft on 127.0.0.1 that records what arrives and answers as told. */
async function startUpstream(answer: { status: number; body: string; delayMs?: number }) {
  const arrivals: Arrival[] = [];
  const upstream: FastifyInstance = Fastify();
  // Replaces Fastify's own JSON parsing for this type, so the handler receives the text exactly as
  // the relay sent it.
  upstream.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => done(null, body));
  upstream.post('/translate', async (request, reply) => {
    // Recorded before any delay, so a request the relay later gives up on still counts as arrived.
    arrivals.push({ url: request.url, headers: request.headers, body: request.body as string });
    if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
    return reply
      .status(answer.status)
      .header('content-type', 'application/json; charset=utf-8')
      .header('x-requestid', 'req-42')
      .send(answer.body);
  });
  // Port 0 lets the system pick a free port. A real socket is needed because the relay calls
  // fetch, which inject cannot serve.
  await upstream.listen({ host: '127.0.0.1', port: 0 });
  const { port } = upstream.server.address() as AddressInfo;
  return { arrivals, address: `http://127.0.0.1:${port}`, close: () => upstream.close() };
}

/**
 * The key differs from the services' key used below, so an assertion can tell whose key went
 * upstream.
 */
const APP_HEADERS = {
  'content-type': 'application/json',
  'Ocp-Apim-Subscription-Key': 'key-built-into-the-app',
  'Ocp-Apim-Subscription-Region': 'canadacentral',
};
/**
 * The line break and space inside the JSON are deliberate: parsing and writing it again would drop
 * them, so an exact match shows the body was passed through untouched.
 */
const REPLY =
  '[{"detectedLanguage":{"language":"fr","score":0.98},\n "translations":[{"text":"Water, sugar","to":"en"}]}]';

describe('translator relay', () => {
  let upstream: Awaited<ReturnType<typeof startUpstream>>;
  let ctx: Awaited<ReturnType<typeof testApp>> | undefined;
  // The app closes before the server it talks to. Clearing ctx keeps a later test that builds its
  // own app from closing this one twice.
  afterEach(async () => {
    await ctx?.close();
    ctx = undefined;
    await upstream.close();
  });

  // Reads upstream.address when called, so startUpstream must have finished first. Overrides are
  // spread last, so a null there replaces the default key or region.
  const relayApp = async (overrides: Parameters<typeof testApp>[0] = {}) => {
    ctx = await testApp({
      translatorUpstream: upstream.address,
      translatorKey: 'services-key',
      translatorRegion: 'westeurope',
      ...overrides,
    });
    return ctx.app;
  };

  it("forwards query and body with the services' key and region, and hands the reply back as it came", async () => {
    upstream = await startUpstream({ status: 200, body: REPLY });
    const app = await relayApp();
    const response = await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en&textType=plain',
      payload: [{ text: 'Eau, sucre' }],
      headers: { 'content-type': 'application/json' },
    });

    expect(upstream.arrivals).toHaveLength(1);
    const [arrival] = upstream.arrivals;
    // The relay keeps the text from the question mark on and puts it after /translate, so the
    // /translator prefix is gone and the query is unchanged.
    expect(arrival!.url).toBe('/translate?api-version=3.0&to=en&textType=plain');
    expect(arrival!.headers['ocp-apim-subscription-key']).toBe('services-key');
    expect(arrival!.headers['ocp-apim-subscription-region']).toBe('westeurope');
    expect(arrival!.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(arrival!.body)).toEqual([{ text: 'Eau, sucre' }]);

    expect(response.statusCode).toBe(200);
    expect(response.body).toBe(REPLY);
    expect(response.headers['x-requestid']).toBe('req-42');
  });

  // fetch resolves on a 403 rather than throwing, so the relay takes its normal reply path and not
  // the 503 one.
  it("passes Microsoft's refusals back unchanged", async () => {
    const quota =
      '{"error":{"code":403001,"message":"The operation is not allowed because the subscription has exceeded its free quota."}}';
    upstream = await startUpstream({ status: 403, body: quota });
    const app = await relayApp();
    const response = await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en',
      payload: [{ text: 'sucre' }],
      headers: APP_HEADERS,
    });
    expect(response.statusCode).toBe(403);
    expect(response.body).toBe(quota);
  });

  // With null for both, the relay falls back to the caller's headers.
  it("passes the caller's own key and region on when the services hold none", async () => {
    upstream = await startUpstream({ status: 200, body: REPLY });
    const app = await relayApp({ translatorKey: null, translatorRegion: null });
    await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en',
      payload: [{ text: 'sucre' }],
      headers: APP_HEADERS,
    });
    expect(upstream.arrivals[0]!.headers['ocp-apim-subscription-key']).toBe('key-built-into-the-app');
    expect(upstream.arrivals[0]!.headers['ocp-apim-subscription-region']).toBe('canadacentral');
  });

  it('lets Microsoft judge targets the glossary does not reach, but still refuses a malformed request itself', async () => {
    upstream = await startUpstream({ status: 200, body: '[{"translations":[{"text":"sucre","to":"fr"}]}]' });
    const app = await relayApp();
    const french = await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=fr',
      payload: [{ text: 'sugar' }],
      headers: APP_HEADERS,
    });
    expect(french.statusCode).toBe(200);
    // The payload is a bare object instead of an array. The upstream would have answered 200, so
    // code 400000 and a count still at 1, from the French request, show it was refused before
    // being relayed.
    const malformed = await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en',
      payload: { text: 'sugar' },
      headers: APP_HEADERS,
    });
    expect(malformed.json().error.code).toBe(400000);
    expect(upstream.arrivals).toHaveLength(1);
  });

  it('refuses a caller without the accepted key and sends nothing upstream', async () => {
    upstream = await startUpstream({ status: 200, body: REPLY });
    const app = await relayApp({ translatorAcceptKey: 'only-for-kelto' });
    const response = await app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en',
      payload: [{ text: 'sucre' }],
      headers: APP_HEADERS,
    });
    expect(response.statusCode).toBe(401);
    expect(upstream.arrivals).toEqual([]);
  });

  it('answers 503000 when the upstream cannot be reached', async () => {
    upstream = await startUpstream({ status: 200, body: REPLY });
    // The address is a plain string, so it outlives the server. Once closed, nothing listens on
    // that port, fetch rejects, and the relay answers 503.
    const address = upstream.address;
    await upstream.close();
    ctx = await testApp({ translatorUpstream: address, translatorKey: 'services-key' });
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/translator/translate?api-version=3.0&to=en',
      payload: [{ text: 'sucre' }],
      headers: APP_HEADERS,
    });
    expect(response.statusCode).toBe(503);
    expect(response.json().error.code).toBe(503000);
  });

  it('gives up on an upstream that does not answer in time', async () => {
    upstream = await startUpstream({ status: 200, body: REPLY, delayMs: 2_000 });
    const app = Fastify();
    // Registers the routes directly to set a 100 ms limit, which runs out well before the 2,000 ms
    // delay. The abort lands in the same catch as a refused connection, hence the same 503000.
    await app.register(translatorRoutes, {
      prefix: '/translator',
      upstream: upstream.address,
      upstreamKey: 'k',
      upstreamRegion: null,
      acceptKey: null,
      relayTimeoutMs: 100,
    });
    try {
      const response = await app.inject({
        method: 'POST',
        url: '/translator/translate?api-version=3.0&to=en',
        payload: [{ text: 'sucre' }],
        headers: APP_HEADERS,
      });
      expect(response.statusCode).toBe(503);
      expect(response.json().error.code).toBe(503000);
    } finally {
      // This app is not held in ctx, so afterEach would not close it.
      await app.close();
    }
  });
});

describe('translator settings', () => {
  it('reads the relay, its key and region, and the accepted key from the environment', () => {
    // The address ends in a slash and is expected back without it, since the relay appends
    // /translate itself and would otherwise request //translate.
    const settings = settingsFromEnv({
      KELTO_TRANSLATOR_UPSTREAM: 'https://api.cognitive.microsofttranslator.com/',
      KELTO_TRANSLATOR_KEY: 'k1',
      KELTO_TRANSLATOR_REGION: 'westeurope',
      KELTO_TRANSLATOR_ACCEPT_KEY: 'k2',
    });
    expect([
      settings.translatorUpstream,
      settings.translatorKey,
      settings.translatorRegion,
      settings.translatorAcceptKey,
    ]).toEqual(['https://api.cognitive.microsofttranslator.com', 'k1', 'westeurope', 'k2']);
  });

  it('translates offline and asks no key when nothing is set', () => {
    const settings = settingsFromEnv({});
    expect([
      settings.translatorUpstream,
      settings.translatorKey,
      settings.translatorRegion,
      settings.translatorAcceptKey,
    ]).toEqual([null, null, null, null]);
  });

  // The first value parses as an address but has the wrong scheme; the second does not parse at
  // all. The error must name the variable to correct.
  it.each([['ftp://example.org'], ['not an address']])('refuses the upstream %j', (upstream) => {
    expect(() => settingsFromEnv({ KELTO_TRANSLATOR_UPSTREAM: upstream })).toThrow(/KELTO_TRANSLATOR_UPSTREAM/);
  });
});
