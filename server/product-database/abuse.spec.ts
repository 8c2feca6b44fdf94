/*
 * Sends the app repeated writes, malformed uploads and a request for a deleted picture, then
 * checks the replies along with what the database and the picture folder hold. Each test gets its
 * own app, opened before it and closed after it, so row counts do not carry over.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HISTORY_PER_PRODUCT } from './product-store';
import { credentials, LABEL_PHOTO, productApp, type ProductApp } from './test-support';

const WRITE = '/cgi/product_jqm2.pl';
const CODE = '3029330003533';

describe('the product database against abuse', () => {
  let ctx: ProductApp;
  beforeEach(async () => {
    ctx = await productApp();
  });
  afterEach(() => ctx.close());

  const historyRows = () =>
    ctx.query<{ n: number }>('SELECT count(*) AS n FROM product_history WHERE code = ?', CODE)[0]!.n;

  it('keeps no version for a rewrite that changes nothing, and every recent version of a product', async () => {
    await ctx.form(WRITE, [...credentials, ['code', CODE], ['product_name', 'Same']]);
    const rev = (await ctx.lookup(CODE)).product.rev;
    for (let i = 0; i < 5; i++)
      expect((await ctx.form(WRITE, [...credentials, ['code', CODE], ['product_name', 'Same']])).json().status).toBe(
        '1',
      );
    // Six identical writes leave one row, the one from the first write.
    expect(historyRows()).toBe(1);
    expect((await ctx.lookup(CODE)).product.rev).toBe(rev);

    // Each name differs from the one before, so each write adds a row to the one already there: 1
    // + (HISTORY_PER_PRODUCT + 10).
    for (let i = 0; i < HISTORY_PER_PRODUCT + 10; i++)
      await ctx.form(WRITE, [...credentials, ['code', CODE], ['product_name', `Name ${i}`]]);
    // All of them younger than the days the history keeps every version for.
    expect(historyRows()).toBe(HISTORY_PER_PRODUCT + 11);
    const newest = ctx.query<{ document: string }>(
      'SELECT document FROM product_history WHERE code = ? ORDER BY id DESC LIMIT 1',
      CODE,
    )[0]!;
    // The history holds the version that a write replaced, so its newest row is one name behind
    // the current product.
    expect(JSON.parse(newest.document).product_name).toBe(`Name ${HISTORY_PER_PRODUCT + 8}`);
    expect((await ctx.lookup(CODE)).product.product_name).toBe(`Name ${HISTORY_PER_PRODUCT + 9}`);
  });

  it.each([
    ['a body cut off mid-part', '--b\r\nContent-Disposition: form-data; name="code"\r\n\r\n3029'],
    ['a part without its headers', '--b\r\n\r\n\r\n--b--\r\n'],
    ['garbage where the parts should be', 'not a multipart body at all'],
  ])('answers %s with 400, storing nothing', async (_case, payload) => {
    // The payload is sent raw under the boundary `b`: the first case never reaches a closing
    // `--b--`, the second has an empty part head, and the third contains no boundary.
    const response = await ctx.app.inject({
      method: 'POST',
      url: '/cgi/product_image_upload.pl',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Invalid request/);
    expect(ctx.picturesOnDisk()).toEqual([]);
  });

  it('answers 404 for a picture whose file has gone', async () => {
    const { imgid } = (
      await ctx.upload([['code', CODE], ['imagefield', 'front'], ...credentials], {
        field: 'imgupload_front',
        name: 'a.jpg',
        type: 'image/jpeg',
        data: LABEL_PHOTO,
      })
    ).json();
    // The address splits the code into 302/933/000/3533, while the folder on disk is named by the
    // whole code.
    const address = `/images/products/302/933/000/3533/${imgid}.jpg`;
    // Serving the picture once proves the address right, so the later 404 can only come from the
    // deleted file.
    expect((await ctx.app.inject({ method: 'GET', url: address })).statusCode).toBe(200);
    fs.rmSync(path.join(ctx.dataDir, 'product-pictures', CODE, `${imgid}.jpg`));
    const gone = await ctx.app.inject({ method: 'GET', url: address });
    expect(gone.statusCode).toBe(404);
    expect(gone.json()).toEqual({ error: 'No such picture.' });
  });
});
