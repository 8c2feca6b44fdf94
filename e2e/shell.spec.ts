/*
 * Checks the app's frame, not a single feature: where an empty or unknown address leads, and
 * whether a usage event arrives in the services' store.
 */
import { expect, test } from './support/test';
import { seedStore } from './support/store';
import { storedEvents } from './telemetry';

test.beforeEach(async ({ page }) => seedStore(page, { isGuideSeen: true }));

test('the empty address opens the home screen', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home-scan')).toContainText('Scan');
});

test('a usage event reaches Kelto services with the route it was sent from', async ({ page, request }) => {
  await page.goto('/home');
  await page.getByRole('button', { name: 'Menu' }).click();
  // The event arrives some time after the click, hence the poll. Other tests may have stored
  // clicks too, so the list only has to contain this one.
  await expect
    .poll(async () =>
      (await storedEvents(request, 'button_click')).map((event) => [event.screen, event.params['button_name']]),
    )
    .toContainEqual(['/home', 'menu']);
});

test('an unknown address falls back to the app, not a server error page', async ({ page }) => {
  const response = await page.goto('/home/no-such-screen');
  expect(response?.status()).toBe(200);
  await expect(page).toHaveURL(/\/home$/);
});
