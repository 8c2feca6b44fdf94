/*
 * Takes a barcode typed by hand, checks it against the digit pattern and moves on to the product
 * screen. The typed value sits in one signal that both the check and the saving step read, so a
 * rejected code only raises the error flag and the user stays on the page. A valid code starts the
 * product lookup first and navigates second. Entering the page schedules focus for the input, and
 * leaving it cancels that timer.
 */
import { ChangeDetectionStrategy, Component, inject, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmark } from 'ionicons/icons';
import { FindProductService } from '../../../finding/find-product.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';

/** A barcode is 4 to 25 decimal digits and nothing else. */
export const BARCODE_PATTERN = /^[0-9]{4,25}$/;
const FOCUS_DELAY_MS = 1000;

/** The typed barcode: validated, then the rated product. */
@Component({
  selector: 'app-manual-barcode-input',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonInput,
    IonText,
    TranslatePipe,
    CustomBackButtonComponent,
  ],
  templateUrl: './manual-barcode-input.html',
  styleUrl: './manual-barcode-input.scss',
})
export class ManualBarcodeInputPage implements ViewWillEnter, ViewDidLeave {
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly finder = inject(FindProductService);
  private readonly input = viewChild.required(IonInput);
  private focusTimer?: ReturnType<typeof setTimeout>;

  /**
   * The type is wide because an input can hand over text, a number or nothing; isValid and save
   * both turn it into a string before use.
   */
  readonly barcodeValue = signal<string | number | null | undefined>('');
  readonly invalidCode = signal(false);

  constructor() {
    addIcons({ checkmark });
    this.analytics.setScreen();
  }

  ionViewWillEnter(): void {
    clearTimeout(this.focusTimer);
    this.focusTimer = setTimeout(() => void this.input().setFocus(), FOCUS_DELAY_MS);
  }

  ionViewDidLeave(): void {
    // Without this, leaving within the delay would let the timer focus an input on a page no
    // longer in view.
    clearTimeout(this.focusTimer);
  }

  protected submitOnEnter(event: KeyboardEvent): void {
    // The numeric code is a fallback for keyboards that do not report the key by name.
    if (event.key === 'Enter' || event.keyCode === 13) this.save();
  }

  save(): void {
    // Checked here as well, since the Enter key calls save directly.
    if (!this.isValid()) {
      this.invalidCode.set(true);
      return;
    }
    // The check leaves only digits, so the code can go into the route unescaped.
    const code = String(this.barcodeValue());
    // The answer is on its way while the product screen is being built.
    this.finder.lookUpAhead(code);
    this.analytics.logButtonClickEvent('manual_bc_enter');
    void this.nav.navigateForward(`/home/product/${code}`);
  }

  isValid(): boolean {
    const value = this.barcodeValue();
    // Three digits such as 123 fail, while 1234 passes.
    return value !== null && value !== undefined && BARCODE_PATTERN.test(String(value));
  }
}
