// On demand: what a phone downloads before the first screen, how long a cold start to that screen
// takes in Chromium with the CPU slowed four times, and how soon a typed barcode's lookup leaves
// after the user submits it. Needs a production build (npm run build). Run: npm run bench:startup
// Both first screens are measured: the guide of a first start, and the home screen of a return visit
// (the guide seen, nothing in the browser's cache). Then the first verdict of a returning user's
// session: a typed barcode's Enter to its verdict shown, and the next verdict after it.
// Settings: KELTO_BENCH_PORT (default 4390), KELTO_BENCH_RUNS (default 7), KELTO_STATIC_DIR,
// KELTO_BENCH_PROFILE (a folder: one more first start is profiled into first-start.cpuprofile there,
// and the functions that took the most time are printed).
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { Budgets } from './budgets';

const BUILD = process.env['KELTO_STATIC_DIR'] ?? 'dist/kelto/browser';
const INITIAL_JS_BUDGET_KB = 165;
const FIRST_SCREEN_BUDGET_KB = 190;
/** A first start may show the guide later than a returning user sees home: it has more to fetch. */
const COLD_START_BUDGET_MS = { first: 600, again: 300 } as const;
const SUBMIT_TO_LOOKUP_BUDGET_MS = 10;
const FIRST_VERDICT_BUDGET_MS = 100;
/** How long the returning user looks at the typed-barcode screen before typing: the app is idle by then. */
const READING_MS = 3000;
const RUNS = Math.max(5, Number(process.env['KELTO_BENCH_RUNS'] ?? 7));
const PORT = Number(process.env['KELTO_BENCH_PORT'] ?? 4390);
const CPU_SLOWDOWN = 4;
const budgets = new Budgets();
/** A product of the seeded database. */
const BARCODE = '5449000009067';

/** The scripts and module preloads index.html names, and the chunks they import statically. */
function initialScripts(): string[] {
  const index = fs.readFileSync(path.join(BUILD, 'index.html'), 'utf8');
  const queue = [...index.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]!);
  const seen = new Set<string>();
  while (queue.length) {
    const file = queue.shift()!;
    if (seen.has(file)) continue;
    seen.add(file);
    const source = fs.readFileSync(path.join(BUILD, file), 'utf8');
    for (const match of source.matchAll(/import(?:[^()'"]*?from)?\s*["']\.\/([^"']+\.js)["']/g)) queue.push(match[1]!);
  }
  return [...seen];
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;
function summary(values: number[], unit: string, digits = 0): string {
  const fixed = (value: number) => value.toFixed(digits);
  return `median ${fixed(median(values))} ${unit} (min ${fixed(Math.min(...values))}, max ${fixed(Math.max(...values))}; runs: ${values.map(fixed).join(', ')})`;
}

/** A first start: a new context, nothing cached or stored, the CPU slowed down. */
async function coldContext(browser: Browser): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({
    viewport: { width: 393, height: 851 },
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The bytes each finished download took on the wire (compressed, headers included), by address. */
async function recordDownloads(cdp: CDPSession): Promise<Map<string, number>> {
  const urls = new Map<string, string>();
  const sizes = new Map<string, number>();
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (event) => urls.set(event.requestId, event.request.url));
  cdp.on('Network.loadingFinished', (event) => {
    const url = urls.get(event.requestId);
    if (url && !url.startsWith('data:')) sizes.set(url, (sizes.get(url) ?? 0) + event.encodedDataLength);
  });
  return sizes;
}

interface Start {
  ms: number;
  downloads: Map<string, number>;
}

/** A first start to the guide, then a return visit to the home screen with the browser's cache emptied. */
async function coldStart(browser: Browser, profile?: string): Promise<{ first: Start; again: Start }> {
  const { context, page, cdp } = await coldContext(browser);
  const downloads = await recordDownloads(cdp);
  if (profile) {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  let start = Date.now();
  await page.goto(`http://127.0.0.1:${PORT}/home`);
  // The first start opens the guide over the home screen: its pages shown is the first screen.
  await page.waitForURL(/\/home\/guide$/);
  await page.getByTestId('guide-pages').waitFor();
  const first = { ms: Date.now() - start, downloads: new Map(downloads) };
  if (profile) {
    const { profile: taken } = await cdp.send('Profiler.stop');
    fs.writeFileSync(path.join(profile, 'first-start.cpuprofile'), JSON.stringify(taken));
    printProfile(taken);
  }
  await page.waitForFunction(
    () =>
      new Promise<boolean>((resolve) => {
        const request = indexedDB.open('__keltodb');
        request.onerror = () => resolve(false);
        request.onsuccess = () => {
          // Closed at once: an open connection would hold back the app's own opening of the store.
          const db = request.result;
          if (!db.objectStoreNames.contains('_ionickv')) {
            db.close();
            return resolve(false);
          }
          const transaction = db.transaction('_ionickv');
          const read = transaction.objectStore('_ionickv').get('isGuideSeen');
          read.onsuccess = () => resolve(read.result === true);
          read.onerror = () => resolve(false);
          transaction.oncomplete = () => db.close();
        };
      }),
  );
  // What the first start still fetches (the guide's slider, the catalogue) is not the return visit's.
  await page.waitForLoadState('networkidle');
  await cdp.send('Network.clearBrowserCache');
  downloads.clear();
  start = Date.now();
  await page.goto(`http://127.0.0.1:${PORT}/home`);
  await page.getByTestId('home-scan').waitFor();
  const again = { ms: Date.now() - start, downloads: new Map(downloads) };
  await context.close();
  return { first, again };
}

/** The functions with the most time of their own, and the time by script. */
function printProfile(profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] }): void {
  const self = new Map<number, number>();
  (profile.samples ?? []).forEach((id, index) =>
    self.set(id, (self.get(id) ?? 0) + (profile.timeDeltas?.[index] ?? 0)),
  );
  const byFunction = new Map<string, number>();
  const byScript = new Map<string, number>();
  for (const node of profile.nodes) {
    const us = self.get(node.id) ?? 0;
    const { functionName, url, lineNumber } = node.callFrame;
    const script = url ? new URL(url).pathname : `(${functionName || 'anonymous'})`;
    byScript.set(script, (byScript.get(script) ?? 0) + us);
    const name = `${functionName || '(anonymous)'} ${script}:${lineNumber + 1}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
  }
  const top = (map: Map<string, number>, count: number) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, us]) => `  ${(us / 1000).toFixed(0).padStart(6)} ms  ${name}`)
      .join('\n');
  console.log(`profiled first start, time by script:\n${top(byScript, 15)}`);
  console.log(`the functions with the most time of their own:\n${top(byFunction, 25)}`);
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

/** From the key that submits a typed barcode to the start of its lookup request, in the page's own clock. */
async function submitToLookup(browser: Browser): Promise<{ requestMs: number; answerMs: number }> {
  const { context, page } = await coldContext(browser);
  // The guide has been seen: the typed-barcode screen opens as it does for a returning user.
  await page.goto(`http://127.0.0.1:${PORT}/home/manual-barcode-input`);
  const input = page.getByTestId('manual-input').locator('input');
  await input.waitFor();
  await page.waitForTimeout(1500);
  await input.fill(BARCODE);
  await page.evaluate(() => {
    const marks = window as unknown as { submittedAt?: number };
    addEventListener('keyup', (event) => event.key === 'Enter' && (marks.submittedAt ??= event.timeStamp), {
      capture: true,
    });
  });
  const answer = page.waitForResponse((response) => response.url().includes(`/api/v0/product/${BARCODE}`));
  await input.press('Enter');
  await answer;
  const timing = await page.evaluate((code) => {
    const lookup = performance
      .getEntriesByType('resource')
      .find((entry) => entry.name.includes(`/api/v0/product/${code}`)) as PerformanceResourceTiming;
    const submittedAt = (window as unknown as { submittedAt: number }).submittedAt;
    return { requestMs: lookup.startTime - submittedAt, answerMs: lookup.responseEnd - submittedAt };
  }, BARCODE);
  await context.close();
  return timing;
}

/** Before the app starts: the store a returning user left (guide seen, reports answered, the vegan filter on). */
function returningUser(): void {
  const request = indexedDB.open('__keltodb');
  request.onupgradeneeded = () => {
    const db = request.result;
    const store = db.createObjectStore('_ionickv');
    db.createObjectStore('local-forage-detect-blob-support');
    store.put(true, 'isGuideSeen');
    store.put({ usage: false, errors: false }, 'consent');
    store.put({ proSettings: { vegan: { enabled: true } }, enableStrictMode: true }, 'user');
  };
  request.onsuccess = () => request.result.close();
}

/**
 * In the page: from the key that submits a typed barcode to the vegan verdict's title laid out on
 * the result screen, in the page's own clock, checked every frame. A string, so that the bench's
 * compiler adds no helper of its own to the code the page runs.
 */
const WATCH_FOR_VERDICT = `
  window.verdictAt = new Promise((resolve, reject) => {
    setTimeout(() => reject(new Error('no verdict shown within 30 s of the Enter')), 30000);
    let enteredAt;
    addEventListener('keyup', (event) => {
      if (event.key !== 'Enter' || enteredAt !== undefined) return;
      enteredAt = event.timeStamp;
      const look = () => {
        const title = document.querySelector('[data-testid="result-card-vegan"] [data-testid="result-title"]');
        if (title && title.textContent.trim() && title.checkVisibility()) resolve(performance.now() - enteredAt);
        else requestAnimationFrame(look);
      };
      look();
    }, { capture: true });
  });
  // The page's answer to this script is its last value: not the promise, which evaluate would await.
  undefined;
`;

/** From a typed barcode's Enter to its verdict shown (`WATCH_FOR_VERDICT`). */
async function enterToVerdict(page: Page): Promise<number> {
  const input = page.getByTestId('manual-input').locator('input');
  await input.waitFor();
  await input.fill(BARCODE);
  await page.evaluate(WATCH_FOR_VERDICT);
  await input.press('Enter');
  return page.evaluate(() => (window as unknown as { verdictAt: Promise<number> }).verdictAt);
}

/** The first verdict of a session of a returning user, and the next one, for the same typed barcode. */
async function firstVerdicts(browser: Browser): Promise<{ first: number; later: number }> {
  const { context, page } = await coldContext(browser);
  await page.addInitScript(returningUser);
  await page.goto(`http://127.0.0.1:${PORT}/home/manual-barcode-input`);
  await page.getByTestId('manual-input').locator('input').waitFor();
  await page.waitForTimeout(READING_MS);
  const first = await enterToVerdict(page);
  await page.goBack();
  await page.waitForTimeout(READING_MS);
  const later = await enterToVerdict(page);
  await context.close();
  return { first, later };
}

function printDownloads(downloads: Map<string, number>, label: string): number {
  const rows = [...downloads]
    .map(([url, bytes]) => [new URL(url).pathname, bytes / 1024] as const)
    .sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, kB]) => sum + kB, 0);
  for (const [file, kB] of rows) console.log(`  ${kB.toFixed(1).padStart(7)} kB  ${file}`);
  console.log(
    `  ${total.toFixed(1).padStart(7)} kB  in all, ${rows.length} files (budget ${FIRST_SCREEN_BUDGET_KB} kB: ${budgets.atMost(`downloaded before the first screen (${label})`, total, FIRST_SCREEN_BUDGET_KB, 'kB')})`,
  );
  return total;
}

async function main(): Promise<void> {
  const files = initialScripts();
  const gzip = files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(path.join(BUILD, file))).length, 0) / 1024;
  console.log(
    `initial JavaScript: ${files.length} files, ${gzip.toFixed(1)} kB gzip (budget ${INITIAL_JS_BUDGET_KB} kB: ${budgets.atMost('initial JavaScript', gzip, INITIAL_JS_BUDGET_KB, 'kB')})`,
  );

  if (
    await fetch(`http://127.0.0.1:${PORT}/api/health`).then(
      () => true,
      () => false,
    )
  ) {
    throw new Error(`port ${PORT} is taken: stop what listens there (an earlier run?) or set KELTO_BENCH_PORT`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-startup-'));
  const server = spawn('npx', ['tsx', 'server/server.ts'], {
    env: {
      KELTO_WORKERS: '1',
      ...process.env,
      KELTO_PORT: String(PORT),
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: BUILD,
      KELTO_LOG_LEVEL: 'warn',
    },
    stdio: 'ignore',
    // Its own process group, so that stopping it also stops the server npx started.
    detached: true,
  });
  try {
    for (let attempt = 0; attempt < 300; attempt++) {
      if (
        await fetch(`http://127.0.0.1:${PORT}/api/health`).then(
          (r) => r.ok,
          () => false,
        )
      )
        break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const executablePath =
      process.env['KELTO_CHROMIUM'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking'],
    });

    // One start to warm the server's compression cache and the machine's file cache; not counted.
    await coldStart(browser);
    const runs = [];
    for (let run = 0; run < RUNS; run++) runs.push(await coldStart(browser));
    for (const [which, label] of [
      ['first', 'first start, to the guide'],
      ['again', 'return visit with an empty cache, to the home screen'],
    ] as const) {
      const starts = runs.map((run) => run[which]);
      const times = starts.map((start) => start.ms);
      const typical = starts.find((start) => start.ms === median(times))!;
      console.log(
        `cold start to the first screen (${label}), CPU ×${CPU_SLOWDOWN} slower: ${summary(times, 'ms')} (budget ${COLD_START_BUDGET_MS[which]} ms: ${budgets.atMost(`cold start (${label})`, median(times), COLD_START_BUDGET_MS[which], 'ms')})`,
      );
      console.log(`downloaded before the first screen (${label}; the median run; kB on the wire, compressed):`);
      printDownloads(typical.downloads, label);
    }
    const profile = process.env['KELTO_BENCH_PROFILE'];
    if (profile) {
      fs.mkdirSync(profile, { recursive: true });
      await coldStart(browser, profile);
    }

    const lookups = [];
    for (let run = 0; run < RUNS; run++) lookups.push(await submitToLookup(browser));
    const requestMs = lookups.map((lookup) => lookup.requestMs);
    console.log(
      `typed barcode, submit → lookup request starts, CPU ×${CPU_SLOWDOWN} slower: ${summary(requestMs, 'ms', 1)} (budget ${SUBMIT_TO_LOOKUP_BUDGET_MS} ms: ${budgets.atMost('submit → lookup request', median(requestMs), SUBMIT_TO_LOOKUP_BUDGET_MS, 'ms')})`,
    );
    console.log(
      `typed barcode, submit → lookup answered: ${summary(
        lookups.map((lookup) => lookup.answerMs),
        'ms',
        1,
      )}`,
    );

    const verdicts = [];
    for (let run = 0; run < RUNS; run++) verdicts.push(await firstVerdicts(browser));
    const firsts = verdicts.map((verdict) => verdict.first);
    console.log(
      `first verdict of a session, Enter → verdict shown, CPU ×${CPU_SLOWDOWN} slower: ${summary(firsts, 'ms')} (budget ${FIRST_VERDICT_BUDGET_MS} ms: ${budgets.atMost('first verdict of a session', median(firsts), FIRST_VERDICT_BUDGET_MS, 'ms')})`,
    );
    console.log(
      `the next verdict, the same way: ${summary(
        verdicts.map((verdict) => verdict.later),
        'ms',
      )}`,
    );
    await browser.close();
  } finally {
    process.kill(-server.pid!, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main().then(
  () => budgets.settle(),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
