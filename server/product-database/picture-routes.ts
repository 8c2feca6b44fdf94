import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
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
import { clientError, CODE, nowSeconds, type ProductContext } from './product-context';
import { markEdited } from './product-fields';
import type { StoredPicture } from './product-pictures';
import { checkAccount, relayCheck, sendRefusal } from './service-account';
import { CLIENT_NOTE_FIELDS, clientNotes, readMultipartFields } from './write-fields';

const FORM_BODY_LIMIT = 4 * 1024;
/**
 * Form values arrive as text. '-1.5' passes, '1e3' and '' do not, so Number() in the handler
 * cannot give NaN.
 */
const number = { type: 'string', pattern: '^-?\\d+(\\.\\d+)?$' } as const;

// Other fields (`User-Agent`, …) are ignored, as Open Food Facts ignores them.
const selectionBody = {
  type: 'object',
  required: ['code', 'imgid', 'id'],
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
    comment: { type: 'string', maxLength: 1000 },
    app_name: { type: 'string', maxLength: 200 },
    app_version: { type: 'string', maxLength: 200 },
    app_uuid: { type: 'string', maxLength: 200 },
  },
} as const;

type Selection = Partial<Record<'x1' | 'y1' | 'x2' | 'y2' | 'angle', string>> & {
  coordinates_image_size?: 'full' | '400';
};

/**
 * Whether a selection takes the picture whole: no crop box, or one around the whole picture (at
 * its full size, or at the 400-pixel size the coordinates may refer to), and no turn.
 */
export function selectsWhole(fields: Selection, picture: { width: number; height: number }): boolean {
  const [x1, y1, x2, y2, angle] = (['x1', 'y1', 'x2', 'y2', 'angle'] as const).map((name) => Number(fields[name] ?? 0));
  if (angle !== 0) return false;
  if ([x1, y1, x2, y2].every((value) => value === 0)) return true;
  const scale = 400 / Math.max(picture.width, picture.height);
  const sizes = {
    full: [picture.width, picture.height],
    '400': [Math.round(picture.width * scale), Math.round(picture.height * scale)],
  };
  const candidates = fields.coordinates_image_size ? [sizes[fields.coordinates_image_size]] : Object.values(sizes);
  return (
    x1 === 0 &&
    y1 === 0 &&
    candidates.some(([width, height]) => Math.abs(x2! - width!) <= 1 && Math.abs(y2! - height!) <= 1)
  );
}

/**
 * A picture request passed on to the upstream as the form it came as, under the service account
 * only where `relayCheck` vouches for the caller, never over credentials it brought itself.
 */
export function relayPictureForm(
  ctx: ProductContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fields: Partial<Record<string, unknown>>,
): FastifyReply | Promise<FastifyReply> {
  const text = (name: string) => (typeof fields[name] === 'string' ? (fields[name] as string) : undefined);
  const vouched = relayCheck(ctx.account, text('user_id'), text('password'), request.fromApp);
  if (!vouched.ok) return sendRefusal(reply, vouched.refusal);
  const form = Object.fromEntries(
    Object.entries(fields).filter((entry): entry is [string, string] => typeof entry[1] === 'string'),
  );
  return ctx.relay!.form(request, reply, form, { addAccount: vouched.addAccount });
}

/** The names of the selection's own fields that a request sent, for the history; never the account's. */
function selectionFields(fields: Record<string, unknown>): string[] {
  const own = Object.keys(selectionBody.properties).filter(
    (name) => !['user_id', 'password', ...CLIENT_NOTE_FIELDS].includes(name),
  );
  return Object.keys(fields).filter((name) => own.includes(name));
}

/** The wildcard is always there, empty at worst. */
const pictureParams = {
  type: 'object',
  required: ['*'],
  properties: { '*': { type: 'string', maxLength: 200 } },
} as const;

const EXTENSION: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png' };
/**
 * Groups are picture id and extension: '103.400.jpg' gives '103' and 'jpg', as does '103.jpg'. The
 * size is matched but not captured, because one stored file answers for every size.
 */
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
    {
      bodyLimit: FORM_BODY_LIMIT,
      schema: { body: selectionBody },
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
      const account = checkAccount(ctx.account, fields['user_id'], fields['password'], request.fromApp);
      if (!account.ok) return sendRefusal(reply, account.refusal);
      const notes = clientNotes(fields);

      return ctx.store.atomically(() => {
        const imgid = Number(fields.imgid);
        const picture = ctx.store.pictures.picture(fields.code, imgid);
        const doc = ctx.store.get(fields.code);
        if (!picture || !doc)
          return { imagefield: fields.id, status: 'status not ok - image not selected - imgid not in uploaded images' };
        if (!selectsWhole(fields, picture))
          throw clientError(
            400,
            'Invalid request: pictures are selected whole here; send no crop box but the whole picture, and no angle',
          );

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
        ctx.store.pictures.saveSelection(
          updated,
          { imageId: fields.id, rev, imgid },
          {
            editor: account.userId,
            change: { route: 'product_image_crop', fields: selectionFields(fields), ...notes },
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
    ? ctx.store.pictures.picture(code, Number(uploaded[1]))
    : selected
      ? ctx.store.pictures.selectedPicture(code, selected[1]!, Number(selected[2]))
      : null;
  const extension = (uploaded ?? selected)?.at(-1);
  return picture && EXTENSION[picture.mime] === extension ? picture : null;
}
