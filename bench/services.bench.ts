// On demand: how many requests a second Kelto services answer, and their 99th percentile, for
// product lookups, searches (the app's own request, which names the fields its list reads, and one
// for whole documents), translations and product writes, with autocannon at 50 connections.
// Run: npm run bench:services
//
// The services run in a child process of their own, on a fresh temporary data folder (seeded with
// the bundled products before the first measurement) and on their own port; a port that is taken
// is refused, and only the process the bench started is stopped. Each measurement starts with an
// unmeasured run of one second, which loads what its route needs and warms the code up.
//
// Settings (environment):
//   KELTO_BENCH_PORT         port of the services under test (default 4392)
//   KELTO_BENCH_RUNS         runs of each measurement; the median, min and max are printed (default 5)
//   KELTO_BENCH_SECONDS      length of one run (default 5)
//   KELTO_BENCH_CONNECTIONS  concurrent connections (default 50)
//   KELTO_BENCH_ONLY         comma-separated names of the measurements to run (default: all of them)
//   KELTO_BENCH_WORKERS      processes for the "workers" measurement, which compares lookups from
//                            KELTO_WORKERS=1 with KELTO_WORKERS=<this> (default: the cores); the
//                            other measurements run one process (KELTO_WORKERS, default 1)
//   KELTO_BENCH_LOAD_THREADS threads autocannon sends the "workers" load from (default: a third of the cores)
//   KELTO_BENCH_LARGE        products added for the "search-large" measurement (default 300000)
//   KELTO_LOG_LEVEL          the services' log level (default "warn": request lines are not measured)
//   KELTO_RATE_LIMITS        the services' per-client limits; unless set, the bench lifts the
//                            write limit (writes:999999999), since all its load comes from one
//                            client: the limiter's hooks still run on every request, so what they
//                            cost a normal user is in the figures. Set it to the services' defaults
//                            to see the limiter at work: answers with 429 are counted and reported.
// Every other KELTO_* variable reaches the services unchanged.
// It prints its figures, then exits non-zero when one is over its budget (BUDGETS below).
//
// Writes look like the app's own: the services' origin in `Origin`, `Sec-Fetch-Site: same-origin`,
// the service user id (KELTO_OFF_USER_ID, "klt" unless set) and no password, as the build that
// leaves the password to the services sends them.
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { databaseFile, openDatabase } from '../server/db/database';
import { readJsonLines } from '../server/json-lines';
import { ProductStore } from '../server/product-database/product-store';
import { seedProducts } from '../server/product-database/seed-products';
import { Budgets } from './budgets';

const PORT = Number(process.env['KELTO_BENCH_PORT'] ?? 4392);
const RUNS = Number(process.env['KELTO_BENCH_RUNS'] ?? 5);
const SECONDS = Number(process.env['KELTO_BENCH_SECONDS'] ?? 5);
const CONNECTIONS = Number(process.env['KELTO_BENCH_CONNECTIONS'] ?? 50);
const ONLY = (process.env['KELTO_BENCH_ONLY'] ?? '')
  .split(',')
  .map((name) => name.trim())
  .filter(Boolean);
const USER_ID = process.env['KELTO_OFF_USER_ID'] || 'klt';
const ORIGIN = `http://127.0.0.1:${PORT}`;
const SEED_DIR = 'server/product-database/seed';
const budgets = new Budgets();
/** Requests a second at least and 99th percentile at most (ms), medians of the runs, by measurement. */
const BUDGETS: Record<string, { rps: number; p99: number }> = {
  lookup: { rps: 10_000, p99: 15 },
  search: { rps: 1_500, p99: 100 },
};
/** The app's search page of 20 (the fields its list reads), before any compression. */
const SEARCH_PAGE_BUDGET_KB = 15;

/** The fields the app's search list and its paging read, as its search request names them. */
const LIST_FIELDS = 'code,product_name,brands,image_small_url,ingredients_text';
/** Words shoppers search for, in the languages of the bundled products. */
const SEARCH_WORDS = [
  'coca',
  'chocolat',
  'lait',
  'biscuits',
  'water',
  'jus',
  'fromage',
  'pasta',
  'yaourt',
  'sauce',
  'the',
  'bio',
];
const TRANSLATION =
  'Eau gazéifiée, sucre, colorant : caramel E150d, acidifiant : acide phosphorique, arômes naturels (extraits végétaux), caféine.';

interface Measurement {
  name: string;
  /** Gives each request in turn its method, path, headers and body. */
  request: () => { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string | Buffer };
}

function seededCodes(): string[] {
  const codes = new Set<string>();
  for (const file of fs.readdirSync(SEED_DIR).filter((name) => name.endsWith('.jsonl'))) {
    for (const { value } of readJsonLines(path.join(SEED_DIR, file))) codes.add((value as { code: string }).code);
  }
  return [...codes];
}

/** Each call gives the next element, round and round. */
function cycle<T>(values: readonly T[]): () => T {
  let index = 0;
  return () => values[index++ % values.length]!;
}

function searchPath(words: string, fields: boolean): string {
  const query = new URLSearchParams({
    search_simple: '1',
    action: 'process',
    json: '1',
    search_terms: words,
    page: '1',
  });
  if (fields) query.set('fields', LIST_FIELDS);
  return `/cgi/search.pl?${query.toString().replace(/\+/g, '%20')}`;
}

function measurements(codes: string[]): Measurement[] {
  const code = cycle(codes);
  const word = cycle(SEARCH_WORDS);
  const writeCode = cycle(codes);
  let writes = 0;
  return [
    { name: 'lookup', request: () => ({ method: 'GET', path: `/api/v0/product/${code()}` }) },
    { name: 'search', request: () => ({ method: 'GET', path: searchPath(word(), true) }) },
    { name: 'search-whole', request: () => ({ method: 'GET', path: searchPath(word(), false) }) },
    {
      name: 'translator',
      request: () => ({
        method: 'POST',
        path: '/translator/translate?api-version=3.0&to=en',
        headers: { 'content-type': 'application/json; charset=UTF-8', origin: ORIGIN, 'sec-fetch-site': 'same-origin' },
        body: JSON.stringify([{ Text: TRANSLATION }]),
      }),
    },
    {
      name: 'write',
      request: () => ({
        method: 'POST',
        path: '/cgi/product_jqm2.pl',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          origin: ORIGIN,
          'sec-fetch-site': 'same-origin',
        },
        body: new URLSearchParams({
          code: writeCode(),
          user_id: USER_ID,
          password: '',
          ingredients_text_en: `water, sugar, salt ${++writes}`,
        }).toString(),
      }),
    },
  ];
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function startServices(dataDir: string, extra: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      KELTO_WORKERS: '1',
      ...process.env,
      KELTO_HOST: '127.0.0.1',
      KELTO_PORT: String(PORT),
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: '',
      KELTO_LOG_LEVEL: process.env['KELTO_LOG_LEVEL'] ?? 'warn',
      KELTO_OFF_USER_ID: USER_ID,
      KELTO_RATE_LIMITS: process.env['KELTO_RATE_LIMITS'] ?? 'writes:999999999,search:999999999,translator:999999999',
      ...extra,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise<never>((_resolve, reject) =>
    child.once('exit', (status) => reject(new Error(`the services stopped (exit ${status})`))),
  );
  exited.catch(() => undefined);
  for (let attempt = 0; attempt < 200; attempt++) {
    const up = await Promise.race([
      fetch(`${ORIGIN}/api/health`).then(
        (r) => r.ok,
        () => false,
      ),
      exited,
    ]);
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  child.kill('SIGTERM');
  throw new Error('the services did not answer /api/health within 20 s');
}

interface Run {
  rps: number;
  p99: number;
  failures: number;
  limited: number;
}

async function run(measurement: Measurement, seconds = SECONDS): Promise<Run> {
  let limited = 0;
  let failures = 0;
  const result = await autocannon({
    url: ORIGIN,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [{ setupRequest: (request) => ({ ...request, ...measurement.request() }) }],
    setupClient: (client) => {
      client.on('response', (status: number) => {
        if (status === 429) limited++;
        else if (status >= 400) failures++;
      });
    },
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    failures: failures + result.errors + result.timeouts,
    limited,
  };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
const spread = (values: number[], digits = 0) =>
  `${median(values).toFixed(digits)} (${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)})`;

/** The size of one page of 20 as the services send it, before any compression; checked against its budget for the app's own request. */
async function pageSize(words: string, fields: boolean): Promise<string> {
  const response = await fetch(`${ORIGIN}${searchPath(words, fields)}`);
  if (!response.ok) return `answered ${response.status}`;
  const kB = (await response.arrayBuffer()).byteLength / 1024;
  if (!fields) return `${kB.toFixed(1)} kB`;
  const name = `search page of 20 for "${words}"`;
  return `${kB.toFixed(1)} kB (budget ${SEARCH_PAGE_BUDGET_KB} kB: ${budgets.atMost(name, kB, SEARCH_PAGE_BUDGET_KB, 'kB')})`;
}

async function stopServices(services: ChildProcess | undefined): Promise<void> {
  if (!services || services.exitCode !== null) return;
  const exited = new Promise((resolve) => services.once('exit', resolve));
  services.kill('SIGTERM');
  await exited;
}

/**
 * Lookups from one process and from several on one data folder, with the same load: autocannon
 * on threads of its own, so that the load itself is not what tops out.
 */
async function workersFigure(codes: string[]): Promise<void> {
  const cores = os.availableParallelism();
  const workers = Number(process.env['KELTO_BENCH_WORKERS'] ?? cores);
  const loadThreads = Number(process.env['KELTO_BENCH_LOAD_THREADS'] ?? Math.max(2, Math.floor(cores / 3)));
  const requests = codes.slice(0, 500).map((code) => ({ method: 'GET' as const, path: `/api/v0/product/${code}` }));
  const figures: { workers: number; rps: number; p99: number }[] = [];
  for (const count of [1, workers]) {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-services-bench-'));
    let services: ChildProcess | undefined;
    try {
      services = await startServices(dataDir, { KELTO_WORKERS: String(count) });
      const load = (duration: number) =>
        autocannon({ url: ORIGIN, connections: CONNECTIONS * 4, duration, workers: loadThreads, requests });
      await load(2);
      const runs: { rps: number; p99: number }[] = [];
      for (let index = 0; index < RUNS; index++) {
        const result = await load(SECONDS);
        runs.push({ rps: result.requests.average, p99: result.latency.p99 });
      }
      figures.push({ workers: count, rps: median(runs.map((r) => r.rps)), p99: median(runs.map((r) => r.p99)) });
    } finally {
      await stopServices(services);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  }
  const [one, many] = figures as [(typeof figures)[0], (typeof figures)[0]];
  console.log(
    `workers       lookups, ${CONNECTIONS * 4} connections from ${loadThreads} threads: KELTO_WORKERS=1 ${one.rps.toFixed(0)} req/s (p99 ${one.p99} ms), ` +
      `KELTO_WORKERS=${many.workers} ${many.rps.toFixed(0)} req/s (p99 ${many.p99} ms): ${(many.rps / one.rps).toFixed(1)}× ` +
      `(${cores} cores, load average ${os.loadavg()[0]!.toFixed(1)})`,
  );
}

/** A PNG whose header says width × height, followed by `bytes` of filler: read from its header, never decoded. */
function pngOfSize(width: number, height: number, bytes: number, seed: number): Buffer {
  const header = Buffer.alloc(33);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(header);
  header.writeUInt32BE(13, 8);
  header.write('IHDR', 12, 'latin1');
  header.writeUInt32BE(width, 16);
  header.writeUInt32BE(height, 20);
  header.set([8, 2, 0, 0, 0], 24);
  const filler = Buffer.alloc(bytes, seed % 251);
  filler.writeUInt32BE(seed, 0);
  return Buffer.concat([header, filler]);
}

async function multipart(code: string, picture: Buffer): Promise<{ body: Buffer; type: string }> {
  const form = new FormData();
  for (const [name, value] of [
    ['code', code],
    ['imagefield', 'other'],
    ['user_id', USER_ID],
    ['password', ''],
  ] as const)
    form.append(name, value);
  form.append('imgupload_other', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'p.png');
  const encoded = new Response(form);
  return { body: Buffer.from(await encoded.arrayBuffer()), type: encoded.headers.get('content-type')! };
}

/** Sockets that send a request's headers and then a byte a second, from another loopback address than the lookups'. */
function trickle(count: number, stopAt: number): { close: () => void; refused: () => number } {
  const sockets: net.Socket[] = [];
  let refused = 0;
  const { port } = new URL(ORIGIN);
  for (let index = 0; index < count; index++) {
    const socket = net.connect({ port: Number(port), host: '127.0.0.1', localAddress: '127.0.0.2' });
    socket.on('error', () => undefined);
    socket.on('close', () => refused++);
    socket.on('connect', () =>
      socket.write(
        `POST /api/telemetry/events HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\nContent-Length: 2000\r\n\r\n`,
      ),
    );
    sockets.push(socket);
  }
  const timer = setInterval(() => {
    if (Date.now() > stopAt) return;
    for (const socket of sockets) if (socket.writable) socket.write(' ');
  }, 1000);
  return {
    close: () => {
      clearInterval(timer);
      for (const socket of sockets) socket.destroy();
    },
    refused: () => refused,
  };
}

/**
 * Lookups from threads of their own, first alone and then while floods of translations, sign-ups,
 * uploads, pixel bombs, searches and trickled bodies run into the services' default limits (the
 * floods from this machine's address, as one attacker's would): the lookups' p99 should hardly move.
 */
async function floodsFigure(codes: string[]): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-services-bench-'));
  let services: ChildProcess | undefined;
  const requests = codes.slice(0, 500).map((code) => ({ method: 'GET' as const, path: `/api/v0/product/${code}` }));
  const lookups = () =>
    autocannon({ url: ORIGIN, connections: 10, duration: SECONDS, workers: 2, requests }).then((result) => ({
      rps: result.requests.average,
      p50: result.latency.p50,
      p99: result.latency.p99,
    }));
  try {
    // The services' own limits, not the bench's lifted ones.
    services = await startServices(dataDir, { KELTO_RATE_LIMITS: '' });
    await lookups();
    const quiet = await lookups();
    const longText = `${TRANSLATION} `.repeat(Math.floor(50_000 / (TRANSLATION.length + 1)));
    const bomb = await multipart(codes[0]!, pngOfSize(6000, 6000, 290_000, 1));
    const uploadBodies = await Promise.all(
      [1, 2, 3, 4].map((seed) => multipart(codes[seed]!, pngOfSize(2000, 1500, 2_000_000, seed))),
    );
    let signups = 0;
    let uploads = 0;
    const statuses = new Map<string, number>();
    const flood = (name: string, connections: number, request: Measurement['request']) =>
      autocannon({
        url: ORIGIN,
        connections,
        duration: SECONDS + 2,
        requests: [{ setupRequest: (base) => ({ ...base, ...request() }) }],
        setupClient: (client) =>
          client.on('response', (status: number) => {
            const key = `${name} ${status}`;
            statuses.set(key, (statuses.get(key) ?? 0) + 1);
          }),
      });
    const trickling = trickle(400, Date.now() + (SECONDS + 2) * 1000);
    const floods = Promise.all([
      flood('translator', 20, () => ({
        method: 'POST',
        path: '/translator/translate?api-version=3.0&to=en',
        headers: { 'content-type': 'application/json; charset=UTF-8' },
        body: JSON.stringify([{ Text: longText }]),
      })),
      flood('signup', 10, () => ({
        method: 'POST',
        path: '/api/account/signup',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: `flood${++signups}@example.com`, password: 'correct horse battery' }),
      })),
      flood('upload', 5, () => {
        const { body, type } = uploadBodies[uploads++ % uploadBodies.length]!;
        return {
          method: 'POST',
          path: '/cgi/product_image_upload.pl',
          headers: { 'content-type': type, origin: ORIGIN },
          body,
        };
      }),
      flood('pixel-bomb', 5, () => ({
        method: 'POST',
        path: '/cgi/product_image_upload.pl',
        headers: { 'content-type': bomb.type, origin: ORIGIN },
        body: bomb.body,
      })),
      flood('search', 10, () => ({
        method: 'GET',
        path: `/cgi/search.pl?json=1&search_terms=${Math.random() < 0.5 ? 'p' : 'la'}&page=${1 + Math.floor(Math.random() * 50)}`,
      })),
    ]);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const flooded = await lookups();
    await floods;
    const closedByServices = trickling.refused();
    trickling.close();
    console.log(
      `floods        lookups alone ${quiet.rps.toFixed(0)} req/s p50 ${quiet.p50} ms p99 ${quiet.p99} ms; ` +
        `under the floods ${flooded.rps.toFixed(0)} req/s p50 ${flooded.p50} ms p99 ${flooded.p99} ms ` +
        `(load average ${os.loadavg()[0]!.toFixed(1)}; ${closedByServices} of 400 trickling sockets from one address closed by the services)`,
    );
    console.log(
      `              flood answers: ${[...statuses]
        .sort(([a], [b]) => a.localeCompare(b))
        .map(([key, n]) => `${key}×${n}`)
        .join(', ')}`,
    );
  } finally {
    await stopServices(services);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Lookups while 10 connections search a large import (KELTO_BENCH_LARGE products, 300,000 unless
 * set, added beside the bundled ones) with the search limit lifted, as many addresses at once
 * would: every search runs on the search threads, so lookups should hardly notice.
 */
async function largeSearchFigure(codes: string[]): Promise<void> {
  const size = Number(process.env['KELTO_BENCH_LARGE'] ?? 300_000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-services-bench-'));
  let services: ChildProcess | undefined;
  const requests = codes.slice(0, 500).map((code) => ({ method: 'GET' as const, path: `/api/v0/product/${code}` }));
  const lookups = () =>
    autocannon({ url: ORIGIN, connections: 10, duration: SECONDS, workers: 2, requests }).then((result) => ({
      rps: result.requests.average,
      p99: result.latency.p99,
    }));
  try {
    const db = openDatabase(databaseFile(dataDir));
    seedProducts(new ProductStore(db));
    db.exec(`
      WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${size})
      INSERT INTO product (id, code, document, summary, lang, product_name, brands, popularity)
        SELECT 10000000 + i, 800000000 + i,
          json_object('code', 800000000 + i, 'product_name', 'Product ' || i, 'ingredients_text', 'water, salt, product ' || i),
          json_object('code', 800000000 + i, 'product_name', 'Product ' || i), 'en', 'Product ' || i, 'Brand ' || (i % 500), i % 1000 FROM n;
      INSERT INTO product_search (rowid, names, brands) SELECT id, product_name, brands FROM product WHERE id > 10000000;`);
    db.close();
    services = await startServices(dataDir, { KELTO_SEED_PRODUCTS: 'false' });
    await lookups();
    const quiet = await lookups();
    let searches = 0;
    const searching = autocannon({
      url: ORIGIN,
      connections: 10,
      duration: SECONDS + 2,
      requests: [
        {
          setupRequest: (base) => ({
            ...base,
            path: `/cgi/search.pl?json=1&search_terms=${['product', 'brand', 'pr'][searches % 3]}&page=${1 + (searches++ % 100)}&page_size=100`,
          }),
        },
      ],
    });
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const busy = await lookups();
    const searched = await searching;
    console.log(
      `search-large  ${size} products more; lookups alone ${quiet.rps.toFixed(0)} req/s p99 ${quiet.p99} ms, ` +
        `while 10 connections search them (${searched.requests.average.toFixed(0)} searches/s, p99 ${searched.latency.p99} ms) ` +
        `${busy.rps.toFixed(0)} req/s p99 ${busy.p99} ms (load average ${os.loadavg()[0]!.toFixed(1)})`,
    );
  } finally {
    await stopServices(services);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  if (!(await portIsFree(PORT)))
    throw new Error(`port ${PORT} is taken: stop what listens there or set KELTO_BENCH_PORT`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-services-bench-'));
  let services: ChildProcess | undefined;
  try {
    services = await startServices(dataDir);
    // The first request that needs the products seeds them; it is not measured.
    await fetch(`${ORIGIN}/api/v0/product/54491472`);
    for (const fields of [true, false]) {
      const sizes = await Promise.all(['coca', ''].map((words) => pageSize(words, fields)));
      console.log(
        `search page of 20, ${fields ? `fields=${LIST_FIELDS}` : 'whole documents'}: "coca" ${sizes[0]}, every product ${sizes[1]}`,
      );
    }
    console.log(`${CONNECTIONS} connections, ${RUNS} runs of ${SECONDS} s each; median (min–max)`);
    for (const measurement of measurements(seededCodes())) {
      if (ONLY.length && !ONLY.includes(measurement.name)) continue;
      // Not measured: the first requests load what the route needs (the translator's glossary) and warm the code up.
      await run(measurement, 1);
      const runs: Run[] = [];
      for (let index = 0; index < RUNS; index++) runs.push(await run(measurement));
      const failures = runs.reduce((sum, entry) => sum + entry.failures, 0);
      const limited = runs.reduce((sum, entry) => sum + entry.limited, 0);
      const budget = BUDGETS[measurement.name];
      const rps = median(runs.map((entry) => entry.rps));
      const p99 = median(runs.map((entry) => entry.p99));
      console.log(
        `${measurement.name.padEnd(13)} ${spread(runs.map((entry) => entry.rps))} req/s, p99 ${spread(runs.map((entry) => entry.p99))} ms` +
          (budget
            ? ` (budget ≥ ${budget.rps} req/s: ${budgets.atLeast(`${measurement.name} req/s`, rps, budget.rps, 'req/s')}` +
              `, p99 ≤ ${budget.p99} ms: ${budgets.atMost(`${measurement.name} p99`, p99, budget.p99, 'ms')})`
            : '') +
          (failures ? `, ${failures} failed` : '') +
          (limited
            ? `, ${limited} answered 429 (the rate limiter was measured: exempt 127.0.0.1, see the header)`
            : ''),
      );
    }
  } finally {
    await stopServices(services);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
  if (!ONLY.length || ONLY.includes('floods')) await floodsFigure(seededCodes());
  if (!ONLY.length || ONLY.includes('search-large')) await largeSearchFigure(seededCodes());
  if (!ONLY.length || ONLY.includes('workers')) await workersFigure(seededCodes());
}

main().then(
  () => budgets.settle(),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
