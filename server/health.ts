import type { FastifyInstance } from 'fastify';
import type { KeltoDatabase } from './db/database';
import { freeDiskBytes } from './security/disk-guard';

export interface HealthOptions {
  db: KeltoDatabase;
  dataDir: string;
  minFreeBytes: number;
}

/**
 * `GET /api/health` for load balancers and monitors: 200 `{ ok: true }` when the database answers
 * a read and the data folder's disk has more free space than the floor; otherwise 503 with what is
 * wrong, so that a balancer sends the traffic elsewhere.
 */
export function healthRoute(app: FastifyInstance, options: HealthOptions): void {
  const read = options.db.prepare('SELECT count(*) FROM sqlite_schema').pluck();
  app.get('/api/health', async (request, reply) => {
    const problems: string[] = [];
    try {
      read.get();
    } catch (error) {
      request.log.error({ err: error }, 'health: the database does not answer');
      problems.push('the database does not answer');
    }
    try {
      if (freeDiskBytes(options.dataDir) < options.minFreeBytes)
        problems.push('the disk of the data folder is short of space');
    } catch {
      problems.push('the data folder cannot be read');
    }
    // How much space is left is the operator's to know, not a disk filler's.
    void reply.header('cache-control', 'no-store');
    return problems.length ? reply.status(503).send({ ok: false, problems }) : reply.send({ ok: true });
  });
}
