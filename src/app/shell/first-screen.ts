import type { ApplicationRef } from '@angular/core';
import { NavigationEnd, type Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';

/** How long no navigation may start before the screen shown counts as the first one. */
const QUIET_MS = 300;
/** The latest moment, after the first navigation has ended, that counts as the first screen shown. */
const LATEST_MS = 3000;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Resolves once the first screen is up: the first navigation has ended, the app has settled and
 * no further navigation has started for a moment. The home screen of a first start sends the user
 * on to the guide at once; the guide is then the first screen. Never fails.
 */
export async function firstScreenShown(router: Router, app: ApplicationRef): Promise<void> {
  await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
  const settled = (async () => {
    for (;;) {
      await app.whenStable();
      await pause(QUIET_MS);
      if (!router.currentNavigation()) return;
      await firstValueFrom(router.events.pipe(filter((event) => event instanceof NavigationEnd)));
    }
  })();
  await Promise.race([settled, pause(LATEST_MS)]);
}
