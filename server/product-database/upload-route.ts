import type { FastifyInstance, FastifyRequest } from 'fastify';
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { injectFault } from './faults';
import { isRecord, localUploadAddress } from './picture-addresses';
import { isWholePicture } from './picture-content';
import { readPictureFormat } from './picture-format';
import { clientError, CODE, nowSeconds, type ProductContext } from './product-context';
import { markEdited, newProduct } from './product-fields';
import type { UploadedFile } from './relay';
import { checkAccount, relayCheck, sendRefusal } from './service-account';
import { CLIENT_NOTE_FIELDS } from './write-fields';

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/** Pictures smaller than this on a side are thumbnails from the web, not photos of a pack. */
export const MIN_PICTURE_SIDE = 100;

const UPLOAD_FIELDS = ['code', 'imagefield', 'user_id', 'password'];
/** Fields of an upload besides its own (the client's notes, `User-Agent`, …): at most this many, and ignored. */
const OTHER_FIELDS = 12;
/**
 * Group 1 is the kind of picture, group 2 the language with its underscore: "front_fr" gives
 * "front" and "_fr", while plain "front" leaves group 2 undefined. Capitals such as "front_FR" do
 * not match.
 */
const IMAGE_FIELD = /^(front|ingredients|nutrition|packaging|other)(_[a-z]{2,3})?$/;

const TOO_SMALL =
  'The picture is too small. Please do not upload pictures found on the Internet and only send photos you have taken yourself.';

interface UploadForm {
  fields: [string, string][];
  /** The client's notes about itself (comment, app name, version and id), for the history. */
  notes: Record<string, string>;
  file: UploadedFile | null;
}

/** A body that does not parse as multipart is the client's mistake, however the parser words it. */
async function readUploadForm(request: FastifyRequest): Promise<UploadForm | 'too-large'> {
  try {
    return await readUploadParts(request);
  } catch (error) {
    // An error with a status below 500 keeps its own answer. One without a status, or with a 5xx,
    // becomes the 400 below.
    const status = (error as { statusCode?: number }).statusCode;
    if (status !== undefined && status < 500) throw error;
    throw clientError(400, 'Invalid request: the body is not a well-formed multipart form.');
  }
}

async function readUploadParts(request: FastifyRequest): Promise<UploadForm | 'too-large'> {
  const fields: [string, string][] = [];
  const notes: Record<string, string> = {};
  let file: UploadedFile | null = null;
  const parts = request.parts({
    limits: {
      fields: UPLOAD_FIELDS.length + OTHER_FIELDS,
      fieldSize: 1024,
      files: 1,
      fileSize: MAX_PICTURE_BYTES,
      parts: UPLOAD_FIELDS.length + OTHER_FIELDS + 1,
      headerPairs: 50,
    },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') return 'too-large';
        throw error;
      }
      file = { fieldName: part.fieldname, fileName: part.filename, mime: part.mimetype, data };
      continue;
    }
    if (part.fieldnameTruncated || part.valueTruncated)
      throw clientError(413, 'A form field of the upload is too long.');
    if (!UPLOAD_FIELDS.includes(part.fieldname)) {
      // Open Food Facts ignores fields it does not take; the notes go to the history.
      const value = String(part.value).trim();
      if ((CLIENT_NOTE_FIELDS as readonly string[]).includes(part.fieldname) && value) notes[part.fieldname] = value;
      continue;
    }
    if (fields.some(([name]) => name === part.fieldname))
      throw clientError(400, `Invalid request: the field "${part.fieldname}" is sent twice`);
    fields.push([part.fieldname, String(part.value)]);
  }
  return { fields, notes, file };
}

/**
 * Picture upload (`cgi/product_image_upload.pl`, multipart): one JPEG or PNG, told apart by its
 * first bytes, at most 10 MB, stored under the data folder and listed in the product's `images`.
 * Refusals that the real server gives (no file, too small, sent before) come in its shapes.
 */
export async function uploadRoute(app: FastifyInstance, ctx: ProductContext) {
  app.post('/cgi/product_image_upload.pl', async (request, reply) => {
    const form = await readUploadForm(request);
    if (form === 'too-large')
      return reply
        .status(413)
        .send({ status: 'status not ok', error: `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.` });
    if (await injectFault(request, reply, 'upload', ctx.faults)) return reply;
    const values = Object.fromEntries(form.fields);
    const code = values['code'] ?? '';
    if (!CODE.test(code)) throw clientError(400, 'Invalid request: code must be digits only');
    const imageField = values['imagefield'] ?? '';
    const fieldMatch = IMAGE_FIELD.exec(imageField);
    if (!fieldMatch)
      throw clientError(
        400,
        'Invalid request: imagefield must be front, ingredients, nutrition, packaging or other, with an optional _<language>',
      );
    const read = form.file ? readPictureFormat(form.file.data) : null;
    // From the header alone, before anything walks or decodes the picture.
    if (read && read.width * read.height > ctx.maxPicturePixels)
      return reply.status(413).send({
        status: 'status not ok',
        error: `The picture has more than ${ctx.maxPicturePixels / 1_000_000} million pixels.`,
      });
    const format = read && form.file && isWholePicture(form.file.data, read) ? read : null;
    if (form.file && !format)
      return reply.status(415).send({ status: 'status not ok', error: 'The picture must be a JPEG or PNG file.' });
    if (ctx.relay) {
      const vouched = relayCheck(ctx.account, values['user_id'], values['password'], request.fromApp);
      if (!vouched.ok) return sendRefusal(reply, vouched.refusal);
      return ctx.relay.upload(request, reply, form.fields, form.file, { addAccount: vouched.addAccount });
    }

    const account = checkAccount(ctx.account, values['user_id'], values['password'], request.fromApp);
    if (!account.ok) return sendRefusal(reply, account.refusal);
    const existing = ctx.store.get(code);
    let imgid = 0;
    const lc = fieldMatch[2]?.slice(1) ?? (typeof existing?.['lang'] === 'string' ? existing['lang'] : 'en');
    const imageId = `${fieldMatch[1]}_${lc}`;
    const files = [{ code, filename: '', name: code, url: `/product/${code}` }];
    const debug = `product_id: ${code} - user_id: ${account.userId} - imagefield: ${imageId}`;

    const file =
      form.file && [`imgupload_${imageField}`, `imgupload_${imageId}`].includes(form.file.fieldName) ? form.file : null;
    if (!file || !format) {
      const error = `field imgupload_${imageField} not set`;
      return {
        code,
        debug: `${debug} - no image file for field name imgupload_${imageField}`,
        error,
        files,
        imagefield: imageId,
        imgid: -2,
        status: 'status not ok',
      };
    }
    if (format.width < MIN_PICTURE_SIDE || format.height < MIN_PICTURE_SIDE) {
      const sizes = `size of image file received: ${file.data.length} - image too small - width: ${format.width} - height: ${format.height}`;
      return {
        code,
        debug: `${debug} - ${sizes}`,
        error: TOO_SMALL,
        files,
        imagefield: imageId,
        imgid: -4,
        status: 'status not ok',
      };
    }
    const sha256 = createHash('sha256').update(file.data).digest('hex');
    // The file goes to a name of its own first; only under the write lock, where no other process
    // can take the same id, does it get its id's name. A failure removes only this upload's file.
    const partFile = path.join(ctx.picturesDir, code, `upload-${randomUUID()}.part`);
    fs.mkdirSync(path.dirname(partFile), { recursive: true });
    fs.writeFileSync(partFile, file.data);
    let target: string | null = null;
    try {
      const outcome = ctx.store.atomically(() => {
        const existing = ctx.store.get(code);
        const duplicate = ctx.store.pictures.pictureWithContent(code, sha256);
        if (duplicate) return { duplicate, full: false as const };
        const context = { editor: account.userId, now: nowSeconds() };
        const doc = { ...(existing ?? newProduct(code, context)) };
        const images = isRecord(doc['images']) ? { ...doc['images'] } : {};
        const numericIds = Object.keys(images)
          .filter((key) => /^\d+$/.test(key))
          .map(Number);
        // Counted under the write lock, so that parallel uploads cannot pass the cap together.
        if (ctx.store.pictures.pictureCount(code) >= ctx.picturesPerProduct) return { full: true as const };
        const imgid =
          Math.max(ctx.store.pictures.lastPictureId(code), Number(doc['max_imgid']) || 0, ...numericIds, 0) + 1;
        const relativeFile = path.join(code, `${imgid}.${format.extension}`);
        target = path.join(ctx.picturesDir, relativeFile);
        fs.renameSync(partFile, target);
        images[String(imgid)] = {
          sizes: { full: { h: format.height, w: format.width } },
          uploaded_t: context.now,
          uploader: account.userId,
        };
        doc['images'] = images;
        doc['max_imgid'] = String(imgid);
        doc['last_image_t'] = context.now;
        markEdited(doc, context);
        ctx.store.pictures.savePicture(
          doc,
          {
            code,
            imgid,
            file: relativeFile,
            mime: format.mime,
            width: format.width,
            height: format.height,
            bytes: file.data.length,
            sha256,
            uploader: account.userId,
          },
          {
            editor: account.userId,
            change: { route: 'product_image_upload', imagefield: imageId, imgid, ...form.notes },
          },
        );
        return { imgid, duplicate: null, full: false as const };
      });
      if (outcome.full) {
        fs.rmSync(partFile, { force: true });
        return reply.status(409).send({
          status: 'status not ok',
          error: `This product has as many pictures as it may have (${ctx.picturesPerProduct}).`,
        });
      }
      if (outcome.duplicate) {
        fs.rmSync(partFile, { force: true });
        const { duplicate } = outcome;
        const sent = `we have already received an image with this file size: ${duplicate.bytes} - imgid: ${duplicate.imgid}`;
        const thumbnailUrl = localUploadAddress(code, duplicate.imgid, '100', format.extension);
        return {
          code,
          debug: `${debug} - ${sent}`,
          error: 'This picture has already been sent.',
          files: [{ ...files[0]!, thumbnailUrl }],
          imagefield: imageId,
          // A text here, where a new picture's id is a number: the real server does the same.
          imgid: String(duplicate.imgid),
          status: 'status not ok',
        };
      }
      imgid = outcome.imgid;
    } catch (error) {
      fs.rmSync(target ?? partFile, { force: true });
      throw error;
    }
    return {
      code,
      files: [{ ...files[0]!, thumbnailUrl: localUploadAddress(code, imgid, '100', format.extension) }],
      image: { crop_url: `${imgid}.400.${format.extension}`, imgid, thumb_url: `${imgid}.100.${format.extension}` },
      imagefield: imageId,
      imgid,
      status: 'status ok',
    };
  });
}
