import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';
import { filter } from 'rxjs';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { AppLanguageService } from './localisation/app-language.service';
import { Overlays } from './overlays/overlays';

/** Reloads the page: the one way to leave a version that the service worker has replaced. */
export const RELOAD_PAGE = new InjectionToken<() => void>('RELOAD_PAGE', {
  providedIn: 'root',
  factory: () => {
    const location = inject(DOCUMENT).location;
    return () => location.reload();
  },
});

/** The toast button's role that asks for the reload. */
const RELOAD_ROLE = 'reload';

/**
 * Brings a newly deployed version of the installed web app to the user. The service worker
 * downloads it in the background and keeps the running version intact; once it is ready, a toast
 * offers to reload into it, and an unanswered offer leaves the switch to the next start. When the
 * running version can no longer be served (its files are gone from the server and the cache), the
 * failure is reported and the same reload is offered, since only the new version can go on.
 * Does nothing without a service worker: in development, in the phone apps, in tests.
 * Never reloads without the user's word, never offers twice at once.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  private readonly updates = inject(SwUpdate);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(AppLanguageService);
  private readonly analytics = inject(AnalyticsService);
  private readonly reloadPage = inject(RELOAD_PAGE);
  private readonly destroyRef = inject(DestroyRef);
  private offering = false;

  watch(): void {
    if (!this.updates.isEnabled) return;
    this.updates.versionUpdates
      .pipe(
        filter((event) => event.type === 'VERSION_READY'),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(() => void this.offerReload());
    this.updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe(({ reason }) => {
      this.analytics.logError(
        'AppUpdates',
        'unrecoverable',
        `The running version cannot be served any more: ${reason}`,
      );
      void this.offerReload();
    });
  }

  async offerReload(): Promise<void> {
    if (this.offering) return;
    this.offering = true;
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: this.language.translate('general.UPDATE_READY'),
        position: 'top',
        buttons: [
          { text: this.language.translate('general.RELOAD'), role: RELOAD_ROLE },
          { text: this.language.translate('general.CLOSE'), role: 'cancel' },
        ],
        cssClass: 'app-update-toast',
      });
      void toast.onDidDismiss().then(({ role }) => {
        this.offering = false;
        if (role === RELOAD_ROLE) this.reloadPage();
      });
      await toast.present();
    } catch (error) {
      this.offering = false;
      this.analytics.logError('AppUpdates', 'offerReload', 'The update offer could not be shown.', error);
    }
  }
}
