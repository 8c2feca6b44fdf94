import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { constants } from 'node:zlib';

/** Addresses of the services (and of Open Food Facts' paths that they answer), never app pages. */
const SERVICE_PATHS = /^\/(api|cgi|images)\//;

/** Files whose names carry a content hash never change, so browsers may keep them for a year. */
const HASHED_FILE = /-[A-Z0-9]{8,}\.(js|css|mjs)$/;

/**
 * Serves the built app. An address that names no file gets index.html, so that every route of the
 * app can be opened, bookmarked and reloaded; index.html itself is never cached, so a new version
 * reaches users at their next start.
 */
export async function staticRoutes(app: FastifyInstance, options: { root: string }) {
  const indexFile = path.join(options.root, 'index.html');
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
    },
  });

  const sendIndex = (reply: FastifyReply) =>
    reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(fs.createReadStream(indexFile));

  app.get('/', (_request, reply) => sendIndex(reply));

  app.setNotFoundHandler((request, reply) => {
    const wantsPage = request.method === 'GET' && !SERVICE_PATHS.test(request.url) && !path.extname(request.url.split('?')[0]!);
    if (!wantsPage || !fs.existsSync(indexFile)) {
      return reply.status(404).send({ error: `Not found: ${request.method} ${request.url.split('?')[0]}` });
    }
    return sendIndex(reply);
  });
}
