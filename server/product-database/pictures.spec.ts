/*
 * Runs uploads, selections, unselections and picture requests against an app built for each test,
 * and checks the replies, the product as a lookup returns it, the history rows and the files on
 * disk. An upload usually comes first, because a selection needs the imgid it returned; the lookup
 * after that gives the addresses from which the pictures are fetched again. Replies are held
 * against recorded ones, often by field names alone, since ids and revisions differ. The refusal
 * tests also look at the picture folder, so that a correct status cannot hide a file left behind.
 */
import zlib from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MAX_PICTURE_BYTES } from './upload-route';
import {
  ACCOUNT,
  credentials,
  LABEL_PHOTO,
  pngPicture,
  productApp,
  recordedReply,
  type ProductApp,
} from './test-support';

const CROP = '/cgi/product_image_crop.pl';
/**
 * Lookups put this origin before the stored paths of local pictures; the tests expect it in
 * addresses and strip it before requesting one.
 */
const PUBLIC = 'http://127.0.0.1:8080';

/**
 * Pairs rather than an object, so that the order is kept and a name can occur twice, as the test
 * of a repeated field needs.
 */
type Fields = [string, string][];

/** The fields of an upload in the order the app sends them. */
const appUpload = (code: string, kind: string, account: Fields = credentials): Fields => [
  ['code', code],
  ['imagefield', kind],
  ...account,
];
/**
 * Name and type are only what the client declares; the field name must match the imagefield sent
 * beside it, or the upload counts as having no file.
 */
const jpeg = (kind: string, data = LABEL_PHOTO, name = 'pic1.jpg') => ({
  field: `imgupload_${kind}`,
  name,
  type: 'image/jpeg',
  data,
});
/**
 * Sorted names compare the shape of two replies while leaving their values and field order out.
 */
const keys = (value: unknown) => Object.keys(value as object).sort();

describe('pictures: upload, selection and serving', () => {
  let ctx: ProductApp;
  // A new app for each test keeps the exact counts of files and history rows independent of the
  // tests before.
  beforeEach(async () => {
    ctx = await productApp();
  });
  afterEach(() => ctx.close());

  // Sends no crop box and no angle; selectsWhole reads the absent values as 0 and takes the
  // picture whole.
  const select = (code: string, imgid: string | number, id: string, account: Fields = credentials) =>
    ctx.form(CROP, [...account, ['code', code], ['imgid', String(imgid)], ['id', id]]);
  // An address that is already a path has no origin to strip and passes through unchanged.
  const fetchPicture = (address: string) => ctx.app.inject({ method: 'GET', url: address.replace(PUBLIC, '') });

  it('stores an upload as the real server answers it, lists it in the product and serves it back', async () => {
    // Read before the upload, because the revision is later expected to be exactly one higher.
    const before = (await ctx.lookup('54491472')).product;
    const response = await ctx.upload(appUpload('54491472', 'ingredients'), jpeg('ingredients'));
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    expect(keys(reply)).toEqual(keys(recordedReply('image_upload_post-product-image.json')));
    // Ids go on after the highest one the product already had (102 for this one).
    expect(reply).toMatchObject({ code: '54491472', imgid: 103, imagefield: 'ingredients_bg', status: 'status ok' });
    expect(reply.image).toEqual({ crop_url: '103.400.jpg', imgid: 103, thumb_url: '103.100.jpg' });
    expect(reply.files).toEqual([
      {
        code: '54491472',
        filename: '',
        name: '54491472',
        thumbnailUrl: '/images/products/54491472/103.100.jpg',
        url: '/product/54491472',
      },
    ]);

    const served = await fetchPicture(reply.files[0].thumbnailUrl);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');
    // The address asks for the 100 size, yet the original bytes come back: the size suffix is
    // accepted in the name but plays no part in finding the picture.
    expect(served.rawPayload.equals(LABEL_PHOTO)).toBe(true);

    const { product } = await ctx.lookup('54491472');
    expect(product.images['103']).toMatchObject({ sizes: { full: { w: 972, h: 388 } }, uploader: ACCOUNT.userId });
    expect(product).toMatchObject({ max_imgid: '103', last_editor: ACCOUNT.userId, rev: before.rev + 1 });
    // One upload leaves one history row, even though it changes several fields of the product.
    expect(ctx.query('SELECT code FROM product_history WHERE code = ?', '54491472')).toHaveLength(1);
  });

  it('selects an uploaded picture as the product picture of its kind and language, at absolute addresses', async () => {
    const { imgid } = (await ctx.upload(appUpload('5449000009067', 'ingredients'), jpeg('ingredients'))).json();
    const response = await select('5449000009067', imgid, 'ingredients_en');
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    expect(keys(reply)).toEqual(keys(recordedReply('image_crop_post-product-image-crop.json')));
    expect(reply.imagefield).toBe('ingredients_en');
    expect(reply.status).toBe('status ok');

    const { product } = await ctx.lookup('5449000009067');
    // The revision after the selection is the one built into its file name, so it has to be read
    // from the product before the addresses can be predicted.
    const rev = product.rev;
    expect(reply.image.display_url).toBe(`ingredients_en.${rev}.400.jpg`);
    expect(product.images.ingredients_en).toMatchObject({ imgid: String(imgid), rev: String(rev) });
    // The 13 digits split 3/3/3/rest: 5449000009067 becomes 544/900/000/9067.
    const base = `${PUBLIC}/images/products/544/900/000/9067/ingredients_en.${rev}`;
    expect(product.selected_images.ingredients.display.en).toBe(`${base}.400.jpg`);
    expect(product.selected_images.ingredients.small.en).toBe(`${base}.200.jpg`);
    expect(product.selected_images.ingredients.thumb.en).toBe(`${base}.100.jpg`);
    expect(product.image_ingredients_url).toBe(`${base}.400.jpg`);
    // Pictures selected on Open Food Facts itself stay where they were.
    expect(product.selected_images.front.display.es).toMatch(/^https:\/\/images\.openfoodfacts\.org\//);
    // Selecting an ingredients picture refreshes that kind alone, so the front addresses must come
    // through untouched.
    expect(product.image_front_url).toMatch(/^https:\/\/images\.openfoodfacts\.org\//);

    // The address is taken from the product as a client would do it, which ties the stored path,
    // the public origin and the serving route together.
    const served = await fetchPicture(product.selected_images.ingredients.display.en);
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(LABEL_PHOTO)).toBe(true);
  });

  it('takes the fields other clients add, and keeps their notes about themselves in the history', async () => {
    const notes: Fields = [
      ['app_name', 'Shelf scanner'],
      ['app_version', '2.1'],
      ['app_uuid', 'c0ffee'],
      ['comment', 'new pack'],
    ];
    const upload = await ctx.upload(
      [...appUpload('5449000009067', 'front'), ['User-Agent', 'OpenFoodFacts - NodeJS'], ['lc', 'fr'], ...notes],
      jpeg('front'),
    );
    expect(upload.json().status).toBe('status ok');
    // A crop box around the whole picture (972 × 388, or 400 × 160 at the display size) is a whole selection.
    const { imgid } = upload.json();
    // The second box follows from the longer side: 400 / 972 scales 388 to about 159.7, which
    // rounds to 160. Either side may be off by one pixel.
    for (const box of [
      ['972', '388', 'full'],
      ['400', '160', '400'],
    ]) {
      const selection = await ctx.form(CROP, [
        ...credentials,
        ['code', '5449000009067'],
        ['imgid', String(imgid)],
        ['id', 'front_en'],
        ['x1', '0'],
        ['y1', '0'],
        ['x2', box[0]!],
        ['y2', box[1]!],
        ['angle', '0'],
        ['normalize', 'false'],
        ['white_magic', 'false'],
        ['coordinates_image_size', box[2]!],
        ['User-Agent', 'OpenFoodFacts - NodeJS'],
        ...notes,
      ]);
      expect(selection.json().status).toBe('status ok');
    }
    // Ordered by id, so that the routes can be compared as a sequence: the upload first, then one
    // crop for each box.
    const changes = ctx
      .query<{ change: string }>('SELECT change FROM product_history WHERE code = ? ORDER BY id', '5449000009067')
      .map((row) => JSON.parse(row.change));
    expect(changes.map((change) => change.route)).toEqual([
      'product_image_upload',
      'product_image_crop',
      'product_image_crop',
    ]);
    for (const change of changes)
      expect(change).toMatchObject({
        app_name: 'Shelf scanner',
        app_version: '2.1',
        app_uuid: 'c0ffee',
        comment: 'new pack',
      });
    // The history names only fields that the selection's own schema knows, and leaves out the
    // account and the client notes, which are stored beside the list.
    expect(changes[1].fields).not.toContain('User-Agent');
  });

  it('unselects a picture as Open Food Facts does, leaving the upload and other languages in place', async () => {
    const { imgid } = (await ctx.upload(appUpload('5449000009067', 'ingredients'), jpeg('ingredients'))).json();
    await select('5449000009067', imgid, 'ingredients_en');
    // A second language of the same kind gives the product-level address something to fall back on
    // once the English picture is gone.
    await select('5449000009067', imgid, 'ingredients_es');
    const unselect = await ctx.form('/cgi/product_image_unselect.pl', [
      ...credentials,
      ['code', '5449000009067'],
      ['id', 'ingredients_en'],
      ['User-Agent', 'OpenFoodFacts - NodeJS'],
    ]);
    expect(unselect.json()).toEqual({ imagefield: 'ingredients_en', status: 'status ok', status_code: 0 });
    const { product } = await ctx.lookup('5449000009067');
    expect(product.images.ingredients_en).toBeUndefined();
    expect(product.images.ingredients_es).toBeDefined();
    // Unselecting removes the entry under the kind and language; the upload keeps its entry under
    // its numeric id and could be selected again.
    expect(product.images[String(imgid)]).toBeDefined();
    expect(product.selected_images.ingredients.display.en).toBeUndefined();
    // The product-level address now follows the picture that is left.
    expect(product.image_ingredients_url).toBe(product.selected_images.ingredients.display.es);

    await ctx.form('/cgi/product_image_unselect.pl', [
      ...credentials,
      ['code', '5449000009067'],
      ['id', 'ingredients_es'],
    ]);
    const after = (await ctx.lookup('5449000009067')).product;
    // With no language left, refreshPictureAddresses skips the kind, so the addresses are gone
    // only because withoutSelection deletes them before it refreshes.
    expect(after.image_ingredients_url).toBeUndefined();
    expect(after.image_ingredients_small_url).toBeUndefined();

    // No credentials are sent here, and the selection named must still be there afterwards.
    const stranger = await ctx.form('/cgi/product_image_unselect.pl', [
      ['code', '5449000009067'],
      ['id', 'front_es'],
    ]);
    expect(stranger.json()).toEqual(recordedReply('product_jqm2_write_no_credentials.json'));
    expect((await ctx.lookup('5449000009067')).product.images.front_es).toBeDefined();
  });

  it('keeps every selection address answering with its own picture after a new selection', async () => {
    const first = (await ctx.upload(appUpload('5449000009067', 'front'), jpeg('front'))).json();
    await select('5449000009067', first.imgid, 'front_en');
    // Kept from before the second selection, because the product itself will no longer mention it.
    const oldAddress = (await ctx.lookup('5449000009067')).product.image_front_url;
    const png = pngPicture(640, 480);
    const second = (
      await ctx.upload(appUpload('5449000009067', 'front'), {
        field: 'imgupload_front',
        name: 'pic2.png',
        type: 'image/png',
        data: png,
      })
    ).json();
    await select('5449000009067', second.imgid, 'front_en');
    const newAddress = (await ctx.lookup('5449000009067')).product.image_front_url;

    expect(newAddress).not.toBe(oldAddress);
    expect(newAddress).toMatch(/\.400\.png$/);
    // The old address carries its own revision, and selections are looked up by code, id and
    // revision, so the first picture is still found. The year-long immutable caching of served
    // pictures depends on this: an address must not change its content.
    expect((await fetchPicture(oldAddress)).rawPayload.equals(LABEL_PHOTO)).toBe(true);
    const fresh = await fetchPicture(newAddress);
    expect(fresh.headers['content-type']).toBe('image/png');
    expect(fresh.rawPayload.equals(png)).toBe(true);
  });

  it('creates an unknown product from its first picture', async () => {
    const reply = (await ctx.upload(appUpload('2000000000039', 'front'), jpeg('front'))).json();
    expect(reply).toMatchObject({ imgid: 1, imagefield: 'front_en', status: 'status ok' });
    const { status, product } = await ctx.lookup('2000000000039');
    expect(status).toBe(1);
    // An upload alone selects nothing: the new product lists the picture under its id, without a
    // front_en entry.
    expect(Object.keys(product.images)).toEqual(['1']);
  });

  it('takes the picture type from its bytes, not from the declared type or name', async () => {
    const png = pngPicture(300, 300);
    const reply = (
      await ctx.upload(appUpload('54491472', 'front'), {
        field: 'imgupload_front',
        name: 'photo.jpg',
        type: 'image/jpeg',
        data: png,
      })
    ).json();
    expect(reply.status).toBe('status ok');
    // The extension comes from the detected format, so the .jpg name and the image/jpeg type sent
    // with these PNG bytes leave no trace.
    expect(reply.files[0].thumbnailUrl).toMatch(/\.100\.png$/);
  });

  describe("refusals in the real server's shapes, after which nothing is stored", () => {
    it('answers a second upload of the same picture as a duplicate, with the first id as text', async () => {
      const first = (await ctx.upload(appUpload('54491472', 'front'), jpeg('front'))).json();
      // Another file name with the same bytes is still a duplicate, so the name cannot be what is
      // compared.
      const again = await ctx.upload(appUpload('54491472', 'front'), jpeg('front', LABEL_PHOTO, 'other-name.jpg'));
      expect(again.statusCode).toBe(200);
      const reply = again.json();
      expect(keys(reply)).toEqual(keys(recordedReply('image_upload_error_duplicate.json')));
      // The id is text in this reply but a number in a successful one, hence the conversion.
      expect(reply).toMatchObject({
        imgid: String(first.imgid),
        status: 'status not ok',
        error: 'This picture has already been sent.',
      });
      expect(ctx.picturesOnDisk()).toHaveLength(1);
    });

    it('refuses a picture smaller than a photo', async () => {
      const reply = (
        await ctx.upload(appUpload('54491472', 'front'), {
          field: 'imgupload_front',
          name: 'tiny.png',
          type: 'image/png',
          data: pngPicture(4, 4),
        })
      ).json();
      expect(keys(reply)).toEqual(keys(recordedReply('image_upload_error_too_small.json')));
      // This refusal arrives as a normal JSON reply in which a negative imgid marks the failure; a
      // missing file gets -2 in the same way.
      expect(reply).toMatchObject({ imgid: -4, status: 'status not ok' });
      expect(reply.debug).toContain('width: 4 - height: 4');
      expect(ctx.picturesOnDisk()).toEqual([]);
    });

    it.each([
      ['no file at all', undefined],
      ['a file under another field name', jpeg('nutrition')],
    ])('answers %s as a missing file', async (_case, file) => {
      const reply = (await ctx.upload(appUpload('54491472', 'front'), file)).json();
      expect(keys(reply)).toEqual(keys(recordedReply('image_upload_error_missing_file.json')));
      expect(reply).toMatchObject({ imgid: -2, error: 'field imgupload_front not set', status: 'status not ok' });
      expect(ctx.picturesOnDisk()).toEqual([]);
    });

    it.each([
      ['no account', [], 200],
      [
        'a wrong password',
        [
          ['user_id', ACCOUNT.userId],
          ['password', 'guess'],
        ],
        403,
      ],
    ] as [string, Fields, number][])('refuses an upload and a selection with %s', async (_case, account, status) => {
      const before = await ctx.lookup('54491472');
      const upload = await ctx.upload(appUpload('54491472', 'front', account), jpeg('front'));
      expect(upload.statusCode).toBe(status);
      // Uploaded with the right account, so that the selection below names an existing picture and
      // can fail for no reason but the account.
      const { imgid } = (await ctx.upload(appUpload('54491472', 'front'), jpeg('front'))).json();
      const selection = await select('54491472', imgid, 'front_en', account);
      expect(selection.statusCode).toBe(status);
      for (const response of [upload, selection]) {
        // Missing credentials are answered with status 200 and a recorded refusal in the body,
        // wrong ones with 403, so the status alone does not tell success.
        if (status === 200) expect(response.json()).toEqual(recordedReply('product_jqm2_write_no_credentials.json'));
        else expect(response.body).toContain('Incorrect user name or password.');
      }
      const { product } = await ctx.lookup('54491472');
      // The one file is that of the accepted upload in between; the refused one added none.
      expect(ctx.picturesOnDisk()).toHaveLength(1);
      expect(product.images.front_en).toEqual(before.product.images.front_en);
    });

    it.each([
      ['was never uploaded', '999'],
      ['exists only on Open Food Facts', '1'],
    ])('answers the selection of a picture that %s as the real server does', async (_case, imgid) => {
      // Id 1 is listed in the product's own images, but a selection looks the id up among the
      // pictures uploaded here, so both cases get the same answer.
      const response = await select('54491472', imgid, 'nutrition_fr');
      expect(response.json()).toEqual(recordedReply('image_crop_error_imgid_not_uploaded.json'));
    });
  });

  describe('hostile input', () => {
    // The oversized file is the real photo padded with zeros to one byte more than
    // MAX_PICTURE_BYTES, so its size is what sets it apart from an accepted one. The wide PNG is a
    // small file that claims 400 million pixels.
    it.each([
      [
        'a file that is no picture',
        { field: 'imgupload_front', name: 'x.jpg', type: 'image/jpeg', data: Buffer.from('GIF89a\x01\x00\x01\x00') },
        415,
      ],
      [
        'a file one byte over the limit',
        {
          field: 'imgupload_front',
          name: 'big.jpg',
          type: 'image/jpeg',
          data: Buffer.concat([LABEL_PHOTO, Buffer.alloc(MAX_PICTURE_BYTES + 1 - LABEL_PHOTO.length)]),
        },
        413,
      ],
      [
        'a picture of more pixels than a photo needs',
        { field: 'imgupload_front', name: 'wide.png', type: 'image/png', data: pngHeaderOnly(20_000, 20_000) },
        413,
      ],
    ])('refuses %s', async (_case, file, status) => {
      const response = await ctx.upload(appUpload('54491472', 'front'), file);
      expect(response.statusCode).toBe(status);
      expect(response.json().error).toMatch(/\S/);
      // Whatever the reason for the refusal, no partly written file may remain.
      expect(ctx.picturesOnDisk()).toEqual([]);
    });

    it.each([
      [
        'a code that is no number',
        [['code', '../../x'], ['imagefield', 'front'], ...credentials],
        /code must be digits only/,
      ],
      [
        'an unknown picture kind',
        [['code', '54491472'], ['imagefield', '../front'], ...credentials],
        /imagefield must be/,
      ],
      ['a field sent twice', [...appUpload('54491472', 'front'), ['code', '1']], /"code" is sent twice/],
    ] as [string, Fields, RegExp][])('refuses an upload with %s', async (_case, fields, message) => {
      const response = await ctx.upload(fields, jpeg('front'));
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(message);
      expect(ctx.picturesOnDisk()).toEqual([]);
    });

    it('stores a picture under its own id whatever file name it came with', async () => {
      const reply = (
        await ctx.upload(appUpload('54491472', 'front'), jpeg('front', LABEL_PHOTO, '../../../evil.jpg'))
      ).json();
      expect(reply.status).toBe('status ok');
      // The path on disk is built from the code, the new id and the detected extension, so the
      // dots and slashes of the sent name have no way in.
      expect(ctx.picturesOnDisk()).toEqual([`54491472/${reply.imgid}.jpg`]);
    });

    it('refuses two files in one upload and a body that is not multipart', async () => {
      // Built by hand, because the upload helper takes a single file.
      const form = new FormData();
      for (const [name, value] of appUpload('54491472', 'front')) form.append(name, value);
      form.append('imgupload_front', new Blob([new Uint8Array(LABEL_PHOTO)], { type: 'image/jpeg' }), 'a.jpg');
      form.append('imgupload_front', new Blob([new Uint8Array(pngPicture(200, 200))], { type: 'image/png' }), 'b.png');
      // Response encodes the form and makes up the boundary; the content type sent must be read
      // from this same object, or the body could not be split into its parts.
      const encoded = new Response(form);
      const twoFiles = await ctx.app.inject({
        method: 'POST',
        url: '/cgi/product_image_upload.pl',
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { 'content-type': encoded.headers.get('content-type')! },
      });
      expect(twoFiles.statusCode).toBe(413);
      const notMultipart = await ctx.form('/cgi/product_image_upload.pl', appUpload('54491472', 'front'));
      expect(notMultipart.statusCode).toBe(406);
      expect(ctx.picturesOnDisk()).toEqual([]);
    });

    // A left edge of 10 can match no whole-picture box, and an angle other than 0 is refused
    // before the box is looked at. The id without a language already fails the schema's pattern.
    it.each([
      [
        'crop coordinates',
        [
          ['x1', '10'],
          ['y1', '0'],
          ['x2', '200'],
          ['y2', '100'],
        ],
        /selected whole/,
      ],
      ['a picture id that is not a kind and language', [['id', 'front']], /id must match pattern/],
      ['a turn', [['angle', '90']], /selected whole/],
    ] as [string, Fields, RegExp][])('refuses a selection with %s', async (_case, extra, message) => {
      const { imgid } = (await ctx.upload(appUpload('54491472', 'front'), jpeg('front'))).json();
      // A Map lets an extra pair replace a default of the same name, so the bad id is sent once
      // instead of next to the good one.
      const fields = new Map<string, string>([
        ...credentials,
        ['code', '54491472'],
        ['imgid', String(imgid)],
        ['id', 'front_en'],
        ...extra,
      ]);
      const response = await ctx.form(CROP, [...fields]);
      expect(response.statusCode).toBe(400);
      expect(response.json().error).toMatch(message);
    });

    // Several addresses come close to the real one: 103.png disagrees with the stored type,
    // 5449/1472 joins to the right digits in the wrong folders, and 054491472 has nine digits,
    // which would have to be written 054/491/472.
    it.each([
      '/images/products/54491472/999.jpg',
      '/images/products/54491472/103.png',
      '/images/products/5449/1472/103.jpg',
      '/images/products/054491472/103.jpg',
      '/images/products/54491472/103.jpg.exe',
      '/images/products/..%2F..%2Fkelto.sqlite',
      '/images/products/54491472/..%2F..%2F..%2Fkelto.sqlite',
      '/images/products/54491472/front_en.1.400.jpg',
    ])('answers %s with a 404 and no file', async (address) => {
      await ctx.upload(appUpload('54491472', 'front'), jpeg('front'));
      // Shows that picture 103 can be served, so the 404 below is due to the altered address and
      // not to an empty store.
      expect((await ctx.app.inject({ method: 'GET', url: '/images/products/54491472/103.jpg' })).statusCode).toBe(200);
      const response = await ctx.app.inject({ method: 'GET', url: address });
      expect(response.statusCode).toBe(404);
      expect(response.json()).toEqual({ error: 'No such picture.' });
    });
  });
});

/** A PNG header claiming a size, with no pixels behind it: enough for the size check. */
function pngHeaderOnly(width: number, height: number): Buffer {
  const png = pngPicture(1, 1);
  // Width and height are big-endian numbers at bytes 16 and 20, right after the 8-byte signature
  // and the length and type of IHDR.
  png.writeUInt32BE(width, 16);
  png.writeUInt32BE(height, 20);
  // A well-formed file (its header's checksum made again) that only claims the size.
  png.writeUInt32BE(zlib.crc32(png.subarray(12, 29)), 29);
  return png;
}
