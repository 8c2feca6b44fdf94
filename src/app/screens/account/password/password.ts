import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { AccountToolbarComponent } from '../account-toolbar/account-toolbar';

/**
 * Asks for a password-reset mail. A refused request leaves the form for another try; the
 * account service has already reported why.
 */
@Component({
  selector: 'app-password',
  imports: [FormsModule, IonHeader, IonContent, IonText, IonInput, IonButton, TranslatePipe, AccountToolbarComponent],
  templateUrl: './password.html',
  styleUrl: '../account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PasswordComponent implements ViewWillEnter {
  private readonly authentication = inject(AuthenticationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);

  readonly email = signal('');
  /** The request went out: the form gives way to the message. */
  readonly showMessage = signal(false);
  /** A request is on its way; a second one is not started meanwhile. */
  protected readonly isSending = signal(false);

  ionViewWillEnter(): void {
    this.analytics.logTutorialStartEvent();
    this.showMessage.set(false);
  }

  async reset(): Promise<void> {
    if (this.isSending()) return;
    this.isSending.set(true);
    try {
      await this.authentication.reset(this.email());
      this.showMessage.set(true);
    } catch {
      this.showMessage.set(false);
    } finally {
      this.isSending.set(false);
    }
  }

  protected goHome(): void {
    void this.nav.navigateForward('/home');
  }
}
