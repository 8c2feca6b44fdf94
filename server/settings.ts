import path from 'node:path';
import { parseFaults, type FaultPlan } from './product-database/faults';
import type { ProductAccount } from './product-database/service-account';
import { parseRateLimits, type RateLimits } from './security/rate-limits';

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
  /** Months a usage event or error report is kept; older ones are deleted. */
  telemetryRetentionMonths: number;
}

/** What the privacy policy promises unless the operator sets another period. */
export const TELEMETRY_RETENTION_MONTHS = 13;

/** Capacitor's web view origins on iOS and Android (both schemes Android may use). */
export const PHONE_APP_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function settingsFromEnv(env: NodeJS.ProcessEnv, root = process.cwd()): ServerSettings {
  const port = Number(env['KELTO_PORT'] ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`KELTO_PORT must be a port number, got "${env['KELTO_PORT']}"`);
  const logLevel = (env['KELTO_LOG_LEVEL'] ?? 'info') as ServerSettings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`KELTO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    host: env['KELTO_HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env['KELTO_DATA_DIR'] || 'data/run'),
    staticDir:
      env['KELTO_STATIC_DIR'] === '' ? null : path.resolve(root, env['KELTO_STATIC_DIR'] ?? 'dist/kelto/browser'),
    logLevel,
    operatorToken: env['KELTO_OPERATOR_TOKEN'] || null,
    enablePro: parseSwitch('KELTO_ENABLE_PRO', env['KELTO_ENABLE_PRO']),
    publicUrl: (env['KELTO_PUBLIC_URL'] || `http://${env['KELTO_HOST'] || '127.0.0.1'}:${port}`).replace(/\/$/, ''),
    productAccount: productAccountFromEnv(env),
    productUpstream: upstreamFromEnv('KELTO_OFF_UPSTREAM', env['KELTO_OFF_UPSTREAM']),
    faults: parseFaults(env['KELTO_FAULTS'] ?? '', 'KELTO_FAULTS'),
    allowFaultHeader: parseSwitch('KELTO_ALLOW_FAULT_HEADER', env['KELTO_ALLOW_FAULT_HEADER']),
    translatorUpstream: upstreamFromEnv('KELTO_TRANSLATOR_UPSTREAM', env['KELTO_TRANSLATOR_UPSTREAM']),
    translatorKey: env['KELTO_TRANSLATOR_KEY'] || null,
    translatorRegion: env['KELTO_TRANSLATOR_REGION'] || null,
    translatorAcceptKey: env['KELTO_TRANSLATOR_ACCEPT_KEY'] || null,
    allowedOrigins: originsFromEnv(env['KELTO_ALLOWED_ORIGINS']),
    trustProxy: parseSwitch('KELTO_TRUST_PROXY', env['KELTO_TRUST_PROXY']),
    rateLimits: parseRateLimits(env['KELTO_RATE_LIMITS'] ?? '', 'KELTO_RATE_LIMITS'),
    contentSecurityPolicy: env['KELTO_CONTENT_SECURITY_POLICY'] || null,
    requestTimeoutMs: milliseconds('KELTO_REQUEST_TIMEOUT_MS', env['KELTO_REQUEST_TIMEOUT_MS'], REQUEST_TIMEOUT_MS),
    connectionTimeoutMs: milliseconds(
      'KELTO_CONNECTION_TIMEOUT_MS',
      env['KELTO_CONNECTION_TIMEOUT_MS'],
      CONNECTION_TIMEOUT_MS,
    ),
    telemetryRetentionMonths: months(
      'KELTO_TELEMETRY_RETENTION_MONTHS',
      env['KELTO_TELEMETRY_RETENTION_MONTHS'],
      TELEMETRY_RETENTION_MONTHS,
    ),
  };
}

function months(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const parsed = Number(value);
  if (!/^\d{1,4}$/.test(value.trim()) || parsed < 1)
    throw new Error(`${name} must be a whole number of months above 0, got "${value}"`);
  return parsed;
}

/**
 * The service account. A password without its user id is a mistake worth stopping for; a user id
 * alone serves the services' own database, where the services vouch for the app's password-less
 * writes (a relay to the real server needs the password too).
 */
function productAccountFromEnv(env: NodeJS.ProcessEnv): ProductAccount | null {
  const userId = env['KELTO_OFF_USER_ID'] ?? '';
  const password = env['KELTO_OFF_PASSWORD'] ?? '';
  if (!userId && !password) return null;
  if (!userId) throw new Error('KELTO_OFF_PASSWORD needs KELTO_OFF_USER_ID');
  return { userId, password };
}

function originsFromEnv(value: string | undefined): string[] {
  if (value === undefined) return PHONE_APP_ORIGINS;
  return value
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      let url: URL;
      try {
        url = new URL(origin);
      } catch {
        throw new Error(`KELTO_ALLOWED_ORIGINS must list origins such as https://kelto.example, got "${origin}"`);
      }
      if (url.origin === 'null' && !/^[a-z][a-z0-9+.-]*:\/\/[^/]+$/i.test(origin))
        throw new Error(`KELTO_ALLOWED_ORIGINS must list origins such as https://kelto.example, got "${origin}"`);
      return url.origin === 'null' ? origin.toLowerCase() : url.origin;
    });
}

function upstreamFromEnv(name: string, value: string | undefined): string | null {
  if (!value) return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`${name} must be an http or https address, got "${value}"`);
  return value.replace(/\/+$/, '');
}

/** A 10 MB picture over a slow phone network fits in the time a request may take. */
export const REQUEST_TIMEOUT_MS = 120_000;
/** How long a connection may stay silent, mid-request or between requests. */
export const CONNECTION_TIMEOUT_MS = 30_000;

function milliseconds(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  const number = Number(value);
  if (!Number.isInteger(number) || number < 1)
    throw new Error(`${name} must be a number of milliseconds above 0, got "${value}"`);
  return number;
}

function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`${name} must be "true" or "false", got "${value}"`);
}
