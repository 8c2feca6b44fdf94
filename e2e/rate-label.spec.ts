/*
 * Drives the label rating screen in a browser, from a picture or a typed ingredient list to the
 * verdict cards, the history and the contribution of a product. The first two journeys run once in
 * English and once in Bulgarian, the last two in English. The stored user is seeded before the
 * first page load, so the app starts with the gluten and vegan filters on. The locator helpers
 * search the page on show at the moment of use, so they stay valid after a navigation.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { pngPicture } from '../server/product-database/test-pictures';
import { blockingAxeViolations } from './support/axe';
import { expect, test } from './support/test';
import { seedStore } from './support/store';

/** A real photograph of an English ingredient list: water, sugar, wheat flour, palm oil, salt, … soy lecithin. */
const LABEL_PHOTO = path.resolve('server/product-database/fixtures/ingredients-label.jpg');
/** What is printed on that label, as a shopper would type it. */
const LABEL_TEXT =
  'Ingredients: Water, sugar, wheat flour, palm oil, salt, citric acid, soy lecithin, natural flavouring. May contain traces of milk and eggs.';
/**
 * Milliseconds for one assertion that waits on the reading of a picture, in place of the
 * configured default wait.
 */
const RECOGNITION_TIMEOUT = 60_000;

/**
 * Both filters are on so that a rating gives a gluten card and a vegan card. The language is that
 * of the interface; the label has its own switch on the screen.
 */
const user = (language: 'en' | 'bg') => ({
  isGuideSeen: true,
  language,
  user: { proSettings: { gluten: { enabled: true }, vegan: { enabled: true } }, enableStrictMode: true },
});

const TEXTS = {
  en: { home: 'Rate a label', glutenFound: 'Gluten found', nonVegan: 'Non vegan', vegan: 'Vegan' },
  bg: { home: 'Оцени етикет', glutenFound: 'Съдържа глутен', nonVegan: 'Не е веган', vegan: 'Веган' },
};

/**
 * Ionic keeps pages the user has left in the DOM and marks them hidden. Without this scope a test
 * id present on two pages would match twice, and Playwright refuses to act on an ambiguous
 * locator.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/**
 * Reaches the native element inside the input component, because fill and toHaveValue work on that
 * and not on its wrapper.
 */
const textarea = (page: Page) => visible(page).getByTestId('ingredients-input').locator('textarea');
const title = (page: Page, filter: string) =>
  visible(page).getByTestId(`result-card-${filter}`).getByTestId('result-title');

async function expectNoAxeViolation(page: Page): Promise<void> {
  // Comparing with an empty list, rather than checking a length, makes a failure print the
  // violations themselves.
  expect(await blockingAxeViolations(page)).toEqual([]);
}

// The const assertion keeps the two codes as literal types, so they can index TEXTS and be passed
// to user().
for (const language of ['en', 'bg'] as const) {
  const t = TEXTS[language];
  test.describe(`rate a label (${language})`, () => {
    test('a picture of a label is read by the services and rated at once; its typed text gets the same verdicts', async ({
      page,
    }) => {
      // Leaves room for the reading of the picture, which alone may take up to 60 seconds, plus
      // the second rating by typed text.
      test.setTimeout(120_000);
      await seedStore(page, user(language));
      await page.goto('/home');
      await page.getByTestId('home-label').click();
      await expect(page).toHaveURL(/\/home\/label$/);
      // Waits until the home page is out of view, so that visible(page) below resolves to the
      // label page.
      await expect(page.getByTestId('home-label')).toBeHidden();
      // The label's language starts as the interface language; this one is printed in English.
      await expect(visible(page).getByTestId(`label-language-${language}`)).toHaveClass(/segment-button-checked/);
      await visible(page).getByTestId('label-language-en').click();

      // The services' answer is held back until the screen has shown that it is reading.
      let release = () => {};
      // The Promise constructor runs its callback at once, so release is already the real resolver
      // when the next statement starts. The empty function is just an initial value.
      const held = new Promise<void>((resolve) => (release = resolve));
      // The request is delayed, not faked: after release it goes on to the server. The promise
      // then stays resolved, so a later request would pass without a wait.
      await page.route('**/api/label-text', async (route) => {
        await held;
        await route.continue();
      });
      // Listening starts before the picture is chosen, so the response cannot be missed. It must
      // not be awaited here, since the request is still held and release() comes later.
      const sent = page.waitForResponse((response) => response.url().includes('/api/label-text'));
      await visible(page).getByTestId('label-picture').click();
      await expect(page.getByTestId('camera-video')).toBeVisible();
      await page.getByTestId('camera-file-input').setInputFiles(LABEL_PHOTO);
      await expect(visible(page).getByTestId('label-reading')).toBeVisible();
      // Released only once the reading sign has been seen; a quick answer could otherwise remove
      // it before the check.
      release();
      expect(await (await sent).json()).toMatchObject({ status: 0, lang: 'en' });
      await expect(visible(page).getByTestId('label-reading')).toBeHidden();
      // Looks for one phrase in any letter case, because text read from a photo need not match the
      // print exactly.
      await expect(textarea(page)).toHaveValue(/wheat flour/i, { timeout: RECOGNITION_TIMEOUT });
      await expect(title(page, 'gluten')).toHaveText(t.glutenFound);
      await expect(visible(page).getByTestId('result-card-gluten').getByTestId('result-entry-WHEAT')).toBeVisible();
      // textContent reads once and does not retry, so it comes after the gluten card has been
      // checked. Keeping the text lets the typed list be compared with it without fixing which
      // vegan verdict is right.
      const veganVerdict = await title(page, 'vegan').textContent();
      // The explanation is opened before the accessibility scan so that the scan covers it too.
      await visible(page).getByTestId('result-card-gluten').getByTestId('result-why').click();
      await expect(visible(page).getByTestId('result-why-view')).toBeVisible();
      await expectNoAxeViolation(page);

      // The label's own list, typed in a fresh screen with no picture, gives the same verdicts.
      await page.goto('/home/label');
      // Chosen again after the full page load, so the typed list is rated as English in the
      // Bulgarian run too.
      await visible(page).getByTestId('label-language-en').click();
      await textarea(page).fill(LABEL_TEXT);
      // Typed text is rated on this press, whereas the picture above was rated without one.
      await visible(page).getByTestId('label-rate').click();
      await expect(title(page, 'gluten')).toHaveText(t.glutenFound);
      await expect(title(page, 'vegan')).toHaveText(veganVerdict ?? '');
    });

    test('a typed list is rated, a changed text says its cards are out of date, and the label goes into history', async ({
      page,
    }) => {
      await seedStore(page, user(language));
      // The menu has its way in too, beside typing a barcode.
      await page.goto('/home');
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-label').click();
      await expect(page).toHaveURL(/\/home\/label$/);
      await visible(page).getByTestId('label-language-en').click();
      // Pressed with the box still empty, which must give a message asking for ingredients.
      await visible(page).getByTestId('label-rate').click();
      await expect(visible(page).getByTestId('ingredients-missing')).toBeVisible();

      await textarea(page).fill('Rice, sugar, skimmed milk powder, salt');
      await visible(page).getByTestId('label-rate').click();
      await expect(title(page, 'vegan')).toHaveText(t.nonVegan);
      await expect(visible(page).getByTestId('result-card-vegan').getByTestId('result-entry-MILK')).toBeVisible();
      // Changing the text does not rate it again: the cards from the milk list stay until the next
      // press, marked as stale.
      await textarea(page).fill('Rice, sugar, salt');
      await expect(visible(page).getByTestId('label-stale')).toBeVisible();
      await visible(page).getByTestId('label-rate').click();
      await expect(title(page, 'vegan')).toHaveText(t.vegan);
      await expect(visible(page).getByTestId('label-stale')).toBeHidden();

      await visible(page).getByTestId('label-keep').click();
      // Confirms that the label was kept before the full page load below, which discards whatever
      // the page holds only in memory.
      await expect(visible(page).getByTestId('label-keep')).toHaveAttribute('aria-disabled', 'true');
      await page.goto('/home/history');
      const row = visible(page).getByTestId('history-row').first();
      // The name comes from the text without its commas: "Rice, sugar, salt" becomes "Rice sugar
      // salt". What follows the separator is left open.
      await expect(row.getByTestId('history-name')).toHaveText(/^Rice sugar salt · /);
      await expect(row.getByTestId('history-badge-vegan')).toBeVisible();
      await row.getByTestId('history-open').click();
      await expect(page).toHaveURL(/\/home\/label\?entry=label-\d+$/);
      // Opening the entry brings back both the text and its verdict, with no press on the rate
      // button.
      await expect(textarea(page)).toHaveValue('Rice, sugar, salt');
      await expect(title(page, 'vegan')).toHaveText(t.vegan);
      await expectNoAxeViolation(page);
    });
  });
}

test('a picture with no text on it says so plainly and leaves the box to type in', async ({ page }) => {
  await seedStore(page, user('en'));
  await page.goto('/home/label');
  await visible(page).getByTestId('label-picture').click();
  await page
    .getByTestId('camera-file-input')
    // A white picture, large enough to be a photo, with no text on it at all.
    .setInputFiles({ name: 'blank.png', mimeType: 'image/png', buffer: pngPicture(400, 300, 255) });
  // The reason attribute tells an empty reading apart from other failures, whatever the wording
  // shown.
  await expect(visible(page).getByTestId('label-read-failure')).toHaveAttribute('data-reason', 'nothing', {
    timeout: RECOGNITION_TIMEOUT,
  });
  await expect(visible(page).getByTestId('label-read-failure')).toContainText('Nothing could be read');
  await expect(visible(page).getByTestId('label-verdicts')).toBeHidden();
});

test('save as a product: the contribution of the barcode given opens with the label text filled in', async ({
  page,
  allowConsoleError,
}) => {
  // The contribution screen reports the closed camera, as it always does.
  allowConsoleError(/The user closed the camera/);
  const code = '2000000000356';
  await seedStore(page, user('en'));
  await page.goto('/home/label');
  await visible(page).getByTestId('label-language-en').click();
  await textarea(page).fill('Oat flakes, honey, hazelnuts');
  await visible(page).getByTestId('label-rate').click();
  // Waits for the rating to finish before the label is saved.
  await expect(title(page, 'vegan')).toBeVisible();
  // Ionic's scroll assist may lay a disabled copy of the input over it while it scrolls into view.
  const barcode = visible(page).getByTestId('label-barcode').locator('input:not(.cloned-input)');
  // Letters make this an invalid barcode, so saving must stop at a message on the same screen.
  await barcode.fill('12ab');
  await visible(page).getByTestId('label-save').click();
  await expect(visible(page).getByTestId('label-barcode-invalid')).toBeVisible();
  await barcode.fill(code);
  await visible(page).getByTestId('label-save').click();
  // A barcode with no product leads through the not-found screen first, and the text has to
  // survive that step as well as the next.
  await expect(page).toHaveURL(new RegExp(`/home/not-found/${code}$`));
  await page.getByTestId('not-found-add').click();
  await expect(page).toHaveURL(new RegExp(`/home/add-simple/${code}$`));
  // The camera opens by itself for the ingredients picture; the user already has the text.
  await expect(page.getByTestId('camera-video')).toBeVisible();
  // Closing the camera causes the console error allowed at the top of this test.
  await page.getByTestId('camera-cancel').click();
  await expect(textarea(page)).toHaveValue('Oat flakes, honey, hazelnuts');
});
