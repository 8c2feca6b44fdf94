import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { injectFault } from './faults';
import { refreshPictureAddresses } from './picture-addresses';
import { CODE, nowSeconds, type ProductContext } from './product-context';
import { applyProductFields, newProduct } from './product-fields';
import { checkAccount, relayCheck, sendRefusal } from './service-account';
import {
  applyTagFields,
  changeRecord,
  readMultipartFields,
  relayedWriteFields,
  sortWriteFields,
  WRITE_FIELD_PATTERNS,
} from './write-fields';
import { guardUnverifiedChange, tooManyChanges, VERDICT_FIELD } from './unverified-changes';

/** Enough for the longest ingredient list in any script, percent-encoded, with its English text. */
export const WRITE_BODY_LIMIT = 256 * 1024;

/** The answer to an accepted write, as the live server gave it: the status is the text "1". */
export const FIELDS_SAVED_REPLY = { status: '1', status_verbose: 'fields saved' } as const;

// Fields it does not know are ignored, as Open Food Facts ignores them; those it knows keep their bounds.
const writeBody = {
  type: 'object',
  required: ['code'],
  maxProperties: 400,
  patternProperties: WRITE_FIELD_PATTERNS,
} as const;

/**
 * The body as its schema types it, but for the code: a required name that only a pattern gives a
 * type to stays `unknown` in the derived type, though the pattern makes it a text.
 */
type WriteBody = FromSchema<typeof writeBody> & { code: string };

/**
 * Product writes (`cgi/product_jqm2.pl`), urlencoded, multipart or JSON: name, brands, ingredient
 * texts per language, nutrients and the other fields Open Food Facts' clients send, only under the
 * service account. A write changes only the fields it sends with a value; one to an unknown code
 * creates the product; every write records its editor, the client's notes (comment, app name,
 * version and id) and keeps the version it replaces.
 */
export async function writeRoutes(app: FastifyInstance, ctx: ProductContext) {
  app.withTypeProvider<JsonSchemaToTsProvider>().post<{ Body: WriteBody }>(
    '/cgi/product_jqm2.pl',
    {
      bodyLimit: WRITE_BODY_LIMIT,
      schema: { body: writeBody },
      // Read before the body is checked, so that a multipart write is checked as the others are.
      preValidation: async (request) => {
        if (request.isMultipart()) request.body = (await readMultipartFields(request, WRITE_BODY_LIMIT)) as WriteBody;
      },
    },
    async (request, reply) => {
      if (await injectFault(request, reply, 'write', ctx.faults)) return reply;
      const fields = request.body;
      if (!CODE.test(fields.code))
        return reply.status(400).send({ status: 0, status_verbose: 'no code or invalid code' });
      // Only the services' own password proves a writer; the app's token lets it write, unproven.
      const verified = Boolean(fields['password']);
      const client = request.install ?? request.ip;
      if (ctx.relay) {
        const vouched = relayCheck(ctx.account, fields['user_id'], fields['password'], request.fromApp);
        if (!vouched.ok) return sendRefusal(reply, vouched.refusal);
        // The upstream keeps its own history; here only the pace of unproven changes is held.
        if (!verified && Object.keys(fields).some((name) => VERDICT_FIELD.test(name) && fields[name])) {
          const wait = ctx.unverifiedChanges.take(fields.code, client);
          if (wait > 0) return tooManyChanges(reply, wait);
        }
        return ctx.relay.form(request, reply, relayedWriteFields(fields), { addAccount: vouched.addAccount });
      }

      const account = checkAccount(ctx.account, fields['user_id'], fields['password'], request.fromApp);
      if (!account.ok) return sendRefusal(reply, account.refusal);
      const context = { editor: account.userId, now: nowSeconds() };
      const write = sortWriteFields(fields);
      const wait = ctx.store.atomically(() => {
        const stored = ctx.store.get(fields.code);
        const current = stored ?? newProduct(fields.code, context);
        const updated = applyProductFields(current, write.fields, context);
        applyTagFields(updated, write.fields);
        const wait = guardUnverifiedChange(ctx.unverifiedChanges, stored, updated, {
          client,
          verified,
          now: context.now,
        });
        if (wait > 0) return wait;
        if (updated['lang'] !== current['lang']) refreshPictureAddresses(updated);
        ctx.store.save(updated, {
          editor: account.userId,
          change: { ...changeRecord('product_jqm2', write.fields, write.notes), verified },
        });
        return 0;
      });
      if (wait > 0) return tooManyChanges(reply, wait);
      return FIELDS_SAVED_REPLY;
    },
  );
}
