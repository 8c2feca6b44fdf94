/*
 * Runs the services both as real child processes and as in-process apps, and checks what shows
 * from outside: exit codes, open sockets, health answers and rows in the database. The process
 * tests cover logging, shared folders and refused databases; the connection tests listen on a real
 * port because socket limits need real sockets; the health tests inject requests without one.
 * Folders and processes are noted in two shared lists, which are emptied after each test, while
 * the in-process apps are closed by the hooks of their own groups.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, MIGRATIONS, openDatabase } from './db/database';
import { productApp, type ProductApp } from './product-database/test-support';
import { startServer, stop, PROCESS_ACCOUNT, type Running } from './test-processes';
import { buildApp } from './app';
import { settingsFromEnv } from './settings';
import { testApp } from './test-app';

/** Ports of this suite's own servers, away from the ones other suites take. */
const PORTS = { fullLog: 4373, unreadLog: 4374 };

/**
 * A test that stops its server itself takes it off the running list first, so the hook below
 * handles just those left by a failed test.
 */
const dirs: string[] = [];
const running: Running[] = [];
afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test starts with none. Processes
  // stop before their folders are removed, since they still have the database open there.
  await Promise.all(running.splice(0).map(stop));
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
const dataDir = () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-operations-'));
  dirs.push(dir);
  return dir;
};

const lookupCode = '3017620422003';

describe('Kelto services as an operator runs them', () => {
  it.each([
    ['on a full disk (/dev/full)', 'fullLog' as const],
    ['into a pipe that nobody reads', 'unreadLog' as const],
  ])('keep listening and stop on SIGTERM with their log %s', { timeout: 60_000 }, async (_case, name) => {
    const port = PORTS[name];
    // Every write to /dev/full fails with "no space left", while 'pipe' gives an output that fills
    // up when it is not read.
    const full = name === 'fullLog' ? fs.openSync('/dev/full', 'w') : 'pipe';
    const server = await startServer(dataDir(), { KELTO_PORT: String(port), KELTO_LOG_LEVEL: 'info' }, full);
    running.push(server);
    // Every request logs a line or two: far more than a pipe holds (64 kB) is written.
    for (let round = 0; round < 20; round++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () => fetch(`${server.base}/api/v0/product/${lookupCode}`)),
      );
      // 20 rounds of 50 make 1000 requests; a logger that blocked the thread would leave some of
      // them unanswered.
      expect(answers.every((answer) => answer.ok)).toBe(true);
    }
    expect((await fetch(`${server.base}/api/health`)).status).toBe(200);
    const started = Date.now();
    expect(await stop(running.pop()!)).toBe(0);
    expect(Date.now() - started).toBeLessThan(5000);
    // Only the /dev/full case opened a descriptor here; the other passes the string 'pipe'.
    if (typeof full === 'number') fs.closeSync(full);
  });

  it(
    'run several processes on one folder and port with KELTO_WORKERS, and stop them all',
    { timeout: 60_000 },
    async () => {
      const dir = dataDir();
      const server = await startServer(dir, { KELTO_WORKERS: '3', KELTO_LOG_LEVEL: 'info' });
      running.push(server);
      expect(server.output()).toMatch(/Kelto is running \(3 processes\)/);
      const code = '2000000000022';
      // 26 writes at once to one product, each setting its own field, product_name_xa (97 + 0) to
      // product_name_xz (97 + 25). If two processes read the same old document and both saved it,
      // one of the names would be missing below.
      const writes = await Promise.all(
        Array.from({ length: 26 }, (_, index) =>
          fetch(`${server.base}/cgi/product_jqm2.pl`, {
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: new URLSearchParams([
              ['user_id', PROCESS_ACCOUNT.userId],
              ['password', PROCESS_ACCOUNT.password],
              ['code', code],
              [`product_name_x${String.fromCharCode(97 + index)}`, `name ${index}`],
            ]),
          }).then((answer) => answer.json() as Promise<{ status: string }>),
        ),
      );
      // Comparing the failed answers with an empty list, rather than counting them, shows their
      // content when the test fails.
      expect(writes.filter((answer) => answer.status !== '1')).toEqual([]);
      // Whichever process answers, it reads what every other one wrote.
      for (let round = 0; round < 6; round++) {
        // One request is answered by one process, so the read is repeated to give others a chance
        // to answer.
        const product = (await (await fetch(`${server.base}/api/v0/product/${code}`)).json()).product;
        for (let index = 0; index < 26; index++)
          expect(product[`product_name_x${String.fromCharCode(97 + index)}`]).toBe(`name ${index}`);
      }
      // Opened beside the running servers, read-only so that it cannot disturb them.
      const db = new Database(databaseFile(dir), { readonly: true });
      const seeded = db.prepare('SELECT count(*) FROM product').pluck().get() as number;
      db.close();
      expect(seeded).toBeGreaterThan(100);
      const { port } = new URL(server.base);
      expect(await stop(running.pop()!)).toBe(0);
      // Every process has ended: the port is free again.
      await new Promise<void>((resolve, reject) => {
        const probe = net.createServer().once('error', reject);
        probe.listen(Number(port), '127.0.0.1', () => probe.close(() => resolve()));
      });
    },
  );

  it('refuse a database newer than the code, in one line', { timeout: 30_000 }, async () => {
    const dir = dataDir();
    const db = openDatabase(databaseFile(dir));
    // openDatabase leaves the version at MIGRATIONS.length, 7 here, so this makes it 8, which the
    // check for a newer schema refuses.
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    // A start that succeeds gives null, which fails the match below; a refused one gives its
    // message.
    const failed = await startServer(dir).then(
      () => null,
      (error: Error) => error.message,
    );
    expect(failed).toMatch(/stopped \(1\)/);
    const lines = failed!
      .replace(/^the server stopped \(1\): /, '')
      .trim()
      .split('\n');
    // The list must have exactly one entry, so a stack trace printed with the message would fail
    // here.
    expect(lines).toEqual([
      expect.stringContaining(
        `schema version ${MIGRATIONS.length + 1}, newer than this Kelto knows (${MIGRATIONS.length})`,
      ),
    ]);
  });
});

describe('connections', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  afterEach(() => ctx?.close());

  const listen = async () => {
    // Port 0 lets the system pick a free port, which is then read back from the server.
    await ctx.app.listen({ host: '127.0.0.1', port: 0 });
    return (ctx.app.server.address() as net.AddressInfo).port;
  };
  const connect = (port: number) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => resolve(socket));
    });
  const closedWithin = (socket: net.Socket, ms: number) =>
    new Promise<boolean>((resolve) => {
      // A socket that is already destroyed may have emitted 'close' before this listener exists,
      // and waiting for it would wrongly end in false.
      if (socket.destroyed) return resolve(true);
      const timer = setTimeout(() => resolve(false), ms);
      socket.once('close', () => {
        clearTimeout(timer);
        resolve(true);
      });
    });

  it('end a body trickled past the request time within a second of it', { timeout: 20_000 }, async () => {
    // The connection timeout is far longer than the test, so only the request time can end this
    // socket.
    ctx = await testApp({ requestTimeoutMs: 1500, connectionTimeoutMs: 30_000 });
    const port = await listen();
    const socket = await connect(port);
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.write(
      `POST /api/telemetry/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n`,
    );
    // One byte every 200 ms is about 30 in the 6 seconds waited, far short of the 1000 announced,
    // so the body never completes by itself.
    const trickle = setInterval(() => socket.writable && socket.write(' '), 200);
    const started = Date.now();
    const closed = await closedWithin(socket, 6000);
    clearInterval(trickle);
    expect(closed).toBe(true);
    // The limit of 1500 ms plus a check interval of min(1000, 1500, 30000) = 1000 ms gives about
    // 2500 ms, which leaves a second to spare.
    expect(Date.now() - started).toBeLessThan(3500);
    expect(answer).toMatch(/^HTTP\/1\.1 408/);
  });

  it('take so many at once from one address, and so many in all', { timeout: 20_000 }, async () => {
    ctx = await testApp({ maxConnectionsPerAddress: 3, maxConnections: 1000 });
    const port = await listen();
    // All five connect, because the system completes the TCP handshake before the server can turn
    // a connection away; the two over the limit of 3 are closed afterwards.
    const sockets = await Promise.all(Array.from({ length: 5 }, () => connect(port)));
    const closed = await Promise.all(sockets.map((socket) => closedWithin(socket, 1000)));
    expect(closed.filter(Boolean)).toHaveLength(2);
    // One that ends makes room for another.
    const kept = sockets.filter((socket) => !socket.destroyed);
    kept[0]!.destroy();
    // The server needs a moment to notice the closed socket before its place is free for the
    // fetch.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect((await fetch(`http://127.0.0.1:${port}/api/health`)).status).toBe(200);
    for (const socket of sockets) socket.destroy();
    // The hook closes only the app that ctx holds last, so the first is closed before ctx is
    // assigned again.
    await ctx.close();

    // With 100 allowed per address, only the total of 2 can close any of these four.
    ctx = await testApp({ maxConnectionsPerAddress: 100, maxConnections: 2 });
    const port2 = await listen();
    const more = await Promise.all(Array.from({ length: 4 }, () => connect(port2)));
    const ended = await Promise.all(more.map((socket) => closedWithin(socket, 1000)));
    expect(ended.filter(Boolean)).toHaveLength(2);
    for (const socket of more) socket.destroy();
  });
});

describe('readiness and health', () => {
  let products: ProductApp;
  afterEach(() => products?.close());

  it('seed an empty database once, when the services become ready, before any request', async () => {
    products = await productApp({}, { fresh: true });
    // Seeding hangs on the onReady hook, so it has finished once ready() resolves.
    await products.app.ready();
    const count = () => products.query<{ n: number }>('SELECT count(*) AS n FROM product')[0]!.n;
    const seeded = count();
    expect(seeded).toBeGreaterThan(100);
    await products.app.inject({ method: 'GET', url: `/api/v0/product/${lookupCode}` });
    expect(count()).toBe(seeded);
  });

  it('answer the health check from a database read and the free disk', async () => {
    products = await productApp();
    const healthy = await products.app.inject({ method: 'GET', url: '/api/health' });
    expect(healthy.statusCode).toBe(200);
    expect(healthy.json()).toEqual({ ok: true });
  });

  it('answer 503 when the database does not answer', async () => {
    // The test opens the database itself to keep a handle that it can close under the running app.
    const dir = dataDir();
    const db = openDatabase(databaseFile(dir));
    const app = await buildApp(
      { ...settingsFromEnv({}), dataDir: dir, staticDir: null, logLevel: 'silent', seedProducts: false },
      db,
    );
    await app.ready();
    // This comes after buildApp, which prepares the health query on the open database; from here
    // on running that query throws.
    db.close();
    const answer = await app.inject({ method: 'GET', url: '/api/health' });
    expect(answer.statusCode).toBe(503);
    // Exactly one problem: the folder still exists, so the disk check goes on working without the
    // database.
    expect(answer.json().problems).toEqual(['the database does not answer']);
    // Closing the app calls db.close() a second time through its onClose hook; an error from
    // shutting down is not what this test is about.
    await app.close().catch(() => undefined);
  });
});
