import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CAMERA_BARCODE } from './support/global-setup';
import { VEGAN_USER, seedStore } from './support/store';
import { PRODUCTS } from './support/products';

/** The worker's own scripts, which it never keeps among the app's files. */
const WORKER_SCRIPTS = new Set(['ngsw-worker.js', 'safety-worker.js', 'worker-basic.min.js']);

/** The part of the worker's manifest (ngsw.json) that says what it keeps. */
interface WorkerManifest {
  assetGroups: { name: string; installMode: 'prefetch' | 'lazy'; urls: string[] }[];
}

// The other specs may keep service workers out, since page.route() never sees what a worker fetches.
test.use({ serviceWorkers: 'allow' });
// The app registers its service worker once it settles, or after 30 seconds at the latest, and
// then downloads everything it needs offline: installing takes longer than a screen test.
test.describe.configure({ timeout: 180_000 });

/** Opens the app and waits until its service worker controls the page and holds every prefetched file. */
async function install(page: Page, store: Record<string, unknown>): Promise<void> {
  await seedStore(page, store);
  await page.goto('/home');
  await expect(page.getByTestId('home-scan')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state ?? 'none'), {
      timeout: 90_000,
    })
    .toBe('activated');
  // A worker that became active after the page loaded controls it only from the next load.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state ?? 'none'), { timeout: 30_000 })
    .toBe('activated');

  const manifest = (await (await page.request.get('/ngsw.json')).json()) as WorkerManifest;
  const prefetched = manifest.assetGroups
    .filter((group) => group.installMode === 'prefetch')
    .flatMap((group) => group.urls);
  // What the app needs offline besides its scripts; a change of the worker's groups must keep them.
  expect(prefetched).toEqual(
    expect.arrayContaining([
      '/index.html',
      '/manifest.webmanifest',
      '/assets/i18n/en.json',
      '/assets/i18n/bg.json',
      '/assets/i18n/info.en.json',
      '/assets/i18n/info.bg.json',
      '/assets/guide-intro.svg',
      '/assets/pro/vegan.svg',
      '/assets/zxing/zxing_reader.wasm',
      '/assets/swiper/effect-flip-element.min.css',
    ]),
  );
  // Every script of the build, each screen's lazily loaded code included, opens offline.
  const staticDir = process.env['KELTO_E2E_STATIC_DIR'] ?? 'dist/kelto/browser';
  const scripts = fs
    .readdirSync(staticDir)
    .filter((file) => file.endsWith('.js') && !WORKER_SCRIPTS.has(file))
    .map((file) => `/${file}`);
  expect(scripts.length).toBeGreaterThan(10);
  expect(prefetched).toEqual(expect.arrayContaining(scripts));
  await expect
    .poll(
      () =>
        page.evaluate(async (urls) => {
          const missing: string[] = [];
          for (const url of urls) if (!(await caches.match(url))) missing.push(url);
          return missing;
        }, prefetched),
      { timeout: 60_000, message: 'files the worker has not cached yet' },
    )
    .toEqual([]);
}

test('Chromium finds the web app installable: manifest, icons and service worker', async ({
  playwright,
  baseURL,
}, testInfo) => {
  // Chromium never offers to install from the incognito contexts that tests get: this one has a profile.
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-pwa-profile-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...testInfo.project.use.launchOptions,
    baseURL,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await install(page, { isGuideSeen: true });
    const cdp = await context.newCDPSession(page);
    const { errors } = (await cdp.send('Page.getAppManifest')) as { errors: { message: string }[] };
    expect(errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
  } finally {
    await context.close();
    fs.rmSync(profile, { recursive: true, force: true });
  }
});

test.describe('offline, once installed', () => {
  test('the home screen and the guide open, with their texts, pictures and slider', async ({ page, context }) => {
    await install(page, { isGuideSeen: true });
    await context.setOffline(true);

    await page.reload();
    await expect(page.getByTestId('home-scan')).toContainText('Scan');

    await page.goto('/home/guide');
    const pages = page.getByTestId('guide-pages');
    await expect(pages.getByText('Want to know if given food is suitable for you and your family?')).toBeVisible();
    // Every picture of the guide has been drawn, none is a broken image.
    await expect
      .poll(() =>
        pages
          .locator('img')
          .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual([true, true, true]);
    await page.getByRole('button', { name: 'Page 3 of 3' }).click();
    await expect(pages.getByText('Scan the barcode')).toBeVisible();
    await page.getByTestId('guide-home').click();
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the scanner reads a barcode with its cached decoder', async ({ page, context }) => {
    await install(page, VEGAN_USER);
    await context.setOffline(true);
    await page.reload();
    // The product screen is reached; looking the product up needs the network, so it does not stay.
    const productOpened = page.waitForURL(new RegExp(`/home/product/${CAMERA_BARCODE}$`), { timeout: 15_000 });
    await page.getByTestId('home-scan').click();
    await productOpened;
  });

  test('the services are never answered from a cache, nor replaced by the app', async ({ page, context }) => {
    await install(page, { isGuideSeen: true });
    const callServices = () =>
      page.evaluate(async (code) => {
        // Offline, the worker passes its own failure on as a 504; a cached copy would be a success.
        const outcome = (request: Promise<Response>) =>
          request.then(
            (response) => (response.ok ? 'answered' : 'not answered'),
            () => 'not answered',
          );
        return {
          health: await outcome(fetch('/api/health')),
          product: await outcome(fetch(`/api/v0/product/${code}`)),
        };
      }, CAMERA_BARCODE);
    expect(await callServices()).toEqual({ health: 'answered', product: 'answered' });
    // Opened as a page, a service address reaches the services, not the worker's copy of the app.
    const reply = await page.goto('/api/health');
    expect(reply?.headers()['content-type']).toMatch(/^application\/json/);
    await page.goto('/home');

    await context.setOffline(true);
    expect(await callServices()).toEqual({ health: 'not answered', product: 'not answered' });
  });
});

test.describe('offline with the worker in control', () => {
  const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
  const OFFLINE_LINE = /^\s*Offline — product data from \d{1,2} [A-Z][a-z]+ \d{4}\s*$/;
  /** A product of the United Kingdom's pack that the journey never opens online. */
  const PACK_PRODUCT = '00018166';

  async function fromMenu(page: Page, entry: string, address: RegExp): Promise<void> {
    await expect(async () => {
      if (!(await page.getByTestId(`menu-${entry}`).isVisible())) await page.getByTestId('home-menu').click();
      await page.getByTestId(`menu-${entry}`).click({ timeout: 2000 });
      await expect(page).toHaveURL(address, { timeout: 2000 });
    }).toPass({ timeout: 15_000 });
  }

  async function typeBarcode(page: Page, code: string): Promise<void> {
    await fromMenu(page, 'manual', /\/home\/manual-barcode-input$/);
    const input = visible(page).getByTestId('manual-input').locator('input');
    await expect(input).toBeFocused({ timeout: 3000 });
    await input.fill(code);
    await input.press('Enter');
  }

  async function home(page: Page): Promise<void> {
    await page.goto('/home');
    await expect(page.getByTestId('home-scan')).toBeVisible();
  }

  test('history, the pack, an unknown barcode, search and the menu screens all work from a fresh start', async ({
    page,
    context,
  }) => {
    await install(page, { ...VEGAN_USER });
    // Online: one product seen, so that history holds it, and the United Kingdom's pack downloaded.
    await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
    await expect(visible(page).getByTestId('product-name')).toBeVisible();
    await page.goto('/home/profile');
    const profile = visible(page);
    await profile.getByTestId('packs-country').selectOption('united-kingdom');
    await profile.getByTestId('packs-download').click();
    await expect(profile.getByTestId('packs-installed')).toBeVisible();

    await context.setOffline(true);
    // A fresh start offline: no screen's code is in memory, every one comes from the worker.
    await home(page);
    await fromMenu(page, 'history', /\/home\/history$/);
    await visible(page)
      .locator(`[data-testid="history-row"][data-code="${PRODUCTS.maltBalls}"]`)
      .getByTestId('history-open')
      .click();
    await expect(page).toHaveURL(new RegExp(`/home/product/${PRODUCTS.maltBalls}$`));
    await expect(visible(page).getByTestId('product-offline')).toHaveText(OFFLINE_LINE);

    await home(page);
    await typeBarcode(page, PACK_PRODUCT);
    await expect(visible(page).getByTestId('product-name')).toHaveText('Ultimate Crumpets');
    await expect(visible(page).getByTestId('product-offline')).toHaveText(OFFLINE_LINE);

    await home(page);
    // A product of the United States: neither seen nor in the United Kingdom's pack.
    await typeBarcode(page, PRODUCTS.phoCubes);
    await expect(page).toHaveURL(/\/home\/error\?offline=1$/);
    await expect(visible(page).getByTestId('error-header')).toHaveText('You are offline');

    await home(page);
    await fromMenu(page, 'search', /\/home\/search$/);
    await visible(page).getByTestId('search-field').locator('input').fill('malt');
    await expect(visible(page).getByTestId('search-card')).toHaveCount(1);
    await expect(visible(page).getByTestId('search-card-code')).toHaveText(PRODUCTS.maltBalls);

    for (const [entry, address, shown] of [
      ['settings', /\/home\/settings$/, 'settings-title'],
      ['pro', /\/home\/pro$/, 'pro-toggle-lactose'],
      ['library', /\/home\/library$/, 'library-title'],
    ] as const) {
      await home(page);
      await fromMenu(page, entry, address);
      await expect(visible(page).getByTestId(shown)).toBeVisible();
    }
  });
});
