import type { FastifyReply, FastifyRequest } from 'fastify';
import { WindowCounts } from '../security/window-counts';

/** Microsoft's own answer when a caller goes past its character budget. */
const OVER_QUOTA = {
  code: 429001,
  message: 'The server rejected the request because the client has exceeded request limits.',
};

/**
 * Characters a minute that the translator relay sends upstream on the services' own key, per
 * client (install token, or address) and in all: the key is paid for per character, and anyone
 * may call the relay. Callers with a key of their own spend their own budget and are not counted.
 */
export class RelayQuota {
  private readonly counts = new WindowCounts(60_000);

  constructor(
    private readonly perClient: number,
    private readonly total: number,
  ) {}

  /** Counts the characters and returns true, or answers 429 with Retry-After and returns false. */
  admit(request: FastifyRequest, reply: FastifyReply, characters: number): boolean {
    const client = `client ${request.install ?? request.ip}`;
    const now = Date.now();
    const overClient = this.counts.used(client, now) + characters > this.perClient;
    const overTotal = this.counts.used('total', now) + characters > this.total;
    let wait = 0;
    if (overClient) wait = Math.max(wait, this.counts.windowLeft(client, now) || 60_000);
    if (overTotal) wait = Math.max(wait, this.counts.windowLeft('total', now) || 60_000);
    if (wait === 0) {
      this.counts.take(client, this.perClient, now, characters);
      this.counts.take('total', this.total, now, characters);
    }
    if (wait === 0) return true;
    void reply
      .status(429)
      .header('retry-after', String(Math.ceil(wait / 1000)))
      .send({ error: OVER_QUOTA });
    return false;
  }
}
