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
  for (const entry of text.split(',').map((part) => part.trim()).filter(Boolean)) {
    const match = /^([a-z]+):(\d{1,9})$/.exec(entry);
    const group = match?.[1] as RateGroup | undefined;
    if (!match || !group || !RATE_GROUPS.includes(group) || Number(match[2]) < 1) {
      throw new Error(`${name} must list <group>:<requests per minute> with groups ${RATE_GROUPS.join(', ')}, got "${entry}"`);
    }
    limits[group] = Number(match[2]);
  }
  return limits;
}

/** Which group a request's route belongs to; read and lookup routes are in none. */
export function rateGroupOf(method: string, route: string): RateGroup | null {
  if (route === '/cgi/ingredients.pl') return 'recognition';
  if (method === 'GET' || method === 'HEAD' || method === 'OPTIONS') return null;
  if (route === '/cgi/product_jqm2.pl' || route === '/cgi/product_image_crop.pl') return 'writes';
  if (route === '/cgi/product_image_upload.pl') return 'uploads';
  if (route.startsWith('/api/telemetry/')) return 'telemetry';
  if (route.startsWith('/api/account/')) return 'account';
  if (route === '/api/install') return 'install';
  return null;
}

class TooManyRequests extends Error {
  readonly statusCode = 429;
}

/**
 * Per-client budgets for the state-changing routes, counted in memory per minute. A client is its
 * install token when it sends a valid one (phones behind one carrier address stay apart), its
 * address otherwise. Refusals are 429 with Retry-After.
 */
export async function registerRateLimits(app: FastifyInstance, limits: RateLimits, clientKey: (request: FastifyRequest) => string) {
  await app.register(rateLimit, {
    global: false,
    errorResponseBuilder: (_request, context) => new TooManyRequests(`Too many requests: try again in ${context.after}.`),
  });
  const handlers = Object.fromEntries(
    RATE_GROUPS.map((group) => [
      group,
      app.rateLimit({ max: limits[group], timeWindow: 60_000, keyGenerator: (request) => `${group} ${clientKey(request)}` }),
    ]),
  ) as Record<RateGroup, ReturnType<FastifyInstance['rateLimit']>>;
  app.addHook('onRequest', async (request, reply) => {
    const group = rateGroupOf(request.method, request.routeOptions.url ?? '');
    if (group) await handlers[group].call(app, request, reply);
  });
}
