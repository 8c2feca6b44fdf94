import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { logoGoogle } from 'ionicons/icons';
import { ProUsersService } from '../../../profile/pro-users.service';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { CredentialsFieldsComponent } from '../credentials/credentials-fields';
import { AccountToolbarComponent } from '../account-toolbar/account-toolbar';

/**
 * Sign-in with e-mail and password or with Google. The fields go to the account service as they
 * are (its own checks apply); the service fills the identity into the shared user record.
 */
@Component({
  selector: 'app-login',
  imports: [
    IonHeader,
    IonContent,
    IonText,
    CredentialsFieldsComponent,
    IonButton,
    IonIcon,
    TranslatePipe,
    AccountToolbarComponent,
  ],
  templateUrl: './login.html',
  styleUrl: '../account-form.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LoginComponent {
  private readonly authentication = inject(AuthenticationService);
  private readonly user = inject(ProUsersService).user;
  private readonly nav = inject(NavController);

  protected readonly offersGoogle = this.authentication.offersGoogleSignIn;
  readonly email = signal('');
  readonly password = signal('');
  /** Once shown, the line stays until an e-mail sign-in succeeds; it does not tell which of the two was wrong. */
  readonly isInvalid = signal(false);
  /** A sign-in is on its way; a second one is not started meanwhile. */
  protected readonly isSending = signal(false);

  constructor() {
    addIcons({ logoGoogle });
  }

  async login(): Promise<void> {
    await this.send(async () => {
      await this.authentication.login(this.email(), this.password(), this.user);
      this.isInvalid.set(false);
    });
  }

  async loginWithGoogle(): Promise<void> {
    await this.send(() => this.authentication.loginWithGoogle(this.user));
  }

  protected goTo(address: '/home/password' | '/home/signup'): void {
    void this.nav.navigateForward(address);
  }

  /** A cancelled Google dialogue fails like a wrong password: the same line shows. */
  private async send(signIn: () => Promise<void>): Promise<void> {
    if (this.isSending()) return;
    this.isSending.set(true);
    try {
      await signIn();
    } catch {
      this.isInvalid.set(true);
      return;
    } finally {
      this.isSending.set(false);
    }
    void this.nav.navigateForward('/home');
  }
}
