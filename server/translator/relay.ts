import type { FastifyReply, FastifyRequest } from 'fastify';
import { sendMicrosoftError } from './wire-format';

/** Where and how translations are relayed; the key and region belong to these services, not the app. */
export interface RelayTarget {
  /** Base address of Microsoft Translator (or anything that speaks it), without a trailing slash. */
  upstream: string;
  /** Subscription key sent upstream; without one the caller's own key header is passed on. */
  key: string | null;
  region: string | null;
  timeoutMs: number;
  /** Whether, without a key here, the caller's key header goes on (not when it is the one callers must send here). */
  passCallerKey?: boolean;
}

/** Reply headers worth passing back: the body's type and Microsoft's id for a support request. */
const PASSED_BACK = ['content-type', 'x-requestid'];

function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

/**
 * Sends the request on to the upstream translator with this side's subscription headers and hands
 * its reply back as it came: status, body and type, errors included. Never retries and never
 * logs the key; an upstream that cannot be reached is answered as Microsoft answers an outage.
 */
export async function relayTranslation(
  request: FastifyRequest,
  reply: FastifyReply,
  target: RelayTarget,
): Promise<FastifyReply> {
  const query = request.url.includes('?') ? request.url.slice(request.url.indexOf('?')) : '';
  const headers: Record<string, string> = { 'Content-Type': 'application/json; charset=UTF-8' };
  const passCaller = target.passCallerKey ?? true;
  const key = target.key ?? (passCaller ? header(request, 'ocp-apim-subscription-key') : undefined);
  const region = target.region ?? (passCaller ? header(request, 'ocp-apim-subscription-region') : undefined);
  if (key) headers['Ocp-Apim-Subscription-Key'] = key;
  if (region) headers['Ocp-Apim-Subscription-Region'] = region;

  let response: Response;
  let body: Buffer;
  try {
    response = await fetch(`${target.upstream}/translate${query}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(request.body),
      signal: AbortSignal.timeout(target.timeoutMs),
    });
    body = Buffer.from(await response.arrayBuffer());
  } catch (error) {
    request.log.warn({ reason: error instanceof Error ? error.name : 'unknown' }, 'translator upstream unreachable');
    return sendMicrosoftError(reply, 'unavailable');
  }
  reply.status(response.status);
  for (const name of PASSED_BACK) {
    const value = response.headers.get(name);
    if (value) reply.header(name, value);
  }
  return reply.send(body);
}
