// On demand: how long a phone takes to download and install a country pack of 20,000 products from
// the profile screen, and how long a lookup in the stored pack takes (the app's own
// `PackService.find`, bundled into the page), in Chromium against Kelto services on this machine. The products are generated into a temporary folder and loaded with
// `kelto import`. Needs a production build (npm run build). Run: npm run bench:pack
// It prints its figures, then exits non-zero when one is over its budget.
// Settings: KELTO_BENCH_PORT (default 4391), KELTO_BENCH_PRODUCTS (default 20000), KELTO_STATIC_DIR.
import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';
import { execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { PackService } from '../src/app/services/packs/pack.service';
import { Budgets } from './budgets';

const BUILD = process.env['KELTO_STATIC_DIR'] ?? 'dist/kelto/browser';
const PORT = Number(process.env['KELTO_BENCH_PORT'] ?? 4391);
const PRODUCTS = Number(process.env['KELTO_BENCH_PRODUCTS'] ?? 20_000);
const COUNTRY = 'benchland';
const INSTALL_TARGET_MS = 30_000;
const LOOKUP_TARGET_MS = 50;
const LOOKUPS = 200;
const budgets = new Budgets();

const INGREDIENTS = [
  'wheat flour',
  'sugar',
  'palm oil',
  'cocoa butter',
  'whole milk powder',
  'soy lecithin',
  'salt',
  'natural flavouring',
  'barley malt extract',
  'hazelnuts',
  'glucose syrup',
  'emulsifier (e471)',
  'raising agent (sodium bicarbonate)',
  'skimmed milk powder',
  'rapeseed oil',
];

const codeOf = (index: number) => String(2_000_000_000_000 + index);

/** One product as an Open Food Facts export line has it, with a list of a realistic length. */
function product(index: number): string {
  const list = Array.from({ length: 8 + (index % 8) }, (_, i) => INGREDIENTS[(index + i * 7) % INGREDIENTS.length]);
  const text = list.join(', ');
  const code = codeOf(index);
  return JSON.stringify({
    code,
    product_name: `Bench biscuit ${index}`,
    brands: `Brand ${index % 97}`,
    lang: 'en',
    countries_tags: [`en:${COUNTRY}`],
    last_modified_t: 1_800_000_000 + index,
    ingredients_text: text,
    ingredients_text_en: text,
    allergens_tags: ['en:gluten', 'en:milk'],
    traces_tags: ['en:nuts'],
    ingredients_analysis_tags: ['en:palm-oil', 'en:non-vegan'],
    selected_images: {
      front: { display: { en: `https://images.openfoodfacts.org/images/products/${code}/front_en.3.400.jpg` } },
    },
  });
}

const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const median = (values: number[]) => sorted(values)[Math.floor(values.length / 2)]!;

/** The app's PackService as one script for the page; it puts the service on `keltoPackService`. */
async function packServiceScript(): Promise<string> {
  const bundled = await build({
    entryPoints: [fileURLToPath(new URL('pack-service.entry.ts', import.meta.url))],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    write: false,
    logLevel: 'error',
  });
  return bundled.outputFiles[0]!.text;
}

async function healthy(): Promise<boolean> {
  return fetch(`http://127.0.0.1:${PORT}/api/health`).then(
    (response) => response.ok,
    () => false,
  );
}

async function main(): Promise<void> {
  if (await healthy())
    throw new Error(`port ${PORT} is taken: stop what listens there (an earlier run?) or set KELTO_BENCH_PORT`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-pack-bench-'));
  const dataDir = path.join(folder, 'data');
  const dump = path.join(folder, 'products.jsonl');
  fs.writeFileSync(dump, Array.from({ length: PRODUCTS }, (_, index) => product(index)).join('\n') + '\n');
  execFileSync('npx', ['tsx', 'tools/kelto/main.ts', 'import', dump, '--data-dir', dataDir, '--json'], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });

  const server = spawn('npx', ['tsx', 'server/server.ts'], {
    env: {
      KELTO_WORKERS: '1',
      ...process.env,
      KELTO_PORT: String(PORT),
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: BUILD,
    },
    stdio: 'ignore',
    // Its own process group, so that stopping it also stops the server npx started.
    detached: true,
  });
  let browser: Browser | undefined;
  try {
    for (let attempt = 0; attempt < 300 && !(await healthy()); attempt++)
      await new Promise((resolve) => setTimeout(resolve, 100));
    // The services build a pack on its first request after a change; that is theirs, not the phone's.
    const built = Date.now();
    const head = await fetch(`http://127.0.0.1:${PORT}/api/packs/${COUNTRY}`, { method: 'HEAD' });
    const bytes = Number(head.headers.get('Content-Length'));
    console.log(
      `pack of ${PRODUCTS} products: ${(bytes / 1e6).toFixed(2)} MB gzip, built by the services in ${Date.now() - built} ms`,
    );

    const executablePath =
      process.env['KELTO_CHROMIUM'] ?? execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
    browser = await chromium.launch({
      executablePath,
      args: ['--disable-gpu', '--disable-background-networking'],
    });
    const context = await browser.newContext({
      viewport: { width: 393, height: 851 },
      serviceWorkers: 'block',
      // The app's policy allows no inline script; the bench adds one of its own (PackService, below).
      bypassCSP: true,
    });
    // tsx names the functions it compiles with a helper the page lacks; the lookup loop below runs in the page.
    await context.addInitScript('globalThis.__name = (target) => target;');
    const page = await context.newPage();
    await page.goto(`http://127.0.0.1:${PORT}/home/profile`);
    const select = page.getByTestId('packs-country');
    await select.waitFor();
    await select.selectOption(COUNTRY);
    const started = Date.now();
    await page.getByTestId('packs-download').click();
    await page.getByTestId('packs-installed').waitFor({ timeout: 300_000 });
    const installMs = Date.now() - started;
    console.log(
      `download and install from the profile screen: ${(installMs / 1000).toFixed(1)} s (target ${INSTALL_TARGET_MS / 1000} s: ${budgets.atMost('download and install', installMs, INSTALL_TARGET_MS, 'ms')})`,
    );

    // The lookup the app makes offline, by the app's own code: one untimed call opens the database.
    await page.addScriptTag({ content: await packServiceScript() });
    const codes = Array.from({ length: LOOKUPS }, (_, i) => codeOf((i * 7919) % PRODUCTS));
    const times = await page.evaluate(async (wanted) => {
      const packs = (globalThis as unknown as { keltoPackService: PackService }).keltoPackService;
      if (!(await packs.find(wanted[0]!))) throw new Error(`${wanted[0]} is not in the stored pack`);
      const spent: number[] = [];
      for (const code of wanted) {
        const start = performance.now();
        const found = await packs.find(code);
        spent.push(performance.now() - start);
        if (!found) throw new Error(`${code} is not in the stored pack`);
      }
      return spent;
    }, codes);
    const middle = median(times);
    console.log(
      `PackService.find in the stored pack: median ${middle.toFixed(2)} ms over ${LOOKUPS} codes (max ${Math.max(...times).toFixed(2)} ms; target ${LOOKUP_TARGET_MS} ms: ${budgets.atMost('lookup in the stored pack', middle, LOOKUP_TARGET_MS, 'ms')})`,
    );
  } finally {
    // A browser left open would keep the bench from ever ending.
    await browser?.close();
    process.kill(-server.pid!, 'SIGTERM');
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

void main().then(
  () => budgets.settle(),
  (error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  },
);
