import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { NavigationService } from '../navigation.service';

/** The header's back button: one arrow, the address-based back rule. `text` is accepted and not shown. */
@Component({
  // Every screen's header names it so; the prefix would buy nothing but a rename in each of them.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'custom-back-button',
  imports: [IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <ion-button
      [color]="color()"
      data-testid="back-button"
      [attr.aria-label]="'general.BACK' | translate"
      (click)="goBack()"
    >
      <ion-icon slot="icon-only" name="arrow-back" aria-hidden="true" />
    </ion-button>
  `,
})
export class CustomBackButtonComponent {
  readonly color = input<string | undefined>(undefined);
  readonly text = input<string | undefined>(undefined);
  private readonly navigation = inject(NavigationService);

  constructor() {
    addIcons({ arrowBack });
  }

  protected goBack(): void {
    this.navigation.navigateToPreviousPage();
  }
}
