/*
 * Shows a fixed, translated explanation of the verified mark beside a green tick, with no inputs
 * and no state.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';

/** Explains the verified mark. */
@Component({
  selector: 'app-verified-tooltip',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tooltip" data-testid="verified-tooltip">
      <ion-icon name="checkmark-circle" color="success" aria-hidden="true" />
      <p>{{ 'general.VERIFIED_PRODUCT' | translate }}</p>
    </div>
  `,
  styleUrl: './tooltip.scss',
})
export class VerifiedTooltipComponent {
  constructor() {
    // Ionicons finds an icon by name only once it is registered; the key checkmarkCircle answers
    // to the template's checkmark-circle.
    addIcons({ checkmarkCircle });
  }
}
