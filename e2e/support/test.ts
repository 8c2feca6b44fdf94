import { test as base, expect } from '@playwright/test';

/**
 * The browser's own line for every failed request. The journeys provoke failures on purpose
 * (products the database lacks answer 404, injected faults answer 5xx, unreachable picture hosts
 * are aborted); what the app does about them is what those tests assert.
 */
const ALWAYS_ALLOWED: readonly RegExp[] = [/^Failed to load resource: /];
/** Ionicons only warns about an icon it cannot show; an icon missing from the screen is a fault all the same. */
const MISSING_ICON = /Could not load icon/;

interface ConsoleFixtures {
  /**
   * Allows console errors that the test provokes on purpose, such as the app's own report of a
   * failure the test injects. Every other console error, uncaught exception or missing icon fails
   * the test.
   */
  allowConsoleError: (...patterns: RegExp[]) => void;
}

export const test = base.extend<ConsoleFixtures>({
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
