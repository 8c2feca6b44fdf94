import type { FastifyInstance } from 'fastify';

/**
 * The remote switches of builds without Firebase Remote Config. Values are texts, as Remote
 * Config gives them, so the app reads both sources the same way.
 */
export async function remoteConfigRoutes(app: FastifyInstance, options: { enablePro: boolean }) {
  app.get('/', async (_request, reply) =>
    reply.header('Cache-Control', 'max-age=60').send({ enablePro: String(options.enablePro) }),
  );
}
