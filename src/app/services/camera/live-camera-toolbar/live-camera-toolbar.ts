import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, flashlight, flashlightOutline } from 'ionicons/icons';
import type { LiveCamera } from '../live-camera';

/**
 * The top bar of a full-screen camera view: cancel, the view's title, and the torch switch where
 * the camera has a torch. Its controls are named `<name>-cancel` and `<name>-torch`.
 */
@Component({
  selector: 'app-live-camera-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, TranslatePipe],
  template: `
    <ion-toolbar color="dark">
      <ion-buttons slot="start">
        <ion-button
          [attr.data-testid]="name() + '-cancel'"
          [attr.aria-label]="'general.CANCEL' | translate"
          (click)="cancelled.emit()"
        >
          <ion-icon slot="icon-only" name="close" aria-hidden="true" />
        </ion-button>
      </ion-buttons>
      <ion-title>{{ title() | translate }}</ion-title>
      @if (camera().torchAvailable()) {
        <ion-buttons slot="end">
          <ion-button
            [attr.data-testid]="name() + '-torch'"
            [attr.aria-label]="'barcode.TORCH' | translate"
            [attr.aria-pressed]="camera().torchOn()"
            (click)="camera().toggleTorch()"
          >
            <ion-icon
              slot="icon-only"
              [name]="camera().torchOn() ? 'flashlight' : 'flashlight-outline'"
              aria-hidden="true"
            />
          </ion-button>
        </ion-buttons>
      }
    </ion-toolbar>
  `,
  styles: ':host { display: block; }',
})
export class LiveCameraToolbarComponent {
  readonly camera = input.required<LiveCamera>();
  /** The translation key of the view's title. */
  readonly title = input.required<string>();
  /** What the controls' test ids start with. */
  readonly name = input.required<string>();
  readonly cancelled = output<void>();

  constructor() {
    addIcons({ close, flashlight, flashlightOutline });
  }
}
