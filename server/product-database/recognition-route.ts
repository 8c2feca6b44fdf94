import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import fs from 'node:fs';
import path from 'node:path';
import { injectFault } from './faults';
import { isRecord } from './picture-addresses';
import { clientError, CODE, type ProductContext } from './product-context';
import { RecognitionBusyError, sendRecognitionBusy } from './text-recognition';

// Other fields (`User-Agent`, `app_name`, …) are ignored, as Open Food Facts ignores them.
const recognitionFields = {
  type: 'object',
  required: ['code', 'id'],
  properties: {
    code: { type: 'string', maxLength: 40 },
    id: { type: 'string', pattern: '^ingredients(_[a-z]{2,3})?$' },
    process_image: { type: 'string', enum: ['1'] },
    ocr_engine: { type: 'string', enum: ['google_cloud_vision', 'tesseract'] },
  },
} as const;

type RecognitionFields = FromSchema<typeof recognitionFields>;

/** This endpoint's quirk: status 0 is success, 1 is failure. */
const NOT_READ = { status: 1 } as const;

/**
 * Text recognition (`cgi/ingredients.pl`): reads the ingredient list off the product's selected
 * ingredients picture of the language with tesseract.js and its English data, whatever engine the
 * request names. Answers as the real service does: status 0 with the text, or status 1.
 */
export async function recognitionRoute(app: FastifyInstance, ctx: ProductContext) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  const recognise = async (request: FastifyRequest, reply: FastifyReply, fields: RecognitionFields) => {
    if (await injectFault(request, reply, 'ocr', ctx.faults)) return reply;
    if (!CODE.test(fields.code)) throw clientError(400, 'Invalid request: code must be digits only');
    if (ctx.relay)
      return request.method === 'GET'
        ? ctx.relay.get(request, reply)
        : ctx.relay.form(
            request,
            reply,
            Object.fromEntries(
              Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
            ),
            { addAccount: false },
          );

    const doc = ctx.store.get(fields.code);
    if (!doc) return NOT_READ;
    const imageId = fields.id.includes('_')
      ? fields.id
      : `ingredients_${typeof doc['lang'] === 'string' ? doc['lang'] : 'en'}`;
    const selected = isRecord(doc['images']) ? doc['images'][imageId] : undefined;
    const imgid = isRecord(selected) ? Number(selected['imgid']) : NaN;
    const picture = Number.isInteger(imgid) ? ctx.store.pictures.picture(fields.code, imgid) : null;
    if (!picture) return NOT_READ;
    // Known from the header when it was stored: a picture kept from before a lower bound is not read.
    if (picture.width * picture.height > ctx.maxPicturePixels) return NOT_READ;
    try {
      const text = await ctx.recognition.read(await fs.promises.readFile(path.join(ctx.picturesDir, picture.file)));
      return { status: 0, ingredients_text_from_image: text, ingredients_text_from_image_orig: text };
    } catch (error) {
      if (error instanceof RecognitionBusyError) return sendRecognitionBusy(reply);
      request.log.error({ err: error, code: fields.code, imageId }, 'text recognition failed');
      return NOT_READ;
    }
  };

  routes.post('/cgi/ingredients.pl', { bodyLimit: 4 * 1024, schema: { body: recognitionFields } }, (request, reply) =>
    recognise(request, reply, request.body),
  );
  routes.get('/cgi/ingredients.pl', { schema: { querystring: recognitionFields } }, (request, reply) =>
    recognise(request, reply, request.query),
  );
}
