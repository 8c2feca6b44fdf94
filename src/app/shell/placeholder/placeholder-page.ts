import { Component, input } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CustomBackButtonComponent } from '../custom-back-button/custom-back-button';

/** Stands at an address whose screen is still being built, so that every address resolves. */
@Component({
  selector: 'app-placeholder-page',
  imports: [IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, TranslatePipe, CustomBackButtonComponent],
  template: `
    <ion-header>
      <ion-toolbar color="light">
        <ion-buttons slot="start"><custom-back-button /></ion-buttons>
        <ion-title data-testid="placeholder-title">{{ titleKey() | translate }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding" />
  `,
})
export class PlaceholderPage {
  /** Route data: the translation key of the screen's title. */
  readonly titleKey = input('general.MENU');
}
