/*
 * Assembles the root providers the app starts with, choosing at run time between implementations
 * of the same abstract service. Two switches decide: the build's Firebase settings pick the
 * analytics, account and remote config backends, and Capacitor's platform check picks the scanner,
 * camera and JSON client. Code elsewhere injects the abstract class and does not see which one it
 * got. The factories call inject(), so they work only while Angular's injector is running them. On
 * a native platform the camera has one more stage, a wrapper that imports the real one when a
 * picture is first asked for.
 */
import { provideHttpClient, withFetch, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  ErrorHandler,
  inject,
  isDevMode,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import {
  RouteReuseStrategy,
  provideRouter,
  withComponentInputBinding,
  withNavigationErrorHandler,
  withRouterConfig,
} from '@angular/router';
import { provideServiceWorker } from '@angular/service-worker';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { TranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { AnalyticsBackend } from './services/analytics/analytics-backend';
import { FirebaseAnalyticsBackend } from './services/analytics/firebase-analytics-backend';
import { KeltoTelemetryBackend } from './services/analytics/kelto-telemetry-backend';
import { AccountBackend } from './services/account/account-backend';
import { FirebaseAccountBackend } from './services/account/firebase-account-backend';
import { KeltoAccountBackend } from './services/account/kelto-account-backend';
import { FirebaseRemoteConfigBackend } from './services/remote-config/firebase-remote-config-backend';
import { KeltoRemoteConfigBackend } from './services/remote-config/kelto-remote-config-backend';
import { RemoteConfigBackend } from './services/remote-config/remote-config-backend';
import { AppUpdates } from './shell/app-updates';
import { BUILD_SETTINGS } from './core/build-settings';
import { DbService } from './core/db.service';
import { KELTO_SERVICES } from './core/kelto-services';
import { installTokenInterceptor } from './services/install/install-token.interceptor';
import { ServicesFetch } from './services/install/services-fetch';
import { InternalErrorHandler } from './shell/internal-error-handler';
import { screenLoadFailure } from './shell/screen-load-failure';
import { Overlays } from './shell/overlays/overlays';
import { provideIonic } from './shell/overlays/provide-ionic';
import { CapacitorShellPlatform, ShellPlatform } from './shell/shell-platform';
import { BarcodeScanner } from './services/barcode-scanner/barcode-scanner';
import { NativeBarcodeScanner } from './services/barcode-scanner/native-barcode-scanner';
import { WebBarcodeScanner } from './services/barcode-scanner/web-barcode-scanner';
import { Camera, type CameraOptions } from './services/camera/camera';
import { WebCamera } from './services/camera/web-camera';
import { CapacitorDeviceInfoSource, DeviceInfoSource } from './core/device.service';
import { FetchFileTransfer, FileTransfer, LocalFiles } from './services/file-transfer/file-transfer';
import { FetchJsonHttpClient, JsonHttpClient, NativeJsonHttpClient } from './services/translator/json-http-client';
import { Capacitor } from '@capacitor/core';
import { CapacitorPhoneLanguage, PhoneLanguage } from './shell/localisation/phone-language';
import { TranslationFiles } from './shell/localisation/translation-loader';
import { routes } from './app.routes';

/** Firebase when the build carries its config, otherwise Kelto services' own telemetry. */
function analyticsBackend(): AnalyticsBackend {
  // Only the branch taken is evaluated, so with Firebase settings this factory requests neither
  // KELTO_SERVICES nor ServicesFetch. The fetch function is handed over without its object, so it
  // cannot count on being called as a method of ServicesFetch.
  return BUILD_SETTINGS.firebase
    ? new FirebaseAnalyticsBackend(BUILD_SETTINGS.firebase)
    : new KeltoTelemetryBackend(inject(KELTO_SERVICES).telemetry, inject(ServicesFetch).fetch);
}

/** Firebase Authentication with its config, otherwise Kelto services' accounts. */
function accountBackend(): AccountBackend {
  // DbService is requested only on the fallback side; the Firebase backend gets nothing but its
  // settings.
  return BUILD_SETTINGS.firebase
    ? new FirebaseAccountBackend(BUILD_SETTINGS.firebase)
    : new KeltoAccountBackend(inject(KELTO_SERVICES).account, inject(DbService), inject(ServicesFetch).fetch);
}

/**
 * Tests the same setting as the analytics and account factories, so one build never mixes the two
 * families of backends.
 */
function remoteConfigBackend(): RemoteConfigBackend {
  return BUILD_SETTINGS.firebase
    ? new FirebaseRemoteConfigBackend(BUILD_SETTINGS.firebase)
    : new KeltoRemoteConfigBackend(inject(KELTO_SERVICES).remoteConfig, inject(ServicesFetch).fetch);
}

/**
 * The phone's camera plugin, loaded with the first picture: its code (and its web fallback, which
 * the plugin bundles) would otherwise be part of every start. A failed load fails that picture only.
 */
class CapacitorCameraOnDemand extends Camera {
  /**
   * Holds the promise, not the camera, so that calls made during the load can share it. It is
   * undefined before the first picture and again after a failed load.
   */
  private camera?: Promise<Camera>;

  getPicture(options: CameraOptions): Promise<string> {
    // The assignment happens before anything is awaited: two pictures requested in quick
    // succession cause one import and use one CapacitorCamera.
    this.camera ??= import('./services/camera/capacitor-camera').then(
      ({ CapacitorCamera }) => new CapacitorCamera(),
      (error: unknown) => {
        // A rejected promise left here would be handed to every later call; clearing it makes the
        // next picture start a new import.
        this.camera = undefined;
        // Without the rethrow the promise would resolve to undefined, and the caller would fail on
        // getPicture instead of receiving the load error.
        throw error;
      },
    );
    // An error from getPicture itself reaches the caller but leaves the field alone, so the loaded
    // camera is kept for the next picture.
    return this.camera.then((camera) => camera.getPicture(options));
  }
}

/**
 * The loader uses useExisting so that translations come from the same TranslationFiles instance
 * that other code injects; useClass would create a second one. The service worker registers once
 * the app is stable, or after 30 seconds if it has not settled by then. Angular runs the app
 * initializer during bootstrap and waits for it if it returns a promise or an observable.
 */
export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideRouter(
      routes,
      withComponentInputBinding(),
      withRouterConfig({ onSameUrlNavigation: 'reload' }),
      withNavigationErrorHandler(screenLoadFailure),
    ),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonic({ mode: 'md', useSetInputAPI: true }),
    provideHttpClient(withFetch(), withInterceptors([installTokenInterceptor])),
    provideTranslateService({
      fallbackLang: 'en',
      loader: { provide: TranslateLoader, useExisting: TranslationFiles },
    }),
    { provide: AnalyticsBackend, useFactory: analyticsBackend },
    { provide: AccountBackend, useFactory: accountBackend },
    { provide: RemoteConfigBackend, useFactory: remoteConfigBackend },
    { provide: DeviceInfoSource, useClass: CapacitorDeviceInfoSource },
    { provide: ShellPlatform, useClass: CapacitorShellPlatform },
    { provide: ErrorHandler, useClass: InternalErrorHandler },
    {
      provide: BarcodeScanner,
      // Overlays is injected only for the web scanner, which is given it in its constructor.
      useFactory: () =>
        Capacitor.isNativePlatform() ? new NativeBarcodeScanner() : new WebBarcodeScanner(inject(Overlays)),
    },
    {
      provide: Camera,
      // Creating the native wrapper imports nothing, so injecting Camera stays cheap until
      // getPicture is called.
      useFactory: () =>
        Capacitor.isNativePlatform() ? new CapacitorCameraOnDemand() : new WebCamera(inject(Overlays)),
    },
    { provide: FileTransfer, useFactory: () => new FetchFileTransfer(inject(LocalFiles), inject(ServicesFetch).fetch) },
    {
      provide: JsonHttpClient,
      // The native client receives the ServicesFetch object itself, the web client only its fetch
      // function, so the two constructors are not interchangeable.
      useFactory: () =>
        Capacitor.isNativePlatform()
          ? new NativeJsonHttpClient(inject(ServicesFetch))
          : new FetchJsonHttpClient(inject(ServicesFetch).fetch),
    },
    { provide: PhoneLanguage, useClass: CapacitorPhoneLanguage },
    // The installed web app works offline from the service worker's cache. The phone apps carry
    // their files inside and are updated by the store: a worker there would only hold them back.
    provideServiceWorker('ngsw-worker.js', {
      enabled: !isDevMode() && !Capacitor.isNativePlatform(),
      registrationStrategy: 'registerWhenStable:30000',
    }),
    provideAppInitializer(() => inject(AppUpdates).watch()),
  ],
};
