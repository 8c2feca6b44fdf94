/*
 * Checks text recognition at two levels: through the HTTP route of a complete app, and on
 * TextRecognition directly. The route tests first upload the label photo and select it as the
 * English ingredients picture of one product, then ask for its text in several ways. The direct
 * tests create a TextRecognition of their own and close it in a `finally`, so that a failed
 * expectation leaves no worker behind. Both levels cover a full queue: the surplus picture is
 * refused, the accepted ones are still read, and a later one is taken again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MAX_WAITING_PICTURES, RecognitionBusyError, TextRecognition } from './text-recognition';
import { credentials, LABEL_PHOTO, productApp, recordedReply, type ProductApp } from './test-support';

const OCR = '/cgi/ingredients.pl';
/**
 * In lower case because the recognised text is lowered before the comparison. Looking for phrases
 * instead of the whole text tolerates a misread character elsewhere on the label.
 */
const WORDS_ON_THE_LABEL = [
  'ingredients',
  'water',
  'sugar',
  'wheat flour',
  'palm oil',
  'salt',
  'citric acid',
  'soy lecithin',
  'natural flavouring',
];

/** The services with an English product whose ingredients picture is uploaded and selected as the app does it. */
async function appWithLabelPicture(): Promise<ProductApp> {
  const ctx = await productApp();
  // The upload's reply gives the picture its `imgid`, which the selection below needs, so the two
  // requests cannot run side by side.
  const { imgid } = (
    await ctx.upload([['code', '5449000009067'], ['imagefield', 'ingredients'], ...credentials], {
      field: 'imgupload_ingredients',
      name: 'pic1.jpg',
      type: 'image/jpeg',
      data: LABEL_PHOTO,
    })
  ).json();
  // The upload named only `ingredients`; the language is settled here, by `ingredients_en`. The
  // tests rely on French staying without a picture.
  await ctx.form('/cgi/product_image_crop.pl', [
    ...credentials,
    ['code', '5449000009067'],
    ['imgid', String(imgid)],
    ['id', 'ingredients_en'],
  ]);
  return ctx;
}

describe('text recognition of the ingredients picture', () => {
  let ctx: ProductApp;
  // One app serves the whole group, as its tests send only recognition requests and leave the
  // selected picture as it is.
  beforeAll(async () => {
    ctx = await appWithLabelPicture();
  });
  afterAll(() => ctx.close());

  // This table is built while the tests are collected, before beforeAll has set `ctx`. The senders
  // are therefore functions that look `ctx` up when called; a direct use of `ctx.form` here would
  // fail.
  it.each([
    ['the request of the app', (fields: [string, string][]) => ctx.form(OCR, fields)],
    [
      'the same fields as a query',
      (fields: [string, string][]) => ctx.app.inject({ method: 'GET', url: `${OCR}?${new URLSearchParams(fields)}` }),
    ],
    [
      'a query with fields it does not take, which it ignores',
      (fields: [string, string][]) =>
        ctx.app.inject({
          method: 'GET',
          url: `${OCR}?${new URLSearchParams([...fields, ['app_name', 'Shelf scanner'], ['nocache', '1']])}`,
        }),
    ],
  ])('reads the ingredient list off the picture for %s, status 0 meaning success', async (_case, send) => {
    const response = await send([
      ['code', '5449000009067'],
      ['id', 'ingredients_en'],
      ['process_image', '1'],
      ['ocr_engine', 'google_cloud_vision'],
    ]);
    expect(response.statusCode).toBe(200);
    const reply = response.json();
    // Only the field names are compared, sorted, so neither their order nor the recorded values
    // matter.
    expect(Object.keys(reply).sort()).toEqual(
      Object.keys(recordedReply('ingredients_pl_ocr_RECONSTRUCTED_shape_success.json')).sort(),
    );
    expect(reply.status).toBe(0);
    const text = reply.ingredients_text_from_image.toLowerCase();
    for (const word of WORDS_ON_THE_LABEL) expect(text).toContain(word);
    // Line breaks on the label must not reach the app: the list comes back as one line.
    expect(reply.ingredients_text_from_image).not.toContain('\n');
    expect(reply.ingredients_text_from_image_orig).toBe(reply.ingredients_text_from_image);
  });

  it("takes the picture of the product's own language when the id names none", async () => {
    // The id `ingredients` has no language suffix. The product is English, so this has to find the
    // picture that was selected as `ingredients_en`.
    const reply = (
      await ctx.form(OCR, [
        ['code', '5449000009067'],
        ['id', 'ingredients'],
      ])
    ).json();
    expect(reply.status).toBe(0);
    expect(reply.ingredients_text_from_image.toLowerCase()).toContain('citric acid');
  });

  it.each([
    ['an unknown product', '2000000000046', 'ingredients_en'],
    ['a product whose pictures live only on Open Food Facts', '54491472', 'ingredients_bg'],
    ['a language without a selected picture', '5449000009067', 'ingredients_fr'],
  ])('answers status 1 for %s, as the real service does', async (_case, code, id) => {
    const response = await ctx.form(OCR, [
      ['code', code],
      ['id', id],
      ['process_image', '1'],
      ['ocr_engine', 'google_cloud_vision'],
    ]);
    // The failure is told by the body's status, not by the HTTP code, and the whole body must
    // equal the recorded one.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(recordedReply('ingredients_pl_ocr_failure_status1.json'));
  });

  // The patterns leave out where the field was found, so `body/id must match pattern` fits the
  // first two cases. The path case shows that an id is refused by its form before it could name a
  // file.
  it.each([
    [
      'a picture id of another kind',
      [
        ['code', '5449000009067'],
        ['id', 'front_en'],
      ],
      /id must match pattern/,
    ],
    [
      'a path for a picture id',
      [
        ['code', '5449000009067'],
        ['id', '../../kelto.sqlite'],
      ],
      /id must match pattern/,
    ],
    [
      'an engine that does not exist',
      [
        ['code', '5449000009067'],
        ['id', 'ingredients_en'],
        ['ocr_engine', 'magic'],
      ],
      /ocr_engine must be equal to one of/,
    ],
    [
      'a code that is no number',
      [
        ['code', 'abc'],
        ['id', 'ingredients_en'],
      ],
      /code must be digits only/,
    ],
    ['no picture id', [['code', '5449000009067']], /must have required property 'id'/],
  ] as [string, [string, string][], RegExp][])('refuses %s with a 400', async (_case, fields, message) => {
    const response = await ctx.form(OCR, fields);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(message);
  });
});

describe('text recognition through the route under load', () => {
  let ctx: ProductApp;
  beforeAll(async () => {
    ctx = await appWithLabelPicture();
  });
  afterAll(() => ctx.close());

  // Returns the promise without waiting for it, so that many requests can be under way at once.
  const recognise = () =>
    ctx.form(OCR, [
      ['code', '5449000009067'],
      ['id', 'ingredients_en'],
    ]);

  it('answers 503 with Retry-After to a request beyond the queue, reads every one it took, then takes more', async () => {
    // One picture being read and as many waiting as allowed; the next is turned away at once.
    const taken = MAX_WAITING_PICTURES + 1;
    // With a queue of N this sends N + 2 requests: one being read, N waiting and one too many.
    const responses = await Promise.all(Array.from({ length: taken + 1 }, recognise));
    const busy = responses.filter((response) => response.statusCode === 503);
    // Exactly one: more would mean that the queue takes fewer than it promises, none that it has
    // no limit.
    expect(busy).toHaveLength(1);
    expect(busy[0]!.headers['retry-after']).toBe('10');
    expect(busy[0]!.json()).toEqual({ error: 'Text recognition is busy: try again in a few seconds.' });
    const read = responses.filter((response) => response.statusCode === 200).map((response) => response.json());
    expect(read).toHaveLength(taken);
    for (const reply of read) {
      expect(reply.status).toBe(0);
      expect(reply.ingredients_text_from_image).toMatch(/citric acid/i);
    }
    // The queue has drained by now, so a refusal here would mean that finished pictures still
    // count as waiting.
    const after = await recognise();
    expect(after.statusCode).toBe(200);
    expect(after.json().status).toBe(0);
  }, 120_000);
});

describe('the recognition worker', () => {
  it('reads pictures one after the other with one worker, and refuses work once shut down', async () => {
    const recognition = new TextRecognition();
    try {
      // Both reads start before either is awaited, so the second has to wait for the worker; equal
      // texts show that the first left nothing behind that changes the result.
      const texts = await Promise.all([recognition.read(LABEL_PHOTO), recognition.read(LABEL_PHOTO)]);
      expect(texts[0]).toBe(texts[1]);
      expect(texts[0]!.toLowerCase()).toContain('soy lecithin');
    } finally {
      await recognition.close();
    }
    // Has to come after the close above: a late read must reject, not start another worker.
    await expect(recognition.read(LABEL_PHOTO)).rejects.toThrow('shut down');
  });

  it('fails a picture it cannot read without breaking the next one', async () => {
    const recognition = new TextRecognition();
    try {
      // Any reason will do; what matters is that the read rejects and does not hang or give an
      // empty text.
      await expect(recognition.read(Buffer.from('not a picture'))).rejects.toBeDefined();
      // The same instance on purpose: a new one would not show that the worker survived the bad
      // picture.
      expect((await recognition.read(LABEL_PHOTO)).toLowerCase()).toContain('wheat flour');
    } finally {
      await recognition.close();
    }
  });
});

describe('text recognition under load', () => {
  it('turns a picture away at once when the queue is full, and still reads the ones it took', async () => {
    // Room for one waiting picture: of the three below, the first is read, the second waits and
    // the third is refused.
    const recognition = new TextRecognition(1);
    try {
      const reads = [recognition.read(LABEL_PHOTO), recognition.read(LABEL_PHOTO), recognition.read(LABEL_PHOTO)];
      // allSettled keeps the outcome of each read; Promise.all would stop at the third one's
      // rejection and hide whether the other two were finished.
      const [first, second, third] = await Promise.allSettled(reads);
      expect(third).toEqual({ status: 'rejected', reason: expect.any(RecognitionBusyError) });
      for (const taken of [first, second])
        expect(taken).toEqual({ status: 'fulfilled', value: expect.stringMatching(/citric acid/i) });
      await expect(recognition.read(LABEL_PHOTO)).resolves.toMatch(/citric acid/i);
    } finally {
      await recognition.close();
    }
  }, 60_000);
});
