import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER, type InstallTokens } from './install-tokens';
import { ownHosts, type OwnHosts } from './own-hosts';

declare module 'fastify' {
  interface FastifyRequest {
    /**
     * Whether the request carries the app's write rights: a current install token, sent from no
     * other site's page. An Origin alone is none: any script outside a browser can write one.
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

/**
 * What the request's browser says about where it comes from: a listed or own origin, another
 * site, or nothing (not a browser, or a browser's same-origin navigation).
 */
export function originVerdict(
  request: FastifyRequest,
  allowed: ReadonlySet<string>,
  own: OwnHosts,
): 'app' | 'cross-site' | 'unknown' {
  const origin = request.headers.origin;
  if (typeof origin === 'string') {
    const given = originOf(origin.trim());
    return given !== 'null' && (allowed.has(given) || own.isOwnOrigin(given)) ? 'app' : 'cross-site';
  }
  return request.headers['sec-fetch-site'] === 'cross-site' ? 'cross-site' : 'unknown';
}

export interface ClientAccessOptions {
  allowedOrigins: string[];
  publicUrl: string;
  /** The address the services listen on (KELTO_HOST); with the port, one of their own hosts. */
  listenHost: string;
  installTokens: InstallTokens;
}

/**
 * Refuses state-changing requests from other sites' pages (a form or multipart post needs no
 * preflight, so without this any page could write under the app's name), and tells the app's own
 * requests apart from the rest. Reads and translations need no check: they change nothing.
 */
export function registerClientAccess(app: FastifyInstance, options: ClientAccessOptions) {
  const allowed = new Set(options.allowedOrigins.map(originOf));
  const own = ownHosts(app, options.publicUrl, options.listenHost);
  app.decorateRequest('fromApp', false);
  app.decorateRequest('install', null);
  app.addHook('onRequest', async (request, reply) => {
    // A page of a rebound name (rebind.attacker.example pointed at this machine) names its own host.
    if (!own.isOwnHost(request.host, request.protocol))
      return reply.status(421).send({ error: 'This host name is not one these services answer to.' });
    const checked = options.installTokens.check(request.headers[INSTALL_TOKEN_HEADER]);
    const install = checked.state === 'valid' ? checked.id : null;
    request.install = install;
    // The request is judged as one without a token; the answer (alike for an expired and a forged
    // token) tells the app to ask for a new one (POST /api/install with the old token renews it),
    // which it does once, sending a refused request again with it.
    if ((checked.state === 'expired' || checked.state === 'invalid') && request.url !== '/api/install')
      void reply.header(INSTALL_REFUSED_HEADER, 'invalid');
    // The translator's POST changes nothing, and its JSON needs a preflight from another site anyway.
    if (SAFE_METHODS.has(request.method) || request.url.startsWith('/translator/')) return;
    const verdict = originVerdict(request, allowed, own);
    if (verdict === 'cross-site') return reply.status(403).send({ error: 'Requests from other sites are refused.' });
    request.fromApp = install !== null;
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
