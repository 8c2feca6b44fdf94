/*
 * Drives both ways of contributing a product, the quick capture screen and the three-step wizard,
 * and compares what the user sees with what the services store. Tests seed a vegan user, so an
 * added milk ingredient must turn the rating to non vegan. Failures are provoked by rewriting the
 * app's write requests on their way, after which the screen and the stored product are both
 * checked. Writes persist for the whole run, so each test works on a barcode of its own.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test } from './support/test';
import path from 'node:path';
import { APP_ACCOUNT } from './support/products';
import { VEGAN_USER, seedStore } from './support/store';
import { storedEvents } from './telemetry';

/** A real photograph of an English ingredient list, which Kelto services read with tesseract.js. */
const LABEL_PHOTO = path.resolve('server/product-database/fixtures/ingredients-label.jpg');
/** Barcodes the database lacks, one per journey: what one journey writes stays for the rest of the run. */
const NEW_CODES = { captured: '2000000000103', tooLong: '2000000000110', failedWrite: '2000000000127' };
/** Seeded herbal teas that no other journey touches. */
const TEAS = { peppermint: '0000105000042', linden: '0000105000059' };
/** Text recognition on the services' machine takes a few seconds. */
const RECOGNITION_TIMEOUT = 60_000;

/**
 * Screens left behind stay in the DOM as hidden pages, and the wizard's steps share test ids such
 * as the title and the next button, so lookups start from the last page that is not hidden.
 */
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();
/**
 * The test id sits on Ionic's wrapper element; filling, reading and focus checks need the native
 * field inside it.
 */
const textarea = (page: Page) => visible(page).getByTestId('ingredients-input').locator('textarea');
const input = (page: Page, testId: string) => visible(page).getByTestId(testId).locator('input');
const row = (page: Page, nutrient: string) => visible(page).getByTestId(`nutrient-${nutrient}`);
/**
 * Amount fields share one test id across nutrients, so each is found through its nutrient's row.
 */
const amount = (page: Page, nutrient: string) => row(page, nutrient).getByTestId('nutrient-amount').locator('input');

/** A product as the services keep it; only the selected pictures are read deeper than one level. */
type StoredProduct = Record<string, unknown> & {
  selected_images?: { ingredients?: { display?: Record<string, string> } };
};

async function storedProduct(request: APIRequestContext, code: string): Promise<StoredProduct> {
  const reply = await (await request.get(`/api/v0/product/${code}`)).json();
  // A missing product becomes an empty object, so a test fails on the field it compares and not on
  // reading a property of undefined.
  return reply.product ?? {};
}

/** Every product write the app sends from now on, with its form fields. */
function recordWrites(page: Page): URLSearchParams[] {
  // The returned array goes on filling as the app writes, so it has to be requested before the
  // page is opened and read after the steps under test.
  const writes: URLSearchParams[] = [];
  page.on('request', (request: Request) => {
    if (request.url().includes('/cgi/product_jqm2.pl') && request.method() === 'POST')
      writes.push(new URLSearchParams(request.postData() ?? ''));
  });
  return writes;
}

test('a barcode the database lacks: the camera opens, the label is read, corrected, and Next shows the rated product', async ({
  page,
  request,
}) => {
  const code = NEW_CODES.captured;
  // The journey depends on an unknown barcode. If an earlier attempt already created the product,
  // the test stops here with a clear cause and not halfway through.
  expect((await (await request.get(`/api/v0/product/${code}`)).json()).status).toBe(0);
  await seedStore(page, VEGAN_USER);
  // The whole road: the result screen finds nothing and moves on to the not-found screen.
  await page.goto(`/home/product/${code}`);
  await expect(page).toHaveURL(new RegExp(`/home/not-found/${code}$`));
  await page.getByTestId('not-found-add').click();

  await expect(page).toHaveURL(new RegExp(`/home/add-simple/${code}$`));
  // The camera opens by itself; the picture is chosen from a file, as the camera view offers.
  await expect(page.getByTestId('camera-video')).toBeVisible();
  await page.getByTestId('camera-file-input').setInputFiles(LABEL_PHOTO);
  await expect(visible(page).getByTestId('picture-banner').locator('img')).toHaveAttribute(
    'src',
    /\/images\/products\//,
  );
  // The recognised text fills the field on its own; the test must wait for it, since typing
  // earlier could be overwritten by the result.
  await expect(textarea(page)).toHaveValue(/wheat flour/i, { timeout: RECOGNITION_TIMEOUT });
  await expect(textarea(page)).toBeFocused();

  const recognised = await textarea(page).inputValue();
  expect(recognised).toMatch(/soy lecithin/i);
  // The user drops the heading and the traces warning, and adds what the label left out.
  const corrected = `${recognised
    .replace(/^\s*ingredients\s*:\s*/i, '')
    .split(/may contain/i)[0]!
    .trim()
    .replace(/[.,\s]+$/, '')}, skimmed milk`;
  // As an example, "Ingredients: wheat flour, soy lecithin. May contain nuts." loses its heading,
  // is cut before "May contain", loses the trailing full stop and ends as "wheat flour, soy
  // lecithin, skimmed milk".
  await textarea(page).fill(corrected);
  await input(page, 'name-input').fill('Wafer with milk');
  await visible(page).getByTestId('next').click();

  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  await expect(visible(page).getByTestId('product-name')).toHaveText('Wafer with milk');
  const vegan = page.getByTestId('result-card-vegan');
  // The skimmed milk added by hand is what decides this rating, so it shows that the corrected
  // text was rated and not the recognised one.
  await expect(vegan.getByTestId('result-title')).toHaveText('Non vegan');
  await expect(vegan.getByTestId('result-entry-MILK')).toBeVisible();

  const stored = await storedProduct(request, code);
  expect(stored['last_editor']).toBe(APP_ACCOUNT);
  expect(stored['product_name']).toBe('Wafer with milk');
  expect(stored['lang']).toBe('en');
  // The ingredients are stored in lower case while the name keeps its capitals, so only this
  // comparison lowers the typed text.
  expect(stored['ingredients_text_en']).toBe(corrected.toLowerCase());
  expect(stored['ingredients_text_en']).not.toMatch(/may contain/);
  expect(stored['selected_images']?.ingredients?.display?.en).toMatch(/\/images\/products\//);
  // The contribution is counted once, on the capture screen.
  await expect
    .poll(async () =>
      (await storedEvents(request, 'products'))
        .filter((event) => event.params['add_product'] === 1)
        .map((event) => event.screen),
    )
    .toEqual([`/home/add-simple/${code}`]);
});

test('the wizard from the edit button: name, ingredients and nutrients in their units, then the rated product', async ({
  page,
  request,
}) => {
  const code = TEAS.peppermint;
  await seedStore(page, VEGAN_USER);
  await page.goto(`/home/product/${code}`);
  await expect(visible(page).getByTestId('product-name')).toHaveText("Lagg's, herbal tea, peppermint");
  await visible(page).getByTestId('product-edit').click();

  // Opened from a product, the wizard nests its address under that product, and each step appends
  // its own segment. This is why saving can lead back to the same product page.
  await expect(page).toHaveURL(new RegExp(`/home/product/${code}/add-product/${code}$`));
  await expect(visible(page).getByTestId('contribute-title')).toHaveText('Edit product');
  await expect(input(page, 'barcode-input')).toHaveValue(code);
  // A boolean attribute that is present has the empty string as its value. The barcode identifies
  // the product being edited, so it is shown but cannot be changed.
  await expect(input(page, 'barcode-input')).toHaveAttribute('readonly', '');
  await expect(input(page, 'name-input')).toHaveValue("Lagg's, herbal tea, peppermint");
  await expect(input(page, 'brand-input')).toHaveValue("Lagg's");
  await input(page, 'name-input').fill('Peppermint herbal tea');
  await visible(page).getByTestId('next').click();

  await expect(page).toHaveURL(new RegExp(`/home/product/${code}/add-product/${code}/ingredients$`));
  await expect(textarea(page)).toHaveValue('Peppermint.');
  // Milk is added so that the rating at the end differs from that of a plain herbal tea.
  await textarea(page).fill('Peppermint leaves, milk');
  await visible(page).getByTestId('next').click();

  await expect(page).toHaveURL(new RegExp(`/home/product/${code}/add-product/${code}/ingredients/nutrients$`));
  await expect(visible(page).getByTestId('contribute-title')).toHaveText('Nutrition facts');
  // The database holds salt as 0.01 per 100 g and as 10 in milligrams: the step shows the latter.
  await expect(amount(page, 'salt')).toHaveValue('10');
  const shownUnits = { salt: 'mg', energy: 'kcal', carbohydrates: 'g', sugars: 'g', fiber: 'g', alcohol: '% vol.' };
  for (const [nutrient, unit] of Object.entries(shownUnits))
    await expect(row(page, nutrient).locator('.select-text')).toHaveText(unit);
  // An unknown amount has to appear as an empty field and not as 0, which would be a claim about
  // the product.
  await expect(amount(page, 'sugars')).toHaveValue('');

  await amount(page, 'sugars').fill('0.5');
  // Only the unit of fat is changed, with no amount typed, to show that a unit choice is saved by
  // itself.
  await row(page, 'fat').locator('ion-select').click();
  await page.getByRole('radio', { name: 'mg', exact: true }).click();
  await expect(row(page, 'fat').locator('.select-text')).toHaveText('mg');
  await visible(page).getByTestId('save').click();

  await expect(page).toHaveURL(new RegExp(`/home/product/${code}$`));
  await expect(visible(page).getByTestId('product-name')).toHaveText('Peppermint herbal tea');
  await expect(page.getByTestId('result-card-vegan').getByTestId('result-title')).toHaveText('Non vegan');

  const stored = await storedProduct(request, code);
  expect(stored['product_name']).toBe('Peppermint herbal tea');
  expect(stored['ingredients_text_en']).toBe('peppermint leaves, milk');
  // toMatchObject ignores fields not listed, so computed nutriments do not matter. Salt keeps the
  // 10 mg it was shown with, sugars come back as the number 0.5 though typed as text, and
  // alcohol's "% vol." is stored as "vol".
  expect(stored['nutriments']).toMatchObject({
    salt: 10,
    salt_unit: 'mg',
    sugars: 0.5,
    sugars_unit: 'g',
    fat_unit: 'mg',
    energy_unit: 'kcal',
    fiber_unit: 'g',
    alcohol_unit: 'vol',
    'saturated-fat_unit': 'g',
  });
});

test.describe('a write that does not go through', () => {
  test("the quick capture's ingredients write failing with HTTP 500", async ({ page, request, allowConsoleError }) => {
    // The closed camera and the failed write are reported.
    allowConsoleError(
      /^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/,
      /^Adding ingredients\. .*500 Internal Server Error/,
    );
    const code = NEW_CODES.failedWrite;
    await seedStore(page, VEGAN_USER);
    // Writes are told apart by their body: the one that creates the product passes unchanged, and
    // only one carrying ingredients gets the fault header. Failing them all would stop the journey
    // before the step under test.
    await page.route('**/cgi/product_jqm2.pl', (route) => {
      const isIngredients = (route.request().postData() ?? '').includes('ingredients_text');
      return route.continue(
        isIngredients ? { headers: { ...route.request().headers(), 'x-kelto-fault': 'write:500' } } : {},
      );
    });
    await page.goto(`/home/add-simple/${code}`);
    // The camera opens by itself over the form, so it has to be closed before anything can be
    // typed.
    await page.getByTestId('camera-cancel').click();
    await textarea(page).fill('Water, sugar, salt');
    await input(page, 'name-input').fill('Never saved');
    await visible(page).getByTestId('next').click();
    await expect(page).toHaveURL(/\/home\/error$/);
    await expect(page.getByTestId('error-header')).toHaveText('Error');
    // The product was created on entry; the ingredients never reached it.
    const stored = await storedProduct(request, code);
    // Finding the code proves that the first write went through, so the missing ingredients are
    // due to the failed write and not to a product that was never created.
    expect(stored['code']).toBe(code);
    expect(stored['ingredients_text_en']).toBeUndefined();
  });

  test("the wizard's nutrients refused by the database (a write without the account) stay on the step with its message", async ({
    page,
    request,
    allowConsoleError,
  }) => {
    // The report of the refusal this test provokes.
    allowConsoleError(/^Adding product nutrients error by OpenFoodFacts\./);
    const code = TEAS.linden;
    // Taken before anything is changed, so the comparison at the end shows that the refused write
    // left no trace, not even in part.
    const before = (await storedProduct(request, code))['nutriments'];
    await seedStore(page, VEGAN_USER);
    // The account fields are removed in transit, so the app behaves as usual and the refusal is
    // the database's real answer. The remaining fields are encoded again and sent on.
    await page.route('**/cgi/product_jqm2.pl', (route) => {
      const fields = new URLSearchParams(route.request().postData() ?? '');
      fields.delete('user_id');
      fields.delete('password');
      return route.continue({ postData: fields.toString() });
    });
    await page.goto(`/home/add-product/${code}/ingredients/nutrients`);
    // Waiting for a stored amount makes sure the product has loaded before typing, so that loading
    // cannot replace what is typed next.
    await expect(amount(page, 'energy')).toHaveValue('213.32');
    await amount(page, 'proteins').fill('3');
    await visible(page).getByTestId('save').click();
    await expect(visible(page).getByTestId('contribution-refused')).toHaveText('Not saved: no user credentials');
    await expect(page).toHaveURL(/\/nutrients$/);
    // After a refusal the typed amount must still be there, or the user would have to enter it
    // again.
    await expect(amount(page, 'proteins').first()).toHaveValue('3');
    expect((await storedProduct(request, code))['nutriments']).toEqual(before);
  });
});

test('an ingredient text of 8001 encoded characters is refused; leaving with it asks before discarding', async ({
  page,
  allowConsoleError,
}) => {
  // The test closes the camera.
  allowConsoleError(/^(Taking picture|Taking and uploading photo)\. .*The user closed the camera/);
  const code = NEW_CODES.tooLong;
  await seedStore(page, VEGAN_USER);
  // Recording begins before the page opens because entering the screen already creates the
  // product, which is itself a write.
  const writes = recordWrites(page);
  await page.goto(`/home/add-simple/${code}`);
  await page.getByTestId('camera-cancel').click();
  await expect(visible(page).getByTestId('picture-card')).toBeVisible();

  // 1333 Cyrillic letters count 6 each once encoded; with three more letters the text is 8001 long.
  await textarea(page).fill('ж'.repeat(1333) + 'abc');
  await input(page, 'name-input').fill('Too long');
  await visible(page).getByTestId('next').click();
  await expect(visible(page).getByTestId('ingredients-too-long')).toHaveText('The ingredients are too long');
  await expect(textarea(page)).toBeFocused();
  // Writes without ingredients are expected, so only field names are searched. The prefix also
  // covers names with a language suffix, such as ingredients_text_en.
  expect(writes.filter((fields) => [...fields.keys()].some((name) => name.startsWith('ingredients_text')))).toEqual([]);

  await visible(page).getByTestId('back-button').click();
  const question = page.locator('ion-alert');
  await expect(question).toContainText('Discard what you typed?');
  await page.getByTestId('discard-keep').click();
  // The first question must be gone before the back button is used again, or the next step could
  // meet the old alert and not a new one.
  await expect(question).toHaveCount(0);
  await expect(page).toHaveURL(new RegExp(`/home/add-simple/${code}$`));
  // The three Latin letters end the text, so finding them shows that it was kept to its last
  // character and not shortened to fit.
  await expect(textarea(page)).toHaveValue(/abc$/);

  // Going back a second time must ask again: choosing to keep the text does not settle the matter
  // for later, and only the confirmation leaves the screen.
  await visible(page).getByTestId('back-button').click();
  await page.getByTestId('discard-confirm').click();
  await expect(page).toHaveURL(/\/home$/);
});
