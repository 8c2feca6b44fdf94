import { describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS } from './rate-limits';
import { PHONE_APP_ORIGINS, settingsFromEnv } from '../settings';

describe('security settings from the environment', () => {
  it("allows the phone apps' origins, trusts no proxy and keeps the default limits unless told", () => {
    // toMatchObject compares the listed fields only, so dataDir, which depends on the working
    // directory, stays out.
    expect(settingsFromEnv({})).toMatchObject({
      allowedOrigins: PHONE_APP_ORIGINS,
      trustProxy: false,
      rateLimits: DEFAULT_RATE_LIMITS,
      requestTimeoutMs: 120_000,
      connectionTimeoutMs: 30_000,
      contentSecurityPolicy: null,
    });
  });

  it('reads the origins as origins, the proxy switch, the limits and the timeouts', () => {
    const settings = settingsFromEnv({
      KELTO_ALLOWED_ORIGINS: 'https://Partner.example/app/, capacitor://localhost',
      KELTO_TRUST_PROXY: 'true',
      KELTO_RATE_LIMITS: 'uploads:5',
      KELTO_REQUEST_TIMEOUT_MS: '5000',
    });
    expect(settings).toMatchObject({
      allowedOrigins: ['https://partner.example', 'capacitor://localhost'],
      trustProxy: true,
      rateLimits: { ...DEFAULT_RATE_LIMITS, uploads: 5 },
      requestTimeoutMs: 5000,
    });
    expect(settingsFromEnv({ KELTO_ALLOWED_ORIGINS: '' }).allowedOrigins).toEqual([]);
    expect(settings.trustedProxies).toBe(1);
    expect(settingsFromEnv({ KELTO_TRUST_PROXY: '2' })).toMatchObject({ trustProxy: true, trustedProxies: 2 });
    expect(settingsFromEnv({ KELTO_TRUST_PROXY: '10.0.0.0/8, 192.0.2.7' })).toMatchObject({
      trustProxy: true,
      trustedProxies: ['10.0.0.0/8', '192.0.2.7'],
    });
  });

  it.each([
    [
      'an origin that is no address',
      { KELTO_ALLOWED_ORIGINS: 'partner.example' },
      /KELTO_ALLOWED_ORIGINS must list origins/,
    ],
    [
      'a proxy switch that is no switch',
      { KELTO_TRUST_PROXY: 'yes' },
      /KELTO_TRUST_PROXY must be "true", "false", a number of proxies or a list/,
    ],
    ['a limit of an unknown group', { KELTO_RATE_LIMITS: 'reads:5' }, /KELTO_RATE_LIMITS must list/],
    [
      'a timeout that is no number',
      { KELTO_CONNECTION_TIMEOUT_MS: 'soon' },
      /KELTO_CONNECTION_TIMEOUT_MS must be a number/,
    ],
  ])('stops at %s', (_case, env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});

describe('flood and operation settings from the environment', () => {
  it('default to the bounds the services are measured with, and read whole numbers', () => {
    expect(settingsFromEnv({})).toMatchObject({
      seedProducts: true,
      redisUrl: null,
      signupsPerHour: 10,
      dailyBytesPerClient: 200 * 1024 * 1024,
      picturesPerProduct: 50,
      minFreeDiskBytes: 512 * 1024 * 1024,
      maxPicturePixels: 24_000_000,
      maxConnections: 10_000,
      maxConnectionsPerAddress: 256,
    });
    expect(settingsFromEnv({}).workers).toBeGreaterThanOrEqual(1);
    expect(
      settingsFromEnv({
        KELTO_WORKERS: '3',
        KELTO_REDIS_URL: 'redis://cache.internal:6379/2',
        KELTO_MIN_FREE_DISK_MB: '0',
        KELTO_SEED_PRODUCTS: 'false',
        KELTO_RATE_LIMITS: 'translator:1000,search:10',
      }),
    ).toMatchObject({
      workers: 3,
      redisUrl: 'redis://cache.internal:6379/2',
      minFreeDiskBytes: 0,
      seedProducts: false,
      rateLimits: { ...DEFAULT_RATE_LIMITS, translator: 1000, search: 10 },
    });
  });

  it.each([
    [{ KELTO_WORKERS: '0' }, /KELTO_WORKERS must be a whole number above 0/],
    [{ KELTO_SIGNUPS_PER_HOUR: 'ten' }, /KELTO_SIGNUPS_PER_HOUR must be a whole number/],
    [{ KELTO_MAX_PICTURE_PIXELS: '1.5' }, /KELTO_MAX_PICTURE_PIXELS must be a whole number/],
    // The address may carry a password: the message does not repeat it.
    [
      { KELTO_REDIS_URL: 'http://user:secret@cache' },
      /^KELTO_REDIS_URL must be a redis:\/\/ or rediss:\/\/ address, got "http:\/\/…@cache"$/,
    ],
  ])('stops at %j', (env, message) => {
    expect(() => settingsFromEnv(env)).toThrow(message);
  });
});
