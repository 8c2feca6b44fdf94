import { InjectionToken } from '@angular/core';
import { GENERATED_BUILD_SETTINGS } from './build-settings.generated';

/** Firebase web configuration; present only in builds that use Firebase. */
export interface FirebaseWebConfig {
  apiKey: string;
  authDomain?: string;
  projectId: string;
  appId: string;
  measurementId?: string;
  messagingSenderId?: string;
  storageBucket?: string;
}

/**
 * Settings compiled into the app by scripts/build-settings.mjs.
 * `_TRANSLATOR_API_KEY`, `_USER_ID`, `_PASSWORD` and `_GOOGLE_WEB_CLIENT_ID` are read only by the
 * clients that need them: never shown, logged or written to the store.
 */
export interface BuildSettings {
  /**
   * Kelto services' address, ending in "/", from which every Kelto address is derived (see
   * kelto-services.ts); "/" or absent: the origin that serves the app, which a phone has not.
   */
  _SERVICES_URL?: string;
  /** Base address of the product database, ending in "/". */
  _SERVER_ENDPOINT: string;
  /** Translator v3 translate address with api-version=3.0 and to=en. */
  _TRANSLATOR_URL: string;
  _TRANSLATOR_API_KEY: string;
  _TRANSLATOR_REGION: string;
  /** Product-database account that writes contributions; also recognises the app's own edits. */
  _USER_ID: string;
  _PASSWORD: string;
  _GOOGLE_WEB_CLIENT_ID: string;
  /** Kelto services' telemetry base, used when no Firebase config is given. */
  _TELEMETRY_URL: string;
  /** The app's package id in the Google Play store, for the rate-us invitation. */
  storePackageId: string;
  firebase: FirebaseWebConfig | null;
  /** Who runs this service, as the legal texts name them; empty or absent: a translated default. */
  operatorName?: string;
  /** How to reach the operator (an e-mail or web address); empty or absent: the services' own address. */
  operatorContact?: string;
  /** The app's version; also the built-in catalogue's version. */
  version: string;
  /** Hours a change of ingredients by a client without the password shows the verdicts before it; absent: 48. */
  changeNoticeHours?: number;
}

export const BUILD_SETTINGS: Readonly<BuildSettings> = Object.freeze(GENERATED_BUILD_SETTINGS);

/** The build settings as services receive them; specs provide their own. */
export const APP_BUILD_SETTINGS = new InjectionToken<Readonly<BuildSettings>>('BuildSettings', {
  providedIn: 'root',
  factory: () => BUILD_SETTINGS,
});

/** The setting values that must never appear in a log line or a report. */
export function secretValues(settings: Readonly<BuildSettings> = BUILD_SETTINGS): string[] {
  return [settings._PASSWORD, settings._TRANSLATOR_API_KEY, settings._GOOGLE_WEB_CLIENT_ID].filter(
    (value) => value.length >= 4,
  );
}

/** Replaces every secret setting value in a text, so that reports and logs cannot leak them. */
export function redactSecrets(text: string, secrets: readonly string[] = secretValues()): string {
  let result = text;
  for (const secret of secrets) result = result.split(secret).join('[redacted]');
  return result;
}
