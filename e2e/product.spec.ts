/*
 * Follows the product screen along its main paths: rating cards, translation, the verified mark,
 * the way into the wizard, feedback, and lookups that find nothing or fail. Each test seeds a
 * store with the enabled filters, opens an address and reads the result by test id. Some go on to
 * check what reached the services, and they poll for it, because the screen can change before the
 * write or event is stored.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PRODUCTS, writeProduct } from './support/products';
import { seedStore } from './support/store';
import { storedEvents } from './telemetry';

/**
 * The order of the names matters: the settings object keeps it, and the first test below expects
 * the first filter's card to be open on arrival.
 */
const user = (filters: string[], extra: Record<string, unknown> = {}) => ({
  isGuideSeen: true,
  user: { proSettings: Object.fromEntries(filters.map((name) => [name, { enabled: true }])), enableStrictMode: true },
  ...extra,
});

/**
 * Restricts a search to the view on display, since views left behind stay in the DOM and repeat
 * the same test ids.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

test('a product rated by four filters: the row, its arrows and switching cards', async ({ page }) => {
  await seedStore(page, user(['gluten', 'lactose', 'vegan', 'soy']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  await expect(page.getByTestId('product-name')).toHaveText('Milk Chocolate Malt Balls');
  const row = page.getByTestId('filter-row');
  // All four icons are in the DOM even though they do not fit; the arrows, not this count, tell
  // what is scrolled out of view.
  await expect(row.locator('[data-testid^="filter-icon-"]')).toHaveCount(4);
  await expect(page.getByTestId('filter-prev')).toBeHidden();
  await expect(page.getByTestId('filter-next')).toBeVisible();

  // Settings order: gluten first, expanded on arrival.
  await expect(page.getByTestId('result-card-gluten').getByTestId('result-title')).toHaveText('Gluten found');
  await expect(page.getByTestId('result-card-gluten').getByTestId('result-entry-WHEAT')).toBeVisible();
  // One step has to reach the end of the row: afterwards the arrows have swapped, with the
  // previous one shown and the next one hidden.
  await page.getByTestId('filter-next').click();
  await expect(page.getByTestId('filter-prev')).toBeVisible();
  await expect(page.getByTestId('filter-next')).toBeHidden();
  await page.getByTestId('filter-icon-soy').click();
  // Choosing another filter must remove the open card, not add a second one below it.
  await expect(page.getByTestId('result-card-gluten')).toHaveCount(0);
  await expect(page.getByTestId('result-card-soy').getByTestId('result-title')).toHaveText('May contain soy');

  // A tagged ingredient explains itself for the filter.
  await page.getByTestId('filter-icon-lactose').click();
  await page.getByTestId('result-card-lactose').getByTestId('result-entry-MILK').click();
  await expect(page.getByTestId('ingredient-tooltip')).toBeVisible();
  // A text starting with "info." would be a translation key shown in place of its explanation.
  await expect(page.getByTestId('ingredient-tooltip-text')).not.toHaveText(/^info\./);
});

test('one filter: no row, its card expanded; the Ingredients tab shows the text', async ({ page }) => {
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  await expect(page.getByTestId('result-card-vegan').getByTestId('result-title')).toHaveText('Non vegan');
  // With a single filter the row is not rendered at all, whereas with several it is there and only
  // its arrows may be hidden.
  await expect(page.getByTestId('filter-row')).toHaveCount(0);
  await page.getByTestId('tab-ingredients').click();
  await expect(page).toHaveURL(new RegExp(`/home/product/${PRODUCTS.maltBalls}/ingredients$`));
  await expect(visible(page).getByTestId('product-ingredients-text')).toContainText(/milk chocolate/i);
  // No language is seeded here and the text is already English, so there is nothing to translate.
  // The Bulgarian test further down expects the button for the same product.
  await expect(visible(page).getByTestId('product-translate')).toHaveCount(0);
});

test("a French product is translated by the services' glossary and rated; its English text can be shown", async ({
  page,
}) => {
  await seedStore(page, user(['gluten']));
  await page.goto(`/home/product/${PRODUCTS.frenchBread}`);
  await expect(page.getByTestId('result-card-gluten').getByTestId('result-title')).toHaveText('Gluten found');
  await expect(page.getByTestId('result-card-gluten').getByTestId('result-entry-WHEAT')).toBeVisible();
  // The translation was written back, so the Ingredients view shows the English list at once.
  await page.getByTestId('tab-ingredients').click();
  await expect(visible(page).getByTestId('product-ingredients-text')).toContainText(/whole wheat flour/i);
  await expect(visible(page).getByTestId('product-translate')).toHaveCount(0);
});

test('a verified product shows the mark instead of the edit button, on both views', async ({ page, request }) => {
  // Written before the page opens, so that the screen's first lookup already returns the label.
  await writeProduct(request, PRODUCTS.maltBalls, { labels: 'en:organic,Verified' });
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  await expect(visible(page).getByTestId('product-verified')).toBeVisible();
  await expect(visible(page).getByTestId('product-edit')).toHaveCount(0);
  await visible(page).getByTestId('product-verified').click();
  await expect(page.getByTestId('verified-tooltip')).toHaveText('We have verified this product ingredients');
  // Clicks near the corner because the default, the middle of the backdrop, may lie under the
  // popover. It has to close before the tab behind it can be clicked.
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
  await page.getByTestId('tab-ingredients').click();
  await expect(visible(page).getByTestId('product-verified')).toBeVisible();
});

test('a product without ingredients offers to add them on both views, leading to the wizard', async ({ page }) => {
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.noIngredients}`);
  await expect(visible(page).getByTestId('product-no-ingredients')).toContainText('No ingredients added');
  await expect(page.getByTestId('filter-row')).toHaveCount(0);
  await page.getByTestId('tab-ingredients').click();
  await expect(visible(page).getByTestId('product-no-ingredients')).toBeVisible();
  await visible(page).getByTestId('product-add-ingredients').click();
  // The code stands in the address twice, once for the product and once for the wizard opened on
  // top of it. The final segment takes the user straight to the ingredients.
  await expect(page).toHaveURL(
    new RegExp(`/home/product/${PRODUCTS.noIngredients}/add-product/${PRODUCTS.noIngredients}/ingredients$`),
  );
});

test('a barcode the database lacks, reached from search, leads to the not-found screen', async ({ page, request }) => {
  await seedStore(page, user(['vegan']));
  await page.goto('/home/search/product/2000000000097');
  await expect(page).toHaveURL(/\/home\/not-found\/2000000000097$/);
  // Looks for a 0 among all stored product events and does not compare the whole list, so events
  // from other lookups do no harm.
  await expect
    .poll(async () => (await storedEvents(request, 'products')).map((event) => event.params['is_found']))
    .toContain(0);
});

test('Translate shows the English list in Bulgarian and writes it back', async ({ page, request }) => {
  await seedStore(page, user(['vegan'], { language: 'bg' }));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}/ingredients`);
  const text = visible(page).getByTestId('product-ingredients-text');
  // Confirms the English text first, so that the Cyrillic letters found after the click can only
  // come from the translation.
  await expect(text).toContainText(/milk chocolate/i);
  await visible(page).getByTestId('product-translate').click();
  await expect(text).toContainText(/[а-яА-Я]/);
  await expect(visible(page).getByTestId('product-translate')).toHaveCount(0);
  // Asks the service itself, since the screen could show a translation that was never saved. Until
  // the field exists the value falls back to an empty text, which does not match, and polling goes
  // on.
  await expect
    .poll(
      async () =>
        ((await (await request.get(`/api/v0/product/${PRODUCTS.maltBalls}`)).json()).product.ingredients_text_bg ??
          '') as string,
    )
    .toMatch(/[а-яА-Я]/);
});

test('feedback: a happy answer invites to rate once; after Ok, never again, also after a reload', async ({
  page,
  request,
  context,
}) => {
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  const card = page.getByTestId('result-card-vegan');

  // The first round answers "not ok" and must end in thanks without an invitation; only the
  // second, happy round may bring it.
  await card.getByTestId('result-feedback').click();
  await page.getByTestId('feedback-not-ok').click();
  await page.getByTestId('feedback-send').click();
  await expect(page.getByTestId('feedback-thanks')).toBeVisible();
  await expect(page.getByTestId('feedback-rate-us')).toHaveCount(0);
  await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });

  await card.getByTestId('result-feedback').click();
  // Nothing is chosen this time: the form starts on the happy answer, which is stored as all_ok
  // below.
  await page.getByTestId('feedback-send').click();
  await expect(page.getByTestId('feedback-rate-us')).toHaveText('How about rate us in GooglePlay?');
  // Set on the context because the store opens in a new page, which a route on this page would not
  // cover. The wait for that page likewise starts before the click that opens it.
  await context.route('https://play.google.com/**', (route) => route.fulfill({ body: 'store' }));
  const storePage = context.waitForEvent('page');
  await page.getByTestId('feedback-rate-yes').click();
  const store = await storePage;
  await store.waitForLoadState();
  expect(store.url()).toBe('https://play.google.com/store/apps/details?id=com.kelto.app');
  // The comparison is exact and ordered, the unhappy answer before the happy one, so no other
  // feedback may be stored when this test runs.
  await expect
    .poll(async () => (await storedEvents(request, 'feedback')).map((event) => event.params['data']))
    .toEqual([`${PRODUCTS.maltBalls}:vegan.not_ok`, `${PRODUCTS.maltBalls}:vegan.all_ok`]);

  // Reloading drops whatever the app held in memory, so the missing invitation shows that the
  // choice was kept in storage.
  await page.reload();
  await page.getByTestId('result-card-vegan').getByTestId('result-feedback').click();
  await page.getByTestId('feedback-send').click();
  await expect(page.getByTestId('feedback-thanks')).toBeVisible();
  await expect(page.getByTestId('feedback-rate-us')).toHaveCount(0);
});

test('feedback: after Later the invitation comes again', async ({ page }) => {
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  // The first round ends with Later; the second passes only if that answer did not count as a
  // final one.
  for (let round = 0; round < 2; round++) {
    await page.getByTestId('result-card-vegan').getByTestId('result-feedback').click();
    await page.getByTestId('feedback-send').click();
    await expect(page.getByTestId('feedback-rate-us')).toBeVisible();
    await page.getByTestId('feedback-rate-later').click();
    // The popover must be gone before the next round, or it would cover the feedback button.
    await expect(page.getByTestId('feedback-thanks')).toHaveCount(0);
  }
});

test('a lookup that answers 500 leads to the error page', async ({ page, allowConsoleError }) => {
  // The report of the failure this test injects.
  allowConsoleError(/^(Error while get product by barcode|Finding product)\. .*500 Internal Server Error/);
  await seedStore(page, user(['vegan']));
  // Has to be in place before the page opens, because the lookup starts with the view. The server
  // gives the 500 itself, so the app handles a real failed response.
  await page.route('**/api/v0/product/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': 'product:500' } }),
  );
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  await expect(page).toHaveURL(/\/home\/error$/);
  await expect(page.getByTestId('error-header')).toHaveText('Error');
});
