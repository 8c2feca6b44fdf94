import type { FastifyError, FastifyInstance } from 'fastify';

/**
 * Every client mistake gets its status and one clear sentence; only a fault of the services
 * themselves is a 500, and its details stay in the log.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation) {
      return reply.status(400).send({ error: `Invalid request: ${error.message}` });
    }
    if (status === 413) return reply.status(413).send({ error: 'Request body is too large.' });
    if (status === 415) return reply.status(415).send({ error: 'Unsupported content type: send application/json.' });
    if (status >= 400 && status < 500) return reply.status(status).send({ error: error.message });
    // Busy or unable to check a limit for now: the client may simply try again.
    if (status === 503 || status === 507) {
      if (status === 503 && !reply.hasHeader('retry-after')) void reply.header('retry-after', '5');
      return reply.status(status).send({ error: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.status(500).send({ error: 'Internal error.' });
  });
}
