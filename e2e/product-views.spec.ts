/*
 * Exercises the product screens where timing, failure or layout decides the outcome: a late
 * answer, a picture that does not load, a refused translation, a tap during an upload. Every test
 * seeds the store before its first navigation and registers routes and init scripts before the
 * requests they have to catch. Faults come about in two ways: an extra header on a request that
 * still goes to the server, or an answer or abort given by the route itself. Where events matter,
 * the stored count is compared with one taken earlier in the same test.
 */
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';
import { storedEvents } from './telemetry';

/**
 * With ['vegan'] the nested settings become { vegan: { enabled: true } }. The extra keys are
 * spread last at the top level, so { language: 'bg' } lands beside user, while an extra key named
 * user would replace the whole nested object.
 */
const user = (filters: string[], extra: Record<string, unknown> = {}) => ({
  isGuideSeen: true,
  user: { proSettings: Object.fromEntries(filters.map((name) => [name, { enabled: true }])), enableStrictMode: true },
  ...extra,
});
/**
 * Ionic keeps views the user has left in the DOM, marked ion-page-hidden, so one test id can match
 * in several views and a strict locator would throw. Searching inside the last page that is not
 * hidden avoids that.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/** Open Food Facts' picture host, which the tests never reach: each test says what it answers. */
const PICTURE_HOST = 'https://images.openfoodfacts.org/**';
const UNKNOWN = '2000000000097';

/** Puts a fault of Kelto services' on every lookup of the page. */
async function lookupFault(page: Page, fault: string): Promise<void> {
  // The headers passed to continue() replace the request's own, so those are spread first and the
  // fault is added to them. The request still reaches the server, and only lookups made after this
  // call are caught.
  await page.route('**/api/v0/product/**', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': fault } }),
  );
}

async function productEvents(page: Page, screen: string) {
  // Filtering by screen keeps events of other views out of the counts that the tests compare.
  return (await storedEvents(page.request, 'products')).filter((event) => event.screen === screen);
}

test.describe('an answer for a view the user has left', () => {
  // Both cases hold the answer back for 3000 ms, which leaves time to go back first; the second
  // then answers with a 500 as well.
  for (const [outcome, fault] of [
    ['not found', 'product:delay=3000'],
    ['failed', 'product:delay=3000,product:500'],
  ] as const) {
    test(`(${outcome}) moves nobody and reports nothing`, async ({ page, allowConsoleError }) => {
      allowConsoleError(/Error while get product by barcode/);
      await seedStore(page, user(['vegan']));
      await lookupFault(page, fault);
      // Taken before the product is opened, so an event caused by the abandoned lookup would show
      // as a difference at the end.
      const before = (await productEvents(page, '/home')).length;
      await page.goto(`/home/product/${UNKNOWN}`);
      // Seeing the loading state proves that the lookup is still open. Going back without this
      // check could test a view that had already received its answer.
      await expect(page.getByTestId('product-loading')).toBeVisible();
      await visible(page).getByTestId('back-button').click();
      await expect(page).toHaveURL(/\/home$/);
      // Longer than the lookup takes to answer.
      await page.waitForTimeout(4_000);
      // The same address is checked again because the first check ran while the answer was still
      // held back; only now could a late redirect have happened.
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByTestId('home-scan')).toBeVisible();
      expect(await productEvents(page, '/home')).toHaveLength(before);
    });
  }
});

test('a product opened from the search, edited and left again is looked up once, with one event', async ({ page }) => {
  await seedStore(page, user(['vegan']));
  const code = PRODUCTS.noIngredients;
  await page.goto(`/home/search/product/${code}`);
  await expect(visible(page).getByTestId('product-no-ingredients')).toBeVisible();
  await visible(page).getByTestId('product-edit').click();
  // The product was opened under /home/search, but the wizard's address sits under /home/product.
  // Going back therefore leads to a different address from the one first opened, and that is the
  // screen whose events are counted.
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}/add-product/${code}$`));
  await expect(visible(page).getByTestId('contribute-title')).toBeVisible();
  const screen = `/home/product/${code}`;
  const eventsBefore = (await productEvents(page, screen)).length;
  const lookups: string[] = [];
  // Listening starts only here, so the lookup made on the first opening is not counted and the
  // expected number below is 1, not 2.
  page.on('request', (request) => {
    if (request.url().includes(`/api/v0/product/${code}`)) lookups.push(request.url());
  });
  await visible(page).getByTestId('back-button').click();
  await expect(page).toHaveURL(new RegExp(`${screen}$`));
  await expect(visible(page).getByTestId('product-no-ingredients')).toBeVisible();
  // Polling waits for the one expected event. The pause and the second count after it are what
  // would expose a duplicate, since a poll ends at its first match.
  await expect.poll(async () => (await productEvents(page, screen)).length).toBe(eventsBefore + 1);
  await page.waitForTimeout(1_000);
  expect(lookups).toHaveLength(1);
  expect(await productEvents(page, screen)).toHaveLength(eventsBefore + 1);
});

test('the picture preview: visible controls, and at full zoom every edge of the picture can be scrolled to', async ({
  page,
}) => {
  // A generated PNG has a real size of its own, which the zoom and edge measurements below depend
  // on.
  const picture = await bwipjs.toBuffer({
    bcid: 'qrcode',
    text: 'kelto preview',
    scale: 20,
    backgroundcolor: 'FFFFFF',
    paddingwidth: 4,
    paddingheight: 4,
  });
  await page.route(PICTURE_HOST, (route) => route.fulfill({ contentType: 'image/png', body: picture }));
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.bulgarianCola}`);
  await page.getByTestId('product-front-image').click();

  const close = page.getByTestId('preview-close');
  await expect(close).toBeVisible();
  const contrast = await close.evaluate((button) => {
    // Relative luminance as WCAG defines it: 0 for black, 1 for white. The match takes the first
    // three numbers of a computed colour such as rgb(255, 255, 255) and drops an alpha value.
    const luminance = (colour: string) => {
      const [r, g, b] = colour
        .match(/[\d.]+/g)!
        .slice(0, 3)
        .map((value) => {
          const channel = Number(value) / 255;
          // Undoes the sRGB curve before the channels are weighted: 128 becomes about 0.502 and
          // then about 0.216, not half.
          return channel <= 0.03928 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
    };
    const toolbar = button.closest('ion-toolbar')!;
    // Ionic paints the toolbar's background on an element in its shadow root, so the style is read
    // there and not from the host element.
    const background = getComputedStyle(toolbar.shadowRoot!.querySelector('.toolbar-background')!).backgroundColor;
    const icon = getComputedStyle(button.querySelector('ion-icon')!).color;
    // Sorting puts the lighter colour first, so the ratio is at least 1 in light and dark themes
    // alike. White on black gives 1.05 / 0.05 = 21.
    const [light, dark] = [luminance(icon), luminance(background)].sort((a, b) => b - a);
    return (light! + 0.05) / (dark! + 0.05);
  });
  // WCAG asks for at least 3:1 for icons and other parts of controls.
  expect(contrast).toBeGreaterThanOrEqual(3);

  const frame = page.locator('.preview__frame');
  const image = page.getByTestId('preview-picture');
  await expect(image).toHaveJSProperty('complete', true);
  await page.getByTestId('preview-zoom-in').click();
  // The callback runs in the browser and cannot see the test's variables, so the corner is passed
  // as an argument. Scrolling to the full scroll size is clamped to the furthest position, and
  // 'instant' makes the boxes measured next the final ones.
  const edges = async (left: 'start' | 'end', top: 'start' | 'end') =>
    frame.evaluate(
      (element, [left, top]) => {
        element.scrollTo({
          left: left === 'start' ? 0 : element.scrollWidth,
          top: top === 'start' ? 0 : element.scrollHeight,
          behavior: 'instant',
        });
        const box = element.getBoundingClientRect();
        // Both boxes are in viewport coordinates. A frame ending at 400 and a picture ending at
        // 1000 give -600: that much is still out of view. A positive value means the picture ends
        // inside the frame.
        const picture = element.querySelector('img')!.getBoundingClientRect();
        // How far the picture's edge on each side is from the frame's: 0 when that edge is in view.
        return {
          zoomed: picture.width > box.width * 2,
          x: Math.round(left === 'start' ? picture.left - box.left : box.right - picture.right),
          y: Math.round(top === 'start' ? picture.top - box.top : box.bottom - picture.bottom),
        };
      },
      [left, top] as const,
    );
  for (const corner of [
    ['start', 'start'],
    ['end', 'start'],
    ['start', 'end'],
    ['end', 'end'],
  ] as const) {
    const shown = await edges(corner[0], corner[1]);
    expect(shown.zoomed, corner.join(' ')).toBe(true);
    // Sideways the edges must meet within a pixel of rounding. Vertically a positive gap is
    // accepted, since a picture wider than the frame may still be lower than it.
    expect(Math.abs(shown.x), `${corner.join(' ')}: horizontal edge`).toBeLessThanOrEqual(1);
    expect(shown.y, `${corner.join(' ')}: vertical edge`).toBeGreaterThanOrEqual(-1);
  }
  await page.getByTestId('preview-zoom-out').click();
  await close.click();
  await expect(close).toHaveCount(0);
});

test('a front picture that cannot be loaded shows the add-picture card, never a broken image', async ({ page }) => {
  await page.route(PICTURE_HOST, (route) => route.abort('addressunreachable'));
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.bulgarianCola}`);
  await expect(page.getByTestId('product-name')).toBeVisible();
  await expect(page.getByTestId('product-add-front')).toBeVisible();
  // A count of 0 demands that the image has left the DOM; being merely hidden would not pass.
  await expect(page.getByTestId('product-front-image')).toHaveCount(0);
});

test('the tab bar tells which view is shown; the pencil says it edits', async ({ page }) => {
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${PRODUCTS.bulgarianCola}/ingredients`);
  await expect(visible(page).getByTestId('product-ingredients-text')).toBeVisible();
  const general = page.getByRole('tab', { name: 'General' });
  const ingredients = page.getByRole('tab', { name: 'Ingredients' });
  await expect(ingredients).toHaveAttribute('aria-selected', 'true');
  // The negated check accepts both "false" and a missing attribute.
  await expect(general).not.toHaveAttribute('aria-selected', 'true');
  await expect(visible(page).getByRole('button', { name: 'Edit product' })).toBeVisible();
  await page.getByTestId('tab-general').click();
  await expect(visible(page).getByTestId('product-name')).toBeVisible();
  await expect(general).toHaveAttribute('aria-selected', 'true');
  await expect(ingredients).not.toHaveAttribute('aria-selected', 'true');
  await expect(visible(page).getByRole('button', { name: 'Edit product' })).toBeVisible();
});

test('two filters: the row is centred and shows neither arrow', async ({ page }) => {
  await seedStore(page, user(['gluten', 'vegan']));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  const row = page.getByTestId('filter-row');
  await expect(row.locator('[data-testid^="filter-icon-"]')).toHaveCount(2);
  await expect(page.getByTestId('filter-prev')).toBeHidden();
  await expect(page.getByTestId('filter-next')).toBeHidden();
  const rowBox = (await row.boundingBox())!;
  const first = (await page.getByTestId('filter-icon-gluten').boundingBox())!;
  const last = (await page.getByTestId('filter-icon-vegan').boundingBox())!;
  // The middle between the first icon's left edge and the last icon's right edge: 150, 210 and a
  // width of 40 give 200, the centre of a row from 0 to 400. This relies on gluten standing left
  // of vegan.
  const iconsCentre = (first.x + last.x + last.width) / 2;
  expect(Math.abs(iconsCentre - (rowBox.x + rowBox.width / 2))).toBeLessThanOrEqual(4);
});

test('a failed translation leaves the text as it was and Translate usable', async ({ page }) => {
  await seedStore(page, user(['vegan'], { language: 'bg' }));
  await page.route('**/translator/**', (route) => route.fulfill({ status: 503, body: 'unavailable' }));
  await page.goto(`/home/product/${PRODUCTS.maltBalls}/ingredients`);
  await expect(page.locator('html')).toHaveAttribute('lang', 'bg');
  const text = visible(page).getByTestId('product-ingredients-text');
  await expect(text).toContainText(/milk chocolate/i);
  const translate = visible(page).getByTestId('product-translate');
  // The wait is set up before the click and awaited after it, so that a quick answer cannot slip
  // by unseen.
  const translation = page.waitForResponse('**/translator/**');
  await translate.click();
  expect((await translation).status()).toBe(503);
  await expect(translate).toBeEnabled();
  await expect(text).toContainText(/milk chocolate/i);
  // Catches a text that was only partly replaced, which the check for the English words alone
  // would let through.
  await expect(text).not.toContainText(/[а-яА-Я]/);
  await expect(page).toHaveURL(new RegExp(`/home/product/${PRODUCTS.maltBalls}/ingredients$`));
});

test('while the front picture uploads, a second tap on its card starts no second capture', async ({ page }) => {
  const code = '0000105000219';
  await page.route('**/cgi/product_image_upload.pl', (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': 'upload:delay=3000' } }),
  );
  // No camera for this page: the camera view offers the file chooser.
  await page.addInitScript(() => {
    // Init scripts run before the page's own scripts, so the refusal is in place before the app
    // can ask for a camera. NotAllowedError is what browsers report when permission is denied.
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await seedStore(page, user(['vegan']));
  await page.goto(`/home/product/${code}`);
  const card = page.getByTestId('product-add-front');
  await card.click();
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: '4006381333931',
    scale: 3,
    height: 30,
    backgroundcolor: 'FFFFFF',
  });
  await page.getByTestId('camera-file-input').setInputFiles({ name: 'front.png', mimeType: 'image/png', buffer: png });
  await expect(page.getByTestId('product-uploading')).toBeVisible();
  // A normal click waits until the card can receive it, perhaps until the upload is over. Forcing
  // it delivers the tap within the 3000 ms during which the upload is held.
  await card.click({ force: true });
  await expect(page.getByTestId('camera-file-input')).toHaveCount(0);
  await expect(page.getByTestId('product-front-image')).toBeVisible({ timeout: 10_000 });
  // Repeated after the upload, in case the second tap took effect only once the picture had
  // arrived.
  await expect(page.getByTestId('camera-file-input')).toHaveCount(0);
});
