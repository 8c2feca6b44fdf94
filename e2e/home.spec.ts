/*
 * Walks through the app from the home screen: guide, warnings, camera, typed barcode, legal pages,
 * back buttons and the table of addresses. Most tests seed the store first, because home behaves
 * differently with the guide unseen or no filter selected. Checks mostly retry on the address or
 * on an element of the screen, which tells that a navigation has ended. Two tests act faster than
 * Playwright normally would, to catch input that arrives while a screen is still moving.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import { CAMERA_BARCODE } from './support/global-setup';
import { PRODUCTS } from './support/products';
import { VEGAN_USER, seedStore } from './support/store';
import { storedEvents } from './telemetry';

/**
 * Starts with a filter selected, so that scanning and typing a barcode lead on instead of giving
 * the warning. Returns once the scan button shows.
 */
async function homeWithVegan(page: Page) {
  await seedStore(page, VEGAN_USER);
  await page.goto('/home');
  await expect(page.getByTestId('home-scan')).toBeVisible();
}

test('the first visit opens the guide once; back home it does not open again', async ({ page }) => {
  // Nothing is seeded here: the empty store is what makes this a first visit.
  await page.goto('/');
  await expect(page).toHaveURL(/\/home\/guide$/);
  const pages = page.getByTestId('guide-pages');
  await expect(pages.getByText('Want to know if given food is suitable for you and your family?')).toBeVisible();
  await page.getByRole('button', { name: 'Page 3 of 3' }).click();
  await page.getByTestId('guide-home').click();
  await expect(page).toHaveURL(/\/home$/);
  // Loads the app anew, so that the guide staying away depends on what was stored and not on
  // memory.
  await page.reload();
  await expect(page.getByTestId('home-scan')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);
});

test('with nothing selected, scan, typed barcode and search only warn; the library still opens', async ({ page }) => {
  await seedStore(page, { isGuideSeen: true });
  await page.goto('/home');
  // Until the selections are loaded nothing says that nothing is selected.
  await expect(page.getByTestId('home-content')).toHaveAttribute('data-filters-selected', 'false');
  // Three ways to look for a product, held as functions so that the same checks run after each.
  // Every round starts and ends on home.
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
    // Clicks near the corner, because a click in the middle of the backdrop could land on the
    // popover itself.
    await page.locator('ion-popover ion-backdrop').click({ position: { x: 5, y: 5 } });
    // The old warning has to be gone before the next round, or its text could be taken for the new
    // one.
    await expect(page.getByTestId('tooltip-warning')).toBeHidden();
    await expect(page).toHaveURL(/\/home$/);
  }
  // The library needs no selection, so it opens where the other three only warned.
  await page.getByTestId('home-library').click();
  await expect(page).toHaveURL(/\/home\/library$/);
});

test('scanning with the camera opens the product of the barcode it shows', async ({ page, request }) => {
  await homeWithVegan(page);
  await page.getByTestId('home-scan').click();
  // Starting the camera and reading the barcode take longer than an ordinary navigation, hence the
  // longer limit.
  await expect(page).toHaveURL(new RegExp(`/home/product/${CAMERA_BARCODE}$`), { timeout: 15_000 });
  await expect
    .poll(async () => (await storedEvents(request, 'button_click')).map((event) => event.params['button_name']))
    .toContain('scan');
});

test('cancelling the scanner offers the typed barcode; OK opens it', async ({ page }) => {
  // A camera that sees no barcode, so that the scanner waits for the user.
  await page.addInitScript(() => {
    // Replaced before the app's scripts run, so the scanner gets this stream instead of the
    // browser's camera.
    navigator.mediaDevices.getUserMedia = async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 320, height: 240 });
      // A filled rectangle is black by default, so the picture holds nothing that could be read as
      // a barcode.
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

  // The rows sit on both sides of the limits: 3 digits are refused and 4 taken, 25 taken and 26
  // refused. A letter among digits and an empty field are refused as well.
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
      // An accepted value leaves the screen for the lookup; a refused one shows the message and
      // keeps the address.
      if (accepted) {
        // Neither is in the database; the longest code the field takes is not found either, not an error.
        await expect(page).toHaveURL(new RegExp(`/home/not-found/${value}$`));
        await expect(page.getByTestId('not-found-text')).toBeVisible();
      } else {
        await expect(page.getByTestId('manual-error')).toHaveText('Please enter a valid barcode');
        await expect(page).toHaveURL(/\/home\/manual-barcode-input$/);
      }
    });
  }
});

test('typed at once after the menu, the barcode and Enter open the product and nothing else', async ({ page }) => {
  await homeWithVegan(page);
  await page.getByTestId('home-menu').click();
  const menu = page.getByTestId('side-menu');
  // Asks the menu element itself through its isOpen method, which answers with a promise. The
  // class check that follows waits for the end of the animation too.
  await expect
    .poll(() => menu.evaluate(async (element) => (element as HTMLElement & { isOpen(): Promise<boolean> }).isOpen()))
    .toBe(true);
  await expect(menu).not.toHaveClass(/menu-animating/);
  await page.getByTestId('menu-manual').click();
  const input = page.getByTestId('manual-input').locator('input');
  // Waits for the field to be visible but not for its own delayed focus, which the other tests
  // wait for. The typing here is meant to overlap with that focus.
  await input.waitFor();
  // At once, as a quick user does, without the waits of a Playwright action.
  await input.evaluate((element) => (element as HTMLInputElement).focus());
  // These keys go to whatever has the focus, so digits would be lost or land elsewhere if the
  // focus moved while they are typed.
  await page.keyboard.type(PRODUCTS.maltBalls);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(new RegExp(`/home/product/${PRODUCTS.maltBalls}$`));
  await expect(page.getByTestId('product-name')).toHaveText('Milk Chocolate Malt Balls');
});

test('the guide is left without a swipe: named dots and the arrow keys turn its pages', async ({ page }) => {
  await page.goto('/home/guide');
  const pages = page.getByTestId('guide-pages');
  await expect(pages.getByText('Want to know if given food is suitable for you and your family?')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Page 1 of 3' })).toHaveAttribute('aria-current', 'step');
  await page.getByRole('button', { name: 'Page 2 of 3' }).click();
  await expect(pages.getByText('Switch on ingredients')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Page 2 of 3' })).toHaveAttribute('aria-current', 'step');
  // The slider has taken the pages over, as it does once the guide is in.
  const activeIndex = () =>
    pages.evaluate((slider) => (slider as HTMLElement & { swiper?: { activeIndex: number } }).swiper?.activeIndex);
  // The swiper property is missing until the slider has started, so the first readings may be
  // undefined. The index counts from 0: page 2 has index 1.
  await expect.poll(activeIndex).toBe(1);
  // Focuses the dot without clicking it, so the page changes that follow come from the arrow keys
  // alone.
  await page.getByRole('button', { name: 'Page 2 of 3' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Page 3 of 3' })).toHaveAttribute('aria-current', 'step');
  // One page per key press: from the last page, one step back is the middle one.
  await page.keyboard.press('ArrowLeft');
  // The keys go from page 2 to 3 and back to 2. A key press handled twice would end on page 1
  // here.
  await expect(page.getByRole('button', { name: 'Page 2 of 3' })).toHaveAttribute('aria-current', 'step');
  await expect(pages.getByText('Switch on ingredients')).toBeVisible();
  // The dot and the slider must agree: page 2 again means index 1.
  await expect
    .poll(() =>
      pages.evaluate((slider) => (slider as HTMLElement & { swiper: { activeIndex: number } }).swiper.activeIndex),
    )
    .toBe(1);
  await page.keyboard.press('ArrowRight');
  await expect(page.getByRole('button', { name: 'Page 3 of 3' })).toHaveAttribute('aria-current', 'step');
  await expect(page.getByTestId('guide-home')).toBeVisible();
  await page.getByTestId('guide-home').click();
  await expect(page).toHaveURL(/\/home$/);
});

test('the legal pages name the operator and a contact in both languages, never a placeholder', async ({ page }) => {
  for (const [language, operator] of [
    ['en', 'the operator of this Kelto service'],
    ['bg', 'оператора на тази услуга Kelto'],
  ] as const) {
    // Seeded again for each language, and the goto that follows starts the app with it.
    await seedStore(page, { isGuideSeen: true, language });
    for (const document of ['privacy', 'terms'] as const) {
      await page.goto(`/home/${document}`);
      const content = page.getByTestId(`legal-${document}`);
      await expect(content).toContainText(operator);
      // Finds a word in capitals between square brackets, or two opening braces, the usual forms
      // of a template left unfilled.
      await expect(content).not.toContainText(/\[[A-Z]+\]|\{\{/);
      // The origin is read from the page's own address, so the check holds on whatever host and
      // port the tests run.
      if (document === 'privacy') await expect(content).toContainText(new URL(page.url()).origin);
    }
  }
});

test.describe('back', () => {
  const code = '5449000009067';
  // Each pair gives the address opened and the one its back button must lead to. Nested product
  // addresses go up one level, not straight to home.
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
      // Opened directly, so there is no earlier screen in the app to return to. The target has to
      // follow from the address.
      await page.goto(from);
      // Has no last here: Playwright refuses to click if the front screen offers more than one
      // back button.
      await page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').getByTestId('back-button').click();
      // The end anchor matters: without it /home would also match the address the test started
      // from.
      await expect(page).toHaveURL(new RegExp(`${to}$`));
    });
  }
});

test('every address of the route table shows its own screen and stays there', async ({ page }) => {
  await seedStore(page, VEGAN_USER);
  const code = PRODUCTS.maltBalls;
  // What only that screen shows: an element by test id, with its text where screens share one.
  const screens: [address: string, testId: string, text?: string][] = [
    ['/home/settings', 'settings-title'],
    ['/home/settings/dairy', 'ingredients-title'],
    ['/home/pro', 'pro-title'],
    ['/home/manual-barcode-input', 'manual-input'],
    ['/home/profile', 'profile-title'],
    ['/home/not-found/42', 'not-found-text'],
    ['/home/terms', 'legal-terms'],
    ['/home/privacy', 'legal-privacy'],
    ['/home/guide', 'guide-pages'],
    ['/home/error', 'error-header'],
    ['/home/add-product/42', 'contribute-title', 'Add product'],
    ['/home/add-product/42/ingredients', 'contribute-title', 'Add ingredients'],
    ['/home/add-product/42/ingredients/nutrients', 'contribute-title', 'Nutrition facts'],
    // The quick capture opens the camera at once; until it is done, its own spinner shows.
    ['/home/add-simple/42', 'contribute-loading'],
    [`/home/product/${code}`, 'product-name'],
    [`/home/product/${code}/ingredients`, 'product-ingredients-text'],
    [`/home/product/${code}/add-product/${code}`, 'contribute-title', 'Edit product'],
    ['/home/search', 'search-field'],
    [`/home/search/product/${code}`, 'product-name'],
    ['/home/login', 'login-title'],
    ['/home/signup', 'signup-title'],
    ['/home/password', 'password-title'],
    ['/home/library', 'library-card-gluten'],
    ['/home/library/gluten', 'library-list'],
  ];
  // All in one test, one page load after another. The address is passed to the checks as their
  // message, so a failure tells which one it was.
  for (const [address, testId, text] of screens) {
    await page.goto(address);
    // Takes the last match, since a test id may occur on more than one screen in the page.
    const shown = page.getByTestId(testId).last();
    await expect(shown, address).toBeVisible();
    if (text) await expect(shown, address).toHaveText(text);
    // Redirects and lookups have settled once the screen shows: the address is still its own.
    await expect(page, address).toHaveURL(new RegExp(`${address}$`));
  }
});

test('a barcode entered while the way back home still slides leaves exactly one product page', async ({ page }) => {
  await homeWithVegan(page);
  // Hidden pages count here as well, unlike in most locators, because a leftover page behind the
  // front one is just what the test looks for.
  const productPages = page.locator('ion-router-outlet app-product-tabs');
  // The menu entry is in the page even while the menu is closed, which lets the script below click
  // it without opening the menu.
  await expect(page.getByTestId('menu-manual')).toBeAttached();
  await page.getByTestId('home-menu').click();
  await page.getByTestId('menu-manual').click();
  const first = page.getByTestId('manual-input').locator('input');
  await expect(first).toBeFocused({ timeout: 3000 });
  // The first product is opened the ordinary way; the three in the loop then each replace the one
  // before.
  await first.fill(PRODUCTS.bulgarianCola);
  await first.press('Enter');
  for (const code of [PRODUCTS.maltBalls, PRODUCTS.orzo, PRODUCTS.phoCubes]) {
    await expect(page.locator('app-found-product').getByTestId('product-name').last()).toBeVisible();
    // Lets the screen come to rest, so that the only movement during the next step is the slide
    // back.
    await page.waitForTimeout(500);
    // Back, and at once the typed barcode, all before the slide home has ended.
    await page.evaluate(async (typed) => {
      // Earlier product pages may still be in the document; the last back button belongs to the
      // newest.
      const back = Array.from(
        document.querySelectorAll<HTMLElement>('app-product-tabs [data-testid="back-button"]'),
      ).at(-1)!;
      back.click();
      // Both clicks are made in the page, one right after the other. A Playwright click would
      // first wait for the element to be still, and the slide would be over by then.
      document.querySelector<HTMLElement>('[data-testid="menu-manual"]')!.click();
      let field: HTMLInputElement | undefined;
      // Looks about every 10 ms, at most 100 times, so roughly a second, and goes on as soon as
      // the field exists.
      for (let wait = 0; wait < 100 && !field; wait++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        field =
          document.querySelector<HTMLInputElement>('app-manual-barcode-input [data-testid="manual-input"] input') ??
          undefined;
      }
      // Setting a value from script raises no event, so the input event has to be sent by hand for
      // the app to notice the text. The keyup then stands for pressing Enter.
      field!.value = typed;
      field!.dispatchEvent(new Event('input', { bubbles: true }));
      field!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    }, code);
    // The next round starts only when this product's address is reached, so the rounds themselves
    // do not overlap.
    await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  }
  await expect(page.locator('app-found-product').getByTestId('product-name').last()).toBeVisible();
  // Gives late transitions time to end, so the counts below describe the settled page and not a
  // passing state.
  await page.waitForTimeout(1000);
  // Four products were opened in all, and one page may be left, that of the last.
  await expect(productPages).toHaveCount(1);
  await expect(page.locator('app-found-product')).toHaveCount(1);
  // Each screen once: the home screen, the typed barcode's screen and the product's.
  await expect(page.locator('ion-router-outlet app-manual-barcode-input')).toHaveCount(1);
  await expect(page.locator('ion-router-outlet app-home')).toHaveCount(1);
});
