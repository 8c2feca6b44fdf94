import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';

/** Groups of routes that share one budget per client. */
export const RATE_GROUPS = ['writes', 'uploads', 'recognition', 'telemetry', 'account', 'install'] as const;
export type RateGroup = (typeof RATE_GROUPS)[number];

/** Requests per minute and client, for each group. */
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

/** Which group a request's route belongs to; read and lookup routes are in none. */
export function rateGroupOf(method: string, route: string): RateGroup | null {
  if (route === '/cgi/ingredients.pl' || route === '/api/label-text') return 'recognition';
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

type Limiter = ReturnType<FastifyInstance['createRateLimit']>;

/**
 * Per-client budgets for the state-changing routes, counted in memory per minute. A request with a
 * valid install token counts against its install and, with a larger budget, against its address;
 * one without, against its address. Refusals are 429 with Retry-After.
 */
export async function registerRateLimits(
  app: FastifyInstance,
  limits: RateLimits,
  client: (request: FastifyRequest) => { install: string | null; address: string },
) {
  await app.register(rateLimit, { global: false });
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
      const result = await check(request);
      if (!result.isAllowed && result.isExceeded) {
        const seconds = Math.max(1, result.ttlInSeconds);
        void reply.header('retry-after', String(seconds));
        throw new TooManyRequests(`Too many requests: try again in ${seconds} seconds.`);
      }
    }
  });
}
