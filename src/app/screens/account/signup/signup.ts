import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { ProUsersService } from '../../../profile/pro-users.service';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { CredentialsFieldsComponent } from '../credentials/credentials-fields';
import { AccountToolbarComponent } from '../account-toolbar/account-toolbar';

/**
 * Account creation. The fields go to the account service unchecked, and what it refuses is
 * shown in its own words: it knows its rules (address format, password length) better.
 */
@Component({
  selector: 'app-signup',
  imports: [
    IonHeader,
    IonContent,
    IonText,
    CredentialsFieldsComponent,
    IonButton,
    TranslatePipe,
    AccountToolbarComponent,
  ],
  templateUrl: './signup.html',
  styleUrl: '../account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignupComponent implements ViewWillEnter {
  private readonly authentication = inject(AuthenticationService);
  private readonly analytics = inject(AnalyticsService);
  private readonly user = inject(ProUsersService).user;
  private readonly nav = inject(NavController);

  readonly email = signal('');
  readonly password = signal('');
  readonly isInvalid = signal(false);
  /** The account service's own error text. */
  readonly errorMessage = signal('');
  /** A sign-up is on its way; a second one is not started meanwhile. */
  protected readonly isSending = signal(false);

  ionViewWillEnter(): void {
    this.analytics.logTutorialStartEvent();
  }

  async signup(): Promise<void> {
    if (this.isSending()) return;
    this.isSending.set(true);
    try {
      await this.authentication.signup(this.email(), this.password(), this.user);
    } catch (error) {
      this.isInvalid.set(true);
      this.errorMessage.set(messageOf(error));
      return;
    } finally {
      this.isSending.set(false);
    }
    this.isInvalid.set(false);
    void this.nav.navigateForward('/home');
  }

  protected goToLogin(): void {
    void this.nav.navigateForward('/home/login');
  }
}

/** An error's own text as it stands; a service that fails with a bare text gives that text. */
function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
