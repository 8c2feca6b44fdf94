import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { camera, exitOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../../services/analytics/analytics.service';

/**
 * Shown when the product database lacks a barcode: leads forward to photographing the
 * ingredients of that barcode, or back home. The barcode itself is not shown.
 */
@Component({
  selector: 'app-not-found-product',
  imports: [IonContent, IonButton, IonIcon, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './not-found-product.html',
  styleUrl: './not-found-product.scss',
})
export class NotFoundProductComponent {
  /** The barcode from the address, as text: leading zeros belong to it. */
  readonly code = input.required<string>();
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);

  constructor() {
    addIcons({ camera, exitOutline });
  }

  addProduct(): void {
    this.analytics.logButtonClickEvent('addProduct');
    void this.nav.navigateForward(`/home/add-simple/${this.code()}`);
  }

  openHome(): void {
    this.analytics.logButtonClickEvent('openHome');
    void this.nav.navigateBack('/home');
  }
}
