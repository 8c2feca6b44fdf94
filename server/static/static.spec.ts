/*
 * Requests pages and files from an app built over a small made-up build folder and checks what a
 * browser would receive: status, body, caching, compression and security headers. The folder and
 * the app are made once and shared by the first group, whose tests only send GET requests. The
 * second group calls policyForPage directly, without a server, because the page in the folder has
 * no inline handler to test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-app';
import { policyForPage } from './routes';

/**
 * Long and repetitive enough to compress well: 14,981 bytes in UTF-8, where each Cyrillic letter
 * takes two.
 */
const TEXTS = JSON.stringify(
  Object.fromEntries(Array.from({ length: 400 }, (_, i) => [`KEY_${i}`, `Текст номер ${i}`])),
);

describe('serving the built app', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
    fs.mkdirSync(path.join(root, 'assets/i18n'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets/i18n/en.json'), '{}');
    fs.writeFileSync(path.join(root, 'assets/i18n/bg.json'), TEXTS);
    fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(root, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Kelto"}');
    // The folder is filled before the app is built, so anything read from it at start-up is
    // already there.
    ctx = await testApp({ staticDir: root });
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => ctx.app.inject({ method: 'GET', url });

  // The script may be reused for 31,536,000 seconds, or 365 days, without asking again. With
  // no-cache a browser may still store the texts, but must check with the server before each use.
  it.each([
    ['/main-ABCDEFGH.js', 'public, max-age=31536000, immutable'],
    ['/assets/i18n/en.json', 'no-cache'],
  ])('serves %s with Cache-Control %s', async (url, cache) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe(cache);
  });

  // The service worker looks for a new version in these files: a cached copy would hide every deployment.
  it.each([
    ['/ngsw-worker.js', /^(text|application)\/javascript/],
    ['/ngsw.json?ngsw-cache-bust=0.123', /^application\/json/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])("serves the installed app's %s fresh every time, as %s", async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toMatch(type);
  });

  // No file matches the two /home addresses, so a reload or a bookmark there works only if the
  // server falls back to the page.
  it.each(['/', '/home', '/home/product/5449000009067/ingredients'])(
    'answers the app route %s with index.html, never cached',
    async (url) => {
      const response = await get(url);
      expect(response.statusCode).toBe(200);
      expect(response.body).toBe('<app-root></app-root>');
      expect(response.headers['cache-control']).toBe('no-cache');
    },
  );

  it('answers a missing file or service address with a 404, not the app', async () => {
    for (const url of ['/missing-ABCDEFGH.js', '/api/nothing-here', '/cgi/nothing-here', '/images/nothing-here']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      // json() throws on HTML, so this also fails if the page is sent in place of an error.
      expect(response.json().error).toMatch(/^Not found/);
    }
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ])(
    'sends a large file %s-compressed to a browser that accepts it, unchanged once decoded',
    async (encoding, decode) => {
      const response = await ctx.app.inject({
        method: 'GET',
        url: '/assets/i18n/bg.json',
        headers: { 'accept-encoding': `${encoding}, identity` },
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      expect(response.headers['cache-control']).toBe('no-cache');
      // rawPayload is still compressed. It is held against the size in bytes, not TEXTS.length,
      // which counts characters: a third of 14,981 allows at most 4,993.
      expect(response.rawPayload.length).toBeLessThan(Buffer.byteLength(TEXTS) / 3);
      expect(decode(response.rawPayload).toString('utf8')).toBe(TEXTS);
    },
  );

  it(
    "sends files as they are to a client that accepts no compression, and leaves the services' answers alone",
    { timeout: 60_000 },
    async () => {
      const plain = await get('/assets/i18n/bg.json');
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body).toBe(TEXTS);
      // This request offers both encodings, so a missing content-encoding is the server's choice,
      // not the client's.
      const product = await ctx.app.inject({
        method: 'GET',
        url: '/api/v0/product/5449000009067.json',
        headers: { 'accept-encoding': 'br, gzip' },
      });
      expect(product.statusCode).toBe(200);
      expect(product.json().code).toBe('5449000009067');
      expect(product.headers['content-encoding']).toBeUndefined();
    },
  );

  it.each(['/', '/home/product/42'])('sends the app page %s with its security headers', async (url) => {
    const response = await get(url);
    expect(response.headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
      'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
    });
    const policy = String(response.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
    // [^;]* stops at the end of the directive, so 'unsafe-inline' in a separate style directive
    // would not fail this.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);
  });
});

describe('the app page policy', () => {
  it("allows the built page's own inline handlers by their hashes, and nothing else inline", () => {
    // A hash covers an event handler attribute only together with 'unsafe-hashes'. It is taken
    // over the onload text, this.media='all', and the "; " after it in the pattern shows that
    // script-src ends there.
    const policy = policyForPage(`<link rel="stylesheet" href="styles.css" media="print" onload="this.media='all'">`);
    expect(policy).toMatch(
      /script-src 'self' 'wasm-unsafe-eval' 'unsafe-hashes' 'sha256-MhtPZXr7\+LpJUY5qtMutB\+qWfQtMaPccfe7QXtCcEYc='; /,
    );
    expect(policyForPage('<app-root></app-root>')).not.toContain('unsafe-hashes');
  });
});
