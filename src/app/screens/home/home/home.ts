import { ChangeDetectionStrategy, Component, DestroyRef, Injector, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemDivider } from '@ionic/angular/ion-item-divider';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRippleEffect } from '@ionic/angular/ion-ripple-effect';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  barcodeOutline,
  bookOutline,
  documentTextOutline,
  funnelOutline,
  helpCircleOutline,
  menuOutline,
  pencilOutline,
  personCircleOutline,
  readerOutline,
  searchOutline,
  shieldCheckmarkOutline,
  timeOutline,
  toggleOutline,
} from 'ionicons/icons';
import { SelectedSettingService } from '../../../selections/selected-setting.service';
import { ProUsersService } from '../../../profile/pro-users.service';
import type { UserProfile } from '../../../profile/user-profile';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import {
  BarcodeScanner,
  SCANNER_OPTIONS,
  ScannerUnavailableError,
} from '../../../services/barcode-scanner/barcode-scanner';
import { APP_BUILD_SETTINGS } from '../../../core/build-settings';
import { DB_USER_LOADED, INGREDIENTS_SELECTED_EVENT } from '../../../core/event-channels';
import { EventsService } from '../../../core/events.service';
import { FirstScreen } from '../../../shell/first-screen';
import { ConsentService, type ConsentChoices } from '../../../services/analytics/consent.service';
import { GuideService } from '../../../shell/guide.service';
import { AppLanguageService } from '../../../shell/localisation/app-language.service';
import { NavigationService } from '../../../shell/navigation.service';
import { Overlays } from '../../../shell/overlays/overlays';
import { TooltipWarningComponent } from './tooltip-warning';
import { IonicLabelsDirective } from '../../../shell/localisation/ionic-labels';
import { PersonChooserComponent } from '../../person-chooser/person-chooser';

const TOAST_TIMEOUT_MS = 10_000;
/** Longer than the menu's closing animation; the typed barcode opens even if the menu never says it closed. */
const MENU_CLOSE_LIMIT_MS = 1_000;

/** One entry of the side menu: its test id, icon, translated label and what it opens. */
interface MenuEntry {
  testId: string;
  icon: string;
  label: string;
  open: () => void;
}

interface MenuSection {
  title: string;
  entries: readonly MenuEntry[];
}

/**
 * The starting point of every use: scan, type or search a product, open the filters, the library
 * and the help pages. Scanning and searching wait until a filter is chosen; the guide opens by
 * itself on the first visit.
 */
@Component({
  selector: 'app-home',
  imports: [
    IonicLabelsDirective,
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonItemDivider,
    IonLabel,
    IonCard,
    IonCardContent,
    IonRippleEffect,
    TranslatePipe,
    PersonChooserComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './home.html',
  styleUrl: './home.scss',
})
export class HomePage implements ViewWillEnter {
  private readonly analytics = inject(AnalyticsService);
  private readonly events = inject(EventsService);
  protected readonly proUsers = inject(ProUsersService);
  private readonly guide = inject(GuideService);
  private readonly scanner = inject(BarcodeScanner);
  private readonly navigation = inject(NavigationService);
  private readonly nav = inject(NavController);
  private readonly menus = inject(MenuController);
  private readonly overlays = inject(Overlays);
  private readonly language = inject(AppLanguageService);
  private readonly injector = inject(Injector);
  private readonly consent = inject(ConsentService);
  private readonly translate = inject(TranslateService);
  private consentAsked = false;

  /** Whether something is selected: scanning and searching wait for it. */
  private readonly selectedSomething = signal(true);
  get isSettingsHintSeen(): boolean {
    return this.selectedSomething();
  }
  set isSettingsHintSeen(value: boolean) {
    this.selectedSomething.set(value);
  }
  readonly version = inject(APP_BUILD_SETTINGS).version;
  readonly scannerOptions = SCANNER_OPTIONS;
  user?: UserProfile;
  protected readonly firstScreenShown = inject(FirstScreen).shown;
  /** Set as the side menu starts opening, by its button or a swipe. */
  protected readonly menuWanted = signal(false);
  /** The side menu's entries, section by section. */
  protected readonly menuSections: readonly MenuSection[] = [
    {
      title: 'general.SET_UP',
      entries: [
        {
          testId: 'menu-settings',
          icon: 'toggle-outline',
          label: 'general.SETTINGS',
          open: () => this.goToBasicSettings(),
        },
        {
          testId: 'menu-pro',
          icon: 'funnel-outline',
          label: 'general.PRO_SETTINGS',
          open: () => this.goToProSettings(),
        },
      ],
    },
    {
      title: 'general.PRODUCT_SEARCH',
      entries: [
        {
          testId: 'menu-manual',
          icon: 'pencil-outline',
          label: 'barcode.MANUAL_BARCODE',
          open: () => void this.manualBarcode(),
        },
        { testId: 'menu-label', icon: 'reader-outline', label: 'rate.HOME', open: () => this.goTo('/home/label') },
        {
          testId: 'menu-library',
          icon: 'book-outline',
          label: 'general.LIBRARY',
          open: () => this.goTo('/home/library'),
        },
        {
          testId: 'menu-history',
          icon: 'time-outline',
          label: 'history.TITLE',
          open: () => this.goTo('/home/history'),
        },
        { testId: 'menu-search', icon: 'search-outline', label: 'general.PRODUCT_SEARCH', open: () => this.search() },
        { testId: 'menu-scan', icon: 'barcode-outline', label: 'barcode.SCAN', open: () => void this.scanBarcode() },
      ],
    },
    {
      title: 'general.HELP',
      entries: [
        {
          testId: 'menu-guide',
          icon: 'help-circle-outline',
          label: 'guide.GUIDE',
          open: () => this.goTo('/home/guide'),
        },
        {
          testId: 'menu-privacy',
          icon: 'shield-checkmark-outline',
          label: 'privacy.PRIVACY_POLICY',
          open: () => this.goTo('/home/privacy'),
        },
        {
          testId: 'menu-terms',
          icon: 'document-text-outline',
          label: 'terms.TERMS',
          open: () => this.goTo('/home/terms'),
        },
      ],
    },
  ];

  constructor() {
    addIcons({
      menuOutline,
      personCircleOutline,
      timeOutline,
      toggleOutline,
      funnelOutline,
      pencilOutline,
      readerOutline,
      bookOutline,
      searchOutline,
      barcodeOutline,
      helpCircleOutline,
      shieldCheckmarkOutline,
      documentTextOutline,
    });
    this.analytics.setScreen();
    // The home screen loads lazily, so the selections may have been announced before it exists;
    // without this it would let the user scan with nothing selected.
    this.isSettingsHintSeen = inject(SelectedSettingService).lastAnnounced ?? true;
    const selected = this.events.subscribe(INGREDIENTS_SELECTED_EVENT, (value) => (this.isSettingsHintSeen = value));
    const loaded = this.events.subscribe(DB_USER_LOADED, () => (this.user = this.proUsers.user));
    inject(DestroyRef).onDestroy(() => {
      selected.unsubscribe();
      loaded.unsubscribe();
    });
  }

  protected chooseShopper(id: string): void {
    void this.proUsers.setShopping(id);
  }

  async ionViewWillEnter(): Promise<void> {
    if (!(await this.guide.isGuideSeen())) return this.guide.show();
    await this.askConsent();
  }

  /**
   * Asks once, after the guide (or at the next start of someone who saw it before the question
   * existed), whether reports may be sent; until the answer, none are. A question that could not
   * be shown comes again the next time the home screen does.
   */
  private async askConsent(): Promise<void> {
    await this.consent.load();
    if (this.consent.answered || this.consentAsked) return;
    this.consentAsked = true;
    try {
      const [modals, { ConsentQuestionComponent }] = await Promise.all([
        this.overlays.modals(),
        import('../consent-question/consent-question'),
      ]);
      const modal = await modals.create({
        component: ConsentQuestionComponent,
        backdropDismiss: false,
        // Ionic gives its dialogue element (in the modal's shadow root) the host's label.
        htmlAttributes: { 'aria-label': this.translate.instant('consent.TITLE') },
        // Neither the back button nor a swipe closes it: only an answer does.
        canDismiss: async (_data, role) => role === 'answered',
      });
      await modal.present();
      const { data } = await modal.onWillDismiss<ConsentChoices>();
      if (!data) return;
      await this.consent
        .answer(data)
        .catch((error: unknown) =>
          this.analytics.logError('HomePage', 'askConsent', 'Consent answer save db error.', error),
        );
    } catch {
      this.consentAsked = false;
    }
  }

  async scanBarcode(): Promise<void> {
    if (!this.isSettingsHintSeen) return this.showTooltipWarning('general.SET_SETTINGS');
    this.analytics.logButtonClickEvent('scan');
    // Loaded while the scanner is open, so that the lookup can leave the moment a code is read.
    const finder = import('../../../finding/find-product.service').then((module) =>
      this.injector.get(module.FindProductService),
    );
    finder.catch(() => undefined);
    try {
      const outcome = await this.scanner.scan(this.scannerOptions);
      if (outcome.kind === 'cancelled') {
        this.navigation.shouldExitApp = false;
        await this.manualBarcodeInputToast();
        return;
      }
      // The answer is on its way while the product screen is being built.
      void finder.then(
        (service) => service.lookUpAhead(outcome.text),
        () => undefined,
      );
      await this.nav.navigateForward(`/home/product/${outcome.text}`);
    } catch (error) {
      this.analytics.logError('HomePage', 'scanBarcode', 'Error during barcode scanning', error);
      // Without a usable camera the typed barcode is the way on.
      if (error instanceof ScannerUnavailableError) await this.manualBarcodeInputToast('barcode.CAMERA_UNAVAILABLE');
    }
  }

  async manualBarcode(): Promise<void> {
    if (!this.isSettingsHintSeen) return void this.showTooltipWarning('general.SET_SETTINGS');
    this.analytics.logButtonClickEvent('manualInput');
    // The closing menu keeps focus inside itself until it is closed: keys typed into the barcode
    // field before then would land on its last item (the terms) and Enter would open it.
    await this.menuClosed();
    void this.nav.navigateForward('/home/manual-barcode-input');
  }

  private async menuClosed(): Promise<void> {
    const menu = await this.menus.get('main');
    if (!menu || !((await this.menus.isOpen('main')) || (await this.menus.isAnimating()))) return;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, MENU_CLOSE_LIMIT_MS);
      menu.addEventListener('ionDidClose', () => (clearTimeout(timer), resolve()), { once: true });
    });
  }

  search(): void {
    if (!this.isSettingsHintSeen) return void this.showTooltipWarning('general.SET_SETTINGS');
    this.analytics.logButtonClickEvent('search');
    void this.nav.navigateForward('/home/search');
  }

  goToBasicSettings(): void {
    this.analytics.logButtonClickEvent('goToBasicSettings');
    void this.nav.navigateForward('/home/settings');
  }

  goToProSettings(): void {
    this.analytics.logButtonClickEvent('goToProSettings');
    void this.nav.navigateForward('/home/pro');
  }

  async openMenu(): Promise<void> {
    await this.menus.enable(true, 'main');
    await this.menus.open('main');
    this.analytics.logButtonClickEvent('menu');
  }

  protected goTo(address: string): void {
    void this.nav.navigateForward(address);
  }

  /** Offers the typed barcode for ten seconds; tapping OK opens it, the timer just closes the offer. */
  async manualBarcodeInputToast(messageKey = 'barcode.TOAST_MANUAL_BARCODE_MSG'): Promise<void> {
    const toast = await (
      await this.overlays.toasts()
    ).create({
      message: this.language.translate(messageKey),
      position: 'bottom',
      buttons: [{ text: this.language.translate('barcode.TOAST_MANUAL_BARCODE_CLOSE_BTN'), role: 'cancel' }],
      cssClass: 'manual-barcode-toast',
    });
    const timer = setTimeout(() => void toast.dismiss(undefined, 'timeout'), TOAST_TIMEOUT_MS);
    void toast.onDidDismiss().then(({ role }) => {
      if (role === 'timeout') return;
      clearTimeout(timer);
      void this.nav.navigateForward('/home/manual-barcode-input');
    });
    await toast.present();
  }

  async showTooltipWarning(key: string): Promise<void> {
    const popover = await (
      await this.overlays.popovers()
    ).create({
      component: TooltipWarningComponent,
      componentProps: { translateProperty: key },
      cssClass: 'tooltip-warning-popover',
      alignment: 'center',
      showBackdrop: true,
      backdropDismiss: true,
    });
    await popover.present();
  }
}
