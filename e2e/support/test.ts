import { test as base, expect } from '@playwright/test';

/**
 * The browser's own line for every failed request. The journeys provoke failures on purpose
 * (products the database lacks answer 404, injected faults answer 5xx, unreachable picture hosts
 * are aborted); what the app does about them is what those tests assert.
 */
const ALWAYS_ALLOWED: readonly RegExp[] = [/^Failed to load resource: /];
/** Ionicons only warns about an icon it cannot show; an icon missing from the screen is a fault all the same. */
const MISSING_ICON = /Could not load icon/;

/** The answer to the app's question of which reports it may send, as the app stores it. */
export interface ConsentChoices {
  usage: boolean;
  errors: boolean;
}

/**
 * Runs in the page before the app: stores the answer unless one is stored already, so that a
 * journey starts as someone who answered long ago. On a fresh profile the store is created here,
 * as Ionic Storage creates it, and the answer written in the same step, before the app can read.
 */
function storeConsentUnlessAnswered(consent: ConsentChoices): void {
  const request = indexedDB.open('__keltodb');
  request.onupgradeneeded = () => {
    const db = request.result;
    db.createObjectStore('_ionickv').put(consent, 'consent');
    db.createObjectStore('local-forage-detect-blob-support');
  };
  request.onsuccess = () => {
    const db = request.result;
    if (!db.objectStoreNames.contains('_ionickv')) return db.close();
    const store = db.transaction('_ionickv', 'readwrite').objectStore('_ionickv');
    const read = store.get('consent');
    read.onsuccess = () => {
      if (read.result === undefined) store.put(consent, 'consent');
    };
    store.transaction.oncomplete = () => db.close();
  };
}

interface ConsentOption {
  /**
   * What the test's user answered to the consent question before the test: yes to both unless
   * a spec says otherwise (`test.use({ consent: null })` for a user who has not been asked yet).
   */
  consent: ConsentChoices | null;
}

interface ConsoleFixtures {
  /**
   * Allows console errors that the test provokes on purpose, such as the app's own report of a
   * failure the test injects. Every other console error, uncaught exception or missing icon fails
   * the test.
   */
  allowConsoleError: (...patterns: RegExp[]) => void;
}

export const test = base.extend<ConsoleFixtures & ConsentOption & { answeredConsent: void }>({
  consent: [{ usage: true, errors: true }, { option: true }],
  answeredConsent: [
    async ({ page, consent }, use) => {
      if (consent) await page.addInitScript(storeConsentUnlessAnswered, consent);
      await use();
    },
    { auto: true },
  ],
  allowConsoleError: [
    async ({ page }, use) => {
      const allowed = [...ALWAYS_ALLOWED];
      const seen: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error' || MISSING_ICON.test(message.text())) seen.push(message.text());
      });
      page.on('pageerror', (error) => seen.push(`Uncaught ${error.name}: ${error.message}`));
      await use((...patterns) => allowed.push(...patterns.filter((pattern) => !MISSING_ICON.test(pattern.source))));
      const unexpected = seen.filter(
        (text) => MISSING_ICON.test(text) || !allowed.some((pattern) => pattern.test(text)),
      );
      expect(unexpected, 'console errors nobody expected').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
