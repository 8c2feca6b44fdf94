import { ApplicationRef, Injectable, inject, signal } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, Router } from '@angular/router';
import { filter, firstValueFrom } from 'rxjs';
import { GuideService } from './guide.service';

/**
 * How long no navigation may start before the screen shown counts as the first one: the home
 * screen of a first start reads the store before it sends the user on to the guide. A rating
 * that needs the engine's data sooner does not wait for it (`SettingsService.whenLoaded`).
 */
const QUIET_MS = 1000;
/** The latest moment, from the start, that counts as the first screen shown. */
const LATEST_MS = 5000;

/** A plain timer: without zone.js the app's stability counts pending tasks, not timers. */
const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const navigationOver = (router: Router) =>
  firstValueFrom(
    router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationEnd || event instanceof NavigationCancel || event instanceof NavigationError,
      ),
    ),
  );

/**
 * Resolves once the first screen is up: the first navigation has ended, the app has settled and
 * no further navigation has started for a moment. The home screen of a first start sends the user
 * on to the guide at once; the guide is then the first screen, and while `guideComing` says it
 * comes, the home screen does not count as the first. Never fails.
 */
export async function firstScreenShown(
  router: Router,
  app: ApplicationRef,
  guideComing: Promise<boolean> = Promise.resolve(false),
): Promise<void> {
  const settled = (async () => {
    await navigationOver(router);
    for (;;) {
      await app.whenStable();
      await pause(QUIET_MS);
      // On a slow phone the home screen's look in the store may take longer than the quiet moment.
      const guideAwaited = (await guideComing) && router.url.split(/[?#]/)[0] === '/home';
      if (!router.currentNavigation() && !guideAwaited) return;
      await navigationOver(router);
    }
  })();
  await Promise.race([settled, pause(LATEST_MS)]);
}

/**
 * The moment the first screen is up, for what waits for it: the engine's data, and parts of
 * screens that the first screen does not show at once (the home screen's side menu). Created by
 * the root component, before the first navigation ends.
 */
@Injectable({ providedIn: 'root' })
export class FirstScreen {
  private readonly isShown = signal(false);
  /** True once the first screen is up. */
  readonly shown = this.isShown.asReadonly();
  /** Resolves once the first screen is up; never fails. */
  readonly whenShown: Promise<void> = firstScreenShown(
    inject(Router),
    inject(ApplicationRef),
    inject(GuideService)
      .isGuideSeen()
      .then((seen) => !seen),
  ).then(() => this.isShown.set(true));
}
