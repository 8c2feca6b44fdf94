/*
 * Opens screens as a user whose stored language is Bulgarian and checks texts that come from
 * different sources: country names, Ionic's built-in labels and the History title. Every test
 * starts from the same seeded store, so each one only has to navigate and read. The single history
 * entry gives the History screen its one row and a clear button to sit beside the title.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { seedStore } from './support/store';

/**
 * Ionic keeps screens left behind in the DOM as hidden pages, so a bare test id could match
 * several of them.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

const BULGARIAN_USER = {
  isGuideSeen: true,
  language: 'bg',
  user: { proSettings: { gluten: { enabled: true } }, enableStrictMode: true },
  history: [
    {
      code: '0000609965007',
      name: 'Milk Chocolate Malt Balls',
      openedAt: '2027-03-12T10:00:00.000Z',
      record: { product_name: 'Milk Chocolate Malt Balls', ingredients_text: 'sugar, wheat flour' },
      recordDate: '2027-03-12T10:00:00.000Z',
    },
  ],
};

test.describe('in Bulgarian', () => {
  test.beforeEach(async ({ page }) => {
    await seedStore(page, BULGARIAN_USER);
  });

  test('the offline products name their countries as the language files do', async ({ page }) => {
    await page.goto('/home/profile');
    const countries = visible(page).getByTestId('packs-country').locator('option');
    // allTextContents does not wait, so without this line an unrendered list would be read as
    // empty.
    await expect(countries.first()).toBeAttached();
    const names = await countries.allTextContents();
    expect(names.map((name) => name.trim())).toEqual(expect.arrayContaining(['САЩ', 'Обединеното кралство']));
    expect(names.join(' ')).not.toMatch(/United/);
  });

  test("Ionic's own names of the menu and the search bar are Bulgarian", async ({ page }) => {
    await page.goto('/home');
    await expect(page.getByTestId('side-menu')).toHaveAttribute('aria-label', 'Меню');
    await page.goto('/home/history');
    const field = visible(page).getByTestId('history-filter');
    await expect(field.locator('input')).toHaveAttribute('aria-label', 'Търсене в историята');
    await expect(field.locator('.searchbar-clear-button')).toHaveAttribute('aria-label', 'Изчистване на текста');
  });

  test('the History title stays whole on a 360 px wide phone, beside its named clear button', async ({ page }) => {
    await page.setViewportSize({ width: 360, height: 740 });
    await page.goto('/home/history');
    const screen = visible(page);
    await expect(screen.getByTestId('history-row')).toHaveCount(1);
    await expect(screen.getByRole('button', { name: 'Изчистване на историята' })).toBeVisible();
    await expect(screen.locator('ion-title')).toHaveText('История');
    const title = screen.locator('ion-title .toolbar-title');
    // Text cut by CSS is still whole in the DOM, so only the widths reveal it: clipped content
    // makes scrollWidth exceed clientWidth.
    expect(await title.evaluate((element) => element.scrollWidth <= element.clientWidth)).toBe(true);
  });
});
