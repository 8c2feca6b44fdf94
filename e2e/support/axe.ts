import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

const SETTLE_TIMEOUT_MS = 10_000;

/**
 * What still moves on the screen, run in the page: a page Ionic has not shown yet, and every
 * finite animation running. Spinners and other endless animations do not count; they never end.
 * With `settled` it only says whether nothing moves. (One function, since the page runs it
 * without its surroundings, and the app's policy forbids passing code as text.)
 */
function unsettled(settled: boolean): boolean | string[] {
  const moving = document
    .getAnimations()
    .filter(
      (animation) =>
        (animation.playState === 'running' || animation.pending) &&
        animation.effect?.getComputedTiming().endTime !== Infinity,
    )
    .map((animation) => {
      const target = (animation.effect as KeyframeEffect | null)?.target;
      return target
        ? `<${target.tagName.toLowerCase()} class="${target.getAttribute('class') ?? ''}">`
        : 'an animation';
    });
  if (document.querySelector('.ion-page-invisible')) moving.push('a page not shown yet');
  return settled ? moving.length === 0 : moving;
}

/**
 * Waits until the screen stands still. While Ionic slides one view in it fades the other out, and
 * a scan then reads the half-faded colours of the leaving view as colours of the screen.
 */
export async function settledScreen(page: Page): Promise<void> {
  try {
    await page.waitForFunction(unsettled, true, {
      polling: 'raf',
      timeout: SETTLE_TIMEOUT_MS,
    });
  } catch (error) {
    const still = await page.evaluate(unsettled, false).catch(() => []);
    throw new Error(`the screen did not settle within ${SETTLE_TIMEOUT_MS} ms; still moving: ${String(still)}`, {
      cause: error,
    });
  }
}

/**
 * The serious and critical accessibility violations of the settled screen (or of the part of it
 * that `within` selects, such as an open dialogue), each as its rule and the first few elements at
 * fault. Views Ionic keeps hidden behind the shown one are left out.
 */
export async function blockingAxeViolations(page: Page, within = 'ion-app'): Promise<string[]> {
  await settledScreen(page);
  const results = await new AxeBuilder({ page }).include(within).exclude('.ion-page-hidden').analyze();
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
