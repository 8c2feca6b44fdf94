import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { KeltoDatabase } from '../db/database';
import { AccountStore, type Account } from './account-store';
import { AccountChoicesStore } from './account-choices';
import { isOperator } from '../security/client-access';
import { createHash } from 'node:crypto';
import { MemoryCounters, type Counters } from '../security/counters';
import { CountersUnavailable } from '../security/rate-limits';
import { DeviceCookies } from './device-cookies';
import { DUMMY_HASH_PROMISE, hashPassword, needsRehash, verifyPassword } from './password-hash';

const BODY_LIMIT = 4 * 1024;
const SESSION_LIFETIME_MS = 30 * 24 * 3600_000;
const RESET_LIFETIME_MS = 3600_000;
export const MIN_PASSWORD_LENGTH = 8;
const MAX_PASSWORD_LENGTH = 128;
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
/** Control, format (bidirectional overrides, zero widths) and separator characters: no address has them. */
const HIDDEN_CHARACTERS = /[\p{Cc}\p{Cf}\p{Z}]/u;
/** Failed sign-ins one client may make, over every address, before it waits too. */
const CLIENT_FREE_FAILURES = 20;
/** Failed sign-ins one client may make for one address before it waits: five, as before. */
const CLIENT_ADDRESS_FREE_FAILURES = 5;
/**
 * Failed sign-ins for one address from all unknown clients together before they all wait: guessers
 * spread over many clients stay bounded, while the owner's own devices (device cookie) get in.
 */
const ADDRESS_FREE_FAILURES = 20;
/** Failed sign-ins with one device cookie before it waits too (a stolen cookie is no free pass). */
const DEVICE_FREE_FAILURES = 5;
/** Reset mails one address may be sent, and reset requests one client may make, an hour. */
const RESETS_PER_ADDRESS = 3;
const RESETS_PER_CLIENT = 10;
const RESET_WINDOW_MS = 3600_000;
/**
 * The largest copy of the user's choices an account keeps: eight people with every filter, mode
 * and a few hundred undesired entries each come to some 40 kB.
 */
export const CHOICES_BODY_LIMIT = 64 * 1024;
/**
 * Copies one account may write an hour: the app sends one a few seconds after each change, so
 * even a long session of editing stays far below, while a script cannot make the disk churn.
 */
export const CHOICES_WRITES_PER_HOUR = 600;
const CHOICES_WINDOW_MS = 3600_000;

/** Texts the sign-up and sign-in screens show as they stand. */
export const ACCOUNT_ERRORS = {
  badEmail: 'The email address is badly formatted.',
  shortPassword: `Password should be at least ${MIN_PASSWORD_LENGTH} characters.`,
  longPassword: `Password should be at most ${MAX_PASSWORD_LENGTH} characters.`,
  emailInUse: 'The email address is already in use by another account.',
  wrongCredentials: 'Invalid email or password.',
  tooManyAttempts: 'Too many failed sign-in attempts. Try again later.',
  tooManyResets: 'Too many password reset requests. Try again later.',
  tooManySignups: 'Too many accounts created from this network. Try again later.',
  badSession: 'Your sign-in has expired. Sign in again.',
  badResetLink: 'This password reset link is invalid or has expired.',
  choicesTooLarge: `The filter choices are too large to keep with the account (at most ${CHOICES_BODY_LIMIT / 1024} kB).`,
  badChoices: 'The filter choices must be an object, with the revision they were made from and when they changed.',
  tooManyChoiceWrites: 'The filter choices were sent too often. Try again later.',
} as const;

const credentials = {
  type: 'object',
  required: ['email', 'password'],
  additionalProperties: false,
  properties: { email: { type: 'string' }, password: { type: 'string' } },
} as const;

const resetRequest = {
  type: 'object',
  required: ['email'],
  additionalProperties: false,
  properties: { email: { type: 'string' } },
} as const;

const resetConfirmation = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: { token: { type: 'string', maxLength: 100 }, password: { type: 'string' } },
} as const;

const choicesWrite = {
  type: 'object',
  required: ['baseRevision', 'changedAt', 'choices'],
  additionalProperties: false,
  properties: {
    baseRevision: { type: 'integer', minimum: 0 },
    changedAt: { type: 'string', maxLength: 40 },
    // Its inside is cleaned field by field, as the app reads its own record: not checked here.
    choices: { type: 'object' },
  },
} as const;

class AccountError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
  }
}

function normaliseEmail(raw: string): string {
  const email = raw.trim().toLowerCase();
  if (email.length > 254 || !EMAIL.test(email) || HIDDEN_CHARACTERS.test(email))
    throw new AccountError(400, ACCOUNT_ERRORS.badEmail);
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
export interface AccountRouteOptions {
  db: KeltoDatabase;
  publicUrl: string;
  operatorToken: string | null;
  trustProxy: boolean;
  /** The key device cookies are signed with. */
  deviceKey: Buffer;
  /** Counts a sign-up against its address's hourly budget: seconds to wait when spent, else null. */
  signupCharge?: (request: FastifyRequest) => Promise<number | null>;
  /**
   * Where reset requests are counted: the services' shared counters (Redis when configured), so
   * that several processes or machines hold one budget; this process's memory when absent.
   */
  counters?: Counters;
}

export async function accountRoutes(app: FastifyInstance, options: AccountRouteOptions) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  const store = new AccountStore(options.db);
  const counters = options.counters ?? new MemoryCounters();
  if (!options.counters) app.addHook('onClose', () => counters.close());
  /** Milliseconds until the key may ask again, 0 when this request is within its budget. */
  const resetWait = async (key: string, max: number, request: FastifyRequest): Promise<number> => {
    const usage = await counters.add(`reset ${key}`, 1, RESET_WINDOW_MS).catch((error: unknown) => {
      request.log.error({ err: error }, 'the reset budget could not be counted');
      throw new CountersUnavailable();
    });
    return usage.used > max ? Math.max(1, usage.resetInMs) : 0;
  };
  const devices = new DeviceCookies(options.deviceKey, options.publicUrl.startsWith('https:'));
  store.prune();
  const pruning = setInterval(() => store.prune(), 3600_000).unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  app.setErrorHandler((error, request, reply) => {
    if (request.routeOptions.url?.endsWith('/me/choices') && (error as { statusCode?: number }).statusCode === 413)
      return reply.status(413).send({ error: ACCOUNT_ERRORS.choicesTooLarge });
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
    return reply
      .status(status)
      .send({ token: session.token, expiresAt: new Date(session.expiresAt).toISOString(), user: publicUser(account) });
  };

  routes.post('/signup', { bodyLimit: BODY_LIMIT, schema: { body: credentials } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    checkNewPassword(request.body.password);
    const signupWait = options.signupCharge ? await options.signupCharge(request) : null;
    if (signupWait !== null) throw new AccountError(429, ACCOUNT_ERRORS.tooManySignups, signupWait);
    const account = store.create(email, await hashPassword(request.body.password));
    if (!account) throw new AccountError(409, ACCOUNT_ERRORS.emailInUse);
    return openSession(reply, account, 201);
  });

  routes.post('/login', { bodyLimit: BODY_LIMIT, schema: { body: credentials } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    const dummyHash = await DUMMY_HASH_PROMISE;
    // Reserved before the slow comparison and in the same step as the check, so a burst of
    // parallel guesses is throttled like the same guesses one after the other.
    const device = devices.deviceFor(request, email);
    const keys = device
      ? [{ key: `device ${device}`, freeFailures: DEVICE_FREE_FAILURES }]
      : [
          { key: `${email} from ${request.ip}`, freeFailures: CLIENT_ADDRESS_FREE_FAILURES },
          { key: email, freeFailures: ADDRESS_FREE_FAILURES },
          { key: `client ${request.ip}`, freeFailures: CLIENT_FREE_FAILURES },
        ];
    const wait = store.reserveAttempt(keys);
    if (wait > 0) throw new AccountError(429, ACCOUNT_ERRORS.tooManyAttempts, Math.ceil(wait / 1000));
    const account = store.findByEmail(email);
    const password = request.body.password.slice(0, MAX_PASSWORD_LENGTH);
    const matches = await verifyPassword(password, account?.passwordHash ?? dummyHash);
    if (!account || !matches) {
      store.confirmFailure(keys);
      throw new AccountError(401, ACCOUNT_ERRORS.wrongCredentials);
    }
    // The client's count over all addresses stays: a guesser must not clear it with an account of its own.
    for (const { key } of keys) if (!key.startsWith('client ')) store.clearFailures(key);
    devices.remember(reply, email, device ?? undefined);
    if (needsRehash(account.passwordHash)) store.setPasswordHash(account.id, await hashPassword(password));
    return openSession(reply, account, 200);
  });

  app.get('/me', async (request) => ({ user: publicUser(signedIn(request)) }));

  // Only the session's own account: the address names no other account to read or erase.
  app.get('/me/data', async (request, reply) => {
    const account = signedIn(request);
    const data = store.exportAccount(account.id, SESSION_LIFETIME_MS);
    if (!data) throw new AccountError(401, ACCOUNT_ERRORS.badSession);
    return reply.header('cache-control', 'no-store').send({ exportedAt: new Date().toISOString(), ...data });
  });

  app.delete('/me', async (request, reply) => {
    const account = signedIn(request);
    if (!store.deleteAccount(account.id)) throw new AccountError(401, ACCOUNT_ERRORS.badSession);
    return reply.status(204).send();
  });

  const choicesStore = new AccountChoicesStore(options.db);

  // The signed-in account's own copy only: the address names no other account to read or write.
  // Never logged: the copy holds the names of the user's people.
  app.get('/me/choices', async (request, reply) => {
    const account = signedIn(request);
    return reply.header('cache-control', 'no-store').send(choicesStore.read(account.id));
  });

  routes.put(
    '/me/choices',
    {
      bodyLimit: CHOICES_BODY_LIMIT,
      schema: { body: choicesWrite },
      // A wrong shape gets one plain sentence, never the validator's echo of what was sent.
      attachValidation: true,
    },
    async (request, reply) => {
      const account = signedIn(request);
      if (request.validationError || Number.isNaN(Date.parse(request.body.changedAt)))
        throw new AccountError(400, ACCOUNT_ERRORS.badChoices);
      const usage = await counters.add(`choices ${account.id}`, 1, CHOICES_WINDOW_MS).catch((error: unknown) => {
        request.log.error({ err: error }, 'the choices budget could not be counted');
        throw new CountersUnavailable();
      });
      if (usage.used > CHOICES_WRITES_PER_HOUR)
        throw new AccountError(429, ACCOUNT_ERRORS.tooManyChoiceWrites, Math.max(1, Math.ceil(usage.resetInMs / 1000)));
      const result = choicesStore.write(
        account.id,
        request.body.choices,
        request.body.changedAt,
        request.body.baseRevision,
      );
      if ('conflict' in result) return reply.status(409).header('cache-control', 'no-store').send(result.conflict);
      return reply.header('cache-control', 'no-store').send(result.stored);
    },
  );

  app.post('/logout', { bodyLimit: BODY_LIMIT }, async (request, reply) => {
    if (!store.closeSession(bearer(request))) throw new AccountError(401, ACCOUNT_ERRORS.badSession);
    return reply.status(204).send();
  });

  routes.post('/password-reset', { bodyLimit: BODY_LIMIT, schema: { body: resetRequest } }, async (request, reply) => {
    const email = normaliseEmail(request.body.email);
    // Counted whether or not the address has an account, so the refusal tells nothing either.
    // The address goes into the counters as a digest: a shared store keeps no e-mail addresses.
    const addressKey = createHash('sha256').update(email).digest('base64url');
    const wait = Math.max(
      await resetWait(`client ${request.ip}`, RESETS_PER_CLIENT, request),
      await resetWait(`address ${addressKey}`, RESETS_PER_ADDRESS, request),
    );
    if (wait > 0) throw new AccountError(429, ACCOUNT_ERRORS.tooManyResets, Math.ceil(wait / 1000));
    const account = store.findByEmail(email);
    if (account) store.queuePasswordReset(account, `${options.publicUrl}/account/reset`, RESET_LIFETIME_MS);
    // The same answer whether or not the address has an account, so that nobody can probe for one.
    return reply.status(202).send({ ok: true });
  });

  routes.post(
    '/password-reset/confirm',
    { bodyLimit: BODY_LIMIT, schema: { body: resetConfirmation } },
    async (request, reply) => {
      checkNewPassword(request.body.password);
      const accountId = store.takePasswordReset(request.body.token);
      if (!accountId) throw new AccountError(400, ACCOUNT_ERRORS.badResetLink);
      // The owner proved the address: a lock that guessers put on it ends with the new password.
      store.setPassword(accountId, await hashPassword(request.body.password));
      return reply.status(204).send();
    },
  );

  app.get('/outbox', async (request, reply) => {
    if (!isOperator(request, options.operatorToken, options.trustProxy)) {
      return reply.status(403).send({
        error: 'The outbox is read by the mail relay, with the operator token (or from this machine when none is set).',
      });
    }
    return { mails: store.outbox() };
  });
}
