import type { FastifyReply, FastifyRequest } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';

/** Routes of the product database that a fault can be put on. */
export const FAULT_ROUTES = ['product', 'search', 'write', 'upload', 'crop', 'ocr', 'picture'] as const;
export type FaultRoute = (typeof FAULT_ROUTES)[number];

export type FaultOutcome =
  { kind: 'status'; status: number } | { kind: 'html' } | { kind: 'notjson' } | { kind: 'drop' };

/** What one route does instead of (or before) answering normally. */
export interface Fault {
  delayMs?: number;
  outcome?: FaultOutcome;
}

export type FaultPlan = Partial<Record<FaultRoute, Fault>>;

export const FAULT_HEADER = 'x-kelto-fault';
const MAX_DELAY_MS = 120_000;

const OUTCOMES: Record<string, FaultOutcome> = {
  html: { kind: 'html' },
  notjson: { kind: 'notjson' },
  drop: { kind: 'drop' },
};

/**
 * Reads a fault list such as "product:500,search:html,write:notjson,ocr:delay=3000,upload:drop".
 * A route may carry a delay and an outcome ("product:delay=2000,product:503"). Anything it does not
 * understand is an error, so that a typo never leaves a test running against a healthy server.
 */
export function parseFaults(text: string, source: string): FaultPlan {
  const plan: FaultPlan = {};
  for (const entry of text
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)) {
    const match = /^([a-z]+):(.+)$/.exec(entry);
    if (!match) throw new Error(`${source}: "${entry}" is not of the form route:fault`);
    const [, route, what] = match as unknown as [string, string, string];
    if (!(FAULT_ROUTES as readonly string[]).includes(route)) {
      throw new Error(`${source}: unknown route "${route}" (one of ${FAULT_ROUTES.join(', ')})`);
    }
    const fault = (plan[route as FaultRoute] ??= {});
    const delay = /^delay=(\d+)$/.exec(what);
    if (delay) {
      const ms = Number(delay[1]);
      if (ms > MAX_DELAY_MS) throw new Error(`${source}: a delay is at most ${MAX_DELAY_MS} ms, got ${ms}`);
      if (fault.delayMs !== undefined) throw new Error(`${source}: route "${route}" has two delays`);
      fault.delayMs = ms;
      continue;
    }
    const outcome = /^[45]\d\d$/.test(what) ? ({ kind: 'status', status: Number(what) } as const) : OUTCOMES[what];
    if (!outcome)
      throw new Error(`${source}: unknown fault "${what}" (an HTTP status 400-599, html, notjson, drop or delay=<ms>)`);
    if (fault.outcome) throw new Error(`${source}: route "${route}" has two outcomes`);
    fault.outcome = outcome;
  }
  return plan;
}

class FaultHeaderError extends Error {
  readonly statusCode = 400;
}

export interface FaultOptions {
  plan: FaultPlan;
  allowHeader: boolean;
}

/**
 * Applies the fault configured for a route, or asked for by the request's header when that is
 * allowed. Returns true when the fault has taken the reply over and the handler must stop.
 */
export async function injectFault(
  request: FastifyRequest,
  reply: FastifyReply,
  route: FaultRoute,
  options: FaultOptions,
): Promise<boolean> {
  const fault = faultFor(request, route, options);
  if (!fault) return false;
  if (fault.delayMs) await sleep(fault.delayMs);
  const outcome = fault.outcome;
  if (!outcome) return false;
  switch (outcome.kind) {
    case 'drop':
      reply.hijack();
      request.raw.socket.destroy();
      return true;
    case 'html':
      await reply
        .status(200)
        .type('text/html; charset=utf-8')
        .send(
          '<!DOCTYPE html>\n<html><head><title>Open Food Facts</title></head><body><h1>Open Food Facts</h1><p>The site is down for maintenance.</p></body></html>\n',
        );
      return true;
    case 'notjson':
      await reply.status(200).type('application/json; charset=utf-8').send('{"status":1,"product":{"code":"');
      return true;
    case 'status':
      await reply.status(outcome.status).send({ error: `Injected fault: HTTP ${outcome.status}.` });
      return true;
  }
}

function faultFor(request: FastifyRequest, route: FaultRoute, options: FaultOptions): Fault | undefined {
  const header = request.headers[FAULT_HEADER];
  if (options.allowHeader && typeof header === 'string' && header.trim()) {
    let asked: FaultPlan;
    try {
      asked = parseFaults(header, `The ${FAULT_HEADER} header`);
    } catch (error) {
      throw new FaultHeaderError((error as Error).message);
    }
    if (asked[route]) return asked[route];
  }
  return options.plan[route];
}
