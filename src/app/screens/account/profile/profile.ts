import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { ProUsersService } from '../../../rating/profile/pro-users.service';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { ExternalPropertiesService } from '../../../services/remote-config/external-properties.service';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';
import { AppLanguageService } from '../../../shell/localisation/app-language.service';
import { LANGUAGES_LIST } from '../../../shell/localisation/languages';
import { RefreshStrictComponent } from './refresh-strict/refresh-strict';
import { OfflineProductsComponent } from './offline-products/offline-products';

/**
 * The user's own settings: interface language, strict mode and the account. It keeps nothing
 * but the chosen language code; the user record and the remote switches are the shared ones,
 * so a sign-in finished elsewhere or a switch that arrives late shows without reopening.
 */
@Component({
  selector: 'app-profile',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonToggle,
    IonIcon,
    IonInput,
    TranslatePipe,
    CustomBackButtonComponent,
    OfflineProductsComponent,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
})
export class ProfileComponent implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly languages = inject(AppLanguageService);
  private readonly proUsers = inject(ProUsersService);
  private readonly authentication = inject(AuthenticationService);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);

  protected readonly languagesList = LANGUAGES_LIST;
  /** The code shown as selected; none while no language has been set. */
  language = this.languages.getAppLanguage();
  protected readonly user = this.proUsers.user;
  protected readonly properties = inject(ExternalPropertiesService).properties;

  constructor() {
    addIcons({ helpCircleOutline });
  }

  ionViewWillEnter(): void {
    this.analytics.setScreen();
  }

  protected chooseLanguage(code: string): void {
    this.language = code;
    void this.languages.switchLanguage(code);
  }

  /** Rebuilds the filters at once, so that the very next product is rated in the new mode. */
  protected async strictModeSwitched(strict: boolean): Promise<void> {
    this.user.enableStrictMode = strict;
    const saved = this.proUsers.saveProUser();
    this.proUsers.setupFilters();
    await saved;
  }

  protected async showStrictInfo(): Promise<void> {
    const popover = await this.popovers.create({
      component: RefreshStrictComponent,
      cssClass: 'refresh-strict-popover',
      alignment: 'center',
      showBackdrop: true,
      backdropDismiss: true,
    });
    // A paragraph needs more room than a popover's default width.
    popover.style.setProperty('--width', 'min(90vw, 26rem)');
    await popover.present();
  }

  protected goToLogin(): void {
    void this.nav.navigateForward('/home/login');
  }

  protected logout(): void {
    this.authentication.logout(this.user);
  }
}
