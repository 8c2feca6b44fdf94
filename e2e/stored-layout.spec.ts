import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './support/test';

/**
 * Earlier versions kept everything through Ionic Storage, which is localforage on IndexedDB. The
 * app now reads and writes that database itself: what localforage left must read back as it was,
 * and what the app writes must be what localforage reads, so that nothing stored is lost either way.
 */
const LOCALFORAGE = createRequire(import.meta.url).resolve('localforage/dist/localforage.js');
/** A page of the app's origin that does not start the app, to run localforage on. */
const HOST = '/localforage-host';

declare const localforage: {
  INDEXEDDB: string;
  createInstance(options: { name: string; storeName: string; driver: string }): {
    setItem(key: string, value: unknown): Promise<unknown>;
    getItem(key: string): Promise<unknown>;
  };
};

async function openLocalforage(page: Page): Promise<void> {
  await page.route(`**${HOST}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>store</title>' }),
  );
  await page.goto(HOST);
  await page.addScriptTag({ path: LOCALFORAGE });
}

const EARLIER = {
  consent: { usage: false, errors: false },
  isGuideSeen: true,
  language: 'bg',
  user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: false, scoreType: 'foodTypes' },
};

test.describe('a store left by an earlier version', () => {
  // The database must be created by localforage, as the earlier versions created it.
  test.use({ consent: null });

  test('reads back as it was, and what the app writes localforage reads', async ({ page }) => {
    await openLocalforage(page);
    await page.evaluate(async (values) => {
      const store = localforage.createInstance({
        name: '__keltodb',
        storeName: '_ionickv',
        driver: localforage.INDEXEDDB,
      });
      for (const [key, value] of Object.entries(values)) await store.setItem(key, value);
    }, EARLIER);

    // Guide seen, consent answered, Bulgarian, strict mode off: straight to the home screen as before.
    await page.goto('/home/profile');
    await expect(page.locator('html')).toHaveAttribute('lang', 'bg');
    const strict = page.getByTestId('profile-strict-toggle');
    await expect(strict).toHaveJSProperty('checked', false);
    await expect(page.getByTestId('consent-question')).toHaveCount(0);

    await strict.click();
    await expect(strict).toHaveJSProperty('checked', true);

    await openLocalforage(page);
    await expect
      .poll(() =>
        page.evaluate(() =>
          localforage
            .createInstance({ name: '__keltodb', storeName: '_ionickv', driver: localforage.INDEXEDDB })
            .getItem('user'),
        ),
      )
      .toMatchObject({ proSettings: { vegan: { enabled: true } }, enableStrictMode: true, scoreType: 'foodTypes' });
    const kept = await page.evaluate(async () => {
      const store = localforage.createInstance({
        name: '__keltodb',
        storeName: '_ionickv',
        driver: localforage.INDEXEDDB,
      });
      return {
        consent: await store.getItem('consent'),
        isGuideSeen: await store.getItem('isGuideSeen'),
        language: await store.getItem('language'),
      };
    });
    expect(kept).toEqual({ consent: EARLIER.consent, isGuideSeen: true, language: 'bg' });
  });
});
