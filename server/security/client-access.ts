import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER, type InstallTokens } from './install-tokens';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Whether the request comes from the app itself: a page of the services' own origin or of a
     * listed one (a browser sets Origin, and no page can forge it), or a phone's native request
     * with an install token.
     */
    fromApp: boolean;
    /** The install whose token the request carries (valid ones only), or null. */
    install: string | null;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Origins such as capacitor://localhost have no origin in URL's sense; they are kept as written. */
export function originOf(address: string): string {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? `${url.protocol}//${url.host}`.toLowerCase() : url.origin;
  } catch {
    return address.toLowerCase();
  }
}

/** The services' own origins: the public address's and the one the request is addressed to. */
export function ownOrigins(request: FastifyRequest, publicOrigin: string): string[] {
  return [publicOrigin, originOf(`${request.protocol}://${request.host}`)];
}

/**
 * What the request's browser says about where it comes from: a listed or own origin, another
 * site, or nothing (not a browser, or a browser's same-origin navigation).
 */
export function originVerdict(
  request: FastifyRequest,
  allowed: ReadonlySet<string>,
  publicOrigin: string,
): 'app' | 'cross-site' | 'unknown' {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    const given = originOf(origin.trim());
    return given !== 'null' && (allowed.has(given) || ownOrigins(request, publicOrigin).includes(given))
      ? 'app'
      : 'cross-site';
  }
  return request.headers['sec-fetch-site'] === 'cross-site' ? 'cross-site' : 'unknown';
}

export interface ClientAccessOptions {
  allowedOrigins: string[];
  publicUrl: string;
  installTokens: InstallTokens;
}

/**
 * Refuses state-changing requests from other sites' pages (a form or multipart post needs no
 * preflight, so without this any page could write under the app's name), and tells the app's own
 * requests apart from the rest. Reads and translations need no check: they change nothing.
 */
export function registerClientAccess(app: FastifyInstance, options: ClientAccessOptions) {
  const allowed = new Set(options.allowedOrigins.map(originOf));
  const publicOrigin = originOf(options.publicUrl);
  app.decorateRequest('fromApp', false);
  app.decorateRequest('install', null);
  app.addHook('onRequest', async (request, reply) => {
    const given = request.headers[INSTALL_TOKEN_HEADER];
    const install = options.installTokens.verify(given);
    request.install = install;
    // The request is judged as one without a token; the answer tells the app to ask for a new one
    // (POST /api/install), which it does once, sending a refused request again with it.
    if (given !== undefined && install === null && request.url !== '/api/install')
      void reply.header(INSTALL_REFUSED_HEADER, 'invalid');
    // The translator's POST changes nothing, and its JSON needs a preflight from another site anyway.
    if (SAFE_METHODS.has(request.method) || request.url.startsWith('/translator/')) return;
    const verdict = originVerdict(request, allowed, publicOrigin);
    if (verdict === 'cross-site') return reply.status(403).send({ error: 'Requests from other sites are refused.' });
    request.fromApp = verdict === 'app' || install !== null;
  });
}

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

function digest(text: string): Buffer {
  return createHash('sha256').update(text).digest();
}

/**
 * Whether a request may use an operator endpoint (the mail outbox, telemetry listings): with the
 * operator token when one is set, compared in constant time. Without a token, only from this
 * machine, and only when no proxy is trusted and none forwarded the request: behind a proxy on
 * the same machine every caller would otherwise look local.
 */
export function isOperator(request: FastifyRequest, operatorToken: string | null, trustProxy: boolean): boolean {
  if (operatorToken) {
    const header = request.headers.authorization ?? '';
    const given = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    return timingSafeEqual(digest(given), digest(operatorToken)) && given.length > 0;
  }
  const forwarded = ['x-forwarded-for', 'forwarded', 'x-real-ip'].some((name) => request.headers[name] !== undefined);
  return !trustProxy && !forwarded && LOOPBACK.has(request.socket.remoteAddress ?? '');
}
