import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { constants } from 'node:zlib';

/** Addresses of the services (and of Open Food Facts' paths that they answer), never app pages. */
const SERVICE_PATHS = /^\/(api|cgi|images)\//;

/**
 * What the app's pages may load and talk to: its own origin (scripts, styles, fonts, the service
 * worker, the services), WebAssembly for the barcode reader, Ionic's inline styles, pictures from
 * Open Food Facts' hosts, and nothing framed, embedded or posted elsewhere. A build that talks to
 * other services directly (Firebase, Microsoft, Open Food Facts) needs the operator's own policy.
 */
export const DEFAULT_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https://*.openfoodfacts.org",
  "font-src 'self' data:",
  "connect-src 'self' https://*.openfoodfacts.org",
  "media-src 'self' blob:",
  "worker-src 'self' blob:",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/**
 * The build loads its stylesheet with onload="this.media='all'" (critical CSS first): the policy
 * allows the inline handlers of the built index.html by their hashes, and no other inline script.
 */
export function policyForPage(html: string, policy = DEFAULT_CONTENT_SECURITY_POLICY): string {
  const handlers = [
    ...new Set(
      [...html.matchAll(/\son[a-z]+="([^"]*)"/g)].map((match) =>
        match[1]!.replaceAll('&#39;', "'").replaceAll('&quot;', '"'),
      ),
    ),
  ];
  if (handlers.length === 0) return policy;
  const hashes = handlers.map((handler) => `'sha256-${createHash('sha256').update(handler).digest('base64')}'`);
  return policy.replace(
    /script-src ([^;]*)/,
    (_all, sources: string) => `script-src ${sources} 'unsafe-hashes' ${hashes.join(' ')}`,
  );
}

/** Headers every page of the app gets: no framing, no type sniffing, no address leaking out. */
export function pageSecurityHeaders(contentSecurityPolicy: string): Record<string, string> {
  return {
    'content-security-policy': contentSecurityPolicy,
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  };
}

/** Files whose names carry a content hash never change, so browsers may keep them for a year. */
const HASHED_FILE = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

/**
 * Serves the built app. An address that names no file gets index.html, so that every route of the
 * app can be opened, bookmarked and reloaded; index.html itself is never cached, so a new version
 * reaches users at their next start.
 */
export async function staticRoutes(app: FastifyInstance, options: { root: string; contentSecurityPolicy?: string }) {
  const indexFile = path.join(options.root, 'index.html');
  const builtPage = fs.existsSync(indexFile) ? fs.readFileSync(indexFile, 'utf8') : '';
  const pageHeaders = pageSecurityHeaders(options.contentSecurityPolicy ?? policyForPage(builtPage));
  // The first start downloads about a megabyte of scripts and half a megabyte of texts, which
  // compress to a quarter or less. Only this plugin's answers are compressed: the services' own stay
  // as they are. Brotli's middle quality takes about 25 ms a megabyte, paid on every request.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    threshold: 1024,
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });
  await app.register(fastifyStatic, {
    root: options.root,
    wildcard: true,
    index: false,
    cacheControl: false,
    setHeaders(res, filePath) {
      const cache = HASHED_FILE.test(path.basename(filePath)) ? 'public, max-age=31536000, immutable' : 'no-cache';
      res.setHeader('Cache-Control', cache);
      res.setHeader('X-Content-Type-Options', 'nosniff');
      if (filePath.endsWith('.html'))
        for (const [name, value] of Object.entries(pageHeaders)) res.setHeader(name, value);
    },
  });

  const sendIndex = (reply: FastifyReply) =>
    reply
      .header('Cache-Control', 'no-cache')
      .headers(pageHeaders)
      .type('text/html; charset=utf-8')
      .send(fs.createReadStream(indexFile));

  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const wantsPage =
      request.method === 'GET' && !SERVICE_PATHS.test(request.url) && !path.extname(request.url.split('?')[0]!);
    if (!wantsPage || !fs.existsSync(indexFile)) {
      return reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    }
    return sendIndex(reply);
  });
}
