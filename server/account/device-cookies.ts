import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';

export const DEVICE_COOKIE = 'kelto_device';
/** A device that signed in stays known for half a year from its last sign-in. */
const DEVICE_LIFETIME_S = 180 * 24 * 3600;

/**
 * Device cookies: after a successful sign-in, the browser keeps a signed cookie naming the
 * address it signed in to. A sign-in that brings one is from a client the owner used before, so
 * a lock that guessers elsewhere put on the address does not keep it out; its own failures lock
 * only that cookie. The cookie proves nothing else, and is bound to one address.
 */
export class DeviceCookies {
  constructor(
    private readonly secret: Buffer,
    private readonly secure: boolean,
  ) {}

  /** The id of the device cookie the request brings for this address, or null. */
  deviceFor(request: FastifyRequest, email: string): string | null {
    const value = cookieValue(request.headers.cookie, DEVICE_COOKIE);
    if (!value) return null;
    const [id, signature, extra] = value.split('.');
    if (!id || !signature || extra !== undefined || !/^[\w-]{22}$/.test(id)) return null;
    const expected = Buffer.from(this.signature(id, email));
    const given = Buffer.from(signature);
    return given.length === expected.length && timingSafeEqual(given, expected) ? id : null;
  }

  /** Sets (or renews) the cookie for the address just signed in to, keeping the device's id. */
  remember(reply: FastifyReply, email: string, id = randomBytes(16).toString('base64url')): void {
    const attributes = ['Path=/api/account', `Max-Age=${DEVICE_LIFETIME_S}`, 'HttpOnly', 'SameSite=Strict'];
    if (this.secure) attributes.push('Secure');
    void reply.header('set-cookie', [`${DEVICE_COOKIE}=${id}.${this.signature(id, email)}`, ...attributes].join('; '));
  }

  private signature(id: string, email: string): string {
    return createHmac('sha256', this.secret).update(`device ${id} ${email}`).digest('base64url');
  }
}

function cookieValue(header: string | undefined, name: string): string | null {
  if (!header) return null;
  for (const part of header.split(';')) {
    const [key, ...value] = part.trim().split('=');
    if (key === name) return value.join('=');
  }
  return null;
}
