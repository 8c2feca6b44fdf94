import { ChangeDetectionStrategy, Component, DOCUMENT, computed, inject, signal } from '@angular/core';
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
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { helpCircleOutline } from 'ionicons/icons';
import { SettingsService } from '../../../selections/settings.service';
import { DbService, type StoredKey } from '../../../core/db.service';
import { ProUsersService } from '../../../profile/pro-users.service';
import { AccountServiceError } from '../../../services/account/account-backend';
import { ConsentService, type ConsentKind } from '../../../services/analytics/consent.service';
import { Overlays } from '../../../shell/overlays/overlays';
import { accountDataFile, saveJsonFile } from './account-data-file';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { ExternalPropertiesService } from '../../../services/remote-config/external-properties.service';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';
import { AppLanguageService } from '../../../shell/localisation/app-language.service';
import { LANGUAGES_LIST } from '../../../shell/localisation/languages';
import { RefreshStrictComponent } from './refresh-strict/refresh-strict';
import { OfflineProductsComponent } from './offline-products/offline-products';

/** What "Clear this phone" leaves: products and texts still waiting to go to the product database. */
import { PeopleComponent } from './people/people';
import { PersonChooserComponent } from '../../person-chooser/person-chooser';

const KEPT_ON_CLEARING: readonly StoredKey[] = ['contributionQueue', 'contributionDrafts'];
const CLEARED_ON_PHONE: readonly StoredKey[] = (
  [
    'version',
    'ingredients',
    'language',
    'isGuideSeen',
    'user',
    'proSettings',
    'feedback',
    'accountSession',
    'history',
    'consent',
  ] satisfies StoredKey[]
).filter((key) => !KEPT_ON_CLEARING.includes(key));

/**
 * The user's own settings: interface language, strict mode, what reports may be sent, and the
 * account with its data to take away or erase. It keeps nothing but the chosen language code and
 * what it is busy with; the user record and the remote switches are the shared ones, so a
 * sign-in finished elsewhere or a switch that arrives late shows without reopening.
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
    IonSpinner,
    TranslatePipe,
    CustomBackButtonComponent,
    OfflineProductsComponent,
    PeopleComponent,
    PersonChooserComponent,
  ],
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ProfileComponent implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly languages = inject(AppLanguageService);
  protected readonly proUsers = inject(ProUsersService);
  /** The strict mode of the person edited, drawn again on every change of anyone's choices. */
  protected readonly strictMode = computed(() => {
    this.proUsers.revision();
    return this.proUsers.editedStrictMode();
  });
  private readonly authentication = inject(AuthenticationService);
  private readonly popovers = inject(PopoverController);
  private readonly nav = inject(NavController);
  private readonly consent = inject(ConsentService);
  private readonly overlays = inject(Overlays);
  private readonly translate = inject(TranslateService);
  private readonly db = inject(DbService);
  private readonly settings = inject(SettingsService);
  private readonly document = inject(DOCUMENT);

  protected readonly consentChoices = this.consent.choices;
  /** The account operation under way, shown with a spinner; the buttons wait meanwhile. */
  protected readonly busy = signal<'download' | 'delete' | null>(null);
  protected readonly accountError = signal('');

  protected readonly languagesList = LANGUAGES_LIST;
  /** The code shown as selected; none while no language has been set. */
  protected readonly language = signal(this.languages.getAppLanguage());
  protected readonly user = this.proUsers.user;
  /** The identity shown, drawn again when a sign-in, sign-out or a loaded record changes it. */
  protected readonly account = computed(() => {
    this.authentication.identityRevision();
    this.proUsers.revision();
    const { isLogged, id, email } = this.user;
    return { isLogged, id, email };
  });
  protected readonly properties = inject(ExternalPropertiesService).properties;

  constructor() {
    addIcons({ helpCircleOutline });
  }

  ionViewWillEnter(): void {
    this.analytics.setScreen();
  }

  protected chooseLanguage(code: string): void {
    this.language.set(code);
    void this.languages.switchLanguage(code);
  }

  /** The edited person's strict mode; the filters are rebuilt at once, so the very next product is rated in it. */
  protected strictModeSwitched(strict: boolean): Promise<void> {
    return this.proUsers.setStrictMode(strict);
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

  /** Takes effect at once: from this moment reports of that kind go out, or stop, waiting ones too. */
  protected async consentSwitched(kind: ConsentKind, allowed: boolean): Promise<void> {
    const current = this.consent.choices() ?? { usage: false, errors: false };
    try {
      await this.consent.answer({ ...current, [kind]: allowed });
    } catch (error) {
      this.analytics.logError('ProfileComponent', 'consentSwitched', 'Consent answer save db error.', error);
      await this.showToast('consent.SAVE_FAILED');
    }
  }

  protected async downloadData(): Promise<void> {
    if (this.busy()) return;
    this.busy.set('download');
    this.accountError.set('');
    try {
      const services = await this.authentication.exportData();
      const file = accountDataFile(services, this.user, this.settings.ingredients, new Date(), this.proUsers.people());
      saveJsonFile(this.document, `kelto-my-data-${file.exportedAt.slice(0, 10)}.json`, file);
    } catch {
      this.accountError.set(this.translate.instant('account.DOWNLOAD_FAILED'));
    } finally {
      this.busy.set(null);
    }
  }

  /** Asks first, naming what goes; after the deletion offers to clear what this phone keeps too. */
  protected async deleteAccount(): Promise<void> {
    if (this.busy()) return;
    const alerts = (await this.overlays.load()).alerts;
    const confirm = await alerts.create({
      header: this.translate.instant('account.DELETE_HEADER'),
      message: this.translate.instant('account.DELETE_TEXT', { email: this.user.email ?? '' }),
      cssClass: 'profile-delete-alert',
      buttons: [
        { text: this.translate.instant('account.CANCEL'), role: 'cancel' },
        { text: this.translate.instant('account.DELETE_CONFIRM'), role: 'destructive' },
      ],
    });
    await confirm.present();
    if ((await confirm.onDidDismiss()).role !== 'destructive') return;

    this.busy.set('delete');
    this.accountError.set('');
    try {
      await this.authentication.deleteAccount(this.user);
    } catch (error) {
      const reason = error instanceof AccountServiceError ? error.message : String((error as Error)?.message ?? '');
      this.accountError.set(this.translate.instant('account.DELETE_FAILED', { reason }));
      return;
    } finally {
      this.busy.set(null);
    }
    // The stored record must not keep the address of an account that is gone.
    await this.proUsers.saveUser().catch(() => undefined);

    const offer = await alerts.create({
      header: this.translate.instant('account.DELETED_HEADER'),
      message: this.translate.instant('account.CLEAR_PHONE_TEXT'),
      cssClass: 'profile-clear-alert',
      buttons: [
        { text: this.translate.instant('account.KEEP_PHONE'), role: 'cancel' },
        { text: this.translate.instant('account.CLEAR_PHONE'), role: 'destructive' },
      ],
    });
    await offer.present();
    if ((await offer.onDidDismiss()).role === 'destructive') await this.clearPhone();
  }

  /** Forgets this phone's history and settings, then starts the app afresh, as on its first day. */
  private async clearPhone(): Promise<void> {
    const results = await Promise.allSettled(CLEARED_ON_PHONE.map((key) => this.db.delete(key)));
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) this.analytics.logError('ProfileComponent', 'clearPhone', 'Phone data delete db error.', failed.reason);
    this.document.location.assign(new URL('home', this.document.baseURI).href);
  }

  private async showToast(key: string): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: this.translate.instant(key),
      duration: 4000,
      position: 'bottom',
    });
    await toast.present();
  }

  protected goToLogin(): void {
    void this.nav.navigateForward('/home/login');
  }

  protected logout(): void {
    this.authentication.logout(this.user);
  }
}
