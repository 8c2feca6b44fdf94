/*
 * Drives the product search and the not-found screen in a browser, checking what the user sees
 * together with the requests the app sends. Most journeys enter through openSearch, which seeds
 * the user and walks from the home menu to the search page. The recorders listen to the page's
 * requests and return arrays that keep filling, so they must be attached before the action they
 * are to observe. Typing alone starts a search, with no submit step.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { VEGAN_USER, seedStore } from './support/store';
import type { TelemetryEvent } from './telemetry';
import { blockingAxeViolations } from './support/axe';

/** A barcode the seeded database does not hold, with leading zeros that must survive. */
const UNKNOWN_BARCODE = '0012345678905';
/** Coca-Cola sold in Bulgaria: found by "coca", its text in Bulgarian and in English. */
const BULGARIAN_COLA = '54491472';

/**
 * Pages left behind stay in the DOM under Ionic, marked hidden, so test ids are looked up in the
 * last page that is not. The locator is resolved again on each use and follows navigation.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/** The search requests the app sends, as their query parameters. */
function recordSearches(page: Page): URLSearchParams[] {
  // The caller gets this same array and sees later requests appear in it. Requests sent before the
  // call are not in it.
  const searches: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Compares the path alone, so the query can vary; searchParams then gives the values already
    // decoded.
    if (url.pathname === '/cgi/search.pl') searches.push(url.searchParams);
  });
  return searches;
}

/** The usage events and error reports this page sends to Kelto services from now on. */
function recordTelemetry(page: Page): {
  events: TelemetryEvent[];
  errors: { record: Record<string, string>; screen: string }[];
} {
  const sent = { events: [] as TelemetryEvent[], errors: [] as { record: Record<string, string>; screen: string }[] };
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // Only a POST carries a report to parse; another method on the same path, such as a preflight,
    // is ignored.
    if (request.method() !== 'POST') return;
    if (path === '/api/telemetry/events') sent.events.push(request.postDataJSON());
    if (path === '/api/telemetry/errors') sent.errors.push(request.postDataJSON());
  });
  return sent;
}

/** From the home screen's menu, as a user with a filter switched on would. */
async function openSearch(page: Page): Promise<void> {
  // Seeded before the first page load, so that the app finds the filter when it starts.
  await seedStore(page, VEGAN_USER);
  // No picture leaves the machine: the seeded products' addresses point at Open Food Facts.
  await page.route('https://images.openfoodfacts.org/**', (route) =>
    route.fulfill({
      contentType: 'image/svg+xml',
      body: '<svg xmlns="http://www.w3.org/2000/svg" width="20" height="20"/>',
    }),
  );
  await page.goto('/home');
  // Waits until the app has taken over the stored filter before the menu is used.
  await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'true');
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-search').click();
  await expect(page).toHaveURL(/\/home\/search$/);
}

async function typeSearch(page: Page, text: string): Promise<void> {
  // Sets the whole text in one step, replacing what was there, so no search is made for the
  // letters on the way.
  await visible(page).getByTestId('search-field').locator('input').fill(text);
}

async function chooseCountry(page: Page, name: string): Promise<void> {
  await visible(page).getByTestId('search-country').click();
  await page.locator('ion-alert').getByRole('radio', { name }).click();
  await page.locator('ion-alert').getByRole('button', { name: 'OK' }).click();
  // Waits for the dialog to be gone, since it would lie over the page and catch the next clicks.
  await expect(page.locator('ion-alert')).toHaveCount(0);
}

async function scrollToEnd(page: Page): Promise<void> {
  // The scroll method belongs to Ionic's content element, hence the cast. A duration of 0 jumps to
  // the end without an animation.
  await visible(page)
    .getByTestId('search-content')
    .evaluate((content) => (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0));
}

test('a search in one country loads its pages near the end of the list, and stops once all are listed', async ({
  page,
}) => {
  await openSearch(page);
  // Attached after openSearch, so that the way in from the home screen is not recorded.
  const searches = recordSearches(page);
  const telemetry = recordTelemetry(page);
  await chooseCountry(page, 'France');
  await expect(visible(page).getByTestId('search-country')).toHaveJSProperty('value', 'France');
  // A country without a text asks for nothing.
  expect(searches).toHaveLength(0);

  await typeSearch(page, 'coca');
  const cards = visible(page).getByTestId('search-card');
  // 21 Coca-Cola products are sold in France: a first page of 20.
  await expect(cards).toHaveCount(20);
  const first = cards.first();
  await expect(first.getByTestId('search-card-code')).toHaveText(BULGARIAN_COLA);
  await expect(page.getByRole('group', { name: 'Coca Cola - Coca-Cola' }).first()).toBeVisible();
  await expect(first.getByTestId('search-card-picture')).toHaveAttribute(
    'src',
    /^https:\/\/images\.openfoodfacts\.org\/images\/products\/.+\.200\.jpg$/,
  );

  // Reaching the end asks for page 2, which holds the one remaining product: 20 + 1 = 21.
  await scrollToEnd(page);
  await expect(cards).toHaveCount(21);
  // All 21 are listed: the next load still asks, then loading stops.
  await scrollToEnd(page);
  // The third request is page 3, which adds no card. The count is polled because the request
  // follows the scroll with a delay.
  await expect.poll(() => searches.length).toBe(3);
  // Gives the empty page time to arrive and end the loading. The next scroll and wait then show
  // that no fourth request follows; something that must not happen cannot be polled for.
  await page.waitForTimeout(1500);
  await scrollToEnd(page);
  await page.waitForTimeout(1500);
  // The null in the last column means that the app sends no page size of its own.
  expect(
    searches.map((query) => [query.get('search_terms'), query.get('page'), query.get('tag_0'), query.get('page_size')]),
  ).toEqual([
    ['coca', '1', 'France', null],
    ['coca', '2', 'France', null],
    ['coca', '3', 'France', null],
  ]);
  expect(
    searches.every((query) => query.get('tagtype_0') === 'countries' && query.get('tag_contains_0') === 'contains'),
  ).toBe(true);
  await expect(cards).toHaveCount(21);

  // Back to every country: page 1 again, without a country restriction.
  await chooseCountry(page, 'All');
  // The count falls from 21 to 20 only when the new list has replaced the old one, so the last
  // recorded request can then be read without polling.
  await expect(cards).toHaveCount(20);
  expect(searches.at(-1)!.get('page')).toBe('1');
  expect(searches.at(-1)!.has('tag_0')).toBe(false);

  // Each new search is reported once; further pages are not.
  const reported = telemetry.events.filter((event) => event.name === 'products');
  // The three pages for France count as one search and the change to every country as the second,
  // so two events are expected for the same text.
  expect(reported.map((event) => [event.params['search_product_text'], event.screen])).toEqual([
    ['coca', '/home/search'],
    ['coca', '/home/search'],
  ]);
});

test('an invalid word shows the error line and keeps the list; an unknown word shows that nothing was found', async ({
  page,
}) => {
  await openSearch(page);
  const searches = recordSearches(page);
  await typeSearch(page, 'coca');
  const cards = visible(page).getByTestId('search-card');
  await expect(cards).toHaveCount(20);

  // Two characters, one below the minimum of three.
  await typeSearch(page, 'co');
  await expect(visible(page).getByTestId('search-error')).toHaveText('Enter a valid word between 3 and 30 characters');
  // Eleven characters, so the length is within the limits and the text is refused for its content.
  await typeSearch(page, 'coca & cola');
  // Allows time for a search to be sent, so that the single recorded request proves neither
  // invalid text caused one.
  await page.waitForTimeout(1500);
  await expect(cards).toHaveCount(20);
  expect(searches).toHaveLength(1);

  // Valid in form but without a match: unlike the invalid texts, it clears the error line and
  // empties the list.
  await typeSearch(page, 'xyzzyq');
  await expect(visible(page).getByTestId('search-not-found')).toHaveText('No products found for the search criteria.');
  await expect(visible(page).getByTestId('search-error')).toHaveCount(0);
  await expect(cards).toHaveCount(0);

  await visible(page).getByRole('button', { name: 'Help' }).click();
  await expect(page.getByTestId('search-tip')).toHaveText(
    'Enter a specific product or brand name. You can try searching in different languages.',
  );
});

test('a failing search says that nothing was found and reports the error', async ({ page, allowConsoleError }) => {
  // The report of the failure this test injects.
  allowConsoleError(/^Error while searching products .*500 Internal Server Error/);
  await openSearch(page);
  const telemetry = recordTelemetry(page);
  // The request still goes to the server, with a header that asks it for a failure. The original
  // headers are copied because the given set replaces them.
  await page.route('**/cgi/search.pl?**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': 'search:500' } }),
  );
  await typeSearch(page, 'chocolate');
  await expect(visible(page).getByTestId('search-not-found')).toHaveText('No products found for the search criteria.');
  // The report is sent after the message appears, so it is polled for. The exact list also fails
  // if the error is reported twice.
  await expect
    .poll(() => telemetry.errors.map(({ record }) => [record['class_name'], record['method'], record['message']]))
    .toEqual([['SearchProductComponent', 'findProducts', 'Error while searching products']]);
  expect(telemetry.errors[0]!.record['error']).toContain('500');
});

test('the listed cards, the error line and the not-found line have no serious accessibility violation', async ({
  page,
}) => {
  await openSearch(page);
  await typeSearch(page, 'coca');
  // Each state is awaited before its scan, because a scan looks at the page once and does not
  // retry.
  await expect(visible(page).getByTestId('search-card')).toHaveCount(20);
  expect(await blockingAxeViolations(page)).toEqual([]);
  // Invalid text keeps the list, so this scan covers the error line together with the cards.
  await typeSearch(page, 'co');
  await expect(visible(page).getByTestId('search-error')).toBeVisible();
  expect(await blockingAxeViolations(page)).toEqual([]);
  await typeSearch(page, 'xyzzyq');
  await expect(visible(page).getByTestId('search-not-found')).toBeVisible();
  expect(await blockingAxeViolations(page)).toEqual([]);
});

test('a product opened from the search shows under the search, and back shows the list as it was', async ({ page }) => {
  await openSearch(page);
  await typeSearch(page, 'coca');
  const cards = visible(page).getByTestId('search-card');
  await expect(cards).toHaveCount(20);
  // Picks the card by its barcode and not by its position, so the address expected below does not
  // depend on the order of results.
  await visible(page)
    .locator(`[data-testid="search-card"][data-code="${BULGARIAN_COLA}"]`)
    .getByTestId('search-card-open')
    .click();
  // The product's address lies below that of the search, which is where the back button returns.
  await expect(page).toHaveURL(new RegExp(`/home/search/product/${BULGARIAN_COLA}$`));
  await expect(visible(page).getByTestId('product-name')).toBeVisible();

  await visible(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home\/search$/);
  // Both the cards and the typed text must still be there, so going back may not start from an
  // empty search.
  await expect(visible(page).getByTestId('search-card')).toHaveCount(20);
  await expect(visible(page).getByTestId('search-field').locator('input')).toHaveValue('coca');
});

test('a barcode the database lacks: "Ingredients picture" leads to the capture of that barcode, "Home" back home', async ({
  page,
}) => {
  await seedStore(page, VEGAN_USER);
  // Attached before the first load, as both button events of this test are read at the end.
  const telemetry = recordTelemetry(page);
  await page.goto(`/home/product/${UNKNOWN_BARCODE}`);
  // Asking for the product leads to the not-found screen, and the pattern requires the two leading
  // zeros to be intact.
  await expect(page).toHaveURL(new RegExp(`/home/not-found/${UNKNOWN_BARCODE}$`));
  await expect(visible(page).getByTestId('not-found-text')).toHaveText('Take picture of ingredients to extract them.');
  await expect(visible(page)).not.toContainText(UNKNOWN_BARCODE);
  await visible(page).getByTestId('not-found-add').click();
  await expect(page).toHaveURL(new RegExp(`/home/add-simple/${UNKNOWN_BARCODE}$`));

  // Loaded again because the first button has left this screen and the second one is still to be
  // tried.
  await page.goto(`/home/not-found/${UNKNOWN_BARCODE}`);
  await visible(page).getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(visible(page).getByTestId('home-scan')).toBeVisible();

  const clicks = telemetry.events.filter((event) => event.name === 'button_click');
  // The screen recorded is the one where the button was pressed, not the one it leads to, and the
  // order follows the clicks.
  expect(clicks.map((event) => [event.params['button_name'], event.screen])).toEqual([
    ['addProduct', `/home/not-found/${UNKNOWN_BARCODE}`],
    ['openHome', `/home/not-found/${UNKNOWN_BARCODE}`],
  ]);
});
