/*
 * Drives the app in a browser through its basic filters, premium filters and ingredient library,
 * then follows a product with milk to its verdicts. The tests put values in the app's store before
 * opening an address, act on the screen in front through test ids, and check what is shown, and in
 * places what was stored or reported. Expected names and long texts come from the JSON files read
 * at load time, while the short lists of labels are written out. Screen changes, stored values and
 * reported events arrive late, so checks on them retry; values read once follow a check that has
 * already waited.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/test';
import { readFileSync } from 'node:fs';
import { PRODUCTS } from './support/products';
import { seedStore, waitForStoredKey } from './support/store';
import { storedEvents } from './telemetry';

interface CatalogueEntry {
  type: string;
  name: string;
  /**
   * A missing flag counts as visible, because visibleNamesOf tests it with a plain negation.
   */
  invisible?: boolean;
  /**
   * The user's mark on the entry. catalogueWith sets it on each top-level entry and leaves the
   * entries inside subtypes as they were read.
   */
  isIncluded?: boolean;
  subtypes?: CatalogueEntry[];
}

/**
 * The path is resolved against this module, so the working directory does not matter. The cast
 * checks nothing at run time: a changed JSON shape shows up later as a failing expectation, while
 * a missing file stops the module before its tests are registered.
 */
const readJson = <T>(path: string): T => JSON.parse(readFileSync(new URL(path, import.meta.url), 'utf8')) as T;
/**
 * Used both as the seed for stored selections and as the source of expected names. catalogueWith
 * copies the entries it marks, so one test's marks do not leak into the next.
 */
const CATALOGUE = readJson<CatalogueEntry[]>('../engine/catalogue/catalogue.json');
// The explanations have a file of their own beside the short texts.
const EN = {
  ...readJson<Record<string, Record<string, string>>>('../src/assets/i18n/en.json'),
  ...readJson<Record<string, Record<string, string>>>('../src/assets/i18n/info.en.json'),
};

/**
 * Both colours are written as the browser reports a computed colour, since toHaveCSS compares with
 * that form and not with the notation used in a stylesheet.
 */
const PURPLE = 'rgb(79, 50, 218)';
const GREEN = 'rgb(193, 201, 51)';

/** The screen in front: Ionic keeps the screens left behind in the page, hidden. */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** A catalogue as an earlier run stored it, with the named top-level entries marked. */
const catalogueWith = (marked: (entry: CatalogueEntry) => boolean) =>
  CATALOGUE.map((entry) => ({ ...entry, isIncluded: marked(entry) }));
/**
 * Looks at top-level entries alone and keeps catalogue order. Callers that compare with another
 * order have to sort both sides.
 */
const visibleNamesOf = (type: string) =>
  CATALOGUE.filter((entry) => entry.type === type && !entry.invisible).map((entry) => entry.name);

/** Starts the app on home with the given store, once the basic selections are loaded, and opens a category from the grid. */
async function openCategory(page: Page, type: string, stored: Record<string, unknown> = {}) {
  // The caller's values are spread last, so they win over the default. Without isGuideSeen a first
  // visit would open the guide instead of home.
  await seedStore(page, { isGuideSeen: true, ...stored });
  await page.goto('/home');
  // The stored version key is the sign that loading is done. Going on sooner could let a test
  // press a switch before its stored state is in, or count start-up writes as its own.
  await waitForStoredKey(page, 'version');
  await page.getByTestId('home-settings').click();
  // visible is called afresh after the navigation. It gives a locator, not a fixed element, so it
  // finds whichever screen is in front when it is used.
  await visible(page).getByTestId(`settings-category-${type}`).click();
  await expect(page).toHaveURL(new RegExp(`/home/settings/${type}$`));
  // This locator too is resolved at each use. Once the test goes back, it points at the screen
  // then in front, no longer at the category.
  return visible(page);
}

const toggle = (screen: Locator, testId: string) => screen.getByTestId(testId);
/** Ionic's switch marks its state with a class on the element itself. */
const expectOn = (switchElement: Locator) => expect(switchElement).toHaveClass(/\btoggle-checked\b/);
/**
 * Like expectOn this retries, so it covers the moment between a click and the change of class.
 */
const expectOff = (switchElement: Locator) => expect(switchElement).not.toHaveClass(/\btoggle-checked\b/);

/** What the app last stored under a key of its own store. */
async function storedValue<T>(page: Page, key: string): Promise<T | undefined> {
  // The function runs inside the browser and cannot see variables of the test, which is why the
  // key is handed over as an argument. The stored value comes back as a serialised copy.
  return page.evaluate(
    (name) =>
      new Promise<T | undefined>((resolve, reject) => {
        // Opening without a version number takes an existing database at its present version, so
        // the read does not set off an upgrade under the running app.
        const request = indexedDB.open('__keltodb');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          // A transaction is read-only unless told otherwise, so this lookup cannot change what
          // the app stored.
          const read = request.result.transaction('_ionickv').objectStore('_ionickv').get(name);
          // A key that was never written reads as undefined and is no error. Callers polling for a
          // value that appears later have to allow for that.
          read.onsuccess = () => resolve(read.result as T | undefined);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** Counts every write of a key to the app's store from the start of the page on. */
async function countStoreWrites(page: Page) {
  // An init script runs before the page's own scripts, but only in pages loaded after this call.
  // It must therefore be registered before the first goto, and its counts start from nothing again
  // at every load.
  await page.addInitScript(() => {
    const writes: Record<string, number> = {};
    // The counter hangs on window because the reader below runs as a separate function in the page
    // and shares no closure with this one.
    (window as unknown as { keltoStoreWrites: Record<string, number> }).keltoStoreWrites = writes;
    const put = IDBObjectStore.prototype.put;
    // A plain function and not an arrow function, since it needs the object store it was called on
    // as its own this value.
    IDBObjectStore.prototype.put = function (value: unknown, key?: IDBValidKey) {
      // Counts calls, not finished transactions, and adds up equal keys from any object store in
      // the page. Puts without a string key pass uncounted.
      if (typeof key === 'string') writes[key] = (writes[key] ?? 0) + 1;
      // Hands back the real request, so the app's own success and error handlers go on working.
      return put.call(this, value, key);
    };
  });
  // The reader asks the page that is loaded at the time and gives 0 for a key not written since
  // that load. A test takes the difference between two readings.
  return (key: string) =>
    page.evaluate(
      (name) => (window as unknown as { keltoStoreWrites: Record<string, number> }).keltoStoreWrites[name] ?? 0,
      key,
    );
}

/** Picks options in one of the library's selectors and saves the choice. */
async function choose(page: Page, selector: 'library-category' | 'library-scores', options: string[]) {
  // Both selectors open the same kind of alert: the category is a single choice with radio
  // buttons, the levels are checkboxes. A checkbox that is already ticked would be cleared by its
  // click, so pass only levels that are still off.
  await visible(page).getByTestId(selector).click();
  const dialog = page.locator('ion-alert');
  for (const option of options)
    await dialog.getByRole(selector === 'library-category' ? 'radio' : 'checkbox', { name: option }).click();
  // The name of a role is matched as a part of the text, ignoring case. An option called
  // "Suitable" would thus also match "Unsuitable", so options need names that are unambiguous
  // within the dialog.
  await dialog.getByRole('button', { name: 'Save' }).click();
  // Waiting for the alert to go keeps the next click from landing on its backdrop.
  await expect(dialog).toBeHidden();
}

async function search(page: Page, word: string) {
  // Replaces the whole text at once and returns without waiting for results. The field reports
  // with a delay, so callers need a retrying check afterwards, or a pause where the expected
  // result is no change.
  await visible(page).getByTestId('library-search').locator('input').fill(word);
}

/**
 * Matches by the start of the test id, so it takes in the rows of every entry name.
 */
const libraryRows = (page: Page) => visible(page).locator('[data-testid^="library-entry-"]');
/**
 * Reads the rows once, without retrying, so wait for the expected count first. The prefix is cut
 * off: library-entry-APPLE gives APPLE, the catalogue name and not the label on screen.
 */
const rowNames = async (page: Page) =>
  (await libraryRows(page).evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')!))).map((id) =>
    id.slice('library-entry-'.length),
  );

/** The colour the theme gives a named Ionic colour. */
const themeColour = (page: Page, name: string) =>
  page.evaluate((colour) => {
    // A theme variable can hold any colour notation. Letting the browser compute it on a real
    // element gives the rgb form that the other computed colours have.
    const probe = document.createElement('span');
    probe.style.color = `var(--ion-color-${colour})`;
    // The probe has to be in the document, or it inherits no theme variables and has no computed
    // colour.
    document.body.append(probe);
    // Copied into a string before the probe is removed, because a computed style is live and loses
    // its values with the element.
    const value = getComputedStyle(probe).color;
    probe.remove();
    return value;
  }, name);

test.describe('basic filters', () => {
  test('the grid offers eleven categories, two per row, and opens the one tapped', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    await page.goto('/home');
    await page.getByTestId('home-settings').click();
    const screen = visible(page);
    await expect(screen.getByTestId('settings-title')).toHaveText('Basic filters');
    const cards = screen.locator('[data-testid^="settings-category-"]');
    // Given a list, toHaveText checks the number of cards and their order as well as the texts, so
    // an extra or moved category fails here.
    await expect(cards).toHaveText([
      'Additives',
      'Oils',
      'Herbs and spices',
      'Sugar and sweeteners',
      'Seeds',
      'Nuts',
      'Fruits',
      'Vegetables',
      'Dairy',
      'Meat',
      'Fish',
    ]);
    // Measured once the screen's forward transition has settled.
    const rows = async () => {
      // Three cards are enough to show two per row: the first two share a top edge and the third
      // lies lower.
      const [additives, oils, herbs] = await Promise.all([0, 1, 2].map((index) => cards.nth(index).boundingBox()));
      return [additives!.y === oils!.y, herbs!.y > additives!.y];
    };
    await expect.poll(rows).toEqual([true, true]);
    await expect(cards.nth(0).locator('img')).toHaveAttribute('src', './assets/additives_small.svg');
    await cards.filter({ hasText: 'Dairy' }).click();
    await expect(page).toHaveURL(/\/home\/settings\/dairy$/);
    await expect(visible(page).getByTestId('ingredients-title')).toHaveText('Dairy');
    await expect(visible(page).getByTestId('ingredients-picture')).toHaveAttribute('src', './assets/dairy_small.svg');
  });

  test('Dairy: Select all waits for the visible entries only, and unmarking one keeps the others', async ({ page }) => {
    // Two of the three visible entries are marked, so Select all starts off and the one click on
    // Eggs completes the set.
    const screen = await openCategory(page, 'dairy', {
      ingredients: catalogueWith((entry) => ['MILK', 'BUTTER'].includes(entry.name)),
    });
    await expect(screen.locator('[data-testid^="ingredient-"]')).toHaveText(['Milk', 'Butter', 'Eggs']);
    await expectOff(toggle(screen, 'select-all'));
    await toggle(screen, 'ingredient-EGG').click();
    // The invisible Lactose stays unmarked and does not hold Select all back.
    await expectOn(toggle(screen, 'select-all'));

    // Unmarking one entry must switch Select all off without the effect running the other way,
    // which would clear Butter and Eggs too.
    await toggle(screen, 'ingredient-MILK').click();
    await expectOff(toggle(screen, 'select-all'));
    await expectOn(toggle(screen, 'ingredient-BUTTER'));
    await expectOn(toggle(screen, 'ingredient-EGG'));
    // The switches change before the write is sure to have finished, so the store is polled. The
    // filter keeps the stored order, which is why BUTTER is expected before EGG.
    await expect
      .poll(async () =>
        (await storedValue<CatalogueEntry[]>(page, 'ingredients'))!
          .filter((entry) => entry.isIncluded)
          .map((entry) => entry.name),
      )
      .toEqual(['BUTTER', 'EGG']);
  });

  test('Seeds with every visible entry marked opens with Select all on; Gluten and Cereal are not offered', async ({
    page,
  }) => {
    // Taken from the catalogue, so a new visible seed changes the seeded marks and the expected
    // count together.
    const seeds = visibleNamesOf('seeds');
    const screen = await openCategory(page, 'seeds', {
      ingredients: catalogueWith((entry) => seeds.includes(entry.name)),
    });
    await expectOn(toggle(screen, 'select-all'));
    await expect(screen.locator('[data-testid^="ingredient-"]')).toHaveCount(seeds.length);
    await expect(toggle(screen, 'ingredient-GLUTEN')).toHaveCount(0);
    await expect(toggle(screen, 'ingredient-CEREAL')).toHaveCount(0);

    await toggle(screen, 'select-all').click();
    await expectOff(toggle(screen, 'ingredient-BUCKWHEAT'));
    // Looks through the whole stored list, not just the seeds. That works because the seeding
    // marked nothing outside this category.
    await expect
      .poll(async () => (await storedValue<CatalogueEntry[]>(page, 'ingredients'))!.filter((entry) => entry.isIncluded))
      .toEqual([]);
  });

  test('Select all in Fish stores the list once per entry and reports ten switches', async ({ page, request }) => {
    // Has to come before openCategory, whose goto loads the page that gets the counting script.
    const writes = await countStoreWrites(page);
    const screen = await openCategory(page, 'fish');
    // Read after loading, so writes made while the app starts are left out of the difference.
    const before = await writes('ingredients');
    await toggle(screen, 'select-all').click();
    for (const name of visibleNamesOf('fish')) await expectOn(toggle(screen, `ingredient-${name}`));
    // One write per visible entry: the switches turned on by Select all each save the list.
    // Reaching ten does not yet show that the writing has stopped, hence the second reading at the
    // end.
    await expect.poll(async () => (await writes('ingredients')) - before).toBe(10);

    // Narrows the reported events to those sent from this screen, so clicks on home or in the grid
    // do not count.
    const onFish = (events: Awaited<ReturnType<typeof storedEvents>>) =>
      events.filter((event) => event.screen.endsWith('/home/settings/fish'));
    await expect
      .poll(
        async () =>
          onFish(await storedEvents(request, 'button_click')).filter(
            (event) => event.params['button_name'] === 'save_settings',
          ).length,
      )
      .toBe(10);
    // A second kind of event carries the entry itself, as the category, a dot and the name. Both
    // sides are sorted because the order of arrival is not part of the check.
    await expect
      .poll(async () =>
        onFish(await storedEvents(request, 'save_settings'))
          .map((event) => event.params['included'])
          .sort(),
      )
      .toEqual(
        visibleNamesOf('fish')
          .map((name) => `fish.${name}`)
          .sort(),
      );
    // Nothing more is stored once the switches are still.
    await page.waitForTimeout(500);
    // A single reading after the pause, with no retry: an eleventh write must fail the test.
    expect((await writes('ingredients')) - before).toBe(10);
  });

  test('/home/settings/refined lists nothing, with Select all on', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    // Opened by address, since the grid has no card for this category.
    await page.goto('/home/settings/refined');
    const screen = visible(page);
    await expect(screen.getByTestId('ingredients-title')).toHaveText('Refined ingredients');
    // With no entries there is none left unmarked, so the empty list counts as fully selected.
    await expectOn(toggle(screen, 'select-all'));
    await expect(screen.locator('[data-testid^="ingredient-"]')).toHaveCount(0);
  });
});

test.describe('premium filters', () => {
  test('ten filters, two per row, all off and purple at first', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    await page.goto('/home');
    await page.getByTestId('home-pro').click();
    const screen = visible(page);
    await expect(screen.getByTestId('pro-title')).toHaveText('Premium filters');
    const cards = screen.locator('[data-testid^="pro-card-"]');
    await expect(cards.locator('ion-card-title')).toHaveText([
      'Gluten free',
      'Lactose free',
      'Vegetarian',
      'Vegan',
      'Clean label',
      'Trans fats',
      'Baby safe',
      'Histamine',
      'Soy free',
      'Alpha-gal free',
    ]);
    // Measured once the screen's forward transition has settled.
    const rows = async () => {
      // The same three-card measurement as in the grid of basic filters: equal tops for the first
      // two, a lower top for the third.
      const [gluten, lactose, vegetarian] = await Promise.all([0, 1, 2].map((index) => cards.nth(index).boundingBox()));
      return [gluten!.y === lactose!.y, vegetarian!.y > gluten!.y];
    };
    await expect.poll(rows).toEqual([true, true]);
    for (const name of ['gluten', 'ags']) {
      await expectOff(screen.getByTestId(`pro-toggle-${name}`));
      await expect(screen.getByTestId(`pro-picture-${name}`).locator('.picture')).toHaveCSS('background-color', PURPLE);
    }
  });

  test('switching Vegan on turns it green, stores it and lets home scan; off again, home refuses', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    await page.goto('/home');
    await page.getByTestId('home-pro').click();
    const screen = visible(page);
    await screen.getByTestId('pro-toggle-vegan').click();
    await expect(screen.getByTestId('pro-picture-vegan').locator('.picture')).toHaveCSS('background-color', GREEN);
    // Vegan must not carry Vegetarian along; each premium filter has a state of its own.
    await expect(screen.getByTestId('pro-picture-vegetarian').locator('.picture')).toHaveCSS(
      'background-color',
      PURPLE,
    );
    // The seed holds no user, so the key may be missing at first. The optional access then gives
    // undefined and the poll tries again.
    await expect
      .poll(
        async () =>
          (await storedValue<{ proSettings: Record<string, { enabled: boolean }> }>(page, 'user'))?.proSettings[
            'vegan'
          ],
      )
      .toEqual({ enabled: true });

    await screen.getByTestId('back-button').click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'true');

    // A reload drops the state in memory, so the switch found on afterwards must have come from
    // the store.
    await page.reload();
    await page.getByTestId('home-pro').click();
    // Waiting for the on state first matters: a click before the stored value is in would switch
    // the filter on instead of off.
    await expectOn(visible(page).getByTestId('pro-toggle-vegan'));
    await visible(page).getByTestId('pro-toggle-vegan').click();
    await expect(visible(page).getByTestId('pro-picture-vegan').locator('.picture')).toHaveCSS(
      'background-color',
      PURPLE,
    );
    await visible(page).getByTestId('back-button').click();
    await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'false');
    // Vegan was the only selection, so with it off there is nothing to judge a product by and the
    // scan button gives the warning.
    await page.getByTestId('home-scan').click();
    await expect(page.getByTestId('tooltip-warning')).toHaveText('Please choose your ingredient filters first');
  });

  test('tapping a filter’s picture explains the filter, in green', async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
    await page.goto('/home/pro');
    await visible(page).getByRole('button', { name: 'About Histamine' }).click();
    const tooltip = page.getByTestId('pro-tooltip');
    // EN is merged by section, and a section of the second file replaces one of the same name as a
    // whole. The text is compared with the app's own wording, so rewording it does not break the
    // test.
    await expect(tooltip.getByTestId('pro-tooltip-text')).toHaveText(EN['pro']!['HISTAMINE_TEXT']!);
    await expect(tooltip.locator('.picture')).toHaveCSS('background-color', GREEN);
    await expect(tooltip.getByRole('button')).toHaveCount(0);
  });
});

test.describe('ingredient library', () => {
  // No filter is switched on in this seed, so these tests also show that the library works without
  // a selection.
  test.beforeEach(async ({ page }) => {
    await seedStore(page, { isGuideSeen: true });
  });

  test('offers the ten filters in green and opens a filter’s library empty', async ({ page }) => {
    await page.goto('/home');
    await page.getByTestId('home-library').click();
    const screen = visible(page);
    await expect(screen.getByTestId('library-title')).toHaveText('Library');
    const cards = screen.locator('[data-testid^="library-card-"]');
    await expect(cards).toHaveText([
      'Gluten free',
      'Lactose free',
      'Vegetarian',
      'Vegan',
      'Clean label',
      'Trans fats',
      'Baby safe',
      'Histamine',
      'Soy free',
      'Alpha-gal free',
    ]);
    await expect(cards.nth(9).locator('.picture')).toHaveCSS('background-color', GREEN);
    await cards.nth(0).click();
    await expect(page).toHaveURL(/\/home\/library\/gluten$/);
    await expect(visible(page).getByTestId('library-title')).toHaveText('Gluten free ingredients library');
    // The list stays empty until a category or a search word is given.
    await expect(libraryRows(page)).toHaveCount(0);
  });

  test('Gluten: fruits in name order, all green; seeds unsuitable and suspicious in red and yellow', async ({
    page,
  }) => {
    await page.goto('/home/library/gluten');
    // Read after the goto, since the probe needs a page with the theme loaded.
    const [green, yellow, red] = await Promise.all(
      ['success', 'warning', 'danger'].map((name) => themeColour(page, name)),
    );
    // If two levels shared a colour, the comparisons below could not tell them apart.
    expect(new Set([green, yellow, red]).size).toBe(3);

    await choose(page, 'library-category', ['Fruits']);
    // The count retries until the list is complete; rowNames and the colours below are read just
    // once and depend on it.
    await expect(libraryRows(page)).toHaveCount(29);
    const fruits = await rowNames(page);
    expect(fruits.slice(0, 3)).toEqual(['APPLE', 'APRICOT', 'BANANA']);
    // Sorts a copy, because sort works in place and would otherwise change the very list it is
    // compared with.
    expect(fruits).toEqual([...fruits].sort());
    const tags = visible(page).getByTestId('library-tag');
    // Collecting the colours in a set leaves one element if every tag is green, whatever the
    // number of rows.
    expect(new Set(await tags.evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color)))).toEqual(
      new Set([green]),
    );

    // The category is a single choice, so Seeds replaces Fruits. The tags locator is resolved
    // again below and then finds the icons of the new rows.
    await choose(page, 'library-category', ['Seeds']);
    await choose(page, 'library-scores', ['Unsuitable', 'Suspicious']);
    await expect(libraryRows(page).locator('ion-label')).toHaveText([
      'Barley',
      'Bulgur',
      'Eincorn',
      'Oats',
      'Rye',
      'Spelt',
      'Wheat',
    ]);
    // Follows the order of the labels just checked: Oats is the fourth row and the only yellow
    // one, the other six are red.
    expect(await tags.evaluateAll((icons) => icons.map((icon) => getComputedStyle(icon).color))).toEqual([
      red,
      red,
      red,
      yellow,
      red,
      red,
      red,
    ]);
    await expect(libraryRows(page).nth(3).getByTestId('library-level')).toHaveText('Suspicious');
  });

  test('a search alone looks through the whole catalogue; a rejected word shows the error line', async ({ page }) => {
    await page.goto('/home/library/gluten');
    await search(page, 'wheat');
    // The word may stand anywhere in a name and in either case, so Buckwheat is found too. It
    // comes after Wheat, so these results are not in name order.
    await expect(libraryRows(page).locator('ion-label')).toHaveText(['Wheat', 'Buckwheat']);

    // Two characters, one short of the minimum of three.
    await search(page, 'ab');
    await expect(visible(page).getByTestId('library-search-error')).toHaveText(
      'Enter a valid word between 3 and 30 characters',
    );
    await expect(libraryRows(page)).toHaveCount(0);
    // Three characters are long enough, so here it is the sign in the middle that makes the word
    // invalid.
    await search(page, 'a&b');
    await expect(visible(page).getByTestId('library-search-error')).toBeVisible();

    // With a category chosen, the word searches within it: these are the fruits whose names
    // contain "berry".
    await choose(page, 'library-category', ['Fruits']);
    await search(page, 'berry');
    await expect(visible(page).getByTestId('library-search-error')).toHaveCount(0);
    await expect(libraryRows(page).locator('ion-label')).toHaveText([
      'Blackberry',
      'Blueberry',
      'Cranberry',
      'Raspberry',
      'Strawberry',
    ]);
  });

  test('a level chosen without a category lists nothing, also after a search', async ({ page }) => {
    await page.goto('/home/library/gluten');
    await choose(page, 'library-scores', ['Unsuitable']);
    await expect(libraryRows(page)).toHaveCount(0);
    // The same word finds two rows when no level is chosen, so an empty list here is the effect of
    // the level without a category.
    await search(page, 'wheat');
    // The search field reports a second after the last keystroke.
    await page.waitForTimeout(1500);
    // The list was empty before the search as well, so this check would pass at once. The pause
    // before it is what gives a wrong result time to appear.
    await expect(libraryRows(page)).toHaveCount(0);
  });

  // The same additive is judged by two filters. Each row gives the library, the colour its level
  // must have there and the key of the explanation that belongs to it.
  for (const [filter, colour, key] of [
    ['baby', 'warning', 'SODIUM_BENZOATE_BABY'],
    ['clean', 'danger', 'SODIUM_BENZOATE'],
  ] as const) {
    test(`Sodium benzoate in the ${filter} library explains itself in ${colour}`, async ({ page }) => {
      await page.goto(`/home/library/${filter}`);
      await choose(page, 'library-category', ['Additives']);
      await search(page, 'sodium benzoate');
      await expect(libraryRows(page)).toHaveCount(1);
      const row = visible(page).getByTestId('library-entry-SODIUM_BENZOATE');
      await expect(row).toHaveAttribute('data-colour', colour);
      await row.click();
      const tooltip = page.getByTestId('library-tooltip');
      await expect(tooltip.getByTestId('library-tooltip-text')).toHaveText(EN['info']![key]!);
      // The row names its colour, while the tag is compared by computed value, so the name goes
      // through themeColour first.
      await expect(tooltip.getByTestId('library-tooltip-tag')).toHaveCSS('color', await themeColour(page, colour));
      await expect(tooltip.getByRole('button')).toHaveCount(0);
    });
  }
});

// Joins the two kinds of filter: a basic mark and a premium switch are set in one visit and must
// both be applied to the same product.
test('mark Milk, switch Vegan on, type a product with milk: both verdicts name their ingredients', async ({ page }) => {
  const screen = await openCategory(page, 'dairy');
  await toggle(screen, 'ingredient-MILK').click();
  await expectOn(toggle(screen, 'ingredient-MILK'));
  await screen.getByTestId('back-button').click();
  // The first step back leads to the grid of categories, this one to home.
  await visible(page).getByTestId('back-button').click();
  await page.getByTestId('home-pro').click();
  await visible(page).getByTestId('pro-toggle-vegan').click();
  await expectOn(visible(page).getByTestId('pro-toggle-vegan'));
  await visible(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-manual').click();
  await expect(page).toHaveURL(/\/home\/manual-barcode-input$/);
  const input = page.getByTestId('manual-input').locator('input');
  // The screen focuses its field some time after it appears. Typing before that could collide with
  // the late focus.
  await expect(input).toBeFocused({ timeout: 3000 });
  await input.fill(PRODUCTS.maltBalls);
  await input.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/home/product/${PRODUCTS.maltBalls}$`));

  // The basic selection has a result card of its own. The vegan card is brought up by its icon,
  // and both must list MILK as the cause.
  const common = page.getByTestId('result-card-common');
  await expect(common.getByTestId('result-title')).toHaveText('Undesired ingredients');
  await expect(common.getByTestId('result-entry-MILK')).toBeVisible();
  await page.getByTestId('filter-icon-vegan').click();
  const vegan = page.getByTestId('result-card-vegan');
  await expect(vegan.getByTestId('result-title')).toHaveText('Non vegan');
  await expect(vegan.getByTestId('result-entry-MILK')).toBeVisible();
});
