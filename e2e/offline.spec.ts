import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';

const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/**
 * Fixes the form of the line but not the date: one or two digits for the day, an English month
 * name and a four-digit year.
 */
const OFFLINE_LINE = /^\s*Offline — product data from \d{1,2} [A-Z][a-z]+ \d{4}\s*$/;
/** A product of the United Kingdom's pack, in English, with wheat: one the journeys never open online. */
const PACK_PRODUCT = '00018166';

/**
 * Turns names into enabled filters: ['gluten'] becomes { gluten: { enabled: true } }.
 */
const user = (filters: string[]) => ({
  isGuideSeen: true,
  user: { proSettings: Object.fromEntries(filters.map((name) => [name, { enabled: true }])), enableStrictMode: true },
});

/**
 * The keys are the endings of the menu test ids, so 'pro' stands for menu-pro. An entry passed to
 * fromMenu needs its address here, as the lookup there assumes that one exists.
 */
const MENU_ADDRESSES: Record<string, RegExp> = {
  manual: /\/home\/manual-barcode-input$/,
  history: /\/home\/history$/,
  pro: /\/home\/pro$/,
  profile: /\/home\/profile$/,
};

/** Opens a side menu entry; a tap that lands while the menu still slides in is tried again. */
async function fromMenu(page: Page, entry: string): Promise<void> {
  // The whole block is repeated until it passes. The inner limits of 2 seconds keep a failed
  // attempt short, so that several fit into the 15 seconds.
  await expect(async () => {
    // On a repeated attempt the menu may already be open, and then the home button must not be
    // clicked again.
    if (!(await page.getByTestId(`menu-${entry}`).isVisible())) await page.getByTestId('home-menu').click();
    await page.getByTestId(`menu-${entry}`).click({ timeout: 2000 });
    await expect(page).toHaveURL(MENU_ADDRESSES[entry]!, { timeout: 2000 });
  }).toPass({ timeout: 15_000 });
}

/**
 * Has to start on the home screen, where the menu button is, and ends on the product's page. It
 * suits only codes that can be found; any other outcome fails at the last check.
 */
async function typeBarcode(page: Page, code: string): Promise<void> {
  await fromMenu(page, 'manual');
  const input = visible(page).getByTestId('manual-input').locator('input');
  await expect(input).toBeFocused({ timeout: 3000 });
  await input.fill(code);
  await input.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
}

async function backHome(page: Page): Promise<void> {
  // Goes up one screen at a time until the path ends in /home, and clicks nothing when already
  // there. Only the path is tested, so a query string does not matter.
  while (!/\/home$/.test(new URL(page.url()).pathname)) await visible(page).getByTestId('back-button').click();
  await expect(page.getByTestId('home-menu')).toBeVisible();
}

/** The verdicts of the result screen, filter by filter, as their cards title them. */
async function verdicts(page: Page): Promise<Record<string, string>> {
  const screen = visible(page);
  await expect(screen.getByTestId('product-name')).toBeVisible();
  const icons = screen.locator('[data-testid^="filter-icon-"]');
  const found: Record<string, string> = {};
  // count() does not wait, which is why the product name is awaited first.
  const count = await icons.count();
  if (count === 0) {
    const card = screen.locator('[data-testid^="result-card-"]');
    // Without filter icons there is a single card, and its key is the full test id, such as
    // result-card-gluten, not the bare filter name used below. Results are thus comparable only
    // between runs with the same filters.
    found[(await card.getAttribute('data-testid'))!] = (await card.getByTestId('result-title').textContent())!.trim();
    return found;
  }
  for (let i = 0; i < count; i++) {
    const icon = icons.nth(i);
    const name = (await icon.getAttribute('data-testid'))!.replace('filter-icon-', '');
    // The click brings up the card of this filter, so the titles are read one after another.
    await icon.click();
    const title = screen.getByTestId(`result-card-${name}`).getByTestId('result-title');
    found[name] = (await title.textContent())!.trim();
  }
  return found;
}

const badges = (row: Locator) => row.locator('[data-testid^="history-badge-"]');

test('three products opened online are shown offline from history and by typed barcode, re-rated when a filter changes', async ({
  page,
  context,
}) => {
  // Three products are opened three times each, with menu trips between them, which needs more
  // than the usual time.
  test.setTimeout(120_000);
  await seedStore(page, user(['gluten', 'vegan']));
  const codes = [PRODUCTS.maltBalls, PRODUCTS.bulgarianCola, PRODUCTS.frenchBread];
  const online: Record<string, Record<string, string>> = {};
  await page.goto('/home');
  // Opened in the app, so that every screen's code is in before the network goes.
  for (const code of codes) {
    await typeBarcode(page, code);
    online[code] = await verdicts(page);
    await expect(visible(page).getByTestId('product-offline')).toHaveCount(0);
    await backHome(page);
  }
  // Pins two verdicts to known values; otherwise the later comparisons would also pass if online
  // and offline were wrong in the same way.
  expect(online[PRODUCTS.maltBalls]).toMatchObject({ gluten: 'Gluten found', vegan: 'Non vegan' });
  // Loads the premium screen while the network is there, as it is needed offline further down.
  await fromMenu(page, 'pro');
  await expect(visible(page).getByTestId('pro-toggle-lactose')).toBeVisible();
  await backHome(page);

  await fromMenu(page, 'history');
  const rows = visible(page).getByTestId('history-row');
  await expect(rows).toHaveCount(3);
  // History lists the latest first: opened as malt balls, cola, bread, the rows run bread, cola,
  // malt balls. The array is copied because reverse() works in place and codes is still used in
  // its original order.
  expect(await rows.evaluateAll((all) => all.map((row) => row.getAttribute('data-code')))).toEqual(
    [...codes].reverse(),
  );
  const maltRow = rows.and(page.locator(`[data-code="${PRODUCTS.maltBalls}"]`));
  await expect(badges(maltRow)).toHaveCount(2);
  await expect(maltRow.getByTestId('history-badge-gluten')).toHaveAttribute('data-verdict', 'close-circle');

  await context.setOffline(true);
  for (const code of codes) {
    // The first round starts from the history screen and later ones from a product; this brings
    // both back to the menu.
    await backHome(page);
    await fromMenu(page, 'history');
    await visible(page).locator(`[data-testid="history-row"][data-code="${code}"]`).getByTestId('history-open').click();
    await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
    await expect(visible(page).getByTestId('product-offline')).toHaveText(OFFLINE_LINE);
    expect(await verdicts(page)).toEqual(online[code]);
  }
  await backHome(page);
  for (const code of codes) {
    await typeBarcode(page, code);
    await expect(visible(page).getByTestId('product-offline')).toHaveText(OFFLINE_LINE);
    expect(await verdicts(page)).toEqual(online[code]);
    await backHome(page);
  }

  // A filter switched on offline: every row is rated by it at once, from its stored text.
  await fromMenu(page, 'pro');
  await visible(page).getByTestId('pro-toggle-lactose').click();
  await backHome(page);
  await fromMenu(page, 'history');
  const again = visible(page).locator(`[data-testid="history-row"][data-code="${PRODUCTS.maltBalls}"]`);
  // Two filters were on before, so the newly enabled one makes three badges, although the product
  // was last rated without it.
  await expect(badges(again)).toHaveCount(3);
  await expect(again.getByTestId('history-badge-lactose')).toHaveAttribute('data-verdict', 'close-circle');

  // A word narrows the list by name or code; a removed row and a cleared history stay gone.
  const word = visible(page).getByTestId('history-filter').locator('input');
  await word.fill('malt');
  await expect(visible(page).getByTestId('history-row')).toHaveCount(1);
  await word.fill(PRODUCTS.bulgarianCola);
  const cola = visible(page).getByTestId('history-row');
  await expect(cola).toHaveCount(1);
  await expect(cola).toHaveAttribute('data-code', PRODUCTS.bulgarianCola);
  // The filter word is still in the field, so removing its only match leaves a list with no hits,
  // history-nothing. The empty history after clearing has a message of its own, history-empty.
  await cola.getByTestId('history-remove').click();
  await expect(visible(page).getByTestId('history-nothing')).toBeVisible();
  await visible(page).getByTestId('history-clear').click();
  await page.getByTestId('history-clear-confirm').click();
  await expect(visible(page).getByTestId('history-empty')).toBeVisible();
});

test('offline, a barcode neither seen nor in a pack leads to the offline page', async ({ page, context }) => {
  await seedStore(page, user(['gluten']));
  await page.goto('/home');
  // A different product is opened online first, which loads the barcode and result screens without
  // putting the one sought below into history.
  await typeBarcode(page, PRODUCTS.maltBalls);
  await expect(visible(page).getByTestId('product-name')).toBeVisible();
  await backHome(page);
  await context.setOffline(true);
  await fromMenu(page, 'manual');
  const input = visible(page).getByTestId('manual-input').locator('input');
  // The steps of typeBarcode are written out here because that helper insists on reaching the
  // product page, while this code must end on the error page.
  await input.fill(PRODUCTS.bulgarianCola);
  await input.press('Enter');
  await expect(page).toHaveURL(/\/home\/error\?offline=1$/);
  await expect(visible(page).getByTestId('error-header')).toHaveText('You are offline');
  await expect(visible(page).getByTestId('error-offline')).toBeVisible();
});

test("a country's pack, downloaded on the profile screen, rates a product never opened while offline", async ({
  page,
  context,
}) => {
  await seedStore(page, user(['gluten']));
  await page.goto('/home');
  await fromMenu(page, 'profile');
  const profile = visible(page);
  await profile.getByTestId('packs-country').selectOption('united-kingdom');
  // Number and size are matched by form only, so the pack may change; '1200 products, 1.5 MB'
  // would fit, with at most one decimal.
  await expect(profile.getByTestId('packs-size')).toHaveText(/^\s*\d+ products, \d+(\.\d)? (kB|MB)\s*$/);
  await profile.getByTestId('packs-download').click();
  // Waiting for this line ensures that the pack is installed before the network is cut.
  await expect(profile.getByTestId('packs-installed')).toHaveText(
    /^\s*\d+ products of United Kingdom, data from \d{1,2} [A-Z][a-z]+ \d{4}\s*$/,
  );
  await backHome(page);
  // The result screen's code comes in with a product opened online, not the one the test looks for.
  await typeBarcode(page, PRODUCTS.maltBalls);
  await expect(visible(page).getByTestId('product-name')).toBeVisible();
  await backHome(page);

  await context.setOffline(true);
  // This code was not opened in the test, so history cannot supply it and the downloaded pack has
  // to.
  await typeBarcode(page, PACK_PRODUCT);
  await expect(visible(page).getByTestId('product-name')).toHaveText('Ultimate Crumpets');
  await expect(visible(page).getByTestId('product-offline')).toHaveText(OFFLINE_LINE);
  await expect(visible(page).getByTestId('result-card-gluten').getByTestId('result-title')).toHaveText('Gluten found');
});

test('offline, a screen whose code was never downloaded leads to the offline page', async ({ page, context }) => {
  await seedStore(page, user(['gluten']));
  await page.goto('/home');
  // One screen opened online brings in Ionic's page transition, as any use of the app would.
  await fromMenu(page, 'manual');
  await backHome(page);
  // Everything the home screen loads for itself (its side menu, the engine's data) is in before the network goes.
  await expect(page.getByTestId('menu-library')).toBeAttached();
  let loaded = -1;
  await expect
    .poll(
      async () => {
        const before = loaded;
        loaded = await page.evaluate(() => performance.getEntriesByType('resource').length);
        return loaded === before;
      },
      { intervals: [1500] },
    )
    .toBe(true);
  await context.setOffline(true);
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-library').click();
  await expect(page).toHaveURL(/\/home\/error\?offline=screen$/);
  await expect(visible(page).getByTestId('error-header')).toHaveText('You are offline');
  await expect(visible(page).getByTestId('error-offline')).toHaveText(/This screen has not been downloaded yet/);
  await visible(page).getByTestId('error-home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('offline before the side menu ever loaded, the menu says so rather than opening empty', async ({
  page,
  context,
  allowConsoleError,
}) => {
  // The engine's data cannot come either; the app reports that, and rates nothing until it does.
  allowConsoleError(/Error while loading the built-in catalogue/);
  // Nor, when the network goes before the first idle moment, Ionic's own idle-time modules (the tap
  // ripple, the keyboard assist), whose failed imports Ionic leaves uncaught; an installed app has
  // them from its service worker's cache.
  allowConsoleError(/^Uncaught TypeError: Failed to fetch dynamically imported module: \S+\/chunk-[\w-]+\.js$/);
  await seedStore(page, user(['gluten']));
  await page.goto('/home');
  await expect(page.getByTestId('home-scan')).toBeVisible();
  await context.setOffline(true);
  await page.getByTestId('home-menu').click();
  await expect(page.getByTestId('menu-offline')).toContainText('You are offline');
  await expect(page.getByTestId('menu-offline')).toContainText('This screen has not been downloaded yet');
});
