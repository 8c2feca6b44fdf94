import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KeltoDatabase } from '../db/database';
import { AccountStore, type Account } from './account-store';
import { DUMMY_HASH_PROMISE, hashPassword, verifyPassword } from './password-hash';

const BODY_LIMIT = 4 * 1024;
const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const RESET_LIFETIME_MS = 3600_000;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Texts the sign-up and sign-in screens show as they stand. */
export const ACCOUNT_ERRORS = {
  badEmail: 'The email address is badly formatted.',
  shortPassword: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  longPassword: `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
  emailInUse: 'The email address is already in use by another account.',
  wrongCredentials: 'Invalid email or password.',
  tooManyAttempts: 'Too many failed sign-in attempts. Try again later.',
  badSession: 'Your sign-in has expired. Sign in again.',
  badResetLink: 'This password reset link is invalid or has expired.',
} as const;

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

interface Credentials {
  email: string;
  password: string;
}

class AccountError extends Error {
  constructor(readonly statusCode: number, message: string, readonly retryAfterSeconds?: number) {
    super(message);
  }
}

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email)) throw new AccountError(400, ACCOUNT_ERRORS.badEmail);
  return email;
}

function checkNewPassword(password: string): void {
  if (password.length < MIN_PASSWORD_LENGTH) throw new AccountError(400, ACCOUNT_ERRORS.shortPassword);
  if (password.length > MAX_PASSWORD_LENGTH) throw new AccountError(400, ACCOUNT_ERRORS.longPassword);
}

function publicUser(account: Account) {
  return { id: account.id, email: account.email, photoUrl: '' };
}

function bearer(request: FastifyRequest): string {
  const header = request.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice(7).trim() : '';
}

/**
 * E-mail and password accounts for builds without Firebase: sign-up, sign-in with expiring
 * sessions, sign-out, the signed-in user, and password resets by a one-time link that goes out
 * through the operator's mail relay (the outbox). Never logs a password or a token.
 */
export async function accountRoutes(app: FastifyInstance, options: { db: KeltoDatabase; publicUrl: string }) {
  const store = new AccountStore(options.db);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof AccountError) {
      if (error.retryAfterSeconds) void reply.header('Retry-After', String(error.retryAfterSeconds));
      return reply.status(error.statusCode).send({ error: error.message });
    }
    throw error;
  });

  const signedIn = (request: FastifyRequest) => {
    const account = store.accountForSession(bearer(request));
    if (!account) throw new AccountError(401, ACCOUNT_ERRORS.badSession);
    return account;
  };

  const openSession = (reply: FastifyReply, account: Account, status: number) => {
    const session = store.openSession(account.id, SESSION_LIFETIME_MS);
    return reply.status(status).send({ token: session.token, expiresAt: new Date(session.expiresAt).toISOString(), user: publicUser(account) });
  };

  app.post<{ Body: Credentials }>('/signup', { bodyLimit: BODY_LIMIT, schema: { body: credentials } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    checkNewPassword(request.body.password);
    const account = store.create(email, await hashPassword(request.body.password));
    if (!account) throw new AccountError(409, ACCOUNT_ERRORS.emailInUse);
    return openSession(reply, account, 201);
  });

  app.post<{ Body: Credentials }>('/login', { bodyLimit: BODY_LIMIT, schema: { body: credentials } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    const wait = store.lockedFor(email);
    if (wait > 0) throw new AccountError(429, ACCOUNT_ERRORS.tooManyAttempts, Math.ceil(wait / 1000));
    const account = store.findByEmail(email);
    const matches = await verifyPassword(request.body.password.slice(0, MAX_PASSWORD_LENGTH), account?.passwordHash ?? (await DUMMY_HASH_PROMISE));
    if (!account || !matches) {
      store.recordFailure(email);
      throw new AccountError(401, ACCOUNT_ERRORS.wrongCredentials);
    }
    store.clearFailures(email);
    return openSession(reply, account, 200);
  });

  app.get('/me', async (request) => ({ user: publicUser(signedIn(request)) }));

  app.post('/logout', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    if (!store.closeSession(bearer(request))) throw new AccountError(401, ACCOUNT_ERRORS.badSession);
    return reply.status(204).send();
  });

  app.post<{ Body: { email: string } }>(
    '/password-reset',
    {
      bodyLimit: BODY_LIMIT,
      schema: { body: { type: 'object', required: ['email'], additionalProperties: false, properties: { email: { type: 'string' } } } },
    },
    async (request, reply) => {
      const email = normaliseEmail(request.body.email);
      const account = store.findByEmail(email);
      if (account) store.queuePasswordReset(account, `${options.publicUrl}/account/reset`, RESET_LIFETIME_MS);
      // The same answer whether or not the address has an account, so that nobody can probe for one.
      return reply.status(202).send({ ok: true });
    },
  );

  app.post<{ Body: { token: string; password: string } }>(
    '/password-reset/confirm',
    {
      bodyLimit: BODY_LIMIT,
      schema: {
        body: {
          type: 'object',
          required: ['token', 'password'],
          additionalProperties: false,
          properties: { token: { type: 'string', maxLength: 100 }, password: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      checkNewPassword(request.body.password);
      const accountId = store.takePasswordReset(request.body.token);
      if (!accountId) throw new AccountError(400, ACCOUNT_ERRORS.badResetLink);
      store.setPassword(accountId, await hashPassword(request.body.password));
      return reply.status(204).send();
    },
  );

  app.get('/outbox', async (request, reply) => {
    if (!['127.0.0.1', '::1', '::ffff:127.0.0.1'].includes(request.ip)) return reply.status(403).send({ error: 'The outbox is read by the mail relay on this machine only.' });
    return { mails: store.outbox() };
  });
}
