/*
 * Posts multipart forms to the label route with `inject`, so no port is opened, and checks the
 * reading, the refusals and the request budget. The first tests share one app, since the route
 * stores nothing that could carry over. The budget test starts its own app with a limit of two, so
 * using it up does not affect the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseRateLimits } from '../security/rate-limits';
import { LABEL_PHOTO, multipartBody, pngPicture, productApp, type ProductApp } from './test-support';

const ROUTE = '/api/label-text';

describe('text recognition of a label without a product', () => {
  let ctx: ProductApp;
  const send = async (
    fields: [string, string][],
    file?: { field: string; name: string; type: string; data: Buffer },
  ) => {
    const body = await multipartBody(fields, file);
    return ctx.app.inject({ method: 'POST', url: ROUTE, payload: body.payload, headers: body.headers });
  };
  beforeAll(async () => {
    ctx = await productApp();
  });
  afterAll(() => ctx.close());

  // Real recognition runs here, which can outlast the default test timeout, hence the 60 seconds.
  // The text is lowercased before the comparison because the label's capitals do not matter.
  it.each(['en', 'bg'])(
    'reads the list off the picture in %s and stores neither picture nor product',
    async (lang) => {
      const before = ctx.picturesOnDisk().length;
      const response = await send([['lang', lang]], {
        field: 'picture',
        name: 'label.jpg',
        type: 'image/jpeg',
        data: LABEL_PHOTO,
      });
      expect(response.statusCode).toBe(200);
      const reply = response.json();
      expect(reply.status).toBe(0);
      expect(reply.lang).toBe(lang);
      expect(reply.text.toLowerCase()).toContain('wheat flour');
      expect(ctx.picturesOnDisk().length).toBe(before);
    },
    60_000,
  );

  // The cases end at different checks: the unknown field while the form is read, "../x" at the
  // language pattern, the absent picture after that, and "hello" at the format check, which alone
  // answers 415.
  it.each([
    ['no picture', [['lang', 'en']] as [string, string][], undefined, 400],
    ['a language that could reach a path', [['lang', '../x']] as [string, string][], LABEL_PHOTO, 400],
    ['an unknown field', [['code', '1']] as [string, string][], LABEL_PHOTO, 400],
    ['a file that is no picture', [['lang', 'en']] as [string, string][], Buffer.from('hello'), 415],
  ])('refuses %s', async (_case, fields, data, status) => {
    // Without data no file part is sent at all. Otherwise the part always claims to be a JPEG, so
    // the 415 has to come from looking at the bytes.
    const response = await send(fields, data && { field: 'picture', name: 'label.jpg', type: 'image/jpeg', data });
    expect(response.statusCode).toBe(status);
  });

  // The PNG itself is valid, so the answer is 200 with status 1, not an error.
  it('says a picture too small to hold a label could not be read', async () => {
    const response = await send([['lang', 'bg']], {
      field: 'picture',
      name: 'tiny.png',
      type: 'image/png',
      data: pngPicture(40, 40),
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 1 });
  });

  // The first label request and the product request use up the budget of two, so the third gets
  // 429. A request counts even when its picture is too small to be read.
  it('shares the recognition budget with the product route, answering 429 beyond it', async () => {
    const limited = await productApp({ rateLimits: parseRateLimits('recognition:2', 'test') });
    try {
      const label = async () => {
        const body = await multipartBody([['lang', 'en']], {
          field: 'picture',
          name: 'tiny.png',
          type: 'image/png',
          data: pngPicture(40, 40),
        });
        return limited.app.inject({ method: 'POST', url: ROUTE, payload: body.payload, headers: body.headers });
      };
      const product = () =>
        limited.form('/cgi/ingredients.pl', [
          ['code', '5449000009067'],
          ['id', 'ingredients_en'],
        ]);
      const statuses = [];
      for (const send of [label, product, label]) statuses.push((await send()).statusCode);
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      // `afterAll` closes just the shared app, so this one has to be closed here, also when an
      // expectation fails.
      await limited.close();
    }
  });
});
