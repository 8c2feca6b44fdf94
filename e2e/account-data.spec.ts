/*
 * Takes one account through its last steps: it is made over HTTP, its session is put in the app's
 * store, and the profile screen then downloads the data, deletes the account and clears the phone.
 * Direct requests with the same token check on the services what the screen claims. The steps
 * build on one another, so their order matters: the download needs the live account, and clearing
 * is chosen in the dialogue that follows the deletion.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { seedStore } from './support/store';
import { expect, test } from './support/test';

const PASSWORD = 'long enough 1';
const newAddress = () => `own-data-${Date.now()}-${Math.random().toString(36).slice(2, 8)}@example.com`;
const visible = (page: Page) => page.locator('ion-router-outlet .ion-page:not(.ion-page-hidden)').last();

/** What the app keeps in its store, by key, read straight from IndexedDB. */
async function storedKeys(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use nothing from this module, hence the literal
  // store names. No version is given, so the database opens at the version the app gave it.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('__keltodb');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('_ionickv').objectStore('_ionickv').getAllKeys();
          keys.onsuccess = () => resolve((keys.result as string[]).sort());
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

// The journey ends by clearing the phone, the stored answer too: nothing may put it back.
test.use({ consent: null });

test('a signed-in user downloads the data, deletes the account and clears the phone', async ({ page, request }) => {
  const email = newAddress();
  const signup = await request.post('/api/account/signup', { data: { email, password: PASSWORD } });
  expect(signup.status()).toBe(201);
  const session = await signup.json();
  // Signing up over HTTP already opened a session. Planting that token signs the app in without a
  // second sign-in, which is why the downloaded data must list exactly one.
  await seedStore(page, {
    isGuideSeen: true,
    consent: { usage: false, errors: false },
    user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: true },
    accountSession: { token: session.token, expiresAt: session.expiresAt },
    history: [],
  });
  await page.goto('/home/profile');
  await expect(visible(page).getByTestId('profile-email').locator('input')).toHaveValue(email);
  await expect(visible(page).getByTestId('profile-consent-usage')).toHaveJSProperty('checked', false);

  // The wait starts before the click, or a quick download could finish unnoticed.
  const download = page.waitForEvent('download');
  await visible(page).getByTestId('profile-download-data').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^kelto-my-data-\d{4}-\d{2}-\d{2}\.json$/);
  const data = JSON.parse(fs.readFileSync((await file.path())!, 'utf8'));
  expect(data.services.account).toMatchObject({ id: session.user.id, email });
  expect(data.services.signIns).toHaveLength(1);
  // Extra fields are allowed in the objects, but an array must match in length, so vegan has to be
  // the only filter listed.
  expect(data.onThisPhone).toMatchObject({ strictMode: true, dietFilters: [{ name: 'vegan' }] });

  await visible(page).getByTestId('profile-delete-account').click();
  const confirm = page.locator('ion-alert.profile-delete-alert');
  await expect(confirm).toContainText(`This removes for good your account ${email}`);
  await expect(confirm).toContainText('its sign-ins, its password reset links and the settings');
  // Cancelling keeps everything.
  await confirm.getByRole('button', { name: 'Cancel' }).click();
  // The next dialogue has the same class, so the cancelled one must be gone first.
  await expect(confirm).toHaveCount(0);
  expect(
    (await request.get('/api/account/me', { headers: { authorization: `Bearer ${session.token}` } })).status(),
  ).toBe(200);

  await visible(page).getByTestId('profile-delete-account').click();
  await page.locator('ion-alert.profile-delete-alert').getByRole('button', { name: 'Delete account' }).click();
  const offer = page.locator('ion-alert.profile-clear-alert');
  await expect(offer).toContainText('Your account is deleted');
  await expect(visible(page).getByTestId('profile-logout')).toHaveCount(0);
  await expect(visible(page).getByTestId('profile-email')).toHaveCount(0);

  // The account is gone on the services: no session, no sign-in, and the address is free again.
  expect(
    (await request.get('/api/account/me', { headers: { authorization: `Bearer ${session.token}` } })).status(),
  ).toBe(401);
  expect((await request.post('/api/account/login', { data: { email, password: PASSWORD } })).status()).toBe(401);

  await offer.getByRole('button', { name: 'Clear this phone' }).click();
  // The app starts afresh: the guide, then, after it, the question of what may be sent.
  await expect(page).toHaveURL(/\/home\/guide$/);
  const kept = await storedKeys(page);
  // All four keys were seeded above, so finding none of them shows a real removal.
  for (const key of ['history', 'user', 'accountSession', 'consent']) expect(kept).not.toContain(key);

  // This comes last because it creates the account again, which would let the refused login above
  // succeed.
  expect((await request.post('/api/account/signup', { data: { email, password: PASSWORD } })).status()).toBe(201);
});
