/*
 * Drives product writes over HTTP through an in-process app and checks the answer, the product as
 * a later lookup returns it, and the rows in product_history. A typical test looks the product up,
 * sends a write, looks it up again and compares the two states, so the first lookup has to come
 * before the write. The app and its database handle live in one shared variable that is set anew
 * before each test. The groups go from accepted writes, through input of other clients and refused
 * accounts, to malformed or oversized bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ACCOUNT, credentials, multipartBody, productApp, recordedReply, type ProductApp } from './test-support';

/**
 * Hands on just the two keys that are spread into inject beside method and url, so nothing else
 * the helper returns can override those.
 */
const multipartRequest = (pairs: [string, string][]) =>
  multipartBody(pairs).then(({ payload, headers }) => ({ payload, headers }));

const WRITE = '/cgi/product_jqm2.pl';

describe('product writes', () => {
  let ctx: ProductApp;
  // Tests expect exact history rows and exact revision steps for the same few codes, so a write
  // left over from another test would break them.
  beforeEach(async () => {
    ctx = await productApp();
  });
  // Reads ctx when it runs, not when it is registered. A test that replaces the app therefore gets
  // its replacement closed here, and must close the first one itself.
  afterEach(() => ctx.close());

  // Rows come back in insertion order, oldest first. The columns document and change hold JSON
  // texts, which callers parse before comparing.
  const history = (code: string) =>
    ctx.query<{ document: string; replaced_by: string; change: string }>(
      'SELECT document, replaced_by, change FROM product_history WHERE code = ? ORDER BY id',
      code,
    );

  it('saves name and brands as the real server answers, records the editor and keeps the previous version', async () => {
    const before = (await ctx.lookup('3029330003533')).product;
    const response = await ctx.form(WRITE, [
      ...credentials,
      ['code', '3029330003533'],
      ['product_name', 'Crousti Moelleux'],
      ['brands', 'Jacquet, Brossard'],
    ]);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual(recordedReply('product_jqm2_write_ios2017_status_string.json'));

    const after = (await ctx.lookup('3029330003533')).product;
    // The write names neither a language nor product_name_fr. On a product whose main language is
    // French, the unsuffixed name has to land in both fields.
    expect(after).toMatchObject({
      product_name: 'Crousti Moelleux',
      product_name_fr: 'Crousti Moelleux',
      brands: 'Jacquet, Brossard',
      last_editor: ACCOUNT.userId,
    });
    expect(after.rev).toBe(before.rev + 1);
    // A field the write does not send keeps its value.
    expect(after.ingredients_text_fr).toBe(before.ingredients_text_fr);

    // Taking the rest apart from the first row proves that one write leaves exactly one row, not
    // just at least one.
    const [kept, ...more] = history('3029330003533');
    expect(more).toEqual([]);
    // The row holds the whole product as it stood before the write, while replaced_by names the
    // editor of the new version.
    expect(JSON.parse(kept!.document)).toEqual(before);
    expect(kept!.replaced_by).toBe(ACCOUNT.userId);
    // The list follows the order in which the fields were sent and leaves out the account's two
    // fields. The next check looks at the raw text, so a password anywhere in the record would
    // fail it.
    expect(JSON.parse(kept!.change)).toMatchObject({ fields: ['code', 'product_name', 'brands'] });
    expect(kept!.change).not.toContain(ACCOUNT.password);
  });

  it('keeps every earlier version across several writes, oldest first', async () => {
    // Ends up with three states, the initial one and one after each write. History keeps only
    // replaced versions, so it must equal the first two; the third is the current product.
    const versions = [(await ctx.lookup('54491472')).product];
    for (const name of ['First', 'Second']) {
      await ctx.form(WRITE, [...credentials, ['code', '54491472'], ['product_name', name]]);
      versions.push((await ctx.lookup('54491472')).product);
    }
    expect(history('54491472').map((row) => JSON.parse(row.document))).toEqual(versions.slice(0, 2));
    // The unsuffixed name goes to the Bulgarian field, because that is this product's main
    // language.
    expect(versions.map((version) => version.product_name_bg)).toEqual(['Coca Cola', 'First', 'Second']);
  });

  it('creates an unknown product from a write that carries only the account and the code', async () => {
    expect((await ctx.lookup('2000000000015')).status).toBe(0);
    // The write answers with the text "1", while the lookup below gives the number 1. Clients see
    // both forms, so neither may be changed to match the other.
    expect((await ctx.form(WRITE, [...credentials, ['code', '2000000000015']])).json().status).toBe('1');
    const { status, product } = await ctx.lookup('2000000000015');
    expect(status).toBe(1);
    // No language was sent, so the new product starts in English, with the writer as both creator
    // and last editor.
    expect(product).toMatchObject({
      code: '2000000000015',
      lang: 'en',
      creator: ACCOUNT.userId,
      last_editor: ACCOUNT.userId,
      rev: 1,
    });
    // A creation replaces nothing, so there is no earlier version to keep.
    expect(history('2000000000015')).toEqual([]);
  });

  it('stores a local and an English ingredient list; the unsuffixed text stays in the main language', async () => {
    const french = 'eau gazéifiée, sucre, colorant : caramel E150d, acidifiant : acide phosphorique';
    await ctx.form(WRITE, [
      ...credentials,
      ['code', '3029330003533'],
      ['lang', 'fr'],
      ['ingredients_text_fr', french],
      ['ingredients_text_en', 'carbonated water, sugar'],
    ]);
    const { product } = await ctx.lookup('3029330003533');
    expect(product).toMatchObject({
      lang: 'fr',
      ingredients_text: french,
      ingredients_text_fr: french,
      ingredients_text_en: 'carbonated water, sugar',
    });
    // With the French list replaced, no with-allergens variant of it may be present, as it could
    // disagree with the new text.
    expect(product.ingredients_text_with_allergens_fr).toBeUndefined();
  });

  it('adds a translation to a Bulgarian product without touching its Bulgarian text or language', async () => {
    const before = (await ctx.lookup('54491472')).product;
    // The code stands before the account here. Fields are looked up by name, so their order in the
    // body does not matter.
    await ctx.form(WRITE, [
      ['code', '54491472'],
      ...credentials,
      ['ingredients_text_en', 'water, sugar, carbon dioxide'],
    ]);
    const { product } = await ctx.lookup('54491472');
    // The unsuffixed list is compared with the earlier Bulgarian one: an English translation must
    // not take its place.
    expect(product).toMatchObject({
      lang: 'bg',
      ingredients_text: before.ingredients_text_bg,
      ingredients_text_en: 'water, sugar, carbon dioxide',
      last_editor: ACCOUNT.userId,
    });
  });

  it('moves the unsuffixed texts along when the main language changes', async () => {
    await ctx.form(WRITE, [
      ...credentials,
      ['code', '54491472'],
      ['ingredients_text_de', 'Wasser, Zucker'],
      ['lang', 'de'],
    ]);
    const { product } = await ctx.lookup('54491472');
    // The write sends no name, yet the unsuffixed name changes from the Bulgarian "Coca Cola" to
    // the one already stored for German. Switching the language re-reads the texts from the new
    // language's fields, including those that the write leaves alone.
    expect(product).toMatchObject({
      lang: 'de',
      lc: 'de',
      ingredients_text: 'Wasser, Zucker',
      product_name: 'Coca Cola Original',
    });
  });

  it('accepts the long local text of a two-write ingredients update', async () => {
    // The phrase has 33 characters, so 200 copies make 6,600. Percent-encoding turns each phrase
    // into 177 characters, 35,400 in all, which is far above the 8,000 checked below and well
    // under the route's limit of 262,144 bytes.
    const cyrillic = 'вода, захар, въглероден диоксид, '.repeat(200);
    expect(encodeURIComponent(cyrillic).length).toBeGreaterThan(8000);
    await ctx.form(WRITE, [...credentials, ['code', '54491472'], ['lang', 'bg'], ['ingredients_text_bg', cyrillic]]);
    // Compared exactly, so the trailing comma and space must survive as well.
    expect((await ctx.lookup('54491472')).product.ingredients_text).toBe(cyrillic);
  });

  it('stores nutrients with their units and the per-100 g amounts in grams', async () => {
    await ctx.form(WRITE, [
      ...credentials,
      ['code', '3029330003533'],
      ['nutriment_fat', '12,5'],
      ['nutriment_fat_unit', 'g'],
      ['nutriment_sodium', '250'],
      ['nutriment_sodium_unit', 'mg'],
      ['nutriment_energy-kcal', '431'],
      ['nutriment_energy-kcal_unit', 'kcal'],
      ['nutriment_salt', '<0.1'],
    ]);
    const { nutriments } = (await ctx.lookup('3029330003533')).product;
    // A decimal comma is read as a point, so "12,5" becomes 12.5. Sodium keeps its 250 mg as sent,
    // while its per-100 g value is 250 / 1000 = 0.25. Energy in kcal is not converted to grams.
    // "<0.1" is no plain number and stays a text, so the less-than sign is not lost.
    expect(nutriments).toMatchObject({
      fat: 12.5,
      fat_unit: 'g',
      fat_value: 12.5,
      fat_100g: 12.5,
      sodium: 250,
      sodium_unit: 'mg',
      sodium_100g: 0.25,
      'energy-kcal_100g': 431,
      salt: '<0.1',
    });
  });

  describe('writes from other Open Food Facts clients', () => {
    /** What Open Food Facts' Node client sends for a write that names only the product's name. */
    const everyField = (code: string, name: string): [string, string][] => [
      ['code', code],
      ...credentials,
      ...[
        'categories',
        'labels',
        'brands',
        'quantity',
        'serving_size',
        'stores',
        'origins',
        'countries',
        'allergens',
        'traces',
        'emb_codes',
        'packaging',
        'manufacturing_places',
        'comment',
        'link',
      ].map((field): [string, string] => [field, '']),
      ['product_name', name],
      ['ingredients_text', ''],
      ['no_nutrition_data', ''],
    ];

    // The second column picks the encoding, the first only names the case. The three bodies are
    // read in different ways but have to end in the same stored result.
    it.each([
      ['urlencoded', 'form'],
      ['multipart', 'multipart'],
      ['JSON', 'json'],
    ])('changes only what a %s write names, and erases nothing it sends empty', async (_case, encoding) => {
      const before = (await ctx.lookup('3029330003533')).product;
      const pairs = everyField('3029330003533', 'Crousti Moelleux');
      // An object payload is sent as JSON. Building it from the pairs loses nothing, because
      // everyField names each field once; a repeated name would keep only its last value.
      const response =
        encoding === 'form'
          ? await ctx.form(WRITE, pairs)
          : encoding === 'json'
            ? await ctx.app.inject({ method: 'POST', url: WRITE, payload: Object.fromEntries(pairs) })
            : await ctx.app.inject({ method: 'POST', url: WRITE, ...(await multipartRequest(pairs)) });
      expect(response.json()).toEqual({ status: '1', status_verbose: 'fields saved' });
      const after = (await ctx.lookup('3029330003533')).product;
      expect(after.product_name).toBe('Crousti Moelleux');
      // Name and value are compared together, so that a failure shows which field was erased.
      for (const field of ['brands', 'categories', 'countries', 'labels', 'ingredients_text', 'quantity'])
        expect([field, after[field]]).toEqual([field, before[field]]);
      // Guards the loop above: if the product had no brands to begin with, equality would not show
      // that an empty value erases nothing.
      expect(after.brands).toBeTruthy();
      const [kept] = history('3029330003533');
      // Fields sent empty count as not sent, so they are missing from the change record too.
      expect(JSON.parse(kept!.change).fields).toEqual(['code', 'product_name']);
    });

    it('keeps the client notes in the history and takes JSON numbers as the texts a form would carry', async () => {
      const response = await ctx.app.inject({
        method: 'POST',
        url: WRITE,
        payload: {
          code: '54491472',
          user_id: ACCOUNT.userId,
          password: ACCOUNT.password,
          nutriment_sugars: 10.7,
          nutriment_sugars_unit: 'g',
          app_name: 'Shelf scanner',
          app_version: '2.1',
          app_uuid: 'c0ffee',
          comment: 'label photo',
          'User-Agent': 'OpenFoodFacts - NodeJS',
          nocache: { ignored: true },
        },
      });
      expect(response.json().status).toBe('1');
      expect((await ctx.lookup('54491472')).product.nutriments).toMatchObject({ sugars: 10.7, sugars_100g: 10.7 });
      // An exact match, so the User-Agent and nocache entries must leave no trace. The client's
      // notes stand beside the field list, not in it, and verified is true because the request
      // carried the password.
      expect(JSON.parse(history('54491472')[0]!.change)).toEqual({
        route: 'product_jqm2',
        fields: ['code', 'nutriment_sugars', 'nutriment_sugars_unit'],
        app_name: 'Shelf scanner',
        app_version: '2.1',
        app_uuid: 'c0ffee',
        comment: 'label photo',
        verified: true,
      });
    });

    it('adds brands with add_brands and keeps the tag lists that searches use in step with the texts', async () => {
      await ctx.form(WRITE, [...credentials, ['code', '3029330003533'], ['add_brands', 'Brossard, jacquet']]);
      const { product } = await ctx.lookup('3029330003533');
      // The stored brand is matched without regard to case, so only the second brand is added and
      // the first keeps its spelling.
      expect(product.brands).toBe('Jacquet, Brossard');
      expect(product.brands_tags).toEqual(['jacquet', 'brossard']);
      // add_brands is an instruction to extend the list and must not be stored as a field of its
      // own.
      expect(product.add_brands).toBeUndefined();
      await ctx.form(WRITE, [...credentials, ['code', '3029330003533'], ['traces', 'Lait, Œufs']]);
      // Trace tags get the product's language as a prefix, lower case and a spelled-out ligature,
      // so "Œufs" becomes "fr:oeufs". The brand tags above carry no prefix.
      expect((await ctx.lookup('3029330003533')).product.traces_tags).toEqual(['fr:lait', 'fr:oeufs']);
      const search = await ctx.app.inject({ method: 'GET', url: '/api/v2/search?brands_tags=brossard&fields=code' });
      expect(search.json().products).toEqual([{ code: '3029330003533' }]);
    });

    it('refuses a file in a product write, and a known field of the wrong kind, and writes nothing', async () => {
      const before = await ctx.lookup('54491472');
      const form = new FormData();
      form.append('code', '54491472');
      form.append('product_name', 'x');
      form.append('photo', new Blob([new Uint8Array(8)], { type: 'image/jpeg' }), 'a.jpg');
      // Lets the platform encode the form and choose the boundary. The content-type header must be
      // taken from the same object, or the body could not be split into parts.
      const encoded = new Response(form);
      const withFile = await ctx.app.inject({
        method: 'POST',
        url: WRITE,
        payload: Buffer.from(await encoded.arrayBuffer()),
        headers: { 'content-type': encoded.headers.get('content-type')! },
      });
      // The form carries no account, which by itself is answered with 200. A status in the 400s
      // therefore shows that the file was refused while the fields were read, before the account
      // check.
      expect(withFile.statusCode).toBeGreaterThanOrEqual(400);
      expect(withFile.statusCode).toBeLessThan(500);
      const badLanguage = await ctx.form(WRITE, [...credentials, ['code', '54491472'], ['lang', 'english']]);
      expect(badLanguage.statusCode).toBe(400);
      expect(await ctx.lookup('54491472')).toEqual(before);
    });
  });

  describe('refusals, after which nothing is written', () => {
    // Columns are the case, the account fields, whether to run without a configured account, the
    // status and a text of the answer. Missing or empty credentials get the live server's 200 with
    // an error in JSON; a wrong account gets a 403.
    it.each([
      ['no account given', [], null, 200, 'no user credentials'],
      [
        'an empty account',
        [
          ['user_id', ''],
          ['password', ''],
        ],
        null,
        200,
        'no user credentials',
      ],
      [
        'a wrong password',
        [
          ['user_id', ACCOUNT.userId],
          ['password', 'guess'],
        ],
        null,
        403,
        'Incorrect user name or password.',
      ],
      [
        'another user',
        [
          ['user_id', 'someone'],
          ['password', ACCOUNT.password],
        ],
        null,
        403,
        'Incorrect user name or password.',
      ],
      ['another user id without password', [['user_id', 'someone']], null, 403, 'Incorrect user name or password.'],
      ['the right account while none is configured', credentials, 'none', 403, 'Incorrect user name or password.'],
    ] as [string, [string, string][], 'none' | null, number, string][])(
      '%s',
      async (_case, account, configured, status, answer) => {
        if (configured) {
          // The app from beforeEach has to be closed here, since afterEach reaches only the one
          // that ctx holds at the end.
          await ctx.close();
          ctx = await productApp({ productAccount: null });
        }
        const before = await ctx.lookup('3029330003533');
        const response = await ctx.form(WRITE, [...account, ['code', '3029330003533'], ['product_name', 'Vandalised']]);
        expect(response.statusCode).toBe(status);
        if (status === 200) {
          expect(response.json()).toEqual(recordedReply('product_jqm2_write_no_credentials.json'));
        } else {
          // The 403 is an HTML page, so a client that parses it as JSON must fail and cannot take
          // it for an accepted write.
          expect(response.headers['content-type']).toMatch(/^text\/html/);
          expect(response.body).toContain(answer);
          expect(() => JSON.parse(response.body)).toThrow();
        }
        expect(await ctx.lookup('3029330003533')).toEqual(before);
        expect(history('3029330003533')).toEqual([]);
      },
    );

    it('accepts the service user id without a password from the app itself', async () => {
      const response = await ctx.form(
        WRITE,
        [
          ['user_id', ACCOUNT.userId],
          ['password', ''],
          ['code', '3029330003533'],
          ['product_name', 'Pain de mie'],
        ],
        ctx.fromApp,
      );
      // The empty password is enough here only because of the headers in ctx.fromApp; the handler
      // records such a write as not verified.
      expect(response.json()).toEqual({ status: '1', status_verbose: 'fields saved' });
      expect((await ctx.lookup('3029330003533')).product).toMatchObject({
        product_name: 'Pain de mie',
        last_editor: ACCOUNT.userId,
      });
    });

    it('creates nothing for an unknown code', async () => {
      // A valid write to an unknown code creates the product, so a refused one must stop before
      // that step.
      await ctx.form(WRITE, [
        ['user_id', ACCOUNT.userId],
        ['password', 'guess'],
        ['code', '2000000000022'],
      ]);
      expect((await ctx.lookup('2000000000022')).status).toBe(0);
    });
  });

  describe('hostile input', () => {
    // These names go out as pairs, because in an object literal __proto__ would set the prototype
    // and never be sent.
    it.each([
      ['a field it does not take', 'last_editor', 'me'],
      ['a prototype field', '__proto__', 'x'],
      ['a field for the product object itself', 'constructor', 'x'],
    ])('ignores %s, as Open Food Facts does, and stores nothing for it', async (_case, name, value) => {
      const before = await ctx.lookup('54491472');
      const response = await ctx.form(WRITE, [...credentials, ['code', '54491472'], [name, value]]);
      expect(response.json()).toEqual({ status: '1', status_verbose: 'fields saved' });
      // The comparison covers the revision and the last editor too: a write without a known field
      // answers "saved" but counts as no change and leaves no history row.
      expect(await ctx.lookup('54491472')).toEqual(before);
      expect(history('54491472')).toEqual([]);
    });

    // The account is valid in these rows, so the refusal can only come from the field. The name
    // has 1,001 characters, the first length over the bound of 1,000.
    it.each([
      [
        'a field sent twice',
        [
          ['code', '54491472'],
          ['brands', 'A'],
          ['brands', 'B'],
        ],
        400,
        /"brands" is sent twice/,
      ],
      ['no code', [['brands', 'A']], 400, /must have required property 'code'/],
      [
        'a language that is no code',
        [
          ['code', '54491472'],
          ['lang', '../x'],
        ],
        400,
        /lang must match pattern/,
      ],
      [
        'an over-long name',
        [
          ['code', '54491472'],
          ['product_name', 'x'.repeat(1001)],
        ],
        400,
        /product_name must NOT have more than 1000 characters/,
      ],
    ] as [string, [string, string][], number, RegExp][])(
      'refuses %s and writes nothing',
      async (_case, fields, status, message) => {
        const before = await ctx.lookup('54491472');
        const response = await ctx.form(WRITE, [...credentials, ...fields]);
        expect(response.statusCode).toBe(status);
        expect(response.json().error).toMatch(message);
        expect(await ctx.lookup('54491472')).toEqual(before);
      },
    );

    // The empty code does satisfy the schema's "required", as the field is present. The handler's
    // own pattern check refuses it, with a numeric status 0 and not a schema error.
    it.each(['abc', '../../etc/passwd', '5449 1472', ''])('refuses the code "%s"', async (code) => {
      const response = await ctx.form(WRITE, [...credentials, ['code', code]]);
      expect(response.statusCode).toBe(400);
      expect(response.json()).toEqual({ status: 0, status_verbose: 'no code or invalid code' });
      expect(ctx.query('SELECT code FROM product WHERE code = ?', code)).toEqual([]);
    });

    it('refuses an oversized body with a 413 and a JSON body of nested values with a 400', async () => {
      // 300 * 1024 is 307,200 bytes, above the limit of 262,144 for the whole body, so the request
      // fails on size before the field's own length matters.
      const huge = await ctx.form(WRITE, [
        ...credentials,
        ['code', '54491472'],
        ['ingredients_text_en', 'x'.repeat(300 * 1024)],
      ]);
      expect(huge.statusCode).toBe(413);
      // No account is sent, yet the answer is about brands: the schema runs before the handler
      // checks who writes. A nested value is refused here because brands is a known field, whereas
      // the unknown nocache above is ignored.
      const nested = await ctx.app.inject({
        method: 'POST',
        url: WRITE,
        payload: { code: '54491472', brands: { $set: 'x' } },
      });
      expect(nested.statusCode).toBe(400);
      expect(nested.json().error).toMatch(/brands must be string/);
    });
  });
});
