import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Redis } from 'ioredis';
import type { Counters } from './counters';

/** Groups of routes that share one budget per client. */
export const RATE_GROUPS = [
  'writes',
  'uploads',
  'recognition',
  'telemetry',
  'account',
  'install',
  'search',
  'translator',
] as const;
export type RateGroup = (typeof RATE_GROUPS)[number];

/**
 * Requests per minute and client, for each group; for the translator, characters per minute (each
 * character once for every language it is translated into, as Microsoft counts them), since one
 * request may carry 50 or 50,000 of them.
 */
export type RateLimits = Record<RateGroup, number>;

/**
 * Far above what one person does in the app (a product takes a handful of writes and three
 * pictures; sign-in a few requests), and above what a whole browser test run sends from one
 * machine, yet low enough that one client cannot fill the disk or hold the recognition queue.
 */
export const DEFAULT_RATE_LIMITS: RateLimits = {
  writes: 300,
  uploads: 60,
  recognition: 30,
  telemetry: 600,
  account: 120,
  install: 20,
  // A shopper types a search, pages through it and refines it; a scraper pages through everything.
  search: 300,
  // Some hundred ingredient lists a minute.
  translator: 50_000,
};

/** "writes:100,uploads:20": the groups named get these limits, the others keep their defaults. */
export function parseRateLimits(text: string, name: string): RateLimits {
  const limits = { ...DEFAULT_RATE_LIMITS };
  for (const entry of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^([a-z]+):(\d{1,9})$/.exec(entry);
    const group = match?.[1] as RateGroup | undefined;
    if (!match || !group || !RATE_GROUPS.includes(group) || Number(match[2]) < 1) {
      throw new Error(
        `${name} must list <group>:<requests per minute> with groups ${RATE_GROUPS.join(', ')}, got "${entry}"`,
      );
    }
    limits[group] = Number(match[2]);
  }
  return limits;
}

/**
 * Open Food Facts' other routes for the same work share the budgets of the app's own: the v3 write
 * with product writes, unselection with selections, the v2 search and the facet lists with searches.
 */
const SAME_WORK_AS: Record<string, string> = {
  '/api/v3/product/:code': '/cgi/product_jqm2.pl',
  '/cgi/product_image_unselect.pl': '/cgi/product_image_crop.pl',
  '/api/v2/search': '/cgi/search.pl',
  '/facets/:facet': '/cgi/search.pl',
  '/facets/:facet/:tag': '/cgi/search.pl',
};

/** Which group a request's route belongs to; read and lookup routes are in none. */
export function rateGroupOf(method: string, route: string): RateGroup | null {
  const same = SAME_WORK_AS[route] ?? (/^\/[a-z]+\/:tag$/.test(route) ? '/cgi/search.pl' : undefined);
  if (same) return rateGroupOf(method, same);
  if (route === '/cgi/ingredients.pl' || route === '/api/label-text') return 'recognition';
  if (route === '/cgi/search.pl' && method === 'GET') return 'search';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  if (route === '/cgi/product_jqm2.pl' || route === '/cgi/product_image_crop.pl') return 'writes';
  if (route === '/cgi/product_image_upload.pl') return 'uploads';
  if (route.startsWith('/api/telemetry/')) return 'telemetry';
  if (route.startsWith('/api/account/')) return 'account';
  if (route === '/api/install') return 'install';
  return null;
}

/**
 * How many installs' budgets one address may use at once: phones behind one carrier address keep
 * their own budgets, and tokens minted by the dozen do not multiply one client's.
 */
export const INSTALLS_PER_ADDRESS = 10;

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/** The shared counters could not be reached: refused for now rather than let through unlimited. */
export class CountersUnavailable extends Error {
  readonly statusCode = 503;
  constructor() {
    super('The services cannot check their limits just now: try again in a few seconds.');
  }
}

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Per-client budgets for the state-changing routes and searches, counted per minute in memory (per
 * process) or, given a Redis client, in Redis (shared by every process and machine using it). A
 * request with a valid install token counts against its install and, with a larger budget, against
 * its address; one without, against its address. Refusals are 429 with Retry-After. The
 * translator's group counts characters: see `chargeTranslation`.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  client: (request: FastifyRequest) => { install: string | null; address: string },
  redis: Redis | null = null,
) {
  await app.register(rateLimit, { global: false, ...(redis && { redis, nameSpace: 'kelto:rate:' }) });
  const limiter = (group: RateGroup, scope: 'install' | 'address', max: number): Limiter =>
    app.createRateLimit({
      max,
      timeWindow: 60_000,
      keyGenerator: (request) =>
        `${group} ${scope} ${scope === 'install' ? client(request).install : client(request).address}`,
    });
  const limiters = Object.fromEntries(
    RATE_GROUPS.map((group) => [
      group,
      {
        install: limiter(group, 'install', limits[group]),
        address: limiter(group, 'address', limits[group]),
        shared: limiter(group, 'address', limits[group] * INSTALLS_PER_ADDRESS),
      },
    ]),
  ) as Record<RateGroup, { install: Limiter; address: Limiter; shared: Limiter }>;

  app.addHook('onRequest', async (request, reply) => {
    const group = rateGroupOf(request.method, request.routeOptions.url ?? '');
    if (!group) return;
    const checks = client(request).install
      ? [limiters[group].install, limiters[group].shared]
      : [limiters[group].address];
    for (const check of checks) {
      const result = await check(request).catch((error: unknown) => {
        request.log.error({ err: error }, 'the rate limits could not be counted');
        throw new CountersUnavailable();
      });
      if (!result.isAllowed && result.isExceeded) {
        const seconds = Math.max(1, result.ttlInSeconds);
        void reply.header('retry-after', String(seconds));
        throw new TooManyRequests(`Too many requests: try again in ${seconds} seconds.`);
      }
    }
  });
}

/**
 * Counts a translation's characters against its client's translator budget (per minute; the
 * install's and, ten times larger, its address's, as for the other groups). Returns the seconds to
 * wait when the budget is spent, null when the translation may go ahead. A refused translation
 * still counts: a client that keeps sending them keeps waiting.
 */
export function translatorCharge(
  counters: Counters,
  limits: RateLimits,
  client: (request: FastifyRequest) => { install: string | null; address: string },
) {
  return async (request: FastifyRequest, characters: number): Promise<number | null> => {
    const { install, address } = client(request);
    const budgets: [string, number][] = install
      ? [
          [`translator install ${install}`, limits.translator],
          [`translator address ${address}`, limits.translator * INSTALLS_PER_ADDRESS],
        ]
      : [[`translator address ${address}`, limits.translator]];
    for (const [key, max] of budgets) {
      const usage = await counters.add(key, characters, 60_000).catch((error: unknown) => {
        request.log.error({ err: error }, 'the translator budget could not be counted');
        throw new CountersUnavailable();
      });
      if (usage.used > max) return Math.max(1, Math.ceil(usage.resetInMs / 1000));
    }
    return null;
  };
}

/**
 * One budget per address over a window longer than a minute (sign-ups an hour): the seconds to
 * wait when it is spent, else null. Each call counts, refused or not.
 */
export function addressCharge(
  counters: Counters,
  name: string,
  max: number,
  windowMs: number,
  address: (request: FastifyRequest) => string,
) {
  return async (request: FastifyRequest): Promise<number | null> => {
    const usage = await counters.add(`${name} address ${address(request)}`, 1, windowMs).catch((error: unknown) => {
      request.log.error({ err: error }, `the ${name} budget could not be counted`);
      throw new CountersUnavailable();
    });
    return usage.used > max ? Math.max(1, Math.ceil(usage.resetInMs / 1000)) : null;
  };
}
