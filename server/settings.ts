import os from 'node:os';
import path from 'node:path';
import { SettingsError, checkSettings } from './settings-check.mjs';
import BUILD_SCHEMA from './build-settings.schema.json';
import { parseFaults, type FaultPlan } from './product-database/faults';
import type { ProductAccount } from './product-database/service-account';
import { parseRateLimits, type RateLimits } from './security/rate-limits';
import SERVICES_SCHEMA from './settings.schema.json';

export { SettingsError };

/** Everything Kelto services need to know, passed explicitly; nothing switches on NODE_ENV. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the SQLite database and other run-time files. */
  dataDir: string;
  /** Folder of the built app; when absent the app is not served. */
  staticDir: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Bearer token that lets an operator list telemetry from elsewhere than this machine. */
  operatorToken: string | null;
  /** The remote switch "enablePro": whether the profile screen offers sign-in. */
  enablePro: boolean;
  /** Address at which users reach these services; password-reset links start with it. */
  publicUrl: string;
  /** The Open Food Facts service account that product writes need and the relay adds; null refuses every write. */
  productAccount: ProductAccount | null;
  /** Open Food Facts server to relay the product database's requests to; null answers them from the own database. */
  productUpstream: string | null;
  /** Faults that chosen product-database routes answer with, for tests. */
  faults: FaultPlan;
  /** Whether a request may ask for a fault itself, with the x-kelto-fault header. */
  allowFaultHeader: boolean;
  /** Microsoft Translator to relay translations to; null translates them offline with the glossary. */
  translatorUpstream: string | null;
  /** Subscription key and region the relay sends upstream; never logged. Null passes on the caller's own. */
  translatorKey: string | null;
  translatorRegion: string | null;
  /** The subscription key callers of the translator must send; null lets anyone translate. */
  translatorAcceptKey: string | null;
  /**
   * Origins besides the services' own whose pages and apps may send state-changing requests:
   * the phone apps' web views by default.
   */
  allowedOrigins: string[];
  /** Whether a reverse proxy in front sets the client's address (X-Forwarded-For) and protocol. */
  trustProxy: boolean;
  /** Requests per minute and client for each group of state-changing routes. */
  rateLimits: RateLimits;
  /** How long a client may take to send a whole request, and stay silent on a connection. */
  requestTimeoutMs: number;
  connectionTimeoutMs: number;
  /** The Content-Security-Policy of the app's pages; null keeps the one made for the default build. */
  contentSecurityPolicy: string | null;
  /** Which proxies' X-Forwarded-For to believe: a hop count or their addresses (fastify's trustProxy). */
  trustedProxies: number | string[];
  /** Days an install token is taken for; the app then renews it. */
  installTokenDays: number;
  /** New install tokens one address may be given an hour (renewals do not count). */
  installsPerHour: number;
  /** Changes of one product's ingredients or allergens one client without the password may make an hour. */
  unverifiedChangesPerHour: number;
  /** Days a replaced version stays in a product's history beyond the last ones kept. */
  historyKeepDays: number;
  /** Characters a minute the translator relay sends upstream on the services' key, per client and in all. */
  translatorRelayCharsPerMinute: number;
  translatorRelayTotalCharsPerMinute: number;
  /** Whether an empty own database gets the bundled products when the services start. */
  seedProducts: boolean;
  /** Processes that `server.ts` runs on one data folder and port. */
  workers: number;
  /** Redis that keeps the rate limits and other counters, shared by every process using it; null keeps them per process. */
  redisUrl: string | null;
  /** Sign-ups one address may make an hour. */
  signupsPerHour: number;
  /** Bytes of writes and uploads one client may send a day (an install's address ten times as many). */
  dailyBytesPerClient: number;
  /** Pictures one product may have. */
  picturesPerProduct: number;
  /** Free space the data folder's disk keeps: below it, writes and uploads are refused with 507. */
  minFreeDiskBytes: number;
  /** Largest picture, in pixels, taken (and read by text recognition); refused from its header, before decoding. */
  maxPicturePixels: number;
  /** Open connections this process keeps, in all and from one address (one proxy's counts as one). */
  maxConnections: number;
  maxConnectionsPerAddress: number;
  /** Months a usage event or error report is kept; older ones are deleted. */
  telemetryRetentionMonths: number;
}

/** What the privacy policy promises unless the operator sets another period. */
export const TELEMETRY_RETENTION_MONTHS = 13;

/** Capacitor's web view origins on iOS and Android (both schemes Android may use). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

/**
 * The environment read through one schema (server/settings.schema.json: types, defaults, what each
 * setting must be), so that a fault stops the start with one line naming it; a name the schema
 * does not know is refused unless the app's build or the test tools read it. A new setting is a
 * line in the schema and a line here.
 */
export function settingsFromEnv(env: NodeJS.ProcessEnv, root = process.cwd()): ServerSettings {
  const values = checkSettings(env, SERVICES_SCHEMA, { otherNames: Object.keys(BUILD_SCHEMA.properties) });
  const text = (name: string) => (values[name] as string | undefined) ?? '';
  const host = text('KELTO_HOST');
  const port = values['KELTO_PORT'] as number;
  return {
    host,
    port,
    dataDir: path.resolve(root, text('KELTO_DATA_DIR')),
    staticDir:
      values['KELTO_STATIC_DIR'] === '' ? null : path.resolve(root, text('KELTO_STATIC_DIR') || 'dist/kelto/browser'),
    logLevel: values['KELTO_LOG_LEVEL'] as ServerSettings['logLevel'],
    operatorToken: text('KELTO_OPERATOR_TOKEN') || null,
    enablePro: values['KELTO_ENABLE_PRO'] === true,
    publicUrl: (text('KELTO_PUBLIC_URL') || `http://${host}:${port}`).replace(/\/$/, ''),
    productAccount: productAccountFromEnv(text('KELTO_OFF_USER_ID'), text('KELTO_OFF_PASSWORD')),
    productUpstream: text('KELTO_OFF_UPSTREAM').replace(/\/+$/, '') || null,
    faults: refusedAsSetting(() => parseFaults(text('KELTO_FAULTS'), 'KELTO_FAULTS')),
    allowFaultHeader: values['KELTO_ALLOW_FAULT_HEADER'] === true,
    translatorUpstream: text('KELTO_TRANSLATOR_UPSTREAM').replace(/\/+$/, '') || null,
    translatorKey: text('KELTO_TRANSLATOR_KEY') || null,
    translatorRegion: text('KELTO_TRANSLATOR_REGION') || null,
    translatorAcceptKey: text('KELTO_TRANSLATOR_ACCEPT_KEY') || null,
    allowedOrigins: 'KELTO_ALLOWED_ORIGINS' in values ? originsFrom(text('KELTO_ALLOWED_ORIGINS')) : PHONE_APP_ORIGINS,
    ...refusedAsSetting(() => proxiesFrom(text('KELTO_TRUST_PROXY'))),
    installTokenDays: values['KELTO_INSTALL_TOKEN_DAYS'] as number,
    installsPerHour: values['KELTO_INSTALLS_PER_HOUR'] as number,
    unverifiedChangesPerHour: values['KELTO_UNVERIFIED_CHANGES_PER_HOUR'] as number,
    historyKeepDays: values['KELTO_HISTORY_KEEP_DAYS'] as number,
    translatorRelayCharsPerMinute: values['KELTO_TRANSLATOR_RELAY_CHARS_PER_MINUTE'] as number,
    translatorRelayTotalCharsPerMinute: values['KELTO_TRANSLATOR_RELAY_TOTAL_CHARS_PER_MINUTE'] as number,
    rateLimits: refusedAsSetting(() => parseRateLimits(text('KELTO_RATE_LIMITS'), 'KELTO_RATE_LIMITS')),
    contentSecurityPolicy: text('KELTO_CONTENT_SECURITY_POLICY') || null,
    requestTimeoutMs: values['KELTO_REQUEST_TIMEOUT_MS'] as number,
    connectionTimeoutMs: values['KELTO_CONNECTION_TIMEOUT_MS'] as number,
    seedProducts: values['KELTO_SEED_PRODUCTS'] !== false,
    workers: (values['KELTO_WORKERS'] as number | undefined) ?? os.availableParallelism(),
    redisUrl: text('KELTO_REDIS_URL') || null,
    signupsPerHour: values['KELTO_SIGNUPS_PER_HOUR'] as number,
    dailyBytesPerClient: (values['KELTO_DAILY_MB_PER_CLIENT'] as number) * MB,
    picturesPerProduct: values['KELTO_PICTURES_PER_PRODUCT'] as number,
    minFreeDiskBytes: (values['KELTO_MIN_FREE_DISK_MB'] as number) * MB,
    maxPicturePixels: values['KELTO_MAX_PICTURE_PIXELS'] as number,
    maxConnections: values['KELTO_MAX_CONNECTIONS'] as number,
    maxConnectionsPerAddress: values['KELTO_MAX_CONNECTIONS_PER_ADDRESS'] as number,
    telemetryRetentionMonths: values['KELTO_TELEMETRY_RETENTION_MONTHS'] as number,
  };
}

/** The parsers of the richer settings throw plain errors; at start they are refusals like the rest. */
function refusedAsSetting<T>(parse: () => T): T {
  try {
    return parse();
  } catch (error) {
    throw new SettingsError((error as Error).message);
  }
}

const MB = 1024 * 1024;

/**
 * A 24-megapixel photo (6000 × 4000) and any smaller: more than a label needs and than a 10 MB
 * phone JPEG holds; one of 6000 × 6000 takes 600 MB and seconds to read.
 */
export const MAX_PICTURE_PIXELS = 24_000_000;

/**
 * The service account. A password without its user id is a mistake worth stopping for; a user id
 * alone serves the services' own database, where the services vouch for the app's password-less
 * writes (a relay to the real server needs the password too).
 */
function productAccountFromEnv(userId: string, password: string): ProductAccount | null {
  if (!userId && !password) return null;
  if (!userId) throw new SettingsError('KELTO_OFF_PASSWORD needs KELTO_OFF_USER_ID');
  return { userId, password };
}

/** Already checked to be origins; kept as the browser writes them in Origin. */
function originsFrom(value: string): string[] {
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      const url = new URL(origin);
      return url.origin === 'null' ? origin.replace(/\/$/, '').toLowerCase() : url.origin;
    });
}

/** A 10 MB picture over a slow phone network fits in the time a request may take. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** How long a connection may stay silent, mid-request or between requests. */
export const CONNECTION_TIMEOUT_MS = 30_000;

/**
 * KELTO_TRUST_PROXY: "true" trusts the one proxy in front (the address it saw is the client's,
 * whatever a client wrote before it in X-Forwarded-For); a number trusts that many hops; a list
 * of addresses or ranges (10.0.0.0/8) trusts exactly those proxies.
 */
function proxiesFrom(value: string): { trustProxy: boolean; trustedProxies: number | string[] } {
  const text = value.trim();
  if (text === '' || text === 'false') return { trustProxy: false, trustedProxies: 0 };
  if (text === 'true') return { trustProxy: true, trustedProxies: 1 };
  if (/^\d{1,2}$/.test(text) && Number(text) > 0) return { trustProxy: true, trustedProxies: Number(text) };
  const addresses = text.split(',').map((part) => part.trim());
  if (addresses.some((address) => !/^[0-9a-f.:]+(\/\d{1,3})?$/i.test(address)))
    throw new Error(
      `KELTO_TRUST_PROXY must be "true", "false", a number of proxies or a list of their addresses, got "${value}"`,
    );
  return { trustProxy: true, trustedProxies: addresses };
}
