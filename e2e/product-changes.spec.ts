/*
 * Checks what a user is told when the ingredients of a product they have already opened change.
 * Each journey writes a first text straight to the services, opens the product so that the app
 * keeps it, rewrites the text and looks again, either by reopening the product or through the
 * check on the history screen. A worse verdict must give an alert and a mark in history, a
 * harmless change only a quiet note. The order of write, open, rewrite is what makes a change
 * visible at all.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { blockingAxeViolations } from './support/axe';
import { expect, test } from './support/test';
import { writeProduct } from './support/products';
import { seedStore } from './support/store';

/** Barcodes no other journey touches; each journey writes its products' first text itself. */
const CODES = {
  worse: '2000000000400',
  quiet: '2000000000417',
  checkWorse: '2000000000424',
  checkSame: '2000000000431',
  checkUnchanged: '2000000000448',
};

/**
 * Both filters are on because the journeys need each: barley makes a product worse for gluten,
 * milk powder for vegan.
 */
const user = (language: 'en' | 'bg') => ({
  isGuideSeen: true,
  language,
  user: { proSettings: { gluten: { enabled: true }, vegan: { enabled: true } }, enableStrictMode: true },
});

/**
 * The date varies, so `.+` stands in for it. The rest is matched from start to end, so a second
 * filter or cause in the notice would fail the test.
 */
const TEXTS = {
  en: {
    worse: /^Changed since .+: now dangerous for Gluten free, because of Barley$/,
    quiet: /^\s*Ingredients changed since .+; your verdicts stay the same\.\s*$/,
  },
  bg: {
    worse: /^Променен след .+: сега опасен за Без глутен заради Ечемик$/,
    quiet: /^\s*Съставките са променени след .+; оценките ви са същите\.\s*$/,
  },
};

const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

async function expectNoAxeViolation(page: Page): Promise<void> {
  expect(await blockingAxeViolations(page)).toEqual([]);
}

/**
 * Writes through the API and not the page, so the app learns of the new text at its next lookup.
 * The text is English in both interface languages; only the notice is translated.
 */
async function setText(request: APIRequestContext, code: string, name: string, text: string): Promise<void> {
  await writeProduct(request, code, { product_name: name, lang: 'en', ingredients_text_en: text });
}

/**
 * Waiting for the gluten card means the verdict is on screen, so a check that no notice is shown
 * does not pass merely because the page is still empty.
 */
async function openProduct(page: Page, code: string, name: string): Promise<void> {
  await page.goto(`/home/product/${code}`);
  await expect(visible(page).getByTestId('product-name')).toHaveText(name);
  await expect(visible(page).getByTestId('result-card-gluten')).toBeVisible();
}

for (const language of ['en', 'bg'] as const) {
  test(`a kept product whose text got worse says so first, with the filter and the cause (${language})`, async ({
    page,
    request,
  }) => {
    const code = CODES.worse;
    // Both languages use the same barcode, so the first text is written again to undo the barley a
    // previous run left behind.
    await setText(request, code, 'Rice crackers', 'rice, sugar, sunflower oil');
    await seedStore(page, user(language));
    await openProduct(page, code, 'Rice crackers');
    await expect(visible(page).getByTestId('product-change-worse')).toBeHidden();
    await expect(visible(page).getByTestId('product-change-quiet')).toBeHidden();

    await setText(request, code, 'Rice crackers', 'rice, sugar, barley, sunflower oil');
    await openProduct(page, code, 'Rice crackers');
    const notice = visible(page).getByTestId('product-change-worse');
    await expect(notice).toHaveText(TEXTS[language].worse);
    await expect(notice).toHaveAttribute('role', 'alert');
    // The notice comes before everything else the screen reads out.
    const first = await visible(page).locator('ion-content [data-testid]').first().getAttribute('data-testid');
    expect(first).toBe('product-change-worse');
    await expectNoAxeViolation(page);

    await page.goto('/home/history');
    const row = visible(page).locator(`[data-testid="history-row"][data-code="${code}"]`);
    await expect(row.getByTestId('history-worse')).toBeVisible();
  });
}

test('a changed text that makes no verdict worse gets only a quiet note', async ({ page, request }) => {
  const code = CODES.quiet;
  await setText(request, code, 'Rice cakes', 'rice, sugar');
  await seedStore(page, user('en'));
  await openProduct(page, code, 'Rice cakes');
  // The text differs, yet cane sugar and salt affect neither gluten nor vegan, so both verdicts
  // hold.
  await setText(request, code, 'Rice cakes', 'rice, cane sugar, salt');
  await openProduct(page, code, 'Rice cakes');
  await expect(visible(page).getByTestId('product-change-quiet')).toHaveText(TEXTS.en.quiet);
  await expect(visible(page).getByTestId('product-change-worse')).toBeHidden();
  await page.goto('/home/history');
  const row = visible(page).locator(`[data-testid="history-row"][data-code="${code}"]`);
  // The row must be seen first, since toBeHidden also passes for a row that does not exist.
  await expect(row).toBeVisible();
  await expect(row.getByTestId('history-worse')).toBeHidden();
  await page.goBack();
  await expect(visible(page).getByTestId('product-change-quiet')).toBeVisible();
  await expectNoAxeViolation(page);
});

const CHECK_TEXTS = {
  en: { status: '3 checked. Got worse:', notice: 'now dangerous for Vegan, because of' },
  bg: { status: 'Проверени 3. Влошени:', notice: 'сега опасен за Веган заради' },
};

for (const language of ['en', 'bg'] as const) {
  test(`"Check my products" looks every kept product up again and lists exactly those that got worse (${language})`, async ({
    page,
    request,
  }) => {
    // Each entry holds code, name, first text and changed text; undefined leaves the product as it
    // was. Only the milk powder in Corn flakes worsens a verdict.
    const products = [
      [CODES.checkWorse, 'Corn flakes', 'corn, sugar, salt', 'corn, sugar, salt, skimmed milk powder'],
      [CODES.checkSame, 'Corn puffs', 'corn, salt', 'corn, sea salt'],
      [CODES.checkUnchanged, 'Corn chips', 'corn, sunflower oil, salt', undefined],
    ] as const;
    for (const [code, name, text] of products) await setText(request, code, name, text);
    await seedStore(page, user(language));
    for (const [code, name] of products) await openProduct(page, code, name);
    // Runs after every product has been opened with its first text; changed any earlier, the new
    // text would be the one kept and nothing would differ.
    for (const [code, name, , changed] of products) if (changed) await setText(request, code, name, changed);

    const lookups: string[] = [];
    // Attached after the openings above, so their own lookups are not counted.
    page.on('request', (sent) => {
      const match = /\/api\/v[0-9]\/product\/(\d+)/.exec(sent.url());
      if (match) lookups.push(match[1]!);
    });
    await page.goto('/home/history');
    await expect(visible(page).getByTestId('history-row')).toHaveCount(3);
    await visible(page).getByTestId('history-check-start').click();
    const status = visible(page).getByTestId('history-check-status');
    await expect(status).toHaveText(CHECK_TEXTS[language].status, { timeout: 20_000 });
    await expect(visible(page).getByTestId('history-check-worse').locator('button')).toHaveText(['Corn flakes']);
    // Sorting ignores the order of the lookups but keeps repeats: a product asked for twice would
    // give four codes against three and fail.
    expect([...lookups].sort()).toEqual(products.map(([code]) => code).sort());
    await expect(
      visible(page)
        .locator(`[data-testid="history-row"][data-code="${CODES.checkWorse}"]`)
        .getByTestId('history-worse'),
    ).toBeVisible();
    await expect(visible(page).getByTestId('history-worse')).toHaveCount(1);
    await expectNoAxeViolation(page);

    // The product opened from the list says what got worse.
    await visible(page).getByTestId('history-check-worse').locator('button').click();
    await expect(visible(page).getByTestId('product-change-worse')).toContainText(CHECK_TEXTS[language].notice);
  });
}
