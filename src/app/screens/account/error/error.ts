import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { exitOutline } from 'ionicons/icons';

/** What the offline page explains: a product that cannot be looked up, or a screen whose code is not downloaded. */
const OFFLINE_TEXT_KEYS = { '1': 'offline.TEXT', screen: 'offline.SCREEN_TEXT' } as const;

/**
 * Where a failed request the screen cannot recover from leads; the failure was reported already.
 * A lookup that failed for want of network, with nothing stored to show, says so instead, as does
 * a screen that could not open offline because its code was never downloaded.
 */
@Component({
  selector: 'app-error',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-content class="ion-padding error">
      <img src="assets/error.svg" alt="" class="error__picture" />
      @if (offline(); as offline) {
        <h1 data-testid="error-header">{{ 'offline.HEADER' | translate }}</h1>
        <p data-testid="error-offline">{{ OFFLINE_TEXT_KEYS[offline] | translate }}</p>
      } @else {
        <h1 data-testid="error-header">{{ 'general.ERROR_HEADER' | translate }}</h1>
        <p>{{ 'general.ERROR_TEXT' | translate }}</p>
      }
      <ion-button expand="block" size="large" data-testid="error-home" (click)="goHome()">
        <ion-icon slot="start" name="exit-outline" aria-hidden="true" />
        {{ 'guide.HOME' | translate }}
      </ion-button>
    </ion-content>
  `,
  styles: `
    .error {
      text-align: center;
    }
    .error__picture {
      display: block;
      width: 60%;
      max-width: 16rem;
      margin: 3rem auto 1rem;
    }
  `,
})
export class ErrorPage {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ exitOutline });
  }

  protected readonly OFFLINE_TEXT_KEYS = OFFLINE_TEXT_KEYS;

  /** Read from the address shown, at every visit: Ionic keeps one error page for all of them. */
  protected readonly offline = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => this.offlineReason()),
    ),
    { initialValue: this.offlineReason() },
  );

  private offlineReason(): keyof typeof OFFLINE_TEXT_KEYS | undefined {
    const reason = this.router.parseUrl(this.router.url).queryParamMap.get('offline');
    return reason && Object.hasOwn(OFFLINE_TEXT_KEYS, reason) ? (reason as keyof typeof OFFLINE_TEXT_KEYS) : undefined;
  }

  protected goHome(): void {
    void this.nav.navigateForward('/home');
  }
}
