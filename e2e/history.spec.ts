/*
 * Checks the history screen against what the user saw or typed: verdict badges, a picture that
 * fails to load, and a product written while sending is impossible. Rows come from a product
 * visit, from a seeded list or from the contribution form, and are found by barcode on the screen
 * in front. The last test needs its steps in order: load the screens, block the sending, write the
 * product, then unblock and wait for the server to have it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';

/**
 * Matches pages at any depth inside the outlet and takes the last one not hidden.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
const row = (page: Page, code: string) => visible(page).locator(`[data-testid="history-row"][data-code="${code}"]`);

/**
 * Gluten and vegan are switched on, so a row has a badge for each. The history starts empty unless
 * a test passes rows.
 */
const user = (history: unknown[] = []) => ({
  isGuideSeen: true,
  user: { proSettings: { gluten: { enabled: true }, vegan: { enabled: true } }, enableStrictMode: true },
  history,
});

test('a row says what the result screen says, "Probably" included, and names the diet of each badge', async ({
  page,
}) => {
  await seedStore(page, user());
  // Opening the product is what puts it into the history; nothing is seeded there.
  await page.goto(`/home/product/${PRODUCTS.phoCubes}`);
  const title = visible(page).getByTestId('result-card-gluten').getByTestId('result-title');
  await expect(title).toHaveText('Probably gluten free, 1 ingredient not recognised');

  await page.goto('/home/history');
  const badge = row(page, PRODUCTS.phoCubes).getByTestId('history-badge-gluten');
  await expect(badge).toHaveAttribute('data-verdict', 'help-circle');
  // The visible text is just the diet. The accessible name adds the verdict, in the same words as
  // the result card's title.
  await expect(badge).toHaveAccessibleName('Gluten free: Probably gluten free, 1 ingredient not recognised');
  await expect(badge).toHaveText('Gluten free');
  // Grey like the result screen's question mark, never the green of a sure verdict.
  const colour = await badge.locator('ion-icon').evaluate((icon) => getComputedStyle(icon).color);
  expect(colour).toBe('rgb(95, 99, 104)');
  await expect(row(page, PRODUCTS.phoCubes).getByTestId('history-badge-vegan')).toHaveText('Vegan');
});

test('a picture that does not load gives way to the no-picture sign', async ({ page }) => {
  await seedStore(
    page,
    user([
      {
        code: PRODUCTS.maltBalls,
        name: 'Milk Chocolate Malt Balls',
        picture: '/images/products/000/060/996/5007/nowhere.100.jpg',
        openedAt: '2027-03-12T10:00:00.000Z',
        record: { product_name: 'Milk Chocolate Malt Balls', ingredients_text: 'sugar, wheat flour' },
        recordDate: '2027-03-12T10:00:00.000Z',
      },
    ]),
  );
  await page.goto('/home/history');
  const thumbnail = row(page, PRODUCTS.maltBalls).locator('ion-thumbnail');
  await expect(thumbnail.locator('ion-icon[name="image-outline"]')).toBeVisible();
  // The broken image is taken out of the page, not merely hidden behind the sign.
  await expect(thumbnail.locator('img')).toHaveCount(0);
});

test('a product written without a network is in the history at once, waiting, rated from the typed text, and stays once sent', async ({
  page,
  context,
  request,
  allowConsoleError,
}) => {
  // The test closes the camera when the capture opens.
  allowConsoleError(/^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/);
  const code = '0200000000146';
  // A precondition: the server must not know the code yet, or finding the product there later
  // would prove nothing.
  expect((await (await request.get(`/api/v0/product/${code}`)).json()).status).toBe(0);
  await seedStore(page, user());
  // The history screen's code is in before the writes fail.
  await page.goto('/home/history');
  await expect(visible(page).getByTestId('history-empty')).toBeVisible();
  // Blocks the address used for writing and nothing else, so screens and lookups still load.
  await page.route('**/cgi/product_jqm2.pl', (route) => route.abort('internetdisconnected'));

  await page.goto(`/home/add-simple/${code}`);
  await page.getByTestId('camera-cancel').click();
  await visible(page).getByTestId('ingredients-input').locator('textarea').fill('Water, sugar, skimmed milk');
  await visible(page).getByTestId('name-input').locator('input').fill('Offline wafer');
  await visible(page).getByTestId('next').click();
  await expect(visible(page).getByTestId('contribution-waiting')).toHaveText('Waiting to send');

  await page.goto('/home/history');
  const waiting = row(page, code);
  await expect(waiting.getByTestId('history-name')).toHaveText('Offline wafer');
  await expect(waiting.getByTestId('history-pending')).toHaveText('Waiting to send');
  // The skimmed milk in the typed text rules out vegan, while nothing in it speaks against gluten
  // free.
  await expect(waiting.getByTestId('history-badge-vegan')).toHaveAttribute('data-verdict', 'close-circle');
  await expect(waiting.getByTestId('history-badge-gluten')).toHaveAttribute('data-verdict', 'checkmark-circle');

  // The network is back: the sends go, and the row stays.
  await page.unroute('**/cgi/product_jqm2.pl');
  // Blocking one address never made the browser itself offline. Going offline and back produces
  // the event that tells a page the connection has returned.
  await context.setOffline(true);
  await context.setOffline(false);
  // Asks the server and not the app, so it passes only once the product has really arrived. Until
  // then the answer has no product, hence the optional access.
  await expect
    .poll(async () => (await (await request.get(`/api/v0/product/${code}`)).json()).product?.product_name, {
      timeout: 30_000,
    })
    .toBe('Offline wafer');
  await page.goto('/home/history');
  await expect(row(page, code).getByTestId('history-name')).toHaveText('Offline wafer');
  // The name was found first, so the missing sign cannot be put down to a list that has not
  // loaded.
  await expect(row(page, code).getByTestId('history-pending')).toHaveCount(0);
});
