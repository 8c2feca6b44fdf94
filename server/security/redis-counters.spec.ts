import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { connectRedis, RedisCounters } from './counters';
import { DEFAULT_RATE_LIMITS } from './rate-limits';
import { productApp, type ProductApp } from '../product-database/test-support';

/** This suite's Redis ports: the first free one is taken. */
const PORTS = [6371, 6372, 6373, 6374, 6375, 6376, 6377, 6378, 6379];

async function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer().once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** Debian's redis-server on a port of this suite's, without persistence; null and why, when it cannot start. */
async function startRedis(): Promise<{ process: ChildProcess; url: string; dir: string } | string> {
  if (spawnSync('redis-server', ['--version']).error)
    return 'redis-server is not installed (apt-get install redis-server)';
  let port: number | undefined;
  for (const candidate of PORTS) if (await isFree(candidate)) port ??= candidate;
  if (port === undefined) return `no free port among ${PORTS.join(', ')}`;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-redis-'));
  const child = spawn(
    'redis-server',
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no', '--dir', dir],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 50; attempt++) {
    const up = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (up) return { process: child, url, dir };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill();
  return `redis-server did not start on port ${port}`;
}

const redis = await startRedis();
// CI installs redis-server (scripts/setup.sh): there a missing one is a failure, not a skip.
if (typeof redis === 'string' && process.env['CI'] === 'true') throw new Error(`Redis is needed in CI: ${redis}`);
if (typeof redis === 'string') console.log(`Skipping the tests against Redis: ${redis}.`);

describe.skipIf(typeof redis === 'string')('limits kept in Redis', () => {
  const server = redis as Exclude<typeof redis, string>;
  let a: ProductApp;
  let b: ProductApp;

  beforeAll(async () => {
    const client = connectRedis(server.url);
    await client.flushall();
    await client.quit();
  });
  afterAll(async () => {
    server.process.kill();
    fs.rmSync(server.dir, { recursive: true, force: true });
  });

  /** Two sets of services, as two processes or machines behind one balancer would be. */
  const pair = async (overrides: Parameters<typeof productApp>[0]) => {
    const client = connectRedis(server.url);
    await client.flushall();
    await client.quit();
    a = await productApp({ redisUrl: server.url, ...overrides });
    b = await productApp({ redisUrl: server.url, ...overrides });
  };
  const close = async () => Promise.all([a.close(), b.close()]);

  it('share the request budgets: searches on one count on the other', async () => {
    await pair({ rateLimits: { ...DEFAULT_RATE_LIMITS, search: 3 } });
    try {
      const search = (app: ProductApp) =>
        app.app.inject({ method: 'GET', url: '/cgi/search.pl?json=1&search_terms=coca' });
      expect([(await search(a)).statusCode, (await search(b)).statusCode, (await search(a)).statusCode]).toEqual([
        200, 200, 200,
      ]);
      const refused = await search(b);
      expect(refused.statusCode).toBe(429);
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      await close();
    }
  });

  it('share the translator characters, the sign-ups and the reset requests an hour', async () => {
    await pair({ rateLimits: { ...DEFAULT_RATE_LIMITS, translator: 100 }, signupsPerHour: 1 });
    try {
      const translate = (app: ProductApp, text: string) =>
        app.app.inject({
          method: 'POST',
          url: '/translator/translate?api-version=3.0&to=en',
          payload: JSON.stringify([{ Text: text }]),
          headers: { 'content-type': 'application/json' },
        });
      expect((await translate(a, 'x'.repeat(60))).statusCode).toBe(200);
      expect((await translate(b, 'x'.repeat(60))).statusCode).toBe(429);

      const signUp = (app: ProductApp, email: string) =>
        app.app.inject({
          method: 'POST',
          url: '/api/account/signup',
          payload: { email, password: 'correct horse battery' },
        });
      expect((await signUp(a, 'a@example.com')).statusCode).toBe(201);
      expect((await signUp(b, 'b@example.com')).statusCode).toBe(429);

      // Reset requests for one address: three an hour, wherever they land.
      const reset = (app: ProductApp) =>
        app.app.inject({ method: 'POST', url: '/api/account/password-reset', payload: { email: 'a@example.com' } });
      const answers = [await reset(a), await reset(b), await reset(a), await reset(b)];
      expect(answers.map((answer) => answer.statusCode)).toEqual([202, 202, 202, 429]);
      // The shared store holds no e-mail address, only its digest.
      const client = connectRedis(server.url);
      const keys = await client.keys('*');
      await client.quit();
      expect(keys.some((key) => key.includes('@'))).toBe(false);
    } finally {
      await close();
    }
  });

  it('refuse with 503, rather than let through, while Redis cannot be reached', async () => {
    const counters = new RedisCounters(connectRedis(server.url), `kelto-test-${Date.now()}:`);
    expect(await counters.add('k', 5, 60_000)).toMatchObject({ used: 5 });
    expect((await counters.add('k', 2, 60_000)).used).toBe(7);
    expect((await counters.peek('k')).used).toBe(7);

    const unreachable = await productApp({ redisUrl: 'redis://127.0.0.1:1' });
    try {
      const answer = await unreachable.app.inject({ method: 'GET', url: '/cgi/search.pl?json=1&search_terms=coca' });
      expect(answer.statusCode).toBe(503);
      expect(answer.headers['retry-after']).toBeDefined();
      // Lookups count against nothing and go on.
      expect((await unreachable.lookup('3029330003533')).status).toBe(1);
    } finally {
      await unreachable.close();
    }
  });
});
