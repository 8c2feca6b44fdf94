import { provideHttpClient, withFetch } from '@angular/common/http';
import { ApplicationConfig, importProvidersFrom, provideZoneChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withComponentInputBinding } from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular';
import { IonicStorageModule } from '@ionic/storage-angular';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';
import { AnalyticsBackend } from './services/analytics/analytics-backend';
import { FirebaseAnalyticsBackend } from './services/analytics/firebase-analytics-backend';
import { KeltoTelemetryBackend } from './services/analytics/kelto-telemetry-backend';
import { BUILD_SETTINGS } from './shell/build-settings';
import { routes } from './shell/routes';

/** Firebase when the build carries its config, otherwise Kelto services' own telemetry. */
function analyticsBackend(): AnalyticsBackend {
  return BUILD_SETTINGS.firebase
    ? new FirebaseAnalyticsBackend(BUILD_SETTINGS.firebase)
    : new KeltoTelemetryBackend(BUILD_SETTINGS._TELEMETRY_URL);
}

export const appConfig: ApplicationConfig = {
  providers: [
    provideZoneChangeDetection({ eventCoalescing: true }),
    provideRouter(routes, withComponentInputBinding()),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideIonicAngular({ mode: 'md' }),
    provideHttpClient(withFetch()),
    importProvidersFrom(IonicStorageModule.forRoot({ name: '__keltodb' })),
    provideTranslateService({
      fallbackLang: 'en',
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
    }),
    { provide: AnalyticsBackend, useFactory: analyticsBackend },
  ],
};
