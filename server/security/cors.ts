import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER } from './install-tokens';
import { originOf } from './client-access';
import { ownHosts } from './own-hosts';

/** The methods the app (and Open Food Facts' own clients) use on the services. */
const METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];
/** What the app sends beyond the headers every request may carry; the translator's are Microsoft's. */
const ALLOWED_HEADERS = [
  INSTALL_TOKEN_HEADER,
  'content-type',
  'authorization',
  'ocp-apim-subscription-key',
  'ocp-apim-subscription-region',
];
/** What the app reads off answers: the wait after a refusal, a pack's validators, its size. */
export const EXPOSED_HEADERS = [
  'Retry-After',
  'ETag',
  'Last-Modified',
  'Content-Length',
  'X-Kelto-Products',
  INSTALL_REFUSED_HEADER,
];
/** Chromium keeps a preflight's answer at most two hours; an hour spares a phone most of them. */
const PREFLIGHT_MAX_AGE_S = 3600;

export interface CorsOptions {
  allowedOrigins: string[];
  publicUrl: string;
  /** The address the services listen on: with the public address, what names their own origin. */
  listenHost: string;
  /** Tests may then send x-kelto-fault from another origin too. */
  allowFaultHeader: boolean;
}

/**
 * Lets the phone apps' web views (and the other listed origins) read the services' answers: a web
 * view's origin is its own, so every request it makes here is cross-origin. Any other origin gets
 * no CORS header at all, so its page can read nothing, and its preflight is answered 404. No
 * credentials mode: the app sends its session and install token as headers, never cookies.
 * State-changing requests from other origins are refused by client access, whatever CORS says.
 */
export async function registerCors(app: FastifyInstance, options: CorsOptions) {
  const allowed = new Set(options.allowedOrigins.map(originOf));
  const own = ownHosts(app, options.publicUrl, options.listenHost);
  const allowedHeaders = options.allowFaultHeader ? [...ALLOWED_HEADERS, 'x-kelto-fault'] : ALLOWED_HEADERS;
  await app.register(cors, {
    delegator: (request, callback) => {
      const origin = request.headers.origin;
      const listed =
        typeof origin === 'string' &&
        (allowed.has(originOf(origin.trim())) || own.isOwnOrigin(originOf(origin.trim())));
      callback(null, {
        origin: listed ? origin : false,
        methods: METHODS,
        allowedHeaders,
        exposedHeaders: EXPOSED_HEADERS,
        credentials: false,
        maxAge: PREFLIGHT_MAX_AGE_S,
      });
    },
  });
}
