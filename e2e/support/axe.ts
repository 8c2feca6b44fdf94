import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/**
 * Waits until the screen stands still: no page waiting to be shown and no finite animation
 * running. While Ionic slides one view in it fades the other out, and a scan then reads the
 * half-faded colours of the leaving view as colours of the screen. Spinners and other endless
 * animations do not count; they never end.
 */
export async function settledScreen(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      document.querySelector('.ion-page-invisible') === null &&
      !document
        .getAnimations()
        .some(
          (animation) =>
            (animation.playState === 'running' || animation.pending) &&
            animation.effect?.getComputedTiming().endTime !== Infinity,
        ),
    undefined,
    { polling: 'raf' },
  );
}

/**
 * The serious and critical accessibility violations of the settled screen, each as its rule and
 * the first few elements at fault. Views Ionic keeps hidden behind the shown one are left out.
 */
export async function blockingAxeViolations(page: Page): Promise<string[]> {
  await settledScreen(page);
  const results = await new AxeBuilder({ page }).include('ion-app').exclude('.ion-page-hidden').analyze();
  return results.violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .map(
      (violation) =>
        `${violation.id}: ${violation.nodes
          .map((node) => node.target.join(' '))
          .slice(0, 3)
          .join(' | ')}`,
    );
}
