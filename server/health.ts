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
    let free: number | null = null;
    try {
      free = freeDiskBytes(options.dataDir);
      if (free < options.minFreeBytes) problems.push('the disk of the data folder is short of space');
    } catch {
      problems.push('the data folder cannot be read');
    }
    const disk = free === null ? {} : { freeDiskMb: Math.floor(free / 1024 / 1024) };
    if (problems.length)
      return reply
        .status(503)
        .header('cache-control', 'no-store')
        .send({ ok: false, problems, ...disk });
    return reply.header('cache-control', 'no-store').send({ ok: true, ...disk });
  });
}
