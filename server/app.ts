import Fastify, { type FastifyInstance } from 'fastify';
import { resetPageRoute } from './account/reset-page';
import { accountRoutes } from './account/routes';
import { databaseFile, openDatabase, type KeltoDatabase } from './db/database';
import { registerErrorHandler } from './errors';
import { packRoutes } from './packs/routes';
import { productDatabaseRoutes } from './product-database/routes';
import type { ServerSettings } from './settings';
import { remoteConfigRoutes } from './remote-config/routes';
import { registerClientAccess } from './security/client-access';
import { InstallTokens } from './security/install-tokens';
import { registerRateLimits } from './security/rate-limits';
import { staticRoutes } from './static/routes';
import { telemetryRoutes } from './telemetry/routes';
import { translatorRoutes } from './translator/routes';

/** An idle kept-alive connection is closed after this; the next request opens another. */
export const KEEP_ALIVE_TIMEOUT_MS = 10_000;

/** Reset links and other one-time tokens travel in query strings; logs keep none of them. */
export function redactedUrl(url: string): string {
  return url.replace(/([?&](?:token|password)=)[^&#]*/gi, '$1[redacted]');
}

/** Where the log lines go instead of standard output: one JSON line per write. */
export interface LogStream {
  write(line: string): void;
}

/** Kelto services as one fastify app that never listens by itself (server.ts does). */
export async function buildApp(
  settings: ServerSettings,
  db: KeltoDatabase = openDatabase(databaseFile(settings.dataDir)),
  logStream?: LogStream,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel,
      ...(logStream && { stream: logStream }),
      redact: ['req.headers.authorization'],
      serializers: {
        req: (request) => ({
          method: request.method,
          url: redactedUrl(request.url),
          host: request.host,
          remoteAddress: request.ip,
        }),
      },
    },
    bodyLimit: 1024 * 1024,
    // Slow clients must not hold sockets (and file descriptors) for ever.
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.connectionTimeoutMs,
    keepAliveTimeout: KEEP_ALIVE_TIMEOUT_MS,
    trustProxy: settings.trustProxy,
    // Unknown fields are refused, not silently dropped: a client that sends them is out of date.
    ajv: { customOptions: { removeAdditional: false, allowUnionTypes: true } },
  });
  registerErrorHandler(app);
  app.addHook('onClose', async () => db.close());

  const installTokens = InstallTokens.forDataDir(settings.dataDir);
  registerClientAccess(app, { allowedOrigins: settings.allowedOrigins, publicUrl: settings.publicUrl, installTokens });
  await registerRateLimits(app, settings.rateLimits, (request) => ({ install: request.install, address: request.ip }));
  const operator = { operatorToken: settings.operatorToken, trustProxy: settings.trustProxy };

  app.get('/api/health', async () => ({ ok: true }));
  // A phone's first start asks for its token here, natively, before any native upload.
  app.post('/api/install', { bodyLimit: 1024 }, async (_request, reply) =>
    reply.status(201).header('cache-control', 'no-store').send({ token: installTokens.issue() }),
  );
  await app.register(telemetryRoutes, {
    prefix: '/api/telemetry',
    db,
    retentionMonths: settings.telemetryRetentionMonths,
    ...operator,
  });
  await app.register(accountRoutes, { prefix: '/api/account', db, publicUrl: settings.publicUrl, ...operator });
  await app.register(resetPageRoute);
  await app.register(remoteConfigRoutes, { prefix: '/api/remote-config', enablePro: settings.enablePro });
  // At the root: the app appends Open Food Facts' own paths (api/v0/…, cgi/…) to its base address.
  await app.register(productDatabaseRoutes, {
    db,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    productAccount: settings.productAccount,
    productUpstream: settings.productUpstream,
    faults: settings.faults,
    allowFaultHeader: settings.allowFaultHeader,
  });
  await app.register(packRoutes, {
    prefix: '/api/packs',
    db,
    dataDir: settings.dataDir,
    publicUrl: settings.publicUrl,
    seed: !settings.productUpstream,
  });
  await app.register(translatorRoutes, {
    prefix: '/translator',
    upstream: settings.translatorUpstream,
    upstreamKey: settings.translatorKey,
    upstreamRegion: settings.translatorRegion,
    acceptKey: settings.translatorAcceptKey,
  });
  if (settings.staticDir)
    await app.register(staticRoutes, {
      root: settings.staticDir,
      ...(settings.contentSecurityPolicy ? { contentSecurityPolicy: settings.contentSecurityPolicy } : {}),
    });
  return app;
}
