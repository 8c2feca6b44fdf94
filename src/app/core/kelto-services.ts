import { InjectionToken, inject } from '@angular/core';
import { APP_BUILD_SETTINGS, type BuildSettings } from './build-settings';

/**
 * Every address of Kelto services the app uses, derived once from the build settings' one
 * services address (`KELTO_SERVICES_URL`; empty: the origin that serves the app). Clients take
 * their address from here and never write one of their own. The product database and the
 * translator may be set to talk to Open Food Facts or Microsoft directly, and telemetry elsewhere;
 * `isKeltoServices` tells such addresses apart from the services' own.
 */
export interface KeltoServices {
  /** The services' base address, ending in "/": absolute, or "/" for the app's own origin. */
  readonly base: string;
  /** Base of Open Food Facts' paths (api/v0/…, cgi/…), ending in "/". */
  readonly productDatabase: string;
  /** The translator's translate address (api-version=3.0&to=en). */
  readonly translator: string;
  /** Telemetry's base; events and errors go below it. */
  readonly telemetry: string;
  /** Accounts' base; signup, login, … go below it. */
  readonly account: string;
  /** The remote switches. */
  readonly remoteConfig: string;
  /** The country packs' list; a pack is below it. */
  readonly packs: string;
  /** Where the app asks for its install token. */
  readonly install: string;
  /** Answers whenever the services run: used to tell a refusal from a missing network. */
  readonly health: string;
  /** Reads the ingredient list off a picture of a label that belongs to no product. */
  readonly labelText: string;
}

/** The paths below the services' base that are the services' own (the rest is the app's files). */
const SERVICE_PATHS = ['api/', 'cgi/', 'translator/'];

export function keltoServices(settings: Readonly<BuildSettings>): KeltoServices {
  const base = withSlash(settings._SERVICES_URL || '/');
  return Object.freeze({
    base,
    productDatabase: withSlash(settings._SERVER_ENDPOINT || base),
    translator: settings._TRANSLATOR_URL || `${base}translator/translate?api-version=3.0&to=en`,
    telemetry: settings._TELEMETRY_URL || `${base}api/telemetry`,
    account: `${base}api/account`,
    remoteConfig: `${base}api/remote-config`,
    packs: `${base}api/packs`,
    install: `${base}api/install`,
    health: `${base}api/health`,
    labelText: `${base}api/label-text`,
  });
}

/** Whether a request to `url` goes to Kelto services (and so carries the install token). */
export function isKeltoServices(services: KeltoServices, url: string, page = pageAddress()): boolean {
  const base = new URL(services.base, page).href;
  const target = new URL(url, page).href;
  return SERVICE_PATHS.some((path) => target.startsWith(base + path));
}

/** Whether the services are on another origin than the app's page (a phone's web view, always). */
export function isCrossOrigin(services: KeltoServices, page = pageAddress()): boolean {
  return new URL(services.base, page).origin !== new URL(page).origin;
}

function pageAddress(): string {
  return globalThis.location?.href ?? 'http://localhost/';
}

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

export const KELTO_SERVICES = new InjectionToken<KeltoServices>('KeltoServices', {
  providedIn: 'root',
  factory: () => keltoServices(inject(APP_BUILD_SETTINGS)),
});
