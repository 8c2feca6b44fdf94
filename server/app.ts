import Fastify, { type FastifyInstance } from 'fastify';
import { resetPageRoute } from './account/reset-page';
import { accountRoutes } from './account/routes';
import { databaseFile, openDatabase, type KeltoDatabase } from './db/database';
import { registerErrorHandler } from './errors';
import { packRoutes } from './packs/routes';
import { productDatabaseRoutes } from './product-database/routes';
import type { ServerSettings } from './settings';
import { remoteConfigRoutes } from './remote-config/routes';
import { staticRoutes } from './static/routes';
import { telemetryRoutes } from './telemetry/routes';
import { translatorRoutes } from './translator/routes';

/** Kelto services as one fastify app that never listens by itself (server.ts does). */
export async function buildApp(settings: ServerSettings, db: KeltoDatabase = openDatabase(databaseFile(settings.dataDir))): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: ['req.headers.authorization'] },
    bodyLimit: 1024 * 1024,
    // Unknown fields are refused, not silently dropped: a client that sends them is out of date.
    ajv: { customOptions: { removeAdditional: false, allowUnionTypes: true } },
  });
  registerErrorHandler(app);
  app.addHook('onClose', async () => db.close());

  app.get('/api/health', async () => ({ ok: true }));
  await app.register(telemetryRoutes, { prefix: '/api/telemetry', db, operatorToken: settings.operatorToken });
  await app.register(accountRoutes, { prefix: '/api/account', db, publicUrl: settings.publicUrl });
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
  await app.register(packRoutes, { prefix: '/api/packs', db, dataDir: settings.dataDir, publicUrl: settings.publicUrl, seed: !settings.productUpstream });
  await app.register(translatorRoutes, {
    prefix: '/translator',
    upstream: settings.translatorUpstream,
    upstreamKey: settings.translatorKey,
    upstreamRegion: settings.translatorRegion,
    acceptKey: settings.translatorAcceptKey,
  });
  if (settings.staticDir) await app.register(staticRoutes, { root: settings.staticDir });
  return app;
}
