import { ChangeDetectionStrategy, Component, ErrorHandler, Injector, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { EngineDataService } from './selections/engine-data.service';
import { SettingsService } from './selections/settings.service';
import type { ProUsersService } from './profile/pro-users.service';
import { TranslatePipe } from '@ngx-translate/core';
import { ServicesReach } from './services/install/services-reach';
import { ProductContributions } from './services/product-database/product-contributions';
import { ExternalPropertiesService } from './services/remote-config/external-properties.service';
import { DeviceService } from './core/device.service';
import { FirstScreen } from './shell/first-screen';
import { Overlays } from './shell/overlays/overlays';
import { GuideService } from './shell/guide.service';
import { AppLanguageService } from './shell/localisation/app-language.service';
import { AllTexts } from './shell/localisation/translation-loader';
import { NavigationService } from './shell/navigation.service';
import { loadErrorPage } from './app.routes';
import { ShellPlatform } from './shell/shell-platform';

/**
 * The shell's root. At start it waits for the platform, shows the status bar, hides the splash
 * screen, makes the router reload an address navigated to again, and starts the four loads
 * (language, basic selections, user profile, remote switches) and the sending of contributions
 * that wait, without waiting for any of them:
 * until they finish the app works with its defaults. The rating engine's data (the built-in
 * catalogue) loads once the first screen is up, so that it never delays that screen, and the
 * engine is then warmed up for the first verdict.
 */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, TranslatePipe],
  template: `<ion-app>
    @if (refusedOrigin(); as origin) {
      <p class="services-refused" role="alert" data-testid="services-refused">
        {{ 'services.REFUSED' | translate: { origin } }}
      </p>
    }
    <ion-router-outlet />
  </ion-app>`,
  styles: `
    .services-refused {
      position: absolute;
      inset: auto 0 0 0;
      z-index: 30000;
      margin: 0;
      padding: 12px 16px calc(12px + env(safe-area-inset-bottom));
      background: #8c1c13;
      color: #fff;
      font-size: 0.9rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppComponent {
  private readonly platform = inject(Platform);
  private readonly shell = inject(ShellPlatform);
  private readonly router = inject(Router);
  private readonly language = inject(AppLanguageService);
  private readonly settings = inject(SettingsService);
  private readonly injector = inject(Injector);
  private readonly properties = inject(ExternalPropertiesService);
  private readonly device = inject(DeviceService);
  private readonly navigation = inject(NavigationService);
  private readonly errors = inject(ErrorHandler);
  private readonly engineData = inject(EngineDataService);
  private readonly contributions = inject(ProductContributions);

  /** Set once Kelto services turn out to refuse this app's origin: the user is told why nothing loads. */
  protected readonly refusedOrigin = inject(ServicesReach).refusedOrigin;

  /** Resolves once the start-up steps have been started (the loads themselves go on). */
  readonly started: Promise<void>;

  constructor() {
    const firstScreen = inject(FirstScreen).whenShown;
    this.engineData.holdUntil(firstScreen);
    // The first screens' texts came in a small file of their own; the others follow.
    const texts = inject(AllTexts);
    void firstScreen.then(() => texts.load());
    // The offline page is in before the network may go: a screen that cannot load leads there.
    void firstScreen.then(() => loadErrorPage()).catch(() => undefined);
    // The first verdict costs what later ones do: the engine is made ready while the user looks.
    // Its own code comes after the first screen too.
    const overlays = inject(Overlays);
    void firstScreen
      .then(() => Promise.all([import('./shell/first-verdict-warm-up'), this.proUsersService()]))
      .then(([{ warmFirstVerdict }, proUsers]) =>
        warmFirstVerdict(firstScreen, { settings: this.settings, proUsers, overlays }),
      )
      .catch(() => undefined);
    this.started = this.initializeApp();
    this.guideAhead(inject(GuideService));
    this.hardwareBackButton();
    this.handleInternalErrors();
  }

  async initializeApp(): Promise<void> {
    await this.platform.ready();
    await this.shell.showStatusBar().catch(() => undefined);
    await this.shell.hideSplash().catch(() => undefined);
    this.router.onSameUrlNavigation = 'reload';
    void this.device.load();
    void this.language.loadLanguageSettings();
    void this.settings.loadIngredients();
    void this.proUsersService().then((proUsers) => proUsers.loadProSettings());
    void this.properties.load();
    // Ready before the first lookup, which needs the catalogue.
    this.engineData.load().catch(() => undefined);
    this.sendWaitingContributions();
  }

  /**
   * The user's filters, which come with the rating engine's code: that is not part of the first
   * download, and the screens that show or use the filters load it anyway.
   */
  private proUsersService(): Promise<ProUsersService> {
    return import('./profile/pro-users.service').then(({ ProUsersService }) => this.injector.get(ProUsersService));
  }

  /** Contributions kept for want of network go at start and each time the network comes back. */
  sendWaitingContributions(): void {
    void this.contributions.sendWaiting();
    globalThis.addEventListener?.('online', () => void this.contributions.sendWaiting());
  }

  /** A first start goes on from home to the guide: the guide's code loads while home is being built. */
  private guideAhead(guide: GuideService): void {
    void guide.isGuideSeen().then((seen) => {
      if (!seen) import('./screens/account/guide/guide').catch(() => undefined);
    });
  }

  /** Below the app's own back handlers, above Ionic's default, which would walk the history instead. */
  hardwareBackButton(): void {
    this.platform.backButton.subscribeWithPriority(5, () => void this.navigation.handleHardwareBack());
  }

  /**
   * Errors inside Angular reach the app's ErrorHandler (InternalErrorHandler); this catches those
   * that escape it, such as a failing script that Angular did not call, and reports them the same way.
   */
  handleInternalErrors(): void {
    const handler = this.errors;
    globalThis.addEventListener?.('error', (event: ErrorEvent) => handler.handleError(event.error ?? event.message));
  }
}
