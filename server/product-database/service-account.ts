import type { FastifyReply } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';

/** The Open Food Facts account that writes go under. */
export interface ProductAccount {
  userId: string;
  password: string;
}

export type AccountCheck =
  { ok: true; userId: string } | { ok: false; refusal: 'no-credentials' | 'wrong-credentials' };

/** What the real server answers a write that names no account. */
export const NO_CREDENTIALS_REPLY = { status: 0, status_verbose: 'no user credentials' } as const;

/** What the real server answers a wrong user name or password: a page, not JSON, with a 403. */
const WRONG_CREDENTIALS_PAGE = `<!DOCTYPE html>
<html lang="en">
<head><meta charset="utf-8"><title>Error - Open Food Facts</title></head>
<body>
<h1>Error</h1>
<p>Incorrect user name or password.</p>
</body>
</html>
`;

function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * Writes are accepted only under the configured service account. Without one configured every
 * write is refused: there is no built-in account. A request that names no account at all gets the
 * "no user credentials" answer; any other mismatch, the 403 page. A request that names the account
 * and sends no password is the app build that leaves the password to the services: accepted when
 * no password is configured, and otherwise only when it comes from the app itself (`fromApp`), as
 * the user id alone is in every copy of the app. A wrong password never is.
 */
export function checkAccount(
  account: ProductAccount | null,
  userId: string | undefined,
  password: string | undefined,
  fromApp: boolean,
): AccountCheck {
  if (!userId && !password) return { ok: false, refusal: 'no-credentials' };
  if (!account || !userId || !sameSecret(userId, account.userId)) return { ok: false, refusal: 'wrong-credentials' };
  const matches = password ? sameSecret(password, account.password) : !account.password || fromApp;
  return matches ? { ok: true, userId: account.userId } : { ok: false, refusal: 'wrong-credentials' };
}

/**
 * Whether the relay may forward a request, and whether with the service account. A request that
 * brings an account of its own (another user id) goes on as it is: its credentials are never
 * replaced, and never with the service account's password. One that names the service account
 * (or none) gets it added when it carries its password or the app's write rights (`fromApp`: a
 * current install token). Without an account configured the request goes on as it is, for the
 * upstream to judge.
 */
export function relayCheck(
  account: ProductAccount | null,
  userId: string | undefined,
  password: string | undefined,
  fromApp: boolean,
): { ok: true; addAccount: boolean } | { ok: false; refusal: 'no-credentials' | 'wrong-credentials' } {
  if (!account) return { ok: true, addAccount: false };
  if (userId && !sameSecret(userId, account.userId)) return { ok: true, addAccount: false };
  if (fromApp && !password) return { ok: true, addAccount: true };
  const checked = checkAccount(account, userId, password, false);
  return checked.ok ? { ok: true, addAccount: true } : checked;
}

export function sendRefusal(reply: FastifyReply, refusal: 'no-credentials' | 'wrong-credentials'): FastifyReply {
  if (refusal === 'no-credentials') return reply.status(200).send(NO_CREDENTIALS_REPLY);
  return reply.status(403).type('text/html; charset=utf-8').send(WRONG_CREDENTIALS_PAGE);
}

/**
 * The relay speaks for the service account: its user id and password replace whatever the app
 * sent (an app build carries no password), in the place the app put them, or first when absent.
 * Without an account configured, the app's own fields go on unchanged.
 */
export function withAccount(fields: [string, string][], account: ProductAccount | null): [string, string][] {
  if (!account) return fields;
  const values: Record<string, string> = { user_id: account.userId, password: account.password };
  const result = fields.map(([name, value]): [string, string] => [name, values[name] ?? value]);
  const missing = (['user_id', 'password'] as const).filter((name) => !fields.some(([field]) => field === name));
  return [...missing.map((name): [string, string] => [name, values[name]!]), ...result];
}
