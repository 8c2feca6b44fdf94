import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp } from '../test-app';

describe('serving the built app', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  let root: string;

  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-static-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<app-root></app-root>');
    fs.writeFileSync(path.join(root, 'main-ABCDEFGH.js'), 'console.log(1)');
    fs.mkdirSync(path.join(root, 'assets/i18n'), { recursive: true });
    fs.writeFileSync(path.join(root, 'assets/i18n/en.json'), '{}');
    fs.writeFileSync(path.join(root, 'ngsw-worker.js'), 'self.addEventListener("fetch", () => {})');
    fs.writeFileSync(path.join(root, 'ngsw.json'), '{"configVersion":1}');
    fs.writeFileSync(path.join(root, 'manifest.webmanifest'), '{"name":"Kelto"}');
    ctx = await testApp({ staticDir: root });
  });
  afterAll(async () => {
    await ctx.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  const get = (url: string) => ctx.app.inject({ method: 'GET', url });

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
  ])('serves the installed app\'s %s fresh every time, as %s', async (url, type) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['content-type']).toMatch(type);
  });

  it.each(['/', '/home', '/home/product/5449000009067/ingredients'])('answers the app route %s with index.html, never cached', async (url) => {
    const response = await get(url);
    expect(response.statusCode).toBe(200);
    expect(response.body).toBe('<app-root></app-root>');
    expect(response.headers['cache-control']).toBe('no-cache');
  });

  it('answers a missing file or service address with a 404, not the app', async () => {
    for (const url of ['/missing-ABCDEFGH.js', '/api/nothing-here', '/cgi/nothing-here', '/images/nothing-here']) {
      const response = await get(url);
      expect(response.statusCode).toBe(404);
      expect(response.json().error).toMatch(/^Not found/);
    }
  });
});
