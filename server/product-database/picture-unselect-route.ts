import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import { injectFault } from './faults';
import { isRecord, refreshPictureAddresses, type ProductDocument } from './picture-addresses';
import { clientError, CODE, nowSeconds, type ProductContext } from './product-context';
import { markEdited } from './product-fields';
import { relayPictureForm } from './picture-routes';
import { checkAccount, sendRefusal } from './service-account';
import { clientNotes, readMultipartFields } from './write-fields';

const FORM_BODY_LIMIT = 4 * 1024;

// Other fields (`User-Agent`, …) are ignored, as Open Food Facts ignores them.
const unselectBody = {
  type: 'object',
  required: ['code', 'id'],
  properties: {
    user_id: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 256 },
    code: { type: 'string', maxLength: 40 },
    id: { type: 'string', pattern: '^(front|ingredients|nutrition|packaging)_[a-z]{2,3}$' },
    comment: { type: 'string', maxLength: 1000 },
    app_name: { type: 'string', maxLength: 200 },
    app_version: { type: 'string', maxLength: 200 },
    app_uuid: { type: 'string', maxLength: 200 },
  },
} as const;

const SIZE_NAMES = ['display', 'small', 'thumb'];
const ADDRESS_SUFFIXES = ['url', 'small_url', 'thumb_url'];

/**
 * The product without its selected picture of one kind and language: the selection, its addresses
 * in `selected_images`, and the product-level addresses, which then follow another language's
 * picture of the kind if there is one.
 */
export function withoutSelection(doc: ProductDocument, imageId: string): ProductDocument {
  const [kind, lc] = imageId.split('_') as [string, string];
  const updated = structuredClone(doc);
  if (isRecord(updated['images'])) delete updated['images'][imageId];
  const selected = isRecord(updated['selected_images']) ? updated['selected_images'] : {};
  const entry = isRecord(selected[kind]) ? selected[kind] : {};
  for (const size of SIZE_NAMES) if (isRecord(entry[size])) delete entry[size][lc];
  for (const suffix of ADDRESS_SUFFIXES) {
    delete updated[`image_${kind}_${suffix}`];
    if (kind === 'front') delete updated[`image_${suffix}`];
  }
  refreshPictureAddresses(updated, [kind]);
  return updated;
}

/**
 * Unselecting a picture (`cgi/product_image_unselect.pl`, as Open Food Facts names it): the product
 * no longer shows a picture of that kind and language; the uploaded picture itself stays.
 */
export async function pictureUnselectRoute(app: FastifyInstance, ctx: ProductContext) {
  app.withTypeProvider<JsonSchemaToTsProvider>().post(
    '/cgi/product_image_unselect.pl',
    {
      bodyLimit: FORM_BODY_LIMIT,
      schema: { body: unselectBody },
      preValidation: async (request) => {
        if (request.isMultipart())
          request.body = (await readMultipartFields(request, FORM_BODY_LIMIT)) as typeof request.body;
      },
    },
    async (request, reply) => {
      if (await injectFault(request, reply, 'crop', ctx.faults)) return reply;
      const fields = request.body;
      if (!CODE.test(fields.code)) throw clientError(400, 'Invalid request: code must be digits only');
      if (ctx.relay) return relayPictureForm(ctx, request, reply, fields);
      const account = checkAccount(ctx.account, fields.user_id, fields.password, request.fromApp);
      if (!account.ok) return sendRefusal(reply, account.refusal);
      const notes = clientNotes(fields);
      ctx.store.atomically(() => {
        const doc = ctx.store.get(fields.code);
        if (!doc) return;
        const updated = withoutSelection(doc, fields.id);
        markEdited(updated, { editor: account.userId, now: nowSeconds() });
        ctx.store.save(updated, {
          editor: account.userId,
          change: { route: 'product_image_unselect', imagefield: fields.id, ...notes },
        });
      });
      // Open Food Facts answers so whether or not the picture was selected.
      return { imagefield: fields.id, status: 'status ok', status_code: 0 };
    },
  );
}
