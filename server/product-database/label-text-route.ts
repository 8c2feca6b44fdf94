import type { FastifyInstance, FastifyRequest } from 'fastify';
import { readPictureFormat } from './picture-format';
import { clientError, type ProductContext } from './product-context';
import { RecognitionBusyError, sendRecognitionBusy } from './text-recognition';
import { MAX_PICTURE_BYTES, MIN_PICTURE_SIDE } from './upload-route';

/** The language the label is printed in: two or three letters, as the recognition's picture ids carry it. */
const LANGUAGE = /^[a-z]{2,3}$/;

interface LabelForm {
  lang: string;
  picture: Buffer | null;
}

async function readLabelForm(request: FastifyRequest): Promise<LabelForm | 'too-large'> {
  let lang = 'en';
  let picture: Buffer | null = null;
  try {
    const parts = request.parts({
      limits: { fields: 2, fieldSize: 16, files: 1, fileSize: MAX_PICTURE_BYTES, parts: 3, headerPairs: 50 },
    });
    for await (const part of parts) {
      if (part.type === 'file') {
        if (part.fieldname !== 'picture')
          throw clientError(400, `Invalid request: body has an unknown file "${part.fieldname}"`);
        try {
          picture = await part.toBuffer();
        } catch (error) {
          if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
          throw error;
        }
        continue;
      }
      if (part.fieldname !== 'lang')
        throw clientError(400, `Invalid request: body has an unknown field "${part.fieldname}"`);
      lang = String(part.value);
    }
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw error;
    throw clientError(400, 'Invalid request: the body is not a well-formed multipart form.');
  }
  return { lang, picture };
}

/**
 * Text recognition of a label that belongs to no product (`api/label-text`, multipart with a
 * `picture` and its `lang`): the same reader and the same budget as a product's ingredients
 * picture, but nothing is stored, neither the picture nor a product. Answers like the product
 * route: status 0 with the text, status 1 when nothing could be read.
 */
export async function labelTextRoute(app: FastifyInstance, ctx: ProductContext) {
  app.post('/api/label-text', async (request, reply) => {
    const form = await readLabelForm(request);
    if (form === 'too-large')
      return reply.status(413).send({ error: `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.` });
    if (!LANGUAGE.test(form.lang)) throw clientError(400, 'Invalid request: lang must be two or three small letters');
    if (!form.picture) throw clientError(400, 'Invalid request: the picture is missing');
    const format = readPictureFormat(form.picture);
    if (!format) return reply.status(415).send({ error: 'The picture must be a JPEG or PNG file.' });
    if (format.width < MIN_PICTURE_SIDE || format.height < MIN_PICTURE_SIDE) return { status: 1 };
    if (format.width * format.height > ctx.maxPicturePixels)
      return reply
        .status(413)
        .send({ error: `The picture has more than ${ctx.maxPicturePixels / 1_000_000} million pixels.` });
    try {
      const text = await ctx.recognition.read(form.picture, form.lang);
      return text ? { status: 0, lang: form.lang, text } : { status: 1 };
    } catch (error) {
      if (error instanceof RecognitionBusyError) return sendRecognitionBusy(reply);
      request.log.error({ err: error }, 'label text recognition failed');
      return { status: 1 };
    }
  });
}
