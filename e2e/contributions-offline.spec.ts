/*
 * Checks that what a user contributes survives a missing network, a refusal or a closed app.
 * Offline, the app puts its sends in a queue in IndexedDB and delivers them in order once the
 * network is back; typed text that was never sent is kept apart as a draft per barcode. The tests
 * read both straight from the browser's database and compare them with what the screen shows and
 * what the services hold. The offline journeys must call install() while still online, because
 * afterwards only the service worker can open the app.
 */
import type { Page } from '@playwright/test';
import path from 'node:path';
import { expect, test } from './support/test';
import { APP_ACCOUNT } from './support/products';
import { VEGAN_USER, seedStore } from './support/store';

/** Barcodes the database lacks, one per journey; English ones, so that no translation is asked for offline. */
const NEW_CODES = {
  offline: '0200000000108',
  refused: '0200000000115',
  picture: '0200000000122',
  draft: '0200000000139',
};
/** A real photograph of an English ingredient list. */
const LABEL_PHOTO = path.resolve('server/product-database/fixtures/ingredients-label.jpg');

/**
 * Resolved anew at each use, so the same call finds the capture screen first and the product
 * screen once the app has moved on.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
const textarea = (page: Page) => visible(page).getByTestId('ingredients-input').locator('textarea');
const input = (page: Page, testId: string) => visible(page).getByTestId(testId).locator('input');

/** A value the app keeps in its store, as it wrote it. */
function stored(page: Page, key: string): Promise<unknown> {
  // The function runs inside the page, where the test's variables do not exist, so the key is
  // handed over as an argument.
  return page.evaluate(
    (key) =>
      new Promise<unknown>((resolve, reject) => {
        // Opening without a version number takes the database as it stands. The app's object store
        // must already exist for the transaction below.
        const request = indexedDB.open('__keltodb');
        request.onerror = () => reject(request.error);
        request.onsuccess = () => {
          const read = request.result.transaction('_ionickv').objectStore('_ionickv').get(key);
          // A key that was never written gives undefined, not an error.
          read.onsuccess = () => resolve(read.result);
          read.onerror = () => reject(read.error);
        };
      }),
    key,
  );
}

/** The contributions the app keeps in its store, as it wrote them. */
async function storedQueue(page: Page): Promise<unknown[]> {
  // No queue in the store counts as an empty one, so callers can take the length or map over it
  // directly.
  return ((await stored(page, 'contributionQueue')) as unknown[] | undefined) ?? [];
}

/** Opens the app until its service worker controls the page: offline, the app then opens from it. */
async function install(page: Page): Promise<void> {
  await seedStore(page, VEGAN_USER);
  await page.goto('/home');
  // Home must be up before the worker is awaited, which shows that the app itself has started.
  await expect(page.getByTestId('home-scan')).toBeVisible();
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.active?.state), {
      timeout: 90_000,
    })
    .toBe('activated');
  // A page loaded before the worker became active may still be without a controller. One reload
  // puts it under the worker, and without that the offline navigations would find no network and
  // no app.
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload();
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
}

test.describe('offline, with the app installed', () => {
  // Playwright can block service workers; here they have to be allowed, or install() would wait in
  // vain for an active one.
  test.use({ serviceWorkers: 'allow' });
  // Installing the service worker takes longer than a screen test.
  test.describe.configure({ timeout: 180_000 });

  test('ingredients typed offline wait over a restart, go when the network returns, and the product is found and rated', async ({
    page,
    context,
    request,
    allowConsoleError,
  }) => {
    // The test closes the camera each time the capture opens.
    allowConsoleError(/^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/);
    const code = NEW_CODES.offline;
    expect((await (await request.get(`/api/v0/product/${code}`)).json()).status).toBe(0);
    await install(page);

    // Only the browser context loses its network. The request fixture has its own connection and
    // can still ask the services in the meantime.
    await context.setOffline(true);
    await page.goto(`/home/add-simple/${code}`);
    await page.getByTestId('camera-cancel').click();
    // Creating the product could not go: it waits already.
    await expect(visible(page).getByTestId('contribution-waiting')).toHaveText('Waiting to send');
    await textarea(page).fill('Water, sugar, wheat flour, skimmed milk');
    await input(page, 'name-input').fill('Offline wafer');
    // With nothing delivered there is no product to rate, so Next leaves the user on the capture
    // screen with the waiting mark.
    await visible(page).getByTestId('next').click();
    await expect(visible(page).getByTestId('contribution-waiting')).toHaveText('Waiting to send');
    await expect(page).toHaveURL(new RegExp(`/home/add-simple/${code}$`));
    // The first entry creates the product and the second carries the typed texts.
    await expect.poll(async () => (await storedQueue(page)).length).toBe(2);
    // The account never goes into the store.
    expect(JSON.stringify(await storedQueue(page))).not.toContain('password');

    // The app is closed and opened again, still without a network: the typed text is there.
    await page.reload();
    await page.getByTestId('camera-cancel').click();
    // As it will be sent: an English product's text goes lower-cased.
    await expect(textarea(page)).toHaveValue('water, sugar, wheat flour, skimmed milk');
    await expect(input(page, 'name-input')).toHaveValue('Offline wafer');
    await expect(visible(page).getByTestId('contribution-waiting')).toBeVisible();
    // The services still do not know the barcode, so the text seen after the restart came from the
    // app's own store.
    expect((await (await request.get(`/api/v0/product/${code}`)).json()).status).toBe(0);

    // Nothing is pressed from here on: the return of the network alone must empty the queue and
    // open the product.
    await context.setOffline(false);
    await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`), { timeout: 30_000 });
    await expect(visible(page).getByTestId('product-name')).toHaveText('Offline wafer');
    const vegan = page.getByTestId('result-card-vegan');
    await expect(vegan.getByTestId('result-title')).toHaveText('Non vegan');
    await expect(vegan.getByTestId('result-entry-MILK')).toBeVisible();
    // This local name hides the stored() helper inside the test. storedQueue() below is not
    // affected, since it uses the one at the top.
    const stored = (await (await request.get(`/api/v0/product/${code}`)).json()).product;
    expect(stored['last_editor']).toBe(APP_ACCOUNT);
    expect(stored['ingredients_text_en']).toBe('water, sugar, wheat flour, skimmed milk');
    // Polled because the product screen may open before the last entry has been removed from the
    // store.
    await expect.poll(async () => (await storedQueue(page)).length).toBe(0);
  });

  test('a picture taken offline is kept with its bytes and goes before the texts, selected as the ingredients picture', async ({
    page,
    context,
    request,
  }) => {
    const code = NEW_CODES.picture;
    await install(page);
    await context.setOffline(true);
    await page.goto(`/home/add-simple/${code}`);
    await page.getByTestId('camera-file-input').setInputFiles(LABEL_PHOTO);
    await expect
      .poll(async () => (await storedQueue(page)).map((entry) => (entry as { send: { kind: string } }).send.kind))
      .toEqual(['write', 'upload']);
    // Index 1 is the upload, as the order of kinds just checked guarantees.
    const kept = (await storedQueue(page))[1] as { send: { picture: string } };
    // The queue must hold the image itself as a data URL whose base64 text begins as a JPEG's
    // does. A mere reference to the chosen file would not match.
    expect(kept.send.picture).toMatch(/^data:image\/jpeg;base64,\/9j\//);
    await textarea(page).fill('Water, sugar, wheat flour, skimmed milk');
    await input(page, 'name-input').fill('Pictured offline');
    await visible(page).getByTestId('next').click();
    await expect(visible(page).getByTestId('contribution-waiting')).toBeVisible();

    await context.setOffline(false);
    await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`), { timeout: 30_000 });
    await expect(visible(page).getByTestId('product-name')).toHaveText('Pictured offline');
    // The product screen has a waiting mark of its own, which must be gone once the picture and
    // the texts have arrived.
    await expect(visible(page).getByTestId('product-waiting')).toHaveCount(0);
    const stored = (await (await request.get(`/api/v0/product/${code}`)).json()).product;
    expect(stored['selected_images']?.ingredients?.display?.en).toMatch(/\/images\/products\//);
    expect(stored['ingredients_text_en']).toBe('water, sugar, wheat flour, skimmed milk');
  });
});

test('a refused ingredients write shows the service message once and keeps the text for another try', async ({
  page,
  allowConsoleError,
}) => {
  allowConsoleError(
    /^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/,
    /^Adding ingredients error returned by OpenFoodFacts\./,
  );
  const code = NEW_CODES.refused;
  await seedStore(page, VEGAN_USER);
  // The route handler reads this variable at each request, so setting it to false later lets
  // writes through without removing the route.
  let refuse = true;
  await page.route('**/cgi/product_jqm2.pl', (route) => {
    // Only the write with the ingredients is refused; the one that creates the product on entry
    // goes through.
    const isIngredients = (route.request().postData() ?? '').includes('ingredients_text');
    return route.continue(
      refuse && isIngredients ? { headers: { ...route.request().headers(), 'x-kelto-fault': 'write:403' } } : {},
    );
  });
  await page.goto(`/home/add-simple/${code}`);
  await page.getByTestId('camera-cancel').click();
  await textarea(page).fill('Water, sugar, salt');
  await input(page, 'name-input').fill('Refused wafer');
  await visible(page).getByTestId('next').click();

  const refusal = visible(page).getByTestId('contribution-refused');
  await expect(refusal).toHaveText('Not saved: Injected fault: HTTP 403.');
  await expect(refusal).toHaveCount(1);
  await expect(page).toHaveURL(new RegExp(`/home/add-simple/${code}$`));
  // The text stays exactly as typed, capitals included, because this attempt was turned down and
  // not put in the queue.
  await expect(textarea(page)).toHaveValue('Water, sugar, salt');
  await expect(visible(page).getByTestId('contribution-waiting')).toHaveCount(0);

  // Another try, once the service takes it: the message goes and the rated product opens.
  refuse = false;
  await visible(page).getByTestId('next').click();
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  await expect(visible(page).getByTestId('product-name')).toHaveText('Refused wafer');
});

test('ingredients typed and never sent are back after the app is closed, and gone once sent', async ({
  page,
  allowConsoleError,
}) => {
  allowConsoleError(/^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/);
  const code = NEW_CODES.draft;
  await seedStore(page, VEGAN_USER);
  await page.goto(`/home/add-simple/${code}`);
  await page.getByTestId('camera-cancel').click();
  // A draft is filed under the barcode and then under the screen's component name. Its text keeps
  // the capitals, unlike a queued text, which is already in the form to be sent.
  await textarea(page).fill('Water, sugar, hazelnuts');
  await input(page, 'name-input').fill('Draft wafer');
  // Stored once typing pauses; closing the app before that loses only the last half second.
  await expect
    .poll(() => stored(page, 'contributionDrafts'))
    .toEqual({
      [code]: {
        AddProductSimpleComponent: { ingredients_text: 'Water, sugar, hazelnuts', product_name: 'Draft wafer' },
      },
    });

  // The poll above has to succeed first: a reload before the draft is stored would lose the text.
  await page.reload();
  await page.getByTestId('camera-cancel').click();
  await expect(textarea(page)).toHaveValue('Water, sugar, hazelnuts');
  await expect(input(page, 'name-input')).toHaveValue('Draft wafer');

  await visible(page).getByTestId('next').click();
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  await expect(visible(page).getByTestId('product-name')).toHaveText('Draft wafer');
  // Sending removes the barcode's entry but leaves the map itself, hence an empty object and not
  // undefined.
  await expect.poll(() => stored(page, 'contributionDrafts')).toEqual({});
});
