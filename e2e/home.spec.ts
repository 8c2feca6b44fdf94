import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CAMERA_BARCODE } from './support/global-setup';
import { VEGAN_USER, seedStore } from './support/store';
import { storedEvents } from './telemetry';

async function homeWithVegan(page: Page) {
  await seedStore(page, VEGAN_USER);
  await page.goto('/home');
  await expect(page.getByTestId('home-scan')).toBeVisible();
}

test('the first visit opens the guide once; back home it does not open again', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/guide$/);
  const pages = page.getByTestId('guide-pages');
  await expect(pages.getByText('Want to know if given food is suitable for you and your family?')).toBeVisible();
  await pages.locator('.swiper-pagination-bullet').nth(2).click();
  await page.getByTestId('guide-home').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.reload();
  await expect(page.getByTestId('home-scan')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('with nothing selected, scan, typed barcode and search only warn; the library still opens', async ({ page }) => {
  await seedStore(page, { isGuideSeen: true });
  await page.goto('/home');
  // Until the selections are loaded nothing says that nothing is selected.
  await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'false');
  for (const open of [
    () => page.getByTestId('home-scan').click(),
    async () => {
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-manual').click();
    },
    async () => {
      await page.getByTestId('home-menu').click();
      await page.getByTestId('menu-search').click();
    },
  ]) {
    await open();
    await expect(page.getByTestId('tooltip-warning')).toHaveText('Please choose your ingredient filters first');
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
    await expect(page.getByTestId('tooltip-warning')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
  }
  await page.getByTestId('home-library').click();
  await expect(page).toHaveURL(/\/home\/library$/);
});

test('scanning with the camera opens the product of the barcode it shows', async ({ page, request }) => {
  await homeWithVegan(page);
  await page.getByTestId('home-scan').click();
  await expect(page).toHaveURL(new RegExp(`/home/product/${CAMERA_BARCODE}$`), { timeout: 15_000 });
  await expect.poll(async () => (await storedEvents(request, 'button_click')).map((event) => event.params['button_name'])).toContain('scan');
});

test('cancelling the scanner offers the typed barcode; OK opens it', async ({ page }) => {
  // A camera that sees no barcode, so that the scanner waits for the user.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 });
      canvas.getContext('2d')!.fillRect(0, 0, 320, 240);
      return canvas.captureStream(5);
    };
  });
  await homeWithVegan(page);
  await page.getByTestId('home-scan').click();
  await page.getByTestId('scanner-cancel').click();
  const toast = page.locator('ion-toast.manual-barcode-toast');
  await expect(toast).toContainText('Enter the barcode manually?');
  await toast.getByRole('button', { name: 'OK' }).click();
  await expect(page).toHaveURL(/\/home\/manual-barcode-input$/);
});

test.describe('the typed barcode', () => {
  test.beforeEach(async ({ page }) => {
    await homeWithVegan(page);
    await page.getByTestId('home-menu').click();
    await page.getByTestId('menu-manual').click();
    await expect(page).toHaveURL(/\/home\/manual-barcode-input$/);
    // The screen focuses its input a second after it shows.
    await expect(page.getByTestId('manual-input').locator('input')).toBeFocused({ timeout: 3000 });
  });

  for (const [value, accepted] of [
    ['123', false],
    ['1234', true],
    ['1'.repeat(25), true],
    ['1'.repeat(26), false],
    ['12a45', false],
    ['', false],
  ] as const) {
    test(`"${value}" is ${accepted ? 'accepted' : 'refused'}`, async ({ page }) => {
      const input = page.getByTestId('manual-input').locator('input');
      await input.fill(value);
      await input.press('Enter');
      if (accepted) {
        await expect(page).toHaveURL(new RegExp(`/home/product/${value}$`));
      } else {
        await expect(page.getByTestId('manual-error')).toHaveText('Please enter a valid barcode');
        await expect(page).toHaveURL(/\/home\/manual-barcode-input$/);
      }
    });
  }
});

test.describe('back', () => {
  const code = '5449000009067';
  for (const [from, to] of [
    ['/home/settings/additives', '/home/settings'],
    [`/home/product/${code}`, '/home'],
    [`/home/search/product/${code}`, '/home/search'],
    [`/home/product/${code}/ingredients`, `/home/product/${code}`],
    [`/home/product/${code}/add-product/${code}/ingredients`, `/home/product/${code}/add-product/${code}`],
    ['/home/library/gluten', '/home/library'],
    ['/home/library', '/home'],
  ]) {
    test(`from ${from} leads to ${to}`, async ({ page }) => {
      await seedStore(page, { isGuideSeen: true });
      await page.goto(from);
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByTestId('back-button').click();
      await expect(page).toHaveURL(new RegExp(`${to}$`));
    });
  }
});

test('every address of the route table resolves to its screen', async ({ page }) => {
  await seedStore(page, { isGuideSeen: true });
  for (const address of [
    '/home/settings', '/home/settings/dairy', '/home/pro', '/home/manual-barcode-input', '/home/profile', '/home/not-found/42',
    '/home/terms', '/home/privacy', '/home/guide', '/home/error', '/home/add-product/42', '/home/add-product/42/ingredients',
    '/home/add-product/42/ingredients/nutrients', '/home/add-simple/42', '/home/product/42', '/home/product/42/ingredients',
    '/home/product/42/add-product/42', '/home/search', '/home/search/product/42', '/home/login', '/home/signup', '/home/password',
    '/home/library', '/home/library/gluten',
  ]) {
    await page.goto(address);
    await expect(page, address).toHaveURL(new RegExp(`${address}$`));
    await expect(page.locator('ion-router-outlet > .ion-page').last(), address).toBeVisible();
  }
});
