/*
 * Follows a household of several people through the app: one product rated for each person, the
 * switch between people, their filters, the history, the search and the profile screen. Each test
 * seeds a user record before the first page opens, acts on the screen in front, and in places
 * reads the browser's own database to see what was stored. The first person lives in the record's
 * own fields and goes by the id "me", while the others stand in household.people. That split
 * explains why the stored list is one shorter than the list on screen. The whole set runs in
 * English and in Bulgarian.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore, waitForStoredKey } from './support/store';
import { blockingAxeViolations } from './support/axe';

/**
 * Section name first, then text key, as in the translation files. Neither level is checked by
 * type, hence the non-null marks where texts are looked up.
 */
type Texts = Record<string, Record<string, string>>;
/**
 * Reads the app's own translation file, located relative to this spec and not to the working
 * directory. Expected texts therefore follow a change of translation without an edit here.
 */
const readTexts = (code: string): Texts =>
  JSON.parse(readFileSync(new URL(`../src/assets/i18n/${code}.json`, import.meta.url), 'utf8')) as Texts;

/** The screen in front: Ionic keeps the screens left behind in the page, hidden. */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A user record exactly as the app stored it before households: Anna avoids gluten, and soy as a trace. */
const OLD_RECORD = {
  proSettings: {
    gluten: { enabled: true },
    histamine: { enabled: false },
    baby: { enabled: false },
    lactose: { enabled: false },
    vegan: { enabled: false },
    vegetarian: { enabled: false },
    clean: { enabled: false },
    transfat: { enabled: false },
    soy: { enabled: false },
    ags: { enabled: false },
  },
  scoreSettings: {
    histamine: { items: {}, topIngredients: {} },
    clean: { items: {}, topIngredients: {} },
    foodTypes: { items: {}, topIngredients: {} },
  },
  enableStrictMode: true,
  isLogged: false,
  scoreType: 'foodTypes',
};

/** Anna (the first person) avoids gluten; Ben avoids lactose. */
const household = (...more: { id: string; name: string; filters?: string[] }[]) => ({
  ...OLD_RECORD,
  household: {
    name: 'Anna',
    shopping: 'everyone',
    people: [{ id: 'ben', name: 'Ben', filters: ['lactose'] }, ...more].map((person) => ({
      id: person.id,
      name: person.name,
      proSettings: Object.fromEntries((person.filters ?? []).map((name) => [name, { enabled: true }])),
      enableStrictMode: true,
      undesired: [],
    })),
  },
});

/** What the app last stored under a key of its own store. */
async function storedValue<T>(page: Page, key: string): Promise<T | undefined> {
  // The function runs in the browser and cannot see this scope, so the key is handed over as an
  // argument and arrives as name.
  return page.evaluate(
    (name) =>
      new Promise<T | undefined>((resolve, reject) => {
        // Opened without a version number, the database is used at whatever version it already
        // has.
        const request = indexedDB.open('__keltodb');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('_ionickv').objectStore('_ionickv').get(name);
          // A key that is not there resolves to undefined instead of failing, which is why callers
          // use optional chaining while they poll.
          read.onsuccess = () => resolve(read.result as T | undefined);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/**
 * Seeding has to come before the page opens, so that the app starts with this record. The wait on
 * the "version" key then holds the test back until that key is in the store.
 */
async function start(page: Page, language: string, user: unknown, address = '/home') {
  await seedStore(page, { isGuideSeen: true, language, user });
  await page.goto(address);
  await waitForStoredKey(page, 'version');
}

for (const language of ['en', 'bg'] as const) {
  const texts = readTexts(language);
  const t = texts['household']!;

  test.describe(`a household, in ${language}`, () => {
    test('two people with different filters: one scan, a row each, worst first, each opening their own cards', async ({
      page,
    }) => {
      // The orzo is made of wheat, so it is dangerous for Anna, who avoids gluten, and safe for
      // Ben, who avoids lactose.
      await start(page, language, household(), `/home/product/${PRODUCTS.orzo}`);
      const screen = visible(page);
      const rows = screen.getByTestId('household-row');
      await expect(rows).toHaveCount(2);
      // Anna comes first here for her worse verdict, so the order and the "me" id are checked
      // together.
      await expect(rows.nth(0)).toHaveAttribute('data-person', 'me');
      await expect(rows.nth(0)).toHaveAttribute('data-verdict', 'dangerous');
      await expect(rows.nth(0).getByTestId('household-name')).toHaveText('Anna');
      await expect(rows.nth(0).getByTestId('household-verdict')).toHaveText(t['VERDICT_DANGEROUS']!);
      await expect(rows.nth(1)).toHaveAttribute('data-person', 'ben');
      await expect(rows.nth(1)).toHaveAttribute('data-verdict', 'safe');
      // The translation has a placeholder for the cause. Only the text before its "{{" is kept,
      // and the ".+" in the pattern below stands for whatever cause is filled in.
      const because = t['BECAUSE']!.split('{{')[0]!;
      await expect(screen.getByTestId('household-summary')).toHaveText(
        new RegExp(`^Anna: ${t['VERDICT_DANGEROUS']}, ${because}.+; Ben: ${t['VERDICT_SAFE']}$`),
      );
      // No card of anyone until a row is opened.
      await expect(screen.locator('app-filter-result-card')).toHaveCount(0);

      await rows.nth(0).click();
      await expect(screen.getByTestId('household-opened')).toHaveAttribute('data-person', 'me');
      await expect(screen.getByTestId('result-card-gluten')).toBeVisible();
      await expect(screen.getByTestId('result-card-lactose')).toHaveCount(0);
      // Back to the rows first: Ben's row is opened from there, and his cards must then replace
      // Anna's.
      await screen.getByTestId('household-back').click();
      await rows.nth(1).click();
      await expect(screen.getByTestId('household-opened')).toHaveAttribute('data-person', 'ben');
      await expect(screen.getByTestId('result-card-lactose')).toBeVisible();
      await expect(screen.getByTestId('result-card-gluten')).toHaveCount(0);
    });

    test('switching to one person on home shows today’s screen for that person', async ({ page }) => {
      await start(page, language, household());
      const chooser = visible(page).getByTestId('home-shopping');
      await expect(chooser).toHaveAttribute('aria-label', t['WHO_IS_SHOPPING']!);
      await chooser.locator('[data-person="ben"]').click();
      // The pressed state shows only that the screen has changed. The poll that follows waits for
      // the choice to reach the store as well.
      await expect(chooser.locator('[data-person="ben"]')).toHaveAttribute('aria-pressed', 'true');
      await expect
        .poll(async () => (await storedValue<{ household: { shopping: string } }>(page, 'user'))?.household.shopping)
        .toBe('ben');
      // The side menu offers the same switch, showing the same choice.
      await page.getByTestId('home-menu').click();
      const menuChooser = page.getByTestId('menu-shopping');
      await expect(menuChooser.locator('[data-person="ben"]')).toHaveAttribute('aria-pressed', 'true');
      // Going to everyone and back to Ben from the menu shows that the home chooser follows in
      // both directions. It also leaves Ben chosen for the product page below.
      await menuChooser.locator('[data-person="everyone"]').click();
      await expect(chooser.locator('[data-person="everyone"]')).toHaveAttribute('aria-pressed', 'true');
      await menuChooser.locator('[data-person="ben"]').click();
      await expect(chooser.locator('[data-person="ben"]')).toHaveAttribute('aria-pressed', 'true');
      // A fresh load, so the choice of Ben can only come from what was kept outside the page.
      await page.goto(`/home/product/${PRODUCTS.orzo}`);
      const screen = visible(page);
      await expect(screen.getByTestId('result-card-lactose')).toBeVisible();
      // With one person chosen there are no people to list. Ben has a single filter, so there is
      // no filter row either, and Anna's gluten card must not appear.
      await expect(screen.getByTestId('household-rows')).toHaveCount(0);
      await expect(screen.getByTestId('filter-row')).toHaveCount(0);
      await expect(screen.getByTestId('result-card-gluten')).toHaveCount(0);
    });

    test('the filter screens edit the chosen person, and the history rates each person again on the next visit', async ({
      page,
    }) => {
      // Seeds directly because start takes no history. The entry carries its own ingredients text,
      // which gives the history something to rate for each person.
      await seedStore(page, {
        isGuideSeen: true,
        language,
        user: household(),
        history: [
          {
            code: PRODUCTS.orzo,
            name: 'Orzo',
            openedAt: '2027-03-12T10:00:00.000Z',
            record: { product_name: 'Orzo', ingredients_text: 'durum wheat semolina' },
            recordDate: '2027-03-12T10:00:00.000Z',
          },
        ],
      });
      await page.goto('/home/history');
      // Builds the locator anew on each call, so the same helper serves both visits to the
      // history.
      const badge = (person: string) =>
        visible(page).locator(`[data-testid="history-person-badge"][data-person="${person}"]`);
      await expect(badge('me')).toHaveAttribute('data-verdict', 'dangerous');
      await expect(badge('ben')).toHaveAttribute('data-verdict', 'safe');
      await expect(badge('ben')).toHaveAttribute('aria-label', `Ben: ${t['VERDICT_SAFE']}`);

      await page.goto('/home/pro');
      const pro = visible(page);
      await pro.getByTestId('filters-person').locator('[data-person="ben"]').click();
      // Ben's seeded record names lactose alone; a filter missing from it has to show as off.
      await expect(pro.getByTestId('pro-card-gluten')).toHaveAttribute('data-enabled', 'false');
      await pro.getByTestId('pro-toggle-gluten').click();
      await expect(pro.getByTestId('pro-card-gluten')).toHaveAttribute('data-enabled', 'true');
      await pro.getByTestId('filters-person').locator('[data-person="me"]').click();
      // Anna's own switches are as they were: gluten on, lactose off.
      await expect(pro.getByTestId('pro-card-gluten')).toHaveAttribute('data-enabled', 'true');
      await expect(pro.getByTestId('pro-card-lactose')).toHaveAttribute('data-enabled', 'false');

      // The entry is the same as before, but Ben now avoids gluten as well, so his badge must turn
      // from safe to dangerous while Anna's stays.
      await page.goto('/home/history');
      await expect(badge('ben')).toHaveAttribute('data-verdict', 'dangerous');
      await expect(badge('me')).toHaveAttribute('data-verdict', 'dangerous');
    });

    test('the search list narrows to what is safe for everyone, and widens again', async ({ page }) => {
      await start(page, language, household(), '/home/search');
      const screen = visible(page);
      await screen.getByTestId('search-field').locator('input').fill('malt');
      const maltBalls = screen.locator(`[data-testid="search-card"][data-code="${PRODUCTS.maltBalls}"]`);
      await expect(maltBalls).toBeVisible();
      // Each listed product is looked up and rated for everyone: milk and wheat, neither may have it.
      const lookedUp = page.waitForResponse((response) => response.url().includes(`/product/${PRODUCTS.maltBalls}`));
      // The wait for the response was set up before this tap. Set up afterwards, it could miss a
      // quick answer and hang until the test times out.
      await screen.getByTestId('search-safe-for-everyone').click();
      await lookedUp;
      // The list is final only once checking is over; counting cards earlier could pass or fail by
      // chance. The longer timeout leaves room for a lookup per listed product.
      await expect(screen.getByTestId('search-checking')).toHaveCount(0, { timeout: 20_000 });
      await expect(maltBalls).toHaveCount(0);
      // Other results may or may not be safe, so either outcome is accepted. Without first(),
      // several matching cards would fail the check, as Playwright wants a single element here.
      await expect(screen.getByTestId('search-card').or(screen.getByTestId('search-none-safe')).first()).toBeVisible();
      await screen.getByTestId('search-safe-for-everyone').click();
      await expect(maltBalls).toBeVisible();
    });

    test('an old stored record migrates with nothing lost and looks as before, until a person is added', async ({
      page,
    }) => {
      await start(page, language, OLD_RECORD);
      const home = visible(page);
      await expect(home.getByTestId('home-scan')).toBeVisible();
      // The old record has no household at all, and one person alone is offered no chooser.
      await expect(home.getByTestId('home-shopping')).toHaveCount(0);
      await expect(home).not.toContainText(t['EVERYONE']!);
      await page.goto(`/home/product/${PRODUCTS.orzo}`);
      const product = visible(page);
      await expect(product.getByTestId('result-card-gluten')).toBeVisible();
      await expect(product.getByTestId('household-rows')).toHaveCount(0);

      await page.goto('/home/profile');
      const profile = visible(page);
      // The record lists nobody, yet one person is shown: the owner of the record, under the
      // general "me" text because no name was ever stored.
      await expect(profile.getByTestId('people-person')).toHaveCount(1);
      await expect(profile.getByTestId('people-person')).toContainText(t['ME']!);
      await expect(profile.getByTestId('people-remove')).toHaveCount(0);
      await profile.getByTestId('people-add').click();
      // Looked up on the page and not inside the profile screen, because Ionic puts its overlays
      // outside the routed screens.
      const dialogue = page.locator('ion-alert.people-name-alert');
      await dialogue.locator('input').first().fill('Cleo');
      await dialogue.getByTestId('people-name-save').click();
      await expect(profile.getByTestId('people-person')).toHaveCount(2);
      await expect
        .poll(async () => (await storedValue<{ household?: { people: unknown[] } }>(page, 'user'))?.household?.people)
        .toHaveLength(1);
      const stored = (await storedValue<Record<string, unknown>>(page, 'user'))!;
      // Sets the new household apart so that the remaining fields can be compared with the old
      // record as a whole. A field lost, changed or added by the migration would fail that
      // comparison.
      const { household: kept, ...ownFields } = stored;
      // Two people are on screen but one is stored here, since the first stays in the record's own
      // fields. toMatchObject tolerates further fields on Cleo, such as an id, but not a second
      // person in the list.
      expect(kept).toMatchObject({ people: [{ name: 'Cleo' }] });
      expect(ownFields).toEqual(OLD_RECORD);
    });

    test('removing a person asks first; the last person cannot be removed', async ({ page }) => {
      await start(page, language, household(), '/home/profile');
      const profile = visible(page);
      await expect(profile.getByTestId('people-person')).toHaveCount(2);
      await profile.locator('[data-person="ben"]').getByTestId('people-remove').click();
      const alert = page.locator('ion-alert.people-remove-alert');
      await expect(alert).toContainText('Ben');
      await alert.getByTestId('people-remove-cancel').click();
      // The first dialogue must be gone before the button is tapped again, and cancelling must
      // have left both people in place.
      await expect(alert).toHaveCount(0);
      await expect(profile.getByTestId('people-person')).toHaveCount(2);
      await profile.locator('[data-person="ben"]').getByTestId('people-remove').click();
      await page.locator('ion-alert.people-remove-alert').getByTestId('people-remove-confirm').click();
      await expect(profile.getByTestId('people-person')).toHaveCount(1);
      // With Ben gone only the first person is left, and no remove button is offered for that one.
      await expect(profile.getByTestId('people-remove')).toHaveCount(0);
      await expect
        .poll(async () => (await storedValue<{ household: { people: unknown[] } }>(page, 'user'))?.household.people)
        .toEqual([]);
      // The household is still stored, now with an empty list, and home must look as it does for a
      // person who never had one.
      await page.goto('/home');
      await expect(visible(page).getByTestId('home-scan')).toBeVisible();
      await expect(visible(page).getByTestId('home-shopping')).toHaveCount(0);
    });

    test('five people fit a 360 px wide phone and every household screen is axe clean', async ({ page }) => {
      // Set before anything loads, so that every screen is laid out at this width from the start.
      await page.setViewportSize({ width: 360, height: 740 });
      // Anna and Ben come with the helper, so these three make five. The long name strains the
      // width, and Eva has no filters, which gives a person with nothing to rate.
      const user = household(
        { id: 'cleo', name: 'Cleopatra Konstantinova', filters: ['vegan'] },
        { id: 'dan', name: 'Dan', filters: ['soy', 'gluten'] },
        { id: 'eva', name: 'Eva' },
      );
      await seedStore(page, {
        isGuideSeen: true,
        language,
        user,
        history: [
          {
            code: PRODUCTS.orzo,
            name: 'Orzo',
            openedAt: '2027-03-12T10:00:00.000Z',
            record: { product_name: 'Orzo', ingredients_text: 'durum wheat semolina' },
            recordDate: '2027-03-12T10:00:00.000Z',
          },
        ],
      });
      // Tells whether the screen in front can be scrolled sideways. One pixel is allowed for
      // rounding: at a client width of 360, a content width of 361 passes and 362 does not.
      const fits = () =>
        page.evaluate(() => {
          // Repeats the rule of the visible helper in plain DOM calls, as a Playwright locator
          // cannot be used inside the browser.
          const shown = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
          const content = shown[shown.length - 1]?.querySelector('ion-content');
          // Ionic scrolls the content inside its shadow root, so overflow there would not show on
          // the document itself. The document is measured only if that inner element is not found.
          const scroller = content?.shadowRoot?.querySelector('.inner-scroll') ?? document.documentElement;
          return scroller.scrollWidth <= scroller.clientWidth + 1;
        });

      await page.goto('/home');
      // Five people and the "everyone" button make six.
      await expect(visible(page).getByTestId('home-shopping').locator('button')).toHaveCount(6);
      expect(await fits()).toBe(true);
      expect(await blockingAxeViolations(page), 'home').toEqual([]);

      await page.goto(`/home/product/${PRODUCTS.orzo}`);
      const rows = visible(page).getByTestId('household-row');
      await expect(rows).toHaveCount(5);
      // Anna and Dan (gluten) and Cleo (vegan: the orzo may hold egg) come before the safe and the unrated.
      await expect(rows.last()).toHaveAttribute('data-verdict', /safe|unrated/);
      expect(await fits()).toBe(true);
      expect(await blockingAxeViolations(page), 'product').toEqual([]);

      await page.goto('/home/history');
      // One product with a badge for each of the five, Eva included although she has no filters.
      await expect(visible(page).getByTestId('history-person-badge')).toHaveCount(5);
      await visible(page).getByTestId('history-safe-for-everyone').click();
      // The only entry is wheat, which Anna and Dan avoid, so nothing is safe for everyone and the
      // list empties.
      await expect(visible(page).getByTestId('history-row')).toHaveCount(0);
      expect(await fits()).toBe(true);
      expect(await blockingAxeViolations(page), 'history').toEqual([]);

      // These screens each show a person chooser, waited for before measuring. The address is
      // passed as the message, so a failure tells which of the three it was.
      for (const address of ['/home/profile', '/home/pro', '/home/settings/dairy']) {
        await page.goto(address);
        await expect(visible(page).locator('app-person-chooser')).toBeVisible();
        expect(await fits(), address).toBe(true);
        expect(await blockingAxeViolations(page), address).toEqual([]);
      }
    });
  });
}
