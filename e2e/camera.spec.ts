/*
 * Follows a front picture from the camera view to the product's banner, and checks the cases in
 * which none may arrive. Each journey opens a product without a picture, acts in the camera view,
 * then compares the requests the page sent with what the product screen shows. Where an upload
 * succeeds, the stored picture is fetched back, so the check covers what the services kept and not
 * just what the page drew.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';
import bwipjs from 'bwip-js';
import { seedStore } from './support/store';

/**
 * Serves both to wait for the upload and to intercept it; the leading ** matches whatever host the
 * app sends it to.
 */
const UPLOAD = '**/cgi/product_image_upload.pl';
/**
 * Seeded herbal teas with no pictures at all, one per journey: a picture uploaded in one journey
 * stays on its product for the rest of the run.
 */
const TEAS = { chamomile: '0000105000011', hibiscus: '0000105000073', appleCinnamon: '0000105000196' };
/**
 * As long as the slice bannerPicture returns: toEqual compares whole arrays, so a fourth byte here
 * would fail each comparison.
 */
const JPEG_START = [0xff, 0xd8, 0xff];

/** A product without a front picture, shown to a user with one filter on. */
async function openProductWithoutPicture(page: Page, code: string): Promise<void> {
  await seedStore(page, {
    isGuideSeen: true,
    user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: true },
  });
  await page.goto(`/home/product/${code}`);
  // Also guards the precondition: a product that already had a front picture would stop the test
  // here.
  await expect(page.getByTestId('product-add-front')).toBeVisible();
}

/** The banner's picture as Kelto services serve it: what was uploaded, as the services stored it. */
async function bannerPicture(page: Page): Promise<{ address: string; bytes: number[] }> {
  const banner = page.getByTestId('product-front-image').locator('img');
  // This assertion retries until the banner points at a stored picture. getAttribute below reads
  // just once, so without the wait it could return an earlier source.
  await expect(banner).toHaveAttribute('src', /\/images\/products\//);
  const address = (await banner.getAttribute('src'))!;
  const response = await page.request.get(address);
  expect(response.ok()).toBe(true);
  // Spreading turns the slice of the Buffer into a plain array, which toEqual can compare with
  // JPEG_START.
  return { address, bytes: [...(await response.body()).subarray(0, 3)] };
}

test('the live camera: the shutter uploads a JPEG frame that becomes the front picture', async ({ page }) => {
  await openProductWithoutPicture(page, TEAS.chamomile);
  await page.getByTestId('product-add-front').click();
  await expect(page.getByTestId('camera-video')).toBeVisible();
  await expect(page.getByTestId('camera-fallback')).toHaveCount(0);
  const shutter = page.getByRole('button', { name: 'Take picture' });
  await expect(shutter).toBeEnabled();
  // The wait starts before the click, because a request sent in between would be missed.
  const upload = page.waitForRequest(UPLOAD);
  await shutter.click();
  expect((await upload).headers()['content-type']).toMatch(/^multipart\/form-data/);
  const picture = await bannerPicture(page);
  // Kelto services name a stored picture by the type its first bytes show, never by the upload's name.
  expect(picture.address).toMatch(/\.jpg$/);
  expect(picture.bytes).toEqual(JPEG_START);
  await expect(page.getByTestId('camera-video')).toHaveCount(0);
});

test('a refused camera: a chosen PNG is re-encoded as JPEG and becomes the front picture', async ({ page }) => {
  // Init scripts run before the page's own, so this must come before the product is opened.
  // NotAllowedError is the name browsers give to a refused permission.
  await page.addInitScript(() => {
    navigator.mediaDevices.getUserMedia = () =>
      Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
  });
  await openProductWithoutPicture(page, TEAS.hibiscus);
  await page.getByTestId('product-add-front').click();
  await expect(page.getByTestId('camera-fallback')).toContainText(
    'The camera is not available. Choose a picture instead.',
  );
  await expect(page.getByRole('button', { name: 'Choose a picture' })).toBeVisible();
  await expect(page.getByTestId('camera-shutter')).toHaveCount(0);

  // A real picture is needed, since the browser has to decode it before it can encode it again.
  // The white background matters because JPEG has no transparency.
  const png = await bwipjs.toBuffer({
    bcid: 'ean13',
    text: '4006381333931',
    scale: 3,
    height: 30,
    includetext: true,
    backgroundcolor: 'FFFFFF',
  });
  const upload = page.waitForRequest(UPLOAD);
  // Sets the file on the input directly, so no system file dialogue opens.
  await page.getByTestId('camera-file-input').setInputFiles({ name: 'label.png', mimeType: 'image/png', buffer: png });
  await upload;
  const picture = await bannerPicture(page);
  expect(picture.address).toMatch(/\.jpg$/);
  // A PNG went in, so these first bytes show that it was re-encoded on the way.
  expect(picture.bytes).toEqual(JPEG_START);
});

test('closing the camera view uploads nothing and leaves the product as it was', async ({
  page,
  allowConsoleError,
}) => {
  // A closed camera is reported as a failed capture.
  allowConsoleError(
    /^Taking picture\. .*The user closed the camera/,
    /^Taking picture and upload\. .*The user closed the camera/,
  );
  const uploads: string[] = [];
  // Listens from before the product opens, so an upload at any moment of the journey is recorded.
  page.on('request', (request) => void (request.url().includes('product_image_upload') && uploads.push(request.url())));
  await openProductWithoutPicture(page, TEAS.appleCinnamon);
  await page.getByTestId('product-add-front').click();
  await expect(page.getByTestId('camera-video')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(page.getByTestId('camera-video')).toHaveCount(0);
  await expect(page.getByTestId('product-add-front')).toBeVisible();
  await expect(page.getByTestId('product-uploading')).toHaveCount(0);
  // Read last, once the view has closed and the card is back; an empty list right after the click
  // would prove little.
  expect(uploads).toEqual([]);
});

test('a failed upload leaves the add-picture card, without its spinner, and reports the failure', async ({
  page,
  allowConsoleError,
}) => {
  // The report of the failure this test injects.
  allowConsoleError(/^(Uploading picture|Taking picture and upload)\. .*answered 500/);
  const reports: string[] = [];
  page.on(
    'request',
    (request) => void (request.url().includes('/api/telemetry/errors') && reports.push(request.postData() ?? '')),
  );
  // Lactose-free ice cream: seeded without pictures, and used by no other journey.
  await openProductWithoutPicture(page, '0000450193000');
  // The request still reaches the services, with a header asking for the fault, so the 500 is
  // their own answer. The given headers replace the original set, hence the spread: without it the
  // multipart content type and its boundary would be lost.
  await page.route(UPLOAD, (route) =>
    route.continue({ headers: { ...route.request().headers(), 'x-kelto-fault': 'upload:500' } }),
  );
  await page.getByTestId('product-add-front').click();
  const shutter = page.getByRole('button', { name: 'Take picture' });
  await expect(shutter).toBeEnabled();
  await shutter.click();
  await expect(page.getByTestId('camera-video')).toHaveCount(0);
  await expect(page.getByTestId('product-add-front')).toBeVisible();
  await expect(page.getByTestId('product-uploading')).toHaveCount(0);
  // A failed upload must not leave a banner that suggests the picture was saved.
  await expect(page.getByTestId('product-front-image')).toHaveCount(0);
  // The report is a request of its own and may leave after the screen has settled, so the list is
  // polled. It is joined because more than one report may come.
  await expect.poll(() => reports.join('\n')).toContain('Taking picture and upload.');
});
