import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { injectFault } from './faults';
import { refreshPictureAddresses } from './picture-addresses';
import { changedFields, CODE, nowSeconds, type ProductContext } from './product-context';
import { applyProductFields, newProduct, PRODUCT_FIELD_PATTERNS } from './product-fields';
import { checkAccount, relayCheck, sendRefusal } from './service-account';
import { changedVerdictFields, keepPrevious, VERDICT_FIELD } from './unverified-changes';

/** What a write gets when its client changed this product's ingredients too often this hour. */
function tooManyChanges(seconds: number) {
  return {
    status: 0,
    status_verbose: `too many changes to the ingredients of this product: try again in ${seconds} seconds`,
  };
}

/** Enough for the longest ingredient list in any script, percent-encoded, with its English text. */
const WRITE_BODY_LIMIT = 256 * 1024;

/** The answer to an accepted write, as the live server gave it: the status is the text "1". */
export const FIELDS_SAVED_REPLY = { status: '1', status_verbose: 'fields saved' } as const;

const writeBody = {
  type: 'object',
  required: ['code'],
  additionalProperties: false,
  maxProperties: 400,
  patternProperties: PRODUCT_FIELD_PATTERNS,
} as const;

/**
 * The body as its schema types it, but for the code: a required name that only a pattern gives a
 * type to stays `unknown` in the derived type, though the pattern makes it a text.
 */
type WriteBody = FromSchema<typeof writeBody> & { code: string };

/**
 * Product writes (`cgi/product_jqm2.pl`): name, brands, ingredient texts per language and
 * nutrients, only under the service account. A write to an unknown code creates the product;
 * every write records its editor and keeps the version it replaces.
 */
export async function writeRoutes(app: FastifyInstance, ctx: ProductContext) {
  app
    .withTypeProvider<JsonSchemaToTsProvider>()
    .post<{ Body: WriteBody }>(
      '/cgi/product_jqm2.pl',
      { bodyLimit: WRITE_BODY_LIMIT, schema: { body: writeBody } },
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
          if (!verified && Object.keys(fields).some((name) => VERDICT_FIELD.test(name))) {
            const wait = ctx.unverifiedChanges.take(fields.code, client);
            if (wait > 0)
              return reply
                .status(429)
                .header('retry-after', String(Math.ceil(wait / 1000)))
                .send(tooManyChanges(Math.ceil(wait / 1000)));
          }
          return ctx.relay.form(request, reply, fields, { addAccount: vouched.addAccount });
        }

        const account = checkAccount(ctx.account, fields['user_id'], fields['password'], request.fromApp);
        if (!account.ok) return sendRefusal(reply, account.refusal);
        const context = { editor: account.userId, now: nowSeconds() };
        const wait = ctx.store.atomically(() => {
          const stored = ctx.store.get(fields.code);
          const current = stored ?? newProduct(fields.code, context);
          const updated = applyProductFields(current, fields, context);
          const changed = stored ? changedVerdictFields(stored, updated) : [];
          if (changed.length > 0 && !verified) {
            const wait = ctx.unverifiedChanges.take(fields.code, client);
            if (wait > 0) return wait;
            keepPrevious(stored!, updated, changed, context.now);
          } else if (changed.length > 0) {
            // The password's holder vouches for the new text: nothing is left to warn about.
            delete updated['previous'];
          }
          if (updated['lang'] !== current['lang']) refreshPictureAddresses(updated);
          ctx.store.save(updated, {
            editor: account.userId,
            change: { route: 'product_jqm2', fields: changedFields(fields), comment: fields['comment'], verified },
          });
          return 0;
        });
        if (wait > 0) {
          const seconds = Math.ceil(wait / 1000);
          return reply.status(429).header('retry-after', String(seconds)).send(tooManyChanges(seconds));
        }
        return FIELDS_SAVED_REPLY;
      },
    );
}
