/*
 * Draws the bar above a product view and reports taps to its parent without acting on them. The
 * verified input decides which single button stands at the end: when true a tap emits
 * explainVerified, otherwise it emits edit. Going back is left to the back button component, which
 * has no output wired here.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircleOutline, pencil } from 'ionicons/icons';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';

/**
 * The top bar of the product's tabs: back, the tab's title, and either the verified mark (which
 * explains itself) or the way to edit the product.
 */
@Component({
  selector: 'app-product-toolbar',
  imports: [IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, TranslatePipe, CustomBackButtonComponent],
  template: `
    <ion-toolbar color="light">
      <ion-buttons slot="start"><custom-back-button /></ion-buttons>
      <ion-title>{{ title() | translate }}</ion-title>
      <ion-buttons slot="end">
        @if (verified()) {
          <ion-button
            data-testid="product-verified"
            [attr.aria-label]="'general.VERIFIED_PRODUCT' | translate"
            (click)="explainVerified.emit()"
          >
            <ion-icon slot="icon-only" name="checkmark-circle-outline" color="success" aria-hidden="true" />
          </ion-button>
        } @else {
          <ion-button
            data-testid="product-edit"
            [attr.aria-label]="'general.EDIT_PRODUCT' | translate"
            (click)="edit.emit()"
          >
            <ion-icon slot="icon-only" name="pencil" aria-hidden="true" />
          </ion-button>
        }
      </ion-buttons>
    </ion-toolbar>
  `,
  styles: ':host { display: block; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProductToolbarComponent {
  /** The translation key of the tab's title. */
  readonly title = input.required<string>();
  /**
   * A parent that does not bind this gets the edit button.
   */
  readonly verified = input(false);
  /**
   * Can fire only while verified is true, since the button is not rendered otherwise. It carries
   * no value, so the parent must know which product is meant.
   */
  readonly explainVerified = output<void>();
  /**
   * The counterpart for a product that is not verified, also without a value.
   */
  readonly edit = output<void>();

  constructor() {
    // The template names its icons as strings, so each one has to be registered here;
    // checkmarkCircleOutline answers to "checkmark-circle-outline".
    addIcons({ checkmarkCircleOutline, pencil });
  }
}
