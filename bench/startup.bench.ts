// On demand: how much JavaScript a phone downloads before the home screen starts, and how long
// a cold start to an interactive home screen takes in Chromium with the CPU slowed four times.
// Needs a production build (npm run build). Run: npm run bench:startup
import { chromium } from '@playwright/test';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

const BUILD = process.env['KELTO_STATIC_DIR'] ?? 'dist/kelto/browser';
const BUDGET_KB = 250;
const RUNS = 5;
const PORT = 4390;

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

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main(): Promise<void> {
  const files = initialScripts();
  const gzip = files.reduce((sum, file) => sum + gzipSync(fs.readFileSync(path.join(BUILD, file))).length, 0) / 1024;
  console.log(`initial JavaScript: ${files.length} files, ${gzip.toFixed(1)} kB gzip (budget ${BUDGET_KB} kB: ${gzip <= BUDGET_KB ? 'within' : 'over'})`);

  if (await fetch(`http://127.0.0.1:${PORT}/api/health`).then(() => true, () => false)) {
    throw new Error(`port ${PORT} is taken: stop what listens there (an earlier run?) and try again`);
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-startup-'));
  const server = spawn('npx', ['tsx', 'server/server.ts'], {
    env: { ...process.env, KELTO_PORT: String(PORT), KELTO_DATA_DIR: dataDir, KELTO_STATIC_DIR: BUILD, KELTO_LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    // Its own process group, so that stopping it also stops the server npx started.
    detached: true,
  });
  try {
    for (let attempt = 0; attempt < 100; attempt++) {
      if (await fetch(`http://127.0.0.1:${PORT}/api/health`).then((r) => r.ok, () => false)) break;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    const executablePath = process.env['KELTO_CHROMIUM'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--disable-background-networking'] });
    const times: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      // A new context each time: nothing cached, nothing stored, as on a first start.
      const context = await browser.newContext({ viewport: { width: 393, height: 851 }, isMobile: true, hasTouch: true, serviceWorkers: 'block' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.addInitScript(() => indexedDB.deleteDatabase('__keltodb'));
      const start = Date.now();
      await page.goto(`http://127.0.0.1:${PORT}/home`);
      // Interactive: the scan card is shown and takes a tap (the guide opens over it on a first start).
      await page.waitForURL(/\/home\/guide$/);
      await page.getByTestId('guide-pages').waitFor();
      times.push(Date.now() - start);
      await context.close();
    }
    await browser.close();
    console.log(`cold start to an interactive first screen, CPU ×4 slower: median ${median(times)} ms (runs: ${times.join(', ')} ms)`);
  } finally {
    process.kill(-server.pid!, 'SIGTERM');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

void main();
