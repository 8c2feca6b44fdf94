import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';
import { blockingAxeViolations } from './support/axe';

const USER = {
  isGuideSeen: true,
  user: {
    proSettings: {
      gluten: { enabled: true },
      lactose: { enabled: true },
      vegan: { enabled: true },
      soy: { enabled: true },
    },
    enableStrictMode: true,
  },
  // One product seen, so that the history lists a row with its badges.
  history: [
    {
      code: PRODUCTS.maltBalls,
      name: 'Milk Chocolate Malt Balls',
      brands: 'Kelto',
      openedAt: '2027-03-12T10:00:00.000Z',
      record: {
        product_name: 'Milk Chocolate Malt Balls',
        ingredients_text: 'milk chocolate (sugar, milk), wheat flour',
      },
      recordDate: '2027-03-12T10:00:00.000Z',
      pending: true,
    },
  ],
};

/** Every address of the route table, with real products where a screen shows one. */
const ADDRESSES = [
  '/home',
  '/home/settings',
  '/home/settings/dairy',
  '/home/pro',
  '/home/manual-barcode-input',
  '/home/profile',
  '/home/login',
  '/home/signup',
  '/home/password',
  `/home/not-found/2000000000097`,
  '/home/terms',
  '/home/privacy',
  '/home/guide',
  '/home/error',
  '/home/error?offline=1',
  '/home/error?offline=screen',
  '/home/history',
  `/home/product/${PRODUCTS.maltBalls}`,
  `/home/product/${PRODUCTS.maltBalls}/ingredients`,
  `/home/product/${PRODUCTS.noIngredients}`,
  `/home/add-product/${PRODUCTS.maltBalls}`,
  `/home/add-product/${PRODUCTS.maltBalls}/ingredients`,
  `/home/add-product/${PRODUCTS.maltBalls}/ingredients/nutrients`,
  '/home/search',
  '/home/library',
  '/home/library/gluten',
];

test.describe('accessibility', () => {
  for (const address of ADDRESSES) {
    test(`${address} has no serious or critical violation`, async ({ page }) => {
      await seedStore(page, USER);
      await page.goto(address);
      // The page shown is the last one the router outlet holds; wait until its content is in.
      await page.waitForLoadState('networkidle');
      expect(await blockingAxeViolations(page), address).toEqual([]);
    });
  }
});

// A phone's larger system font reaches the web view as a larger default font size (Android's
// text zoom, iOS's Dynamic Type through Ionic's dynamic font); Chromium's own setting stands in.
test('text follows the larger default font size a user has chosen', async ({ page }) => {
  await seedStore(page, USER);
  await page.goto(`/home/product/${PRODUCTS.maltBalls}`);
  const title = page.getByTestId('result-title').first();
  const sizes = async () => ({
    title: await title.evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
    name: await page.getByTestId('product-name').evaluate((element) => parseFloat(getComputedStyle(element).fontSize)),
  });
  await expect(title).toBeVisible();
  const normal = await sizes();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 24 } });
  await expect.poll(async () => (await sizes()).title).toBeCloseTo(normal.title * 1.5, 0);
  expect((await sizes()).name).toBeCloseTo(normal.name * 1.5, 0);
  // Larger text wraps instead of pushing the screen sideways.
  const overflow = await page
    .locator('ion-content:visible')
    .first()
    .evaluate((content) => {
      const scroller = content.shadowRoot?.querySelector('.inner-scroll') ?? content;
      return scroller.scrollWidth - scroller.clientWidth;
    });
  expect(overflow).toBeLessThanOrEqual(0);
});
