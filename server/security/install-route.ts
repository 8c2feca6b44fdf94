import type { FastifyInstance } from 'fastify';
import { INSTALL_TOKEN_HEADER, type InstallTokens } from './install-tokens';
import { WindowCounts } from './window-counts';

const HOUR_MS = 3600_000;

/**
 * `POST /api/install`: a new install's token, at most `perHour` new ones an address, as each
 * carries the right to write without the password. A request that brings one of these services'
 * tokens, current or expired, gets it renewed under the same id, which costs nothing of that
 * budget: a renewal makes no new install.
 */
export function installRoute(app: FastifyInstance, tokens: InstallTokens, perHour: number) {
  const minted = new WindowCounts(HOUR_MS);
  app.post('/api/install', { bodyLimit: 1024 }, async (request, reply) => {
    const brought = tokens.check(request.headers[INSTALL_TOKEN_HEADER]);
    let token: string;
    if (brought.state === 'valid' || brought.state === 'expired') {
      token = tokens.issue(brought.id);
    } else {
      const wait = minted.take(request.ip, perHour);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        return reply
          .status(429)
          .header('retry-after', String(seconds))
          .send({ error: `Too many new installs from this address: try again in ${seconds} seconds.` });
      }
      token = tokens.issue();
    }
    const checked = tokens.check(token);
    const expiresAt = checked.state === 'valid' ? new Date(tokens.expiresAt(checked.issuedAt)).toISOString() : null;
    return reply.status(201).header('cache-control', 'no-store').send({ token, expiresAt });
  });
}
