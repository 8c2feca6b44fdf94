/*
 * Draws the explanation of strict mode as one icon above a translated paragraph. It takes no input
 * and keeps no state, so OnPush has little to track, and whoever opens it decides the popover's
 * size, backdrop and dismissal.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';

/** What strict mode changes. No buttons; tapping outside closes it. */
@Component({
  selector: 'app-refresh-strict',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="refresh-strict" data-testid="strict-info">
      <ion-icon name="help-circle-outline" color="primary" class="refresh-strict__icon" aria-hidden="true" />
      <p class="refresh-strict__text" data-testid="strict-info-text">{{ 'general.STRICT_INFO' | translate }}</p>
    </div>
  `,
  styles: `
    .refresh-strict {
      display: flex;
      flex-direction: column;
      align-items: center;
      padding: 1rem 1.25rem;
      text-align: center;
    }
    .refresh-strict__icon {
      font-size: 2.5rem;
    }
    .refresh-strict__text {
      margin: 0.75rem 0 0;
      line-height: 1.45;
    }
  `,
})
export class RefreshStrictComponent {
  constructor() {
    // The template asks for the icon by the name help-circle-outline; registering it here lets
    // ion-icon find the bundled drawing under that name.
    addIcons({ helpCircleOutline });
  }
}
