/*
 * Runs the built app in a browser on one origin while the services answer on another, so lookups,
 * uploads, sign-in and downloads cross origins as they do on a phone. The setup hook builds the
 * app, starts one services process and serves the same files on two ports, one of which the
 * services list. Tests on the listed origin drive the screens, then check the outcome there, in
 * recorded requests or through `api`, which reaches the services without a browser. The last test
 * opens the unlisted origin and expects a refusal.
 */
import { request as playwrightRequest, type APIRequestContext, type Page } from '@playwright/test';
import type { ChildProcess } from 'node:child_process';
import type http from 'node:http';
import path from 'node:path';
import { PRODUCTS } from '../support/products';
import { VEGAN_USER, seedStore } from '../support/store';
import { expect, test } from '../support/test';
import { storedEvents } from '../telemetry';
import {
  APP_ORIGIN,
  APP_PORT,
  SERVICES_URL,
  UNLISTED_ORIGIN,
  UNLISTED_PORT,
  buildPhoneApp,
  serveApp,
  startServices,
} from './phone-servers';

/** A barcode the database lacks, contributed by this suite only. */
const NEW_CODE = '2000000000134';
const LABEL_PHOTO = path.resolve('server/product-database/fixtures/ingredients-label.jpg');
const RECOGNITION_TIMEOUT = 60_000;
const PASSWORD = 'long enough 1';

/**
 * Ionic keeps earlier screens in the outlet and hides them by class, so one test id can exist
 * twice. The last page not hidden is the one on top, even while a transition shows two.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
const field = (page: Page, testid: string) => visible(page).getByTestId(testid).locator('input');

let services: ChildProcess;
let apps: http.Server[] = [];
/** Kelto services' own API, for what the tests check behind the app's back. */
let api: APIRequestContext;

test.describe.configure({ mode: 'serial' });
test.use({ baseURL: APP_ORIGIN });

test.beforeAll(async () => {
  // This limit covers the hook, not the tests: a complete app build comes first, and startServices
  // alone may poll for about a minute.
  test.setTimeout(240_000);
  buildPhoneApp();
  services = await startServices();
  // Both servers hand out the same build, so the origin is what sets the last test apart.
  // startServices allows APP_ORIGIN alone.
  apps = [await serveApp(APP_PORT), await serveApp(UNLISTED_PORT)];
  api = await playwrightRequest.newContext({ baseURL: SERVICES_URL });
});

test.afterAll(async () => {
  // The optional calls matter when the setup hook fails partway: `api` and `services` may then be
  // unassigned, while `apps` starts as an empty array.
  await api?.dispose();
  await Promise.all(apps.map((server) => new Promise((resolve) => server.close(resolve))));
  services?.kill();
});

/** Every request the page sends to Kelto services, with its install token. */
function recordServiceRequests(page: Page): { path: string; method: string; token: string | undefined }[] {
  // The returned array is live and goes on filling while the page runs, so call this before the
  // first navigation or the early requests are lost.
  const sent: { path: string; method: string; token: string | undefined }[] = [];
  page.on('request', (request) => {
    // A preflight names the token header without carrying its value, so counting it would put an
    // undefined token among the recorded ones.
    if (!request.url().startsWith(SERVICES_URL) || request.method() === 'OPTIONS') return;
    const url = new URL(request.url());
    sent.push({ path: url.pathname, method: request.method(), token: request.headers()['x-kelto-install'] });
  });
  return sent;
}

test('lookups, translation, search and telemetry reach the services from the app on another origin, with the install token', async ({
  page,
}) => {
  const sent = recordServiceRequests(page);
  // No picture leaves the machine: the seeded products' addresses point at Open Food Facts.
  await page.route('https://images.openfoodfacts.org/**', (route) =>
    route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }),
  );
  await seedStore(page, VEGAN_USER);
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  await expect(visible(page).getByTestId('product-name')).toHaveText(/malt balls/i);
  await expect(page.getByTestId('result-card-vegan').getByTestId('result-title')).toHaveText('Non vegan');

  // A French text goes through the services' translator before it is rated.
  await page.goto(`/home/product/${PRODUCTS.frenchBread}`);
  await expect(visible(page).getByTestId('product-name')).toBeVisible();
  await expect(page.getByTestId('result-card-vegan').getByTestId('result-title')).toBeVisible();

  await page.goto('/home/search');
  await visible(page).getByTestId('search-field').locator('input').fill('coca');
  await expect(
    visible(page).locator(`[data-testid="search-card"][data-code="${PRODUCTS.bulgarianCola}"]`),
  ).toBeVisible();

  // Waits until the services hold an event from a product screen. This has to come before `sent`
  // is read below, or the telemetry request might not have been made yet.
  await expect
    .poll(async () => (await storedEvents(api, 'products')).some((event) => event.screen.startsWith('/home/product/')))
    .toBe(true);
  const paths = sent.map((request) => request.path);
  expect(paths).toEqual(
    expect.arrayContaining([
      `/api/v0/product/${PRODUCTS.maltBalls}`,
      '/translator/translate',
      '/cgi/search.pl',
      '/api/telemetry/events',
      '/api/remote-config',
    ]),
  );
  // One token, asked for once and sent with every later request.
  expect(sent.filter((request) => request.path === '/api/install')).toHaveLength(1);
  // The install request is left out because it is the one that obtains the token. A single later
  // request without a token would add undefined to the set and fail the comparison.
  const tokens = new Set(sent.filter((request) => request.path !== '/api/install').map((request) => request.token));
  expect([...tokens]).toEqual([expect.stringMatching(/^[\w-]{22}\.[\w-]+\.[\w-]{43}$/)]);
});

test('a product contributed from the phone: its picture uploaded and read, its text written', async ({ page }) => {
  await seedStore(page, VEGAN_USER);
  await page.goto(`/home/product/${NEW_CODE}`);
  await expect(page).toHaveURL(new RegExp(`/home/not-found/${NEW_CODE}$`));
  await page.getByTestId('not-found-add').click();
  await expect(page.getByTestId('camera-video')).toBeVisible();
  await page.getByTestId('camera-file-input').setInputFiles(LABEL_PHOTO);
  // The address must be absolute: a relative one would reach the app's own server, which answers
  // unknown paths with index.html.
  await expect(visible(page).getByTestId('picture-banner').locator('img')).toHaveAttribute(
    'src',
    new RegExp(`^${SERVICES_URL}images/products/`),
  );
  const text = visible(page).getByTestId('ingredients-input').locator('textarea');
  // Recognition has to finish before the text is replaced, or its result could land on top of what
  // is typed next.
  await expect(text).toHaveValue(/wheat flour/i, { timeout: RECOGNITION_TIMEOUT });
  await text.fill('wheat flour, sugar, skimmed milk');
  await field(page, 'name-input').fill('Phone wafer');
  await visible(page).getByTestId('next').click();
  await expect(visible(page).getByTestId('product-name')).toHaveText('Phone wafer');

  const stored = (await (await api.get(`/api/v0/product/${NEW_CODE}`)).json()).product;
  expect(stored).toMatchObject({ product_name: 'Phone wafer', last_editor: 'klt' });
  expect(stored.ingredients_text_en).toBe('wheat flour, sugar, skimmed milk');
});

test('the remote switch offers sign-in; sign-up and sign-in work; a pack downloads', async ({ page }) => {
  const email = `phone-${Date.now()}@example.com`;
  await seedStore(page, { ...VEGAN_USER, user: { ...VEGAN_USER.user } });
  await page.goto('/home/profile');
  // "Login" is there only because the services' remote switch says so.
  await page.getByTestId('profile-login').click();
  await expect(visible(page).getByTestId('login-google')).toHaveCount(0);
  await visible(page).getByTestId('login-create').click();
  await field(page, 'signup-email').fill(email);
  await field(page, 'signup-password').fill(PASSWORD);
  await visible(page).getByTestId('signup-submit').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/home/profile');
  // The full page load in between shows that the session outlives the page that signed up.
  await expect(field(page, 'profile-email')).toHaveValue(email);
  await page.getByTestId('profile-logout').click();
  await page.getByTestId('profile-login').click();
  await field(page, 'login-email').fill(email);
  await field(page, 'login-password').fill(PASSWORD);
  await visible(page).getByTestId('login-submit').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/home/profile');
  await expect(field(page, 'profile-email')).toHaveValue(email);
  const profile = visible(page);
  await profile.getByTestId('packs-country').selectOption('united-kingdom');
  await expect(profile.getByTestId('packs-size')).toHaveText(/\d+ products, \d+(\.\d)? (kB|MB)/);
  await profile.getByTestId('packs-download').click();
  await expect(profile.getByTestId('packs-installed')).toHaveText(/\d+ products of United Kingdom, data from /);
});

test('served from an origin the services do not list, the app is refused and says so', async ({
  page,
  allowConsoleError,
}) => {
  // The browser's own lines for the refused requests, and the app's report of the switches it could not read.
  allowConsoleError(/has been blocked by CORS policy/, /^Fetch failed /);
  await page.goto(`${UNLISTED_ORIGIN}/home/product/${PRODUCTS.maltBalls}`);
  const refusal = page.getByTestId('services-refused');
  await expect(refusal).toHaveText(
    `Kelto services do not accept requests from this app's address (${UNLISTED_ORIGIN}). Lookups, searches and contributions cannot work here until the services' operator allows it.`,
  );
  // Checked after the refusal is on screen, so the missing name is not just a page still loading.
  await expect(visible(page).getByTestId('product-name')).toHaveCount(0);
  // This request is not bound by a browser's CORS rules, so the 403 shows that the services
  // themselves turn the write down, rather than a browser withholding the reply.
  const write = await api.post('/cgi/product_jqm2.pl', {
    headers: { origin: UNLISTED_ORIGIN },
    form: { user_id: 'klt', password: '', code: PRODUCTS.maltBalls, product_name: 'Defaced' },
  });
  expect(write.status()).toBe(403);
});
