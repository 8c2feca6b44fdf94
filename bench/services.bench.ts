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
  request: () => { method: 'GET' | 'POST'; path: string; headers?: Record<string, string>; body?: string };
}

function seededCodes(): string[] {
  const codes = new Set<string>();
  for (const file of fs.readdirSync(SEED_DIR).filter((name) => name.endsWith('.jsonl'))) {
    for (const line of fs.readFileSync(path.join(SEED_DIR, file), 'utf8').split('\n')) {
      if (line.trim()) codes.add((JSON.parse(line) as { code: string }).code);
    }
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

async function startServices(dataDir: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      KELTO_HOST: '127.0.0.1',
      KELTO_PORT: String(PORT),
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: '',
      KELTO_LOG_LEVEL: process.env['KELTO_LOG_LEVEL'] ?? 'warn',
      KELTO_OFF_USER_ID: USER_ID,
      KELTO_RATE_LIMITS: process.env['KELTO_RATE_LIMITS'] ?? 'writes:999999999',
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
    if (services && services.exitCode === null) {
      const exited = new Promise((resolve) => services!.once('exit', resolve));
      services.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().then(
  () => budgets.settle(),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exitCode = 1;
  },
);
