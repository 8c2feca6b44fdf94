/*
 * Shows a warning whose wording the opener chooses by passing a translation key. The home screen
 * opens it in a popover when an action needs a filter that has not been chosen.
 */
import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bulbOutline } from 'ionicons/icons';

/** The warning popover: a bulb above one translated text. */
@Component({
  selector: 'app-tooltip-warning',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="warning" role="alert" data-testid="tooltip-warning">
      <ion-icon name="bulb-outline" color="warning" aria-hidden="true" />
      <p>{{ translateProperty() | translate }}</p>
    </div>
  `,
  styles: `
    .warning {
      padding: 1rem 1.25rem;
      text-align: center;
    }
    ion-icon {
      font-size: 2.5rem;
    }
    p {
      margin: 0.5rem 0 0;
      font-size: 1rem;
    }
  `,
})
export class TooltipWarningComponent {
  /**
   * A translation key, not finished text; the template's pipe turns it into the message.
   */
  readonly translateProperty = input.required<string>();

  /**
   * Registers the icon that the template asks for as "bulb-outline".
   */
  constructor() {
    addIcons({ bulbOutline });
  }
}
