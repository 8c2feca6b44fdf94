/*
 * Draws a bulb icon above one translated sentence, taking no inputs and keeping no state; the
 * search screen hands the class to PopoverController, which creates it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bulbOutline } from 'ionicons/icons';

/** The search's help popover: what to type to find a product. */
@Component({
  selector: 'app-search-tip',
  imports: [IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="tip" role="note" data-testid="search-tip">
      <ion-icon name="bulb-outline" color="primary" aria-hidden="true" />
      <p>{{ 'general.SEARCH_TIP' | translate }}</p>
    </div>
  `,
  styles: `
    .tip {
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
export class SearchTipComponent {
  constructor() {
    // addIcons also registers bulbOutline under its kebab-case name, bulb-outline, which the
    // template uses to find the drawing.
    addIcons({ bulbOutline });
  }
}
