/*
 * Asks in a popover whether a filter's verdict was right, logs the answer and then thanks the
 * user. Whether the rate-us invitation may follow depends on two things: what the feedback service
 * remembers, read at initialisation, and the answer itself, which can only withdraw the
 * invitation. Accepting or postponing it closes the popover.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { APP_BUILD_SETTINGS } from '../../../core/build-settings';
import { FeedbackService } from './feedback.service';
import { openStoreListing } from './store-listing';

/** Whether a filter's verdict was right; a happy answer may be followed by the rate-us invitation. */
@Component({
  selector: 'app-feedback-tooltip',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    IonList,
    IonListHeader,
    IonRadioGroup,
    IonItem,
    IonRadio,
    IonLabel,
    IonButton,
    IonIcon,
    TranslatePipe,
  ],
  templateUrl: './feedback-tooltip.html',
  styleUrl: './tooltip.scss',
})
export class FeedbackTooltipComponent implements OnInit {
  readonly filterName = input.required<string>();
  readonly barcode = input.required<string>();
  private readonly feedback = inject(FeedbackService);
  private readonly analytics = inject(AnalyticsService);
  private readonly popovers = inject(PopoverController);
  private readonly packageId = inject(APP_BUILD_SETTINGS).storePackageId;

  /**
   * The answer sent if the user changes nothing. The wording of the values matters, because
   * sendFeedback looks for "not" in them.
   */
  protected readonly choice = signal('all_ok');
  protected readonly showThankYou = signal(false);
  protected readonly showRateUs = signal(true);

  constructor() {
    addIcons({ checkmarkCircle });
  }

  ngOnInit(): void {
    this.showRateUs.set(this.feedback.shouldShowFeedback());
  }

  sendFeedback(): void {
    // For a filter named "vegan" with the preset answer, this logs "vegan.all_ok" together with
    // the barcode.
    this.analytics.logFeedback(`${this.filterName()}.${this.choice()}`, this.barcode());
    this.showThankYou.set(true);
    // A negative answer hides the invitation. Other answers leave the flag alone, so an invitation
    // already ruled out in ngOnInit stays hidden.
    if (this.choice().includes('not')) this.showRateUs.set(false);
  }

  protected rate(): void {
    openStoreListing(this.packageId);
    // Recorded on the tap itself; whether a rating was really given in the store is not known
    // here.
    this.feedback.rated();
    void this.popovers.dismiss();
  }

  protected later(): void {
    // Nothing is recorded, so postponing does not stop the invitation from being offered again.
    void this.popovers.dismiss();
  }
}
