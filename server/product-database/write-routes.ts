import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { injectFault } from './faults';
import { refreshPictureAddresses } from './picture-addresses';
import { changedFields, CODE, nowSeconds, type ProductContext } from './product-context';
import { applyProductFields, newProduct, PRODUCT_FIELD_PATTERNS } from './product-fields';
import { checkAccount, relayCheck, sendRefusal } from './service-account';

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
        if (ctx.relay) {
          const vouched = relayCheck(ctx.account, fields['user_id'], fields['password'], request.fromApp);
          if (!vouched.ok) return sendRefusal(reply, vouched.refusal);
          return ctx.relay.form(request, reply, fields, { addAccount: true });
        }

        const account = checkAccount(ctx.account, fields['user_id'], fields['password'], request.fromApp);
        if (!account.ok) return sendRefusal(reply, account.refusal);
        const context = { editor: account.userId, now: nowSeconds() };
        ctx.store.atomically(() => {
          const current = ctx.store.get(fields.code) ?? newProduct(fields.code, context);
          const updated = applyProductFields(current, fields, context);
          if (updated['lang'] !== current['lang']) refreshPictureAddresses(updated);
          ctx.store.save(updated, {
            editor: account.userId,
            change: { route: 'product_jqm2', fields: changedFields(fields), comment: fields['comment'] },
          });
        });
        return FIELDS_SAVED_REPLY;
      },
    );
}
