import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import { injectFault } from './faults';
import {
  isRecord,
  localCodePath,
  localSelectionAddress,
  refreshPictureAddresses,
  setSelectedPicture,
} from './picture-addresses';
import { changedFields, clientError, CODE, nowSeconds, type ProductContext } from './product-context';
import { markEdited } from './product-fields';
import type { StoredPicture } from './product-store';
import { checkAccount, relayCheck, sendRefusal } from './service-account';

const FORM_BODY_LIMIT = 4 * 1024;
const number = { type: 'string', pattern: '^-?\\d+(\\.\\d+)?$' } as const;

const selectionBody = {
  type: 'object',
  required: ['code', 'imgid', 'id'],
  additionalProperties: false,
  properties: {
    user_id: { type: 'string', maxLength: 256 },
    password: { type: 'string', maxLength: 256 },
    code: { type: 'string', maxLength: 40 },
    imgid: { type: 'string', pattern: '^\\d{1,9}$' },
    id: { type: 'string', pattern: '^(front|ingredients|nutrition|packaging)_[a-z]{2,3}$' },
    x1: number,
    y1: number,
    x2: number,
    y2: number,
    angle: number,
    normalize: { type: 'string', enum: ['true', 'false', 'checked', ''] },
    white_magic: { type: 'string', enum: ['true', 'false', 'checked', ''] },
    coordinates_image_size: { type: 'string', enum: ['full', '400'] },
  },
} as const;

/** The wildcard is always there, empty at worst. */
const pictureParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', maxLength: 200 } },
} as const;

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
const UPLOADED_NAME = /^(\d{1,9})(?:\.(?:100|400))?\.(jpg|png)$/;
const SELECTED_NAME =
  /^((?:front|ingredients|nutrition|packaging)_[a-z]{2,3})\.(\d{1,9})\.(?:100|200|400|full)\.(jpg|png)$/;

/**
 * Picture selection (`cgi/product_image_crop.pl`): an uploaded picture becomes the product's
 * picture of a kind and language, whole (cropping is not done here). And the pictures themselves,
 * at the addresses that uploads and selections hand out.
 */
export async function pictureRoutes(app: FastifyInstance, ctx: ProductContext) {
  const routes = app.withTypeProvider<JsonSchemaToTsProvider>();
  routes.post(
    '/cgi/product_image_crop.pl',
    { bodyLimit: FORM_BODY_LIMIT, schema: { body: selectionBody } },
    async (request, reply) => {
      if (await injectFault(request, reply, 'crop', ctx.faults)) return reply;
      const fields = request.body;
      if (!CODE.test(fields.code)) throw clientError(400, 'Invalid request: code must be digits only');
      if (ctx.relay) {
        const vouched = relayCheck(ctx.account, fields['user_id'], fields['password'], request.fromApp);
        if (!vouched.ok) return sendRefusal(reply, vouched.refusal);
        return ctx.relay.form(request, reply, fields, { addAccount: vouched.addAccount });
      }
      const account = checkAccount(ctx.account, fields['user_id'], fields['password'], request.fromApp);
      if (!account.ok) return sendRefusal(reply, account.refusal);
      if ((['x1', 'y1', 'x2', 'y2', 'angle'] as const).some((name) => Number(fields[name] ?? 0) !== 0)) {
        throw clientError(400, 'Invalid request: pictures are selected whole here; send no x1, y1, x2, y2 or angle');
      }

      return ctx.store.atomically(() => {
        const imgid = Number(fields.imgid);
        const picture = ctx.store.picture(fields.code, imgid);
        const doc = ctx.store.get(fields.code);
        if (!picture || !doc)
          return { imagefield: fields.id, status: 'status not ok - image not selected - imgid not in uploaded images' };

        const context = { editor: account.userId, now: nowSeconds() };
        const updated = { ...doc };
        markEdited(updated, context);
        const rev = Number(updated['rev']);
        const extension = EXTENSION[picture.mime]!;
        const [kind, lc] = fields.id.split('_') as [string, string];
        updated['images'] = {
          ...(isRecord(doc['images']) ? doc['images'] : {}),
          [fields.id]: {
            geometry: '0x0-0-0',
            imgid: String(imgid),
            rev: String(rev),
            sizes: { full: { h: picture.height, w: picture.width } },
          },
        };
        setSelectedPicture(updated, kind, lc, (size) =>
          localSelectionAddress(fields.code, fields.id, rev, size, extension),
        );
        refreshPictureAddresses(updated, [kind]);
        ctx.store.saveSelection(
          updated,
          { imageId: fields.id, rev, imgid },
          {
            editor: account.userId,
            change: { route: 'product_image_crop', fields: changedFields(fields) },
          },
        );
        return {
          image: { display_url: `${fields.id}.${rev}.400.${extension}` },
          imagefield: fields.id,
          status: 'status ok',
        };
      });
    },
  );

  routes.get('/images/products/*', { schema: { params: pictureParams } }, async (request, reply) => {
    if (await injectFault(request, reply, 'picture', ctx.faults)) return reply;
    const picture = pictureAt(ctx, request.params['*']);
    if (!picture) return reply.status(404).send({ error: 'No such picture.' });
    // A row whose file went missing (a restored backup, a disk cleaned by hand) is no picture either.
    const file = await fs.promises.open(path.join(ctx.picturesDir, picture.file)).catch(() => null);
    if (!file) return reply.status(404).send({ error: 'No such picture.' });
    return (
      reply
        .type(picture.mime)
        .header('cache-control', 'public, max-age=31536000, immutable')
        // The type is the one the content was checked for: no browser may guess another.
        .header('x-content-type-options', 'nosniff')
        .send(file.createReadStream())
    );
  });
}

/**
 * Reads a picture address back into a stored picture through the database, never through the
 * file system, so no address can reach a file that was not uploaded.
 */
function pictureAt(ctx: ProductContext, address: string): StoredPicture | null {
  const segments = address.split('/');
  const name = segments.pop() ?? '';
  const code = segments.join('');
  if (!CODE.test(code) || localCodePath(code) !== segments.join('/')) return null;
  const uploaded = UPLOADED_NAME.exec(name);
  const selected = uploaded ? null : SELECTED_NAME.exec(name);
  const picture = uploaded
    ? ctx.store.picture(code, Number(uploaded[1]))
    : selected
      ? ctx.store.selectedPicture(code, selected[1]!, Number(selected[2]))
      : null;
  const extension = (uploaded ?? selected)?.at(-1);
  return picture && EXTENSION[picture.mime] === extension ? picture : null;
}
