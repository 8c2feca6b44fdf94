/*
 * Walks through the consent question and checks what the app then sends to and stores in the
 * services' telemetry. The main tests run once per language: startFresh leads through the guide to
 * the question, answer replies to it, and the app is then used as usual. Silence is proved twice,
 * by the requests the page makes and by the newest stored ids compared before and after. That
 * comparison needs a store nobody else writes to in the meantime. A last test covers a user whose
 * guide was already seen.
 */
import fs from 'node:fs';
import type { APIRequestContext, Page } from '@playwright/test';
import { blockingAxeViolations } from './support/axe';
import { CAMERA_BARCODE } from './support/global-setup';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';
import { expect, test } from './support/test';

/**
 * The router outlet keeps earlier screens as hidden pages, so lookups by test id go through the
 * last one that is not hidden.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/**
 * Expected texts are read from the app's own language files, so a reworded translation needs no
 * change here. The path is relative, so the tests must be started from the project's root.
 */
const texts = (language: 'en' | 'bg') =>
  JSON.parse(fs.readFileSync(`src/assets/i18n/${language}.json`, 'utf8')) as Record<string, Record<string, string>>;

/** Seeded herbal teas no other journey writes to: one per language, for the contribution. */
const TEA = { en: '0000105000318', bg: '0000105000363' } as const;

/** Every request this page sends to the services' telemetry, from now on. */
function recordTelemetryRequests(page: Page): string[] {
  // The array is returned at once and keeps filling while the page lives, so callers read it only
  // at the end.
  const sent: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Only method and path are kept, without the query, which is why a caller can pick out usage
    // events by the ending "/events".
    if (url.pathname.startsWith('/api/telemetry')) sent.push(`${request.method()} ${url.pathname}`);
  });
  return sent;
}

/** The newest stored usage event and error report, by id, as the services list them. */
async function newestStored(request: APIRequestContext): Promise<{ event: number; error: number }> {
  const newest = async (kind: 'events' | 'errors') => {
    const response = await request.get(`/api/telemetry/${kind}?limit=1`);
    expect(response.ok()).toBe(true);
    const rows = (await response.json())[kind] as { id: number }[];
    // An empty store counts as id 0, so the first row stored later still shows up as newer.
    return rows[0]?.id ?? 0;
  };
  return { event: await newest('events'), error: await newest('errors') };
}

/** Usage events stored after the given id, oldest first. */
async function eventsSince(request: APIRequestContext, id: number) {
  const { events } = (await (await request.get('/api/telemetry/events?limit=1000')).json()) as {
    events: { id: number; name: string; screen: string; params: Record<string, string | number> }[];
  };
  // The reply lists the newest first, hence the reverse. Only the latest 1000 events are fetched,
  // so older ones would be missed if a test produced more than that.
  return events.filter((event) => event.id > id).reverse();
}

/** A first start: the guide, then the consent question with nothing chosen yet. */
async function startFresh(page: Page, language: 'en' | 'bg'): Promise<void> {
  const t = texts(language);
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/guide$/);
  await expect(page.getByTestId('guide-pages').getByText(t['guide']!['INTRO']!)).toBeVisible();
  await page.getByTestId('guide-dot-3').click();
  await page.getByTestId('guide-home').click();
  const question = page.getByTestId('consent-question');
  await expect(question).toBeVisible();
  await expect(question.getByRole('heading', { level: 1 })).toHaveText(t['consent']!['TITLE']!);
  // All four buttons must be outlined: a filled one would mean an answer was preselected for the
  // user.
  for (const kind of ['usage', 'errors'])
    for (const answer of ['yes', 'no'])
      await expect(question.getByTestId(`consent-${kind}-${answer}`)).toHaveAttribute('fill', 'outline');
}

/**
 * Answers in a fixed order, usage before errors. The question has to stay open after the first
 * answer, with the chosen button marked as pressed, and disappears only once the second is given.
 */
async function answer(page: Page, usage: 'yes' | 'no', errors: 'yes' | 'no'): Promise<void> {
  const question = page.getByTestId('consent-question');
  await question.getByTestId(`consent-usage-${usage}`).click();
  await expect(question.getByTestId(`consent-usage-${usage}`).getByRole('button')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(question).toBeVisible();
  await question.getByTestId(`consent-errors-${errors}`).click();
  await expect(question).toHaveCount(0);
}

for (const language of ['en', 'bg'] as const) {
  test.describe(`the consent question in ${language === 'en' ? 'English' : 'Bulgarian'}`, () => {
    // Nothing in these tests picks a language by hand: the browser's locale decides it, and the
    // lang attribute checked later shows that the app followed.
    test.use({ consent: null, locale: language === 'en' ? 'en-GB' : 'bg-BG' });

    test('after a no, a whole round of the app sends the services nothing at all', async ({
      page,
      request,
      allowConsoleError,
    }) => {
      // The app's own report of the failure injected at the end, written to the console only.
      allowConsoleError(/500 Internal Server Error/);
      // Both the stored ids and the request listener are set up before the first page load, so
      // anything sent during the guide or while the question is still open counts too.
      const before = await newestStored(request);
      const sent = recordTelemetryRequests(page);
      // Product pictures are answered with an empty SVG, which keeps the round independent of the
      // outside image host.
      await page.route('https://images.openfoodfacts.org/**', (route) =>
        route.fulfill({ contentType: 'image/svg+xml', body: '<svg xmlns="http://www.w3.org/2000/svg"/>' }),
      );

      await startFresh(page, language);
      await answer(page, 'no', 'no');
      await expect(page.locator('html')).toHaveAttribute('lang', language);

      // Filters: the vegan one switched on.
      await page.getByTestId('home-pro').click();
      await visible(page).getByTestId('pro-toggle-vegan').click();
      // The switch must have taken effect before the page is loaded anew, or the restart could
      // come before the choice is kept.
      await expect(visible(page).getByTestId('pro-card-vegan')).toHaveAttribute('data-enabled', 'true');
      // A restart does not ask again.
      await page.goto('/home');
      await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'true');
      // An absence check passes at once on a page that is still loading, so it comes after the
      // home content has shown its restored filters.
      await expect(page.getByTestId('consent-question')).toHaveCount(0);

      // Scan, with the fake camera's barcode.
      await page.getByTestId('home-scan').click();
      // Starting the camera and decoding its picture takes longer than an ordinary navigation,
      // hence the wider limit.
      await expect(page).toHaveURL(new RegExp(`/home/product/${CAMERA_BARCODE}$`), { timeout: 15_000 });
      await expect(visible(page).getByTestId('result-card-vegan')).toBeVisible();

      // Search.
      await page.goto('/home');
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-search').click();
      await visible(page).getByTestId('search-field').locator('input').fill('coca');
      await expect(visible(page).getByTestId('search-card').first()).toBeVisible();

      // A contribution: the product's name, through the wizard.
      const code = TEA[language];
      await page.goto(`/home/product/${code}`);
      await visible(page).getByTestId('product-edit').click();
      const name = visible(page).getByTestId('name-input').locator('input');
      // The loose pattern also matches the name this test writes, such as "Herbal tea en", so a
      // repeated run against the same data still gets past this line.
      await expect(name).toHaveValue(/herbal tea/i);
      await name.fill(`Herbal tea ${language}`);
      await visible(page).getByTestId('next').click();
      await expect(page).toHaveURL(new RegExp(`/add-product/${code}/ingredients$`));
      await visible(page).getByTestId('next').click();
      await expect(page).toHaveURL(/\/nutrients$/);
      await visible(page).getByTestId('save').click();
      await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
      await expect(visible(page).getByTestId('product-name')).toHaveText(`Herbal tea ${language}`);

      // An error page, after a failure the app would report.
      await page.route('**/api/v0/product/**', (route) =>
        route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': 'product:500' } }),
      );
      await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
      await expect(page).toHaveURL(/\/home\/error$/);
      await expect(page.getByTestId('error-header')).toHaveText(texts(language)['general']!['ERROR_HEADER']!);

      // Reports are sent in the background: give any that were wrongly queued the time to leave.
      await page.waitForTimeout(1500);
      // The list catches attempts even if the services turned them down; the ids catch whatever
      // was stored without the page's listener seeing it.
      expect(sent).toEqual([]);
      expect(await newestStored(request)).toEqual(before);
    });

    test('after a yes, events arrive; switched off in the profile, they stop at once', async ({ page, request }) => {
      const before = await newestStored(request);
      await startFresh(page, language);
      await answer(page, 'yes', 'yes');

      await page.getByTestId('home-menu').click();
      // Events travel in the background, so the store is polled, and other events may arrive
      // around the expected one.
      await expect
        .poll(async () =>
          (await eventsSince(request, before.event)).map((event) => [event.name, event.params['button_name']]),
        )
        .toContainEqual(['button_click', 'menu']);

      await page.getByTestId('menu-profile').click();
      await expect(page).toHaveURL(/\/home\/profile$/);
      const usage = visible(page).getByTestId('profile-consent-usage');
      await expect(usage).toContainText(texts(language)['consent']!['USAGE_SWITCH']!);
      await expect(usage).toHaveJSProperty('checked', true);
      await expect(visible(page).getByTestId('profile-consent-errors')).toHaveJSProperty('checked', true);
      // Whatever was still on its way from the home screen has arrived.
      await page.waitForTimeout(500);
      const atSwitch = await newestStored(request);

      // Recording starts just before the switch, so events sent while consent still held are not
      // counted against it.
      const sent = recordTelemetryRequests(page);
      await usage.click();
      await expect(usage).toHaveJSProperty('checked', false);
      await visible(page).getByTestId('back-button').click();
      await expect(page).toHaveURL(/\/home$/);
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-search').click();
      await expect(page).toHaveURL(/\/home\/search$/);
      // The reload shows that the refusal outlives a restart and not just the running page.
      await page.reload();
      await expect(visible(page).getByTestId('search-field')).toBeVisible();

      await page.waitForTimeout(1500);
      // Consent to error reports is still on, so only usage requests are forbidden here, and only
      // the event id is compared below.
      expect(sent.filter((line) => line.endsWith('/events'))).toEqual([]);
      expect((await newestStored(request)).event).toBe(atSwitch.event);
    });
  });
}

test.describe('a user who saw the guide before the question existed', () => {
  test.use({ consent: null });

  test('is asked once at the next start, by a question without serious accessibility faults', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    await page.goto('/home');
    const question = page.getByTestId('consent-question');
    await expect(question).toBeVisible();
    expect(await blockingAxeViolations(page, 'ion-modal')).toEqual([]);
    // The back button does not close it: only an answer does.
    await page.keyboard.press('Escape');
    await expect(question).toBeVisible();

    await answer(page, 'yes', 'no');
    await page.reload();
    await expect(page.getByTestId('home-scan')).toBeVisible();
    // The question could appear late, and an absence check would pass before it did, so it gets a
    // second to show up.
    await page.waitForTimeout(1000);
    await expect(question).toHaveCount(0);
  });
});
