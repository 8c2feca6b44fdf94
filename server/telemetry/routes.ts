import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { KeltoDatabase } from '../db/database';
import { isOperator } from '../security/client-access';
import { TelemetryStore } from './telemetry-store';

/**
 * In bytes, for the whole body, and tighter than the schema alone: 25 parameters of 500 characters
 * would pass the schema but make 12,500 characters, over the 8,192 bytes allowed here.
 */
const EVENT_BODY_LIMIT = 8 * 1024;
const ERROR_BODY_LIMIT = 64 * 1024;

/**
 * The literal types kept by "as const" here and below are what the type provider derives the
 * request types from.
 */
const screen = { type: 'string', maxLength: 2048 } as const;

/**
 * maxLength binds only the string parameters; numbers pass it by. Nested objects and arrays fit
 * neither allowed type and are refused.
 */
const eventBody = {
  type: 'object',
  required: ['name', 'params', 'screen'],
  additionalProperties: false,
  properties: {
    name: { type: 'string', pattern: '^[a-z_]{1,40}$' },
    params: {
      type: 'object',
      maxProperties: 25,
      propertyNames: { pattern: '^[a-z_]{1,40}$' },
      additionalProperties: { type: ['string', 'number'], maxLength: 500 },
    },
    screen,
  },
} as const;

/**
 * Only code may be left out, for errors that concern no product. The message and the error text
 * must be present but may be empty.
 */
const errorBody = {
  type: 'object',
  required: ['record', 'screen'],
  additionalProperties: false,
  properties: {
    record: {
      type: 'object',
      required: ['class_name', 'method', 'message', 'error'],
      additionalProperties: false,
      properties: {
        class_name: { type: 'string', minLength: 1, maxLength: 100 },
        method: { type: 'string', minLength: 1, maxLength: 100 },
        message: { type: 'string', maxLength: 1000 },
        error: { type: 'string', maxLength: 32 * 1024 },
        code: { type: 'string', maxLength: 64 },
      },
    },
    screen,
  },
} as const;

/**
 * A listing without a limit gets 100 rows; a limit of 0 or 1001 is refused, not clamped.
 */
const listQuery = {
  type: 'object',
  additionalProperties: false,
  properties: {
    limit: { type: 'integer', minimum: 1, maximum: 1000, default: 100 },
    name: { type: 'string', pattern: '^[a-z_]{1,40}$' },
  },
} as const;

/**
 * The embedded analytics backend: the app posts usage events and error reports here when it
 * has no Firebase config and the user agreed to send them. Listing is for tests and operators: from this machine, or with the
 * operator token.
 */
export async function telemetryRoutes(
  app: FastifyInstance,
  options: { db: KeltoDatabase; retentionMonths: number; operatorToken: string | null; trustProxy: boolean },
) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  const store = new TelemetryStore(options.db, options.retentionMonths);
  // A phone that is never restarted still has its old reports go once they are due.
  const pruning = setInterval(() => store.prune(), 3600_000).unref();
  app.addHook('onClose', async () => clearInterval(pruning));

  const mayList = (request: FastifyRequest) => isOperator(request, options.operatorToken, options.trustProxy);

  // The access log would otherwise keep each sender's address beside the time of its report.
  const unlogged = { logLevel: 'warn' } as const;

  routes.post(
    '/events',
    { bodyLimit: EVENT_BODY_LIMIT, schema: { body: eventBody }, ...unlogged },
    async (request, reply) => {
      store.addEvent(request.body.name, request.body.screen, request.body.params);
      return reply.status(204).send();
    },
  );

  routes.post(
    '/errors',
    { bodyLimit: ERROR_BODY_LIMIT, schema: { body: errorBody }, ...unlogged },
    async (request, reply) => {
      store.addError(request.body.screen, request.body.record);
      return reply.status(204).send();
    },
  );

  routes.get('/events', { schema: { querystring: listQuery } }, async (request, reply) => {
    if (!mayList(request)) return reply.status(403).send({ error: 'Listing telemetry needs the operator token.' });
    return { events: store.events(request.query.limit, request.query.name) };
  });

  routes.get('/errors', { schema: { querystring: listQuery } }, async (request, reply) => {
    if (!mayList(request)) return reply.status(403).send({ error: 'Listing telemetry needs the operator token.' });
    return { errors: store.errors(request.query.limit) };
  });
}
