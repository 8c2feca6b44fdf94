import { devices, type Browser, type Page } from '@playwright/test';
import { expect, test } from './support/test';
import { PRODUCTS } from './support/products';
import { seedStore } from './support/store';

const PASSWORD = 'long enough 1';
const ANSWERED_CONSENT = { usage: true, errors: true };

/** The screen in front: Ionic keeps the screens left behind in the page, hidden. */
const visible = (page: Page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const field = (page: Page, testid: string) => visible(page).getByTestId(testid).locator('input');

/** Anna, the first person, avoids gluten: a record as the app stores it. */
const ANNA = {
  proSettings: { gluten: { enabled: true } },
  enableStrictMode: true,
  scoreType: 'foodTypes',
  household: { name: 'Anna', shopping: 'everyone', people: [] },
};

/** A second phone: a browser profile of its own, as the journeys' phone profile. */
async function secondPhone(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    ...devices['Pixel 5'],
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    baseURL: test.info().project.use.baseURL,
    serviceWorkers: 'block',
  });
  return context.newPage();
}

/** The household rows of the result screen: who, and their verdict, in order. */
async function verdictRows(page: Page) {
  await page.goto(`/home/product/${PRODUCTS.orzo}`);
  const rows = visible(page).getByTestId('household-row');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-verdict', /\w/);
  return rows.evaluateAll((elements) =>
    elements.map((row) => ({
      person: row.getAttribute('data-person'),
      verdict: row.getAttribute('data-verdict'),
      name: row.querySelector('[data-testid="household-name"]')?.textContent?.trim(),
    })),
  );
}

test('the people and their filters follow the account to another phone', async ({ page, browser, request }) => {
  const { enablePro } = (await (await request.get('/api/remote-config')).json()) as { enablePro: string };
  test.skip(enablePro !== 'true', 'needs the services started with KELTO_ENABLE_PRO=true');
  const email = `choices-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;

  // The first phone signs up, then adds Ben, who avoids lactose.
  await seedStore(page, { isGuideSeen: true, user: ANNA });
  await page.goto('/home/signup');
  await field(page, 'signup-email').fill(email);
  await field(page, 'signup-password').fill(PASSWORD);
  await visible(page).getByTestId('signup-submit').click();
  await expect(page).toHaveURL(/\/home$/);
  await page.goto('/home/profile');
  await visible(page).getByTestId('people-add').click();
  const dialogue = page.locator('ion-alert.people-name-alert');
  await dialogue.locator('input').first().fill('Ben');
  await dialogue.getByTestId('people-name-save').click();
  await expect(visible(page).getByTestId('people-person')).toHaveCount(2);
  await page.goto('/home/pro');
  const pro = visible(page);
  await pro.getByTestId('filters-person').locator('[data-person]').filter({ hasText: 'Ben' }).click();
  await pro.getByTestId('pro-toggle-lactose').click();
  await expect(pro.getByTestId('pro-card-lactose')).toHaveAttribute('data-enabled', 'true');

  // The account holds them once the phone has sent its record (a moment after the last change).
  const session = await page.evaluate(
    () =>
      new Promise<{ token: string }>((resolve, reject) => {
        const open = indexedDB.open('__keltodb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const read = open.result.transaction('_ionickv').objectStore('_ionickv').get('accountSession');
          read.onsuccess = () => resolve(read.result as { token: string });
        };
      }),
  );
  await expect
    .poll(async () => {
      const copy = await request.get('/api/account/me/choices', {
        headers: { authorization: `Bearer ${session.token}` },
      });
      const people = (await copy.json()).choices?.household?.people ?? [];
      return people.map((person: { name: string; proSettings: { lactose: { enabled: boolean } } }) => [
        person.name,
        person.proSettings.lactose.enabled,
      ]);
    })
    .toEqual([['Ben', true]]);
  const rows = await verdictRows(page);
  expect(rows.map((row) => [row.name, row.verdict])).toEqual([
    ['Anna', 'dangerous'],
    ['Ben', 'safe'],
  ]);

  // A fresh phone, nothing chosen on it, signs in to the same account.
  const other = await secondPhone(browser);
  await seedStore(other, { isGuideSeen: true, consent: ANSWERED_CONSENT });
  await other.goto('/home/login');
  await field(other, 'login-email').fill(email);
  await field(other, 'login-password').fill(PASSWORD);
  await visible(other).getByTestId('login-submit').click();
  await expect(other).toHaveURL(/\/home$/);
  await expect(visible(other).getByTestId('home-shopping')).toBeVisible();
  expect(await verdictRows(other)).toEqual(rows);

  // And the people stay on it after a restart.
  await other.reload();
  expect(await verdictRows(other)).toEqual(rows);
  await other.context().close();
});
