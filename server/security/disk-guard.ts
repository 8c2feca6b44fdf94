import type { FastifyInstance, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import { CountersUnavailable, rateGroupOf, INSTALLS_PER_ADDRESS } from './rate-limits';
import type { Counters } from './counters';

const DAY_MS = 24 * 3600_000;

/** Bytes free for this process on the disk of `dir`. */
export function freeDiskBytes(dir: string): number {
  const stats = fs.statfsSync(dir);
  return stats.bavail * stats.bsize;
}

class InsufficientStorage extends Error {
  readonly statusCode = 507;
  constructor() {
    super('The services are short of disk space: nothing can be stored just now.');
  }
}

class QuotaUsed extends Error {
  readonly statusCode = 429;
}

export interface DiskGuardOptions {
  dataDir: string;
  minFreeBytes: number;
  dailyBytesPerClient: number;
  counters: Counters;
  client: (request: FastifyRequest) => { install: string | null; address: string };
  /** What an upload or write without a Content-Length counts as: its largest size. */
  largestBody: (group: 'writes' | 'uploads') => number;
}

/**
 * What keeps writes and uploads from filling the disk: below a floor of free space they are
 * refused with 507 (reads go on), and each client may send so many bytes of them a day, counted
 * from the declared length before the body is read (an install's address ten times as many, as
 * for the rate limits). The free space is read at most once a second.
 */
export function registerDiskGuard(app: FastifyInstance, options: DiskGuardOptions): void {
  let checkedAt = 0;
  let free = Infinity;
  const freeNow = () => {
    const now = Date.now();
    if (now - checkedAt >= 1000) {
      checkedAt = now;
      try {
        free = freeDiskBytes(options.dataDir);
      } catch {
        free = Infinity;
      }
    }
    return free;
  };

  app.addHook('onRequest', async (request, reply) => {
    const group = rateGroupOf(request.method, request.routeOptions.url ?? '');
    if (group !== 'writes' && group !== 'uploads') return;
    if (freeNow() < options.minFreeBytes) throw new InsufficientStorage();
    const declared = Number(request.headers['content-length']);
    const bytes = Number.isFinite(declared) && declared >= 0 ? declared : options.largestBody(group);
    const { install, address } = options.client(request);
    const budgets: [string, number][] = install
      ? [
          [`bytes install ${install}`, options.dailyBytesPerClient],
          [`bytes address ${address}`, options.dailyBytesPerClient * INSTALLS_PER_ADDRESS],
        ]
      : [[`bytes address ${address}`, options.dailyBytesPerClient]];
    for (const [key, max] of budgets) {
      const usage = await options.counters.add(key, bytes, DAY_MS).catch((error: unknown) => {
        request.log.error({ err: error }, 'the daily byte quota could not be counted');
        throw new CountersUnavailable();
      });
      if (usage.used > max) {
        const seconds = Math.max(1, Math.ceil(usage.resetInMs / 1000));
        void reply.header('retry-after', String(seconds));
        throw new QuotaUsed(
          `This client has sent as much as it may today (${Math.round(max / 1024 / 1024)} MB): try again in ${Math.ceil(seconds / 3600)} hours.`,
        );
      }
    }
  });
}
