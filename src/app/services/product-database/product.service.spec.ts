/*
 * Drives the product database client against Angular's HTTP testing backend, checking the exact
 * address, headers and form of what it sends and how it answers recorded or hand-written replies.
 * Each test starts a call without awaiting it, takes the captured request, checks it, flushes a
 * reply and only then awaits the result; awaiting first would hang, since nothing else answers.
 * Uploads bypass that backend and end in a recording transfer. A fresh injector is built before
 * each test, and afterwards any request no test claimed counts as a failure.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BUILD_SETTINGS, type BuildSettings } from '../../core/build-settings';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { FileTransfer, type FileUpload } from '../file-transfer/file-transfer';
import bulgarianCola from './fixtures/product_env_54491472_bg_coca-cola_from_search2025.json';
import writeNoCredentials from './fixtures/product_jqm2_write_no_credentials.json';
import writeStatusString from './fixtures/product_jqm2_write_ios2017_status_string.json';
import notFound from './fixtures/product_v2_status0_not_found.json';
import searchPage2 from './fixtures/search_pl_fanta_page2_ios2017.json';
import uploadDuplicate from './fixtures/image_upload_error_duplicate.json';
import uploadTooSmall from './fixtures/image_upload_error_too_small.json';
import uploadImgid33 from './fixtures/image_upload_ios2017_imgid33.json';
import cropReply from './fixtures/image_crop_post-product-image-crop.json';
import ocrSuccess from './fixtures/ingredients_pl_ocr_RECONSTRUCTED_shape_success.json';
import { PictureKind, type LookupReply, type ProductRecord } from './product-record';
import { PictureUploads } from './picture-uploads';
import { ProductContributions } from './product-contributions';
import { ProductService } from './product.service';

/**
 * Ends in a slash because the client appends paths such as "cgi/product_jqm2.pl" directly to it.
 */
const ENDPOINT = 'https://off.example/';
/**
 * The user id and password here become the client's `account`, so the form expectations further
 * down repeat them literally and must change together with them.
 */
const settings: BuildSettings = {
  _SERVER_ENDPOINT: ENDPOINT,
  _TRANSLATOR_URL: '/translator/translate?api-version=3.0&to=en',
  _TRANSLATOR_API_KEY: '',
  _TRANSLATOR_REGION: 'canadacentral',
  _USER_ID: 'klt',
  _PASSWORD: 'fifteen-chars!!',
  _GOOGLE_WEB_CLIENT_ID: '',
  _TELEMETRY_URL: '/api/telemetry',
  storePackageId: 'com.kelto.app',
  firebase: null,
  version: '1.8.2',
};

/**
 * Keeps each upload for inspection and answers at once, with no network. The reply body is JSON
 * text, not an object, because `selectUploadedPicture` parses the picture id out of a string.
 */
class RecordingTransfer extends FileTransfer {
  uploads: FileUpload[] = [];
  async upload(upload: FileUpload) {
    this.uploads.push(upload);
    return { responseCode: 200, response: JSON.stringify(uploadImgid33), bytesSent: 1234 };
  }
}

describe('the product database client against recorded replies', () => {
  let service: ProductService;
  let contributions: ProductContributions;
  let pictures: PictureUploads;
  let http: HttpTestingController;
  // `beforeEach` does not put this back to 'en', so a test whose outcome depends on the interface
  // language sets it before its lookup.
  let language = 'en';
  let transfer: RecordingTransfer;
  let logError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // A new instance for each test keeps `uploads` empty at the start, which the "before any
    // transfer" check relies on.
    transfer = new RecordingTransfer();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: APP_BUILD_SETTINGS, useValue: settings },
        {
          provide: INTERFACE_LANGUAGE,
          useValue: {
            // A getter rather than a fixed value: it reads `language` at each access, so a test
            // can change the language after the injector has been set up.
            get code() {
              return language;
            },
          },
        },
        { provide: FileTransfer, useValue: transfer },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      ],
    });
    service = TestBed.inject(ProductService);
    contributions = TestBed.inject(ProductContributions);
    pictures = TestBed.inject(PictureUploads);
    http = TestBed.inject(HttpTestingController);
    // Replaced by an empty function so that nothing is reported, while the calls stay countable
    // for the picture tests.
    logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Fails the test when a request was made that no expectation claimed. This is what gives
    // weight to tests that expect no request but do not say so themselves.
    http.verify();
    vi.restoreAllMocks();
  });

  // Waits for one timer turn, by which time promise callbacks already queued have run. A request
  // sent only after an awaited step does not exist yet when the call returns, so `expectOne` would
  // miss it without this pause.
  const flushNext = () => new Promise((resolve) => setTimeout(resolve));
  // Decodes a form body into name and value pairs. An array keeps order and repeated names, both
  // of which would be lost in an object.
  const formOf = (body: unknown) => [...new URLSearchParams(String(body))];

  // There is no pause between the call and `expectOne`, so the lookup has to issue its request
  // synchronously. A status outside the 2xx range makes the returned promise reject with Angular's
  // error response.
  async function lookup(code: string, reply: unknown, status = 200, statusText = 'OK') {
    const pending = service.getProductByBarcode(code);
    const request = http.expectOne(`${ENDPOINT}api/v0/product/${code}`);
    expect(request.request.method).toBe('GET');
    expect(request.request.params.keys()).toEqual([]);
    request.flush(reply as object, { status, statusText });
    return pending;
  }

  describe('lookup', () => {
    it('puts the text in the interface language in place, with its language', async () => {
      language = 'bg';
      // The reply is a clone because the lookup writes into the record it receives, while the
      // imported fixture is shared by the tests and also supplies the expected text.
      const reply = await lookup('54491472', structuredClone(bulgarianCola));
      expect(reply.product!.ingredients_text).toBe(bulgarianCola.product.ingredients_text_bg);
      expect(reply.product!.displayLang).toBe('bg');
    });

    it('falls back to the product language when the interface language has no text', async () => {
      language = 'bg';
      const product = structuredClone(bulgarianCola);
      // With the Bulgarian text gone and the language set to 'hr', interface and product language
      // differ, so the expected 'hr' can only come from the product.
      delete (product.product as Partial<typeof product.product>).ingredients_text_bg;
      product.product.lang = 'hr';
      const original = product.product.ingredients_text;
      const reply = await lookup('54491472', product);
      expect([reply.product!.ingredients_text, reply.product!.displayLang]).toEqual([original, 'hr']);
    });

    it('passes a not-found reply through untouched', async () => {
      const reply = (await lookup('12345678', notFound)) as LookupReply;
      expect(reply).toEqual(notFound);
      expect(reply.product).toBeUndefined();
    });

    // An HTTP error rejects even when its body is a well-formed `{ status: 0 }`, unlike the
    // not-found reply above, which arrives with HTTP 200 and resolves. The HTML and plain-text
    // bodies show that the status survives whatever the body holds.
    it.each([
      [404, 'Not Found', { status: 0 }],
      [403, 'Forbidden', '<html><body>Incorrect user name or password</body></html>'],
      [500, 'Internal Server Error', 'oops'],
    ])('fails with the exchange error and its status %i', async (status, statusText, body) => {
      const failure = lookup('3017620422003', body, status, statusText);
      await expect(failure).rejects.toBeInstanceOf(HttpErrorResponse);
      await expect(failure).rejects.toMatchObject({ status });
    });

    it('keeps a hostile code inside the product path', async () => {
      // The slashes, "?" and "=" must arrive percent-encoded. Left raw, "../../" would climb out
      // of the product path and "?" would start a query.
      const pending = service.getProduct('../../cgi/x?y=1');
      http.expectOne(`${ENDPOINT}api/v0/product/..%2F..%2Fcgi%2Fx%3Fy%3D1`).flush(notFound);
      await pending;
    });
  });

  describe('search', () => {
    it('sends its parameters in order, the country filter only for a real country, and asks for the list fields only', async () => {
      const pending = service.getProductsByCriteria('coca cola+zero', 2, 'United Kingdom', 20);
      // Matches on `url`, which leaves out the parameters; a plain string would be compared with
      // the address including its query.
      const request = http.expectOne((r) => r.url === `${ENDPOINT}cgi/search.pl`);
      // Comparing the whole address pins order and encoding at once. The "+" typed by the user has
      // to become %2B, since a bare plus in a query is commonly read as a space.
      expect(request.request.urlWithParams).toBe(
        `${ENDPOINT}cgi/search.pl?search_simple=1&action=process&json=1&search_terms=coca%20cola%2Bzero&page=2&page_size=20&tagtype_0=countries&tag_contains_0=contains&tag_0=United%20Kingdom&fields=code%2Cproduct_name%2Cbrands%2Cimage_small_url%2Cingredients_text`,
      );
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      request.flush(searchPage2);
      const reply = await pending;
      expect(reply.page).toBe('2');
      expect(reply.products.length).toBeGreaterThan(0);
    });

    it('cancels the request when its signal is aborted, rejecting with the reason', async () => {
      const cancel = new AbortController();
      const pending = service.getProductsByCriteria('fanta', 1, undefined, undefined, cancel.signal);
      const request = http.expectOne((r) => r.url === `${ENDPOINT}cgi/search.pl`);
      cancel.abort();
      // Abort listeners run before `abort()` returns, so the cancellation must already show here
      // without any waiting.
      expect(request.cancelled).toBe(true);
      await expect(pending).rejects.toBe(cancel.signal.reason);
      // A signal that is already aborted fires no further event, so a listener alone would never
      // notice it. The call has to check the signal first and reject before sending, which the
      // `expectNone` below confirms.
      await expect(service.getProductsByCriteria('fanta', 1, undefined, undefined, cancel.signal)).rejects.toBe(
        cancel.signal.reason,
      );
      http.expectNone((r) => r.url === `${ENDPOINT}cgi/search.pl`);
    });

    // 'All' is treated like no country: none of the three tag parameters appears, and `page_size`
    // is left out rather than sent empty.
    it.each([['All'], [undefined]])('with country %s and no page size sends neither', async (country) => {
      const pending = service.getProductsByCriteria('fanta', 1, country);
      const request = http.expectOne((r) => r.url === `${ENDPOINT}cgi/search.pl`);
      expect(request.request.params.keys()).toEqual([
        'search_simple',
        'action',
        'json',
        'search_terms',
        'page',
        'fields',
      ]);
      request.flush(searchPage2);
      await pending;
    });
  });

  describe('writes', () => {
    // Takes a call already under way, answers its single write and returns the decoded form with
    // the call's result. The reply is flushed before `pending` is awaited, because the call cannot
    // settle without it.
    async function write(pending: Promise<unknown>, reply: object = writeStatusString) {
      await flushNext();
      const request = http.expectOne(`${ENDPOINT}cgi/product_jqm2.pl`);
      expect(request.request.method).toBe('POST');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      const form = formOf(request.request.body);
      request.flush(reply);
      return { form, reply: await pending };
    }

    it('sends exactly the account and the code for an empty record', async () => {
      const { form, reply } = await write(contributions.addBasicDetails('3800000000001', {}));
      expect(form).toEqual([
        ['user_id', 'klt'],
        ['password', 'fifteen-chars!!'],
        ['code', '3800000000001'],
      ]);
      // The status stays the text '1' as the database sent it; nothing converts it to a number,
      // and `isSuccessStatus` accepts both.
      expect(reply).toEqual({ status: '1', status_verbose: 'fields saved' });
    });

    it('hands a refusal over unchanged', async () => {
      const { reply } = await write(
        contributions.addBasicDetails('1', { product_name: 'Kola', brands: 'Kelto' }),
        writeNoCredentials,
      );
      expect(reply).toEqual(writeNoCredentials);
    });

    // Only the local text goes through `sanitizeInput`, so its ";" and "." become commas. The
    // English text is added afterwards by `withParameter` and keeps its punctuation.
    it('sends a short text in one write: sanitised local text, unsanitised English text', async () => {
      const product: ProductRecord = {
        product_name: 'Лютеница',
        lang: 'bg',
        ingredients_text: 'домати; чушки. сол',
        ingredients_text_en: 'tomatoes; peppers. salt',
      };
      const { form } = await write(contributions.addIngredients('3800000000001', product));
      expect(form).toEqual([
        ['user_id', 'klt'],
        ['password', 'fifteen-chars!!'],
        ['code', '3800000000001'],
        ['product_name', 'Лютеница'],
        ['lang', 'bg'],
        ['ingredients_text_bg', 'домати, чушки, сол'],
        ['ingredients_text_en', 'tomatoes; peppers. salt'],
      ]);
    });

    it('sends a text of unknown language as the main-language text, never under an undefined name', async () => {
      const { form } = await write(contributions.addIngredients('1', { ingredients_text: 'eau; sucre' }));
      // The first three pairs are the account and the code; the record has neither name nor
      // brands, so the text comes right after them.
      expect(form.slice(3)).toEqual([['ingredients_text', 'eau, sucre']]);
    });

    // The local text first takes the field `ingredients_text_en` as "Sugar, salt". `withParameter`
    // then replaces that pair instead of appending a second one, leaving "sugar; salt" alone.
    it('with lang "en" sends one ingredients_text_en, the English text as it is', async () => {
      const { form } = await write(
        contributions.addIngredients('1', {
          lang: 'en',
          ingredients_text: 'Sugar; salt',
          ingredients_text_en: 'sugar; salt',
        }),
      );
      expect(form.filter(([name]) => name === 'ingredients_text_en')).toEqual([['ingredients_text_en', 'sugar; salt']]);
    });

    // The two sides of `MAX_REQUEST_SIZE`: 7899 + 100 = 7999 is below 8000 and fits one write,
    // while 7900 + 100 = 8000 is not below it and is split.
    it.each([
      [7899, 1],
      [7900, 2],
    ])(
      'with an encoded local text of %i characters and a 100-character English text sends %i write(s)',
      async (encoded, writes) => {
        // "я" is two bytes in UTF-8 and so six characters when percent-encoded; "a" stays one. For
        // 7899 that gives 1316 × 6 = 7896 plus three "a".
        const local = 'я'.repeat(Math.floor(encoded / 6)) + 'a'.repeat(encoded % 6);
        expect(encodeURIComponent(local)).toHaveLength(encoded);
        const pending = contributions.addIngredients('1', {
          lang: 'bg',
          ingredients_text: local,
          ingredients_text_en: 'e'.repeat(100),
        });
        await flushNext();
        const first = http.expectOne(`${ENDPOINT}cgi/product_jqm2.pl`);
        const firstForm = formOf(first.request.body).map(([name]) => name);
        first.flush({ status: 1 });
        if (writes === 2) {
          expect(firstForm).not.toContain('ingredients_text_en');
          // The English write starts only once the first reply has been awaited, so it needs
          // another turn before it can be found.
          await flushNext();
          const second = http.expectOne(`${ENDPOINT}cgi/product_jqm2.pl`);
          expect(formOf(second.request.body).map(([name]) => name)).toEqual([
            'user_id',
            'password',
            'code',
            'ingredients_text_en',
          ]);
          second.flush({ status: 1 });
          // After two writes the caller gets the reply to the second one.
          expect(await pending).toEqual({ status: 1 });
        } else {
          expect(firstForm).toContain('ingredients_text_en');
          expect(await pending).toEqual({ status: 1 });
        }
      },
    );

    // 2000 × 6 = 12000 encoded characters force two writes. The refusal comes with HTTP 200 and
    // status 0, so the promise resolves and the code has to look at the status to stop.
    it('answers a refused first of two writes as refused, and sends no English write after it', async () => {
      const pending = contributions.addIngredients('1', {
        lang: 'bg',
        ingredients_text: 'я'.repeat(2000),
        ingredients_text_en: 'x',
      });
      await flushNext();
      http.expectOne(`${ENDPOINT}cgi/product_jqm2.pl`).flush({ status: 0, status_verbose: 'no code or invalid code' });
      expect(await pending).toEqual({ status: 0, status_verbose: 'no code or invalid code' });
      // Gives a wrongly started second write time to appear; checked at once, `expectNone` would
      // pass regardless.
      await flushNext();
      http.expectNone(`${ENDPOINT}cgi/product_jqm2.pl`);
    });

    // Unlike a refusal, a 502 rejects, and the error leaves `addIngredients` before the English
    // step. The server did answer, so the write is expected to fail and not to be reported as
    // queued.
    it('does not send the English write when the first of two fails', async () => {
      const pending = contributions.addIngredients('1', {
        lang: 'bg',
        ingredients_text: 'я'.repeat(2000),
        ingredients_text_en: 'x',
      });
      await flushNext();
      http.expectOne(`${ENDPOINT}cgi/product_jqm2.pl`).flush('down', { status: 502, statusText: 'Bad Gateway' });
      await expect(pending).rejects.toMatchObject({ status: 502 });
      await flushNext();
      http.expectNone(`${ENDPOINT}cgi/product_jqm2.pl`);
    });

    // The code comes before the account here because this call lists its pairs itself instead of
    // starting from `setHttpParamsCommon`.
    it('writes a translation with code, account and the sanitised text only', async () => {
      const { form } = await write(contributions.addTranslatedIngredientsToProduct('54491472', 'bg', 'вода; захар'));
      expect(form).toEqual([
        ['code', '54491472'],
        ['user_id', 'klt'],
        ['password', 'fifteen-chars!!'],
        ['ingredients_text_bg', 'вода, захар'],
      ]);
    });

    // The empty `salt` must be sent, as that is how an erased amount is deleted, whereas the null
    // `sugars` is dropped. A truthiness check in the builder would lose the first.
    it('sends every nutriment key in order, units included, an erased amount as empty, skipping keys without a value', async () => {
      const { form } = await write(
        contributions.addNutrients('1', {
          nutriments: { fat: 3.5, fat_unit: 'g', 'energy-kcal_100g': 120, salt: '', sugars: null },
        }),
      );
      expect(form.slice(3)).toEqual([
        ['nutriment_fat', '3.5'],
        ['nutriment_fat_unit', 'g'],
        ['nutriment_energy-kcal_100g', '120'],
        ['nutriment_salt', ''],
      ]);
    });
  });

  describe('pictures', () => {
    it('uploads the file of the kind with its bare file name and the form fields, then selects it as the English picture', async () => {
      const reply = await pictures.uploadImage({
        code: '1',
        imagefield: PictureKind.IMAGE_NUTRITIONS,
        imgupload_nutrition: 'file:///data/pictures/pic1.jpg',
      });
      // The file name is what follows the last "/" of the path, and the file key is built from the
      // kind, not from the file.
      expect(transfer.uploads[0]).toMatchObject({
        url: `${ENDPOINT}cgi/product_image_upload.pl`,
        fileKey: 'imgupload_nutrition',
        fileName: 'pic1.jpg',
        fields: { code: '1', imagefield: 'nutrition', user_id: 'klt', password: 'fifteen-chars!!' },
      });
      // Left unawaited until the crop request is flushed. The id 33 comes from the recorded upload
      // reply, and "_en" is appended to the kind.
      const selected = pictures.selectUploadedPicture(reply, '1', PictureKind.IMAGE_NUTRITIONS);
      await flushNext();
      const crop = http.expectOne(`${ENDPOINT}cgi/product_image_crop.pl`);
      expect(formOf(crop.request.body)).toEqual([
        ['user_id', 'klt'],
        ['password', 'fifteen-chars!!'],
        ['code', '1'],
        ['imgid', '33'],
        ['id', 'nutrition_en'],
      ]);
      crop.flush(cropReply);
      expect(await selected).toEqual(cropReply);
    });

    // 'packaging' has no path field, so the given front picture is not used in its place and the
    // call throws before it reaches queue or transfer.
    it('fails an upload whose kind has no file, before any transfer', async () => {
      await expect(
        pictures.uploadImage({ code: '1', imagefield: 'packaging', imgupload_front: 'a.jpg' }),
      ).rejects.toThrow();
      expect(transfer.uploads).toEqual([]);
    });

    // The last column says whether an error is logged. An empty body is how a queued upload
    // answers, so it returns quietly, while a body without a usable picture id is logged. All rows
    // carry code 200: only the body decides. A selection sent by mistake would fail
    // `http.verify()`.
    it.each([
      ['an empty body', '', false],
      ['a body that is not JSON', '<html>', true],
      ['a duplicate picture (no image record)', JSON.stringify(uploadDuplicate), true],
      ['a picture too small (negative id, no image record)', JSON.stringify(uploadTooSmall), true],
    ])('selects nothing after %s', async (_case, response, logged) => {
      expect(
        await pictures.selectUploadedPicture(
          { responseCode: 200, response, bytesSent: 10 },
          '1',
          PictureKind.IMAGE_FRONT,
        ),
      ).toBeUndefined();
      expect(logError).toHaveBeenCalledTimes(logged ? 1 : 0);
      // The fourth argument, the caught error, is cut off because it differs from case to case.
      if (logged)
        expect(logError.mock.calls[0]!.slice(0, 3)).toEqual([
          'PictureUploads',
          'selectUploadedPicture',
          'Parsing result from file upload',
        ]);
    });
  });

  describe('text recognition', () => {
    // An English ingredients picture wins even when a French one stands before it; without one,
    // the first ingredients picture in the record's order is read, passing over keys of other
    // kinds such as "12".
    it.each([
      [{ front_en: {}, ingredients_fr: {}, ingredients_en: {} }, 'ingredients_en'],
      [{ '12': {}, ingredients_de: {}, ingredients_fr: {} }, 'ingredients_de'],
    ])('reads the picture %#', async (images, id) => {
      const pending = service.getIngredientsFromPicture('1', { images });
      await flushNext();
      const request = http.expectOne(`${ENDPOINT}cgi/ingredients.pl`);
      expect(formOf(request.request.body)).toEqual([
        ['code', '1'],
        ['id', id],
        ['process_image', '1'],
        ['ocr_engine', 'google_cloud_vision'],
      ]);
      request.flush(ocrSuccess);
      expect((await pending).ingredients_text_from_image).toContain('phosphorique');
    });

    // Both a record with only other pictures and one without `images` reject. No request is
    // expected, so one sent anyway would be caught after the test.
    it('fails at once without an ingredients picture', async () => {
      await expect(service.getIngredientsFromPicture('1', { images: { front_en: {} } })).rejects.toThrow();
      await expect(service.getIngredientsFromPicture('1', {})).rejects.toThrow();
    });
  });
});
