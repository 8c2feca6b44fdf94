import type { FastifyReply, FastifyRequest } from 'fastify';
import { KELTO_VERSION } from '../version';
import { withAccount, type ProductAccount } from './service-account';

/** A slow upstream must not hold a phone's screen (or a socket here) forever. */
const UPSTREAM_TIME_LIMIT_MS = 30_000;

/** How Open Food Facts asks apps to name themselves: app name and version first. */
export const KELTO_AGENT = `Kelto/${KELTO_VERSION}`;

/** Reply headers worth passing back; the rest describe the upstream's own connection. */
const PASSED_HEADERS = ['content-type', 'cache-control', 'retry-after'];

export interface UploadedFile {
  fieldName: string;
  fileName: string;
  mime: string;
  data: Buffer;
}

/**
 * Forwards product-database requests to a real Open Food Facts server and hands its reply back as
 * it is, status and body. Writes, uploads and selections get the service account from these
 * services' own settings, so that no installed app needs to carry the password. Never logs the
 * forwarded form, which holds it.
 */
export class Relay {
  private readonly base: string;

  constructor(
    upstream: string,
    private readonly account: ProductAccount | null,
  ) {
    this.base = upstream.replace(/\/+$/, '');
  }

  get(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    return this.forward(request, reply, { method: 'GET' });
  }

  /** A form POST; with `addAccount`, the service account's fields are put in (relayCheck says when). */
  form(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: Record<string, string>,
    options: { addAccount: boolean },
  ): Promise<FastifyReply> {
    const pairs = Object.entries(fields);
    const body = new URLSearchParams(options.addAccount ? withAccount(pairs, this.account) : pairs).toString();
    return this.forward(request, reply, {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
  }

  /** A JSON write (Open Food Facts' v3 one), with the service account's user id and password put in. */
  json(
    request: FastifyRequest,
    reply: FastifyReply,
    body: Record<string, unknown>,
    options: { addAccount: boolean },
  ): Promise<FastifyReply> {
    // As for forms: the service account only where relayCheck vouched, never over the caller's own.
    const account =
      options.addAccount && this.account ? { user_id: this.account.userId, password: this.account.password } : {};
    return this.forward(request, reply, {
      method: request.method,
      body: JSON.stringify({ ...body, ...account }),
      headers: { 'content-type': 'application/json' },
    });
  }

  /** A picture upload, rebuilt as multipart with the fields in the order the app sent them. */
  upload(
    request: FastifyRequest,
    reply: FastifyReply,
    fields: [string, string][],
    file: UploadedFile | null,
    options: { addAccount: boolean },
  ): Promise<FastifyReply> {
    const form = new FormData();
    for (const [name, value] of options.addAccount ? withAccount(fields, this.account) : fields)
      form.append(name, value);
    if (file) form.append(file.fieldName, new Blob([new Uint8Array(file.data)], { type: file.mime }), file.fileName);
    return this.forward(request, reply, { method: 'POST', body: form });
  }

  private async forward(
    request: FastifyRequest,
    reply: FastifyReply,
    init: { method: string; body?: string | FormData; headers?: Record<string, string> },
  ) {
    const headers: Record<string, string> = { ...init.headers, accept: request.headers.accept ?? 'application/json' };
    const userAgent = request.headers['user-agent'];
    // The phone apps name themselves in their user agent; a browser cannot, so the relay does.
    const given = typeof userAgent === 'string' ? userAgent : '';
    headers['user-agent'] = given.includes('Kelto/')
      ? given
      : `${KELTO_AGENT} (web, via Kelto services)${given ? ` ${given}` : ''}`;
    let response: Response;
    let body: Buffer;
    try {
      response = await fetch(this.base + request.url, {
        ...init,
        headers,
        redirect: 'manual',
        signal: AbortSignal.timeout(UPSTREAM_TIME_LIMIT_MS),
      });
      body = Buffer.from(await response.arrayBuffer());
    } catch (error) {
      const timedOut = (error as Error).name === 'TimeoutError';
      request.log.warn({ upstream: this.base, reason: (error as Error).message }, 'product database upstream failed');
      return reply.status(timedOut ? 504 : 502).send({
        error: timedOut
          ? 'The product database upstream did not answer in time.'
          : 'The product database upstream could not be reached.',
      });
    }
    reply.status(response.status);
    for (const name of PASSED_HEADERS) {
      const value = response.headers.get(name);
      if (value) reply.header(name, value);
    }
    const location = response.headers.get('location');
    if (location) reply.header('location', location);
    return reply.send(body);
  }
}
