/*
 * Drives `FindProductService` with the parser, the filters and the history it really uses, while
 * the product lookup, the translator, the write-back, the packs, the database, analytics and the
 * account are fakes. A test puts replies into `lookups` by barcode, calls the service, then reads
 * the outcome from the shared `foundProduct`, from `writes` and from the `logError` spy. The
 * filter settings are loaded before the service is created, so vegan and gluten are rated
 * throughout. The service does not await the write-back, so the tests wait for it, or let a timer
 * turn pass, before they check it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SettingsService } from '../selections/settings.service';
import { AccountBackend } from '../services/account/account-backend';
import { FakeAccountBackend } from '../services/account/fake-account-backend';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import french from '../services/product-database/fixtures/product_env_5449000214911_fr_coca-cola-slim_from_search2025.json';
import german from '../services/product-database/fixtures/product_env_5000112546415_de_coca-cola_from_search2025.json';
import american from '../services/product-database/fixtures/product_env_0049000042566_en_coca-cola-zero-us_from_search2025.json';
import noIngredients from '../services/product-database/fixtures/product_env_0402004014227_fr_no-ingredients_from_search2025.json';
import notFound from '../services/product-database/fixtures/product_v2_status0_not_found.json';
import type { LookupReply, ProductRecord } from '../services/product-database/product-record';
import { ProductContributions } from '../services/product-database/product-contributions';
import { ProductService } from '../services/product-database/product.service';
import { TranslatorService } from '../services/translator/translator.service';
import { APP_BUILD_SETTINGS, BUILD_SETTINGS } from '../core/build-settings';
import { DbService } from '../core/db.service';
import { FakeDb } from '../core/fake-db';
import { FindProductService } from './find-product.service';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { TAXONOMY_MATCHER } from '@kelto/engine/matching/taxonomy-phrases';
import { ProUsersService } from '../profile/pro-users.service';
import { PackService, type PackProduct } from '../services/packs/pack.service';
import { TimeoutError } from 'rxjs';
import { HistoryService } from './history.service';
import { OfflineError } from './find-product.service';

/**
 * Given to the service as `_USER_ID`: a record whose `last_editor` equals it counts as edited by
 * the app's own account.
 */
const USER_ID = 'klt';

describe('FindProductService and IngredientsParseService', () => {
  // Functions rather than plain replies, so that a test can count the calls, hold an answer back
  // or reject. A barcode without an entry gets the "not found" reply with status 0.
  let lookups: Record<string, () => Promise<LookupReply>>;
  // The translations sent back to the product database, in the order they left.
  let writes: { code: string; language: string; text: string }[];
  /** How many verdicts the screen showed when each write-back left. */
  let verdictsAtWrite: number[];
  let translate: ReturnType<typeof vi.fn>;
  let logError: ReturnType<typeof vi.spyOn>;
  let service: FindProductService;
  // What the country pack holds, by barcode. It is empty unless a test fills it, so an offline
  // lookup of a product not in the history ends in `OfflineError`.
  let pack: Record<string, PackProduct>;
  let db: FakeDb;

  beforeEach(async () => {
    lookups = {};
    pack = {};
    db = new FakeDb({ user: { proSettings: { vegan: { enabled: true }, gluten: { enabled: true } } } });
    writes = [];
    verdictsAtWrite = [];
    // The default translation is marked and upper-cased, so a text that went through the
    // translator cannot be mistaken for the original.
    translate = vi.fn(async (text: string) => ({ text: `TRANSLATED ${text.toUpperCase()}`, lang: 'xx' }));
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: APP_BUILD_SETTINGS, useValue: { ...BUILD_SETTINGS, _USER_ID: USER_ID } },
        { provide: DbService, useValue: db },
        { provide: PackService, useValue: { find: async (code: string) => pack[code] } },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
        { provide: AccountBackend, useValue: new FakeAccountBackend() },
        {
          provide: ProductService,
          useValue: {
            getProductByBarcode: (code: string) => (lookups[code] ?? (async () => structuredClone(notFound)))(),
          },
        },
        {
          provide: ProductContributions,
          useValue: {
            addTranslatedIngredientsToProduct: async (code: string, language: string, text: string) => {
              // Taken at the moment the write leaves, so that a write sent ahead of the verdicts
              // can be told from one that waited for them.
              verdictsAtWrite.push(TestBed.inject(FindProductService).foundProduct.proFilters.length);
              writes.push({ code, language, text });
            },
          },
        },
        { provide: TranslatorService, useValue: { translate } },
      ],
    });
    // Silences the log and records it: several cases assert that an expected outcome, such as an
    // unknown product or a missing network, is not reported as an error.
    logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    // Awaited so that the vegan and gluten settings from `db` are in force before the first
    // product is rated.
    await TestBed.inject(ProUsersService).loadProSettings();
    service = TestBed.inject(FindProductService);
  });
  afterEach(() => vi.restoreAllMocks());

  // Builds a lookup from a fixture with some fields replaced. The copy keeps the imported fixture
  // untouched, since parsing writes the English text into the record. It is made once, when
  // `reply` is called, so repeated lookups through the same entry get the same record, as the
  // earlier lookup left it.
  const reply = (fixture: { product: object }, changes: Partial<ProductRecord> = {}, code?: string) => {
    const copy = structuredClone(fixture) as LookupReply;
    Object.assign(copy.product!, changes);
    if (code) copy.code = code;
    return async () => copy;
  };

  it('rates an American product as English without translating, the first result expanded', async () => {
    lookups['0049000042566'] = reply(american);
    expect(await service.findProduct('0049000042566')).toBe(true);
    const found = service.foundProduct;
    expect(translate).not.toHaveBeenCalled();
    // `applyProFilters` opens the first result and leaves the others as they are. Gluten comes
    // first although the stored settings name vegan first.
    expect(found.proFilters.map((result) => [result.filterName, result.collapse])).toEqual([
      ['gluten', false],
      ['vegan', true],
    ]);
    expect(found.parsedIngredients!.map((p) => p.name)).toContain('ASPARTAME');
    expect(found.frontImage).toMatch(/^https:\/\/images\.openfoodfacts\.org\//);
    expect(writes).toEqual([]);
  });

  it('translates a French product, rates the lower-cased translation and writes back the English text alone, once', async () => {
    // The detected language is not the product's: the write-back must not touch the product's language.
    translate.mockResolvedValueOnce({
      text: 'Carbonated Water, Sugar, Colour: E150d, Acid: Phosphoric Acid',
      lang: 'it',
    });
    // The code starts with 54, which is not one of the English prefixes, so the text has to go
    // through the translator.
    lookups['5449000214911'] = reply(french);
    expect(await service.findProduct('5449000214911')).toBe(true);
    expect(translate).toHaveBeenCalledWith(french.product.ingredients_text);
    const found = service.foundProduct;
    expect(found.ingredientsEnglish).toBe('carbonated water, sugar, colour: e150d, acid: phosphoric acid');
    // The names are the engine's, not the words of the text: `colour: e150d` is recognised as
    // CARAMEL.
    expect(found.parsedIngredients!.map((p) => p.name)).toEqual(
      expect.arrayContaining(['SUGAR', 'CARAMEL', 'PHOSPHORIC_ACID']),
    );
    // `findProduct` does not wait for the write-back, so it may still be under way when the lookup
    // has answered.
    await vi.waitFor(() => expect(writes).toHaveLength(1));
    expect(writes).toEqual([{ code: '5449000214911', language: 'en', text: found.ingredientsEnglish }]);
    // The write-back waits for the verdicts: both enabled filters were on the screen when it left.
    expect(verdictsAtWrite).toEqual([2]);
  });

  it('writes nothing back when the translator hands the text back untranslated', async () => {
    translate.mockImplementationOnce(async (text: string) => ({ text, lang: 'en' }));
    lookups['5449000214911'] = reply(french);
    await service.findProduct('5449000214911');
    // Gives an unwanted write a turn to leave. Checking right after the lookup could pass before
    // such a write had happened.
    await new Promise((resolve) => setTimeout(resolve));
    expect(writes).toEqual([]);
  });

  it("rates the database's own English text when translation fails, instead of the foreign one", async () => {
    translate.mockRejectedValueOnce(new Error('Error during translation: 503'));
    // A German barcode range, so the text must be translated.
    lookups['4000112546415'] = reply(german, {}, '4000112546415');
    expect(await service.findProduct('4000112546415')).toBe(true);
    expect(logError).toHaveBeenCalledWith(
      'IngredientsParseService',
      'parseIngredientsText',
      'Error while translating.',
      expect.any(Error),
    );
    // The fallback is the English text the record came with, so the text on the screen is the one
    // the rating was made from.
    expect(service.foundProduct.ingredientsEnglish).toBe(german.product.ingredients_text_en);
    expect(service.foundProduct.parsedIngredients).toEqual(
      parseIngredients(german.product.ingredients_text_en, TestBed.inject(SettingsService).ingredients),
    );
    // The fallback came from the database in the first place: with no new translation there is
    // nothing to send.
    expect(writes).toEqual([]);
  });

  it('without an English text rates the untranslated, lower-cased local text when translation fails', async () => {
    translate.mockRejectedValueOnce(new Error('offline'));
    // Both ways to an English text are closed: prefix 30 is not English, and the record's own
    // English text is emptied.
    lookups['3012345678901'] = reply(german, { ingredients_text_en: '' }, '3012345678901');
    await service.findProduct('3012345678901');
    // The expected parse is given `TAXONOMY_MATCHER` too, unlike the case with an English text
    // above, because the words here are still in the local language.
    expect(service.foundProduct.parsedIngredients).toEqual(
      parseIngredients(
        german.product.ingredients_text.toLowerCase(),
        TestBed.inject(SettingsService).ingredients,
        TAXONOMY_MATCHER,
      ),
    );
  });

  // Each case has one reason to skip the translator. Prefix 30 is not English, so the first rests
  // on the editor alone; the other two rest on the prefixes 50 and 93.
  it.each([
    ['the app account edited it last', '3012345678901', { last_editor: USER_ID }],
    ['the barcode is from the UK range', '5012345678900', {}],
    ['the barcode is from Australia', '9312345678907', {}],
  ])('takes the text as English when %s', async (_case, code, changes) => {
    lookups[code] = reply(german, { ...changes, ingredients_text_en: '' }, code);
    await service.findProduct(code);
    expect(translate).not.toHaveBeenCalled();
    // The record's English text was emptied beforehand, so this value can only have been taken
    // over from `ingredients_text`, with its case unchanged.
    expect(service.foundProduct.ingredientsEnglish).toBe(german.product.ingredients_text);
  });

  it('fills a product without ingredients and leaves the earlier filter results as they were', async () => {
    lookups['0049000042566'] = reply(american);
    await service.findProduct('0049000042566');
    const earlier = service.foundProduct.proFilters;
    lookups['0402004014227'] = reply(noIngredients, { ingredients_text: '' });
    expect(await service.findProduct('0402004014227')).toBe(true);
    expect(service.foundProduct.parsedIngredients).toBeUndefined();
    expect(service.foundProduct.ingredients).toBe('');
    // Without an ingredient text `findProduct` returns before `applyProFilters`, so `proFilters`
    // is still the very array of the product before. `parsedIngredients` being undefined is what
    // shows that this product was not rated.
    expect(service.foundProduct.proFilters).toBe(earlier);
    expect(service.foundProduct.frontImage).toBeUndefined();
  });

  it('a lookup started ahead is what the next lookup of that code takes, once; any other code asks anew', async () => {
    let asked = 0;
    // Counts the requests and builds a fresh record for each, so no lookup sees what an earlier
    // one wrote into its record.
    lookups['0049000042566'] = async () => (asked++, reply(american)());
    service.lookUpAhead('0049000042566');
    // The request leaves during the call itself, before anything is awaited; that head start is
    // the point of looking up ahead.
    expect(asked).toBe(1);
    expect(await service.findProduct('0049000042566')).toBe(true);
    expect([asked, service.foundProduct.productName]).toEqual([1, american.product.product_name]);
    expect(await service.findProduct('0049000042566')).toBe(true);
    expect(asked).toBe(2);

    // Request three starts here. The lookup of another code discards the waiting answer although
    // it does not use it, so the last lookup has to ask again and makes four. Had the answer been
    // kept, the count would stay at three.
    service.lookUpAhead('0049000042566');
    expect(await service.findProduct('12345678')).toBe(false);
    await service.findProduct('0049000042566');
    expect(asked).toBe(4);
  });

  it('a lookup started ahead that fails fails the lookup that takes it, as its own would', async () => {
    // The promise rejects while nobody has taken it yet. `lookUpAhead` attaches its own handler,
    // so this does not surface as an unhandled rejection, and the failure still reaches the lookup
    // that takes the promise.
    lookups['1'] = async () =>
      Promise.reject(new HttpErrorResponse({ status: 500, statusText: 'Internal Server Error' }));
    service.lookUpAhead('1');
    await expect(service.findProduct('1')).rejects.toThrow(/^The product lookup failed: /);
    lookups['999'] = async () => Promise.reject(new HttpErrorResponse({ status: 404, statusText: 'Not Found' }));
    service.lookUpAhead('999');
    expect(await service.findProduct('999')).toBe(false);
  });

  it('answers no for status 0 and for a 404, logging nothing, and keeps everything but the code', async () => {
    lookups['0049000042566'] = reply(american);
    await service.findProduct('0049000042566');
    expect(await service.findProduct('12345678')).toBe(false);
    lookups['999'] = async () => Promise.reject(new HttpErrorResponse({ status: 404, statusText: 'Not Found' }));
    expect(await service.findProduct('999')).toBe(false);
    // A refusal other than 404 also means "no such product" when its body carries status 0;
    // without that body a 400 would be logged and thrown.
    const refused = {
      status: 400,
      statusText: 'Bad Request',
      error: { code: '1'.repeat(25), status: 0, status_verbose: 'no code or invalid code' },
    };
    lookups['1'.repeat(25)] = async () => Promise.reject(new HttpErrorResponse(refused));
    expect(await service.findProduct('1'.repeat(25))).toBe(false);
    lookups['999'] = async () => Promise.reject(new HttpErrorResponse({ status: 404, statusText: 'Not Found' }));
    expect(await service.findProduct('999')).toBe(false);
    expect(logError).not.toHaveBeenCalled();
    // The code is written before the lookup starts, and a "no" returns before `show`. The other
    // fields therefore still belong to the last product found.
    expect(service.foundProduct.code).toBe('999');
    expect(service.foundProduct.productName).toBe(american.product.product_name);
  });

  it('fails a lookup that answers 500 with the fixed text, logged with the barcode', async () => {
    const failure = new HttpErrorResponse({
      status: 500,
      statusText: 'Internal Server Error',
      url: 'https://off.example/api/v0/product/1',
    });
    lookups['1'] = async () => Promise.reject(failure);
    await expect(service.findProduct('1')).rejects.toThrow(/^The product lookup failed: /);
    // The log gets the original error and the barcode, while the caller gets a new `Error` whose
    // message starts with the fixed text.
    expect(logError).toHaveBeenCalledWith(
      'FindProductService',
      'findProduct',
      'Error while get product by barcode.',
      failure,
      '1',
    );
  });

  it('never lets the answer for a barcode no longer shown replace the shown product', async () => {
    let answerFirst!: (reply: LookupReply) => void;
    // Keeps the first lookup open until `answerFirst` is called. The lookup is requested before
    // `findProduct` first awaits, so `answerFirst` is already set when the test goes on.
    lookups['0049000042566'] = () => new Promise((resolve) => (answerFirst = resolve));
    lookups['0402004014227'] = reply(noIngredients, { ingredients_text: '' });
    const first = service.findProduct('0049000042566');
    await service.findProduct('0402004014227');
    answerFirst(structuredClone(american) as LookupReply);
    // The answer says whether the product was found, not whether it is on the screen, so the
    // overtaken lookup still returns true.
    expect(await first).toBe(true);
    expect(service.foundProduct.code).toBe('0402004014227');
    expect(service.foundProduct.productName).toBe((noIngredients.product as ProductRecord).product_name);
    expect(service.foundProduct.parsedIngredients).toBeUndefined();
  });

  describe('a recent change by a client without the password', () => {
    // The new text drops the gluten that the text before it named, so the two ratings must differ.
    // `changed_t` is in whole seconds, rounded down, which can put the change up to a second
    // further back than asked for.
    const vandalised = (hoursAgo: number) =>
      reply(american, {
        ingredients_text: 'Carbonated water, sugar',
        ingredients_text_en: 'Carbonated water, sugar',
        previous: {
          ingredients_text: 'Vital wheat gluten, water',
          ingredients_text_en: 'Vital wheat gluten, water',
          changed_t: Math.floor((Date.now() - hoursAgo * 3600_000) / 1000),
        },
      });
    // Gives undefined when the results or the gluten filter are missing, so an expected `false`
    // cannot be met by a rating that was never made.
    const gluten = (results: { filterName: string; isMatched: boolean }[] | undefined) =>
      results?.find((result) => result.filterName === 'gluten')?.isMatched;

    it('rates the text before the change beside the new one, while the change is recent', async () => {
      lookups['0049000042566'] = vandalised(2);
      await service.findProduct('0049000042566');
      const found = service.foundProduct;
      expect(gluten(found.proFilters)).toBe(false);
      expect(gluten(found.recentChange?.previous)).toBe(true);
      // `changedAt` is in milliseconds, unlike `changed_t`: two hours are 7,200,000, with one
      // second of slack.
      expect(Date.now() - found.recentChange!.changedAt).toBeGreaterThanOrEqual(2 * 3600_000 - 1000);

      // A change 49 hours old is past the notice period. The second lookup also has to clear the
      // notice left by the first, which `setFoundProduct` does before any earlier text is rated.
      lookups['0049000042566'] = vandalised(49);
      await service.findProduct('0049000042566');
      expect(service.foundProduct.recentChange).toBeUndefined();
    });

    it('translates the earlier text without writing it back', async () => {
      lookups['5449000214911'] = reply(french, {
        previous: {
          ingredients_text: 'Farine de blé',
          ingredients_text_fr: 'Farine de blé',
          changed_t: Date.now() / 1000,
        },
      });
      // The translator is called for the current text and for the earlier one, so the answer is
      // chosen by the text and not by the order of the calls.
      translate.mockImplementation(async (text: string) => ({
        text: text === 'Farine de blé' ? 'Wheat flour' : 'Carbonated water, sugar',
        lang: 'fr',
      }));
      await service.findProduct('5449000214911');
      expect(translate).toHaveBeenCalledWith('Farine de blé');
      expect(gluten(service.foundProduct.recentChange?.previous)).toBe(true);
      await vi.waitFor(() => expect(writes).toHaveLength(1));
      // The rightful write has left by now; one more turn gives a wrong second one, with the
      // earlier text, the chance to show up.
      await new Promise((resolve) => setTimeout(resolve));
      expect(writes.map((write) => write.text)).toEqual(['carbonated water, sugar']);
    });
  });

  describe('a kept product whose text changed', () => {
    const code = '0049000042566';
    const history = () => TestBed.inject(HistoryService);

    it('compares both ratings against the kept text: a worse verdict is shown and kept, the same text keeps it', async () => {
      lookups[code] = reply(american, { ingredients_text: 'rice, sugar', ingredients_text_en: 'rice, sugar' });
      await service.findProduct(code);
      expect(service.foundProduct.change).toBeUndefined();
      // The date of the first record. Later changes must report it as `since`, because it dates
      // the text they were compared with.
      const since = (await history().find(code))!.recordDate;

      lookups[code] = reply(american, {
        ingredients_text: 'rice, sugar, barley',
        ingredients_text_en: 'rice, sugar, barley',
      });
      await service.findProduct(code);
      // Adding barley turns gluten from safe to dangerous. Vegan is the same for both texts, so it
      // is not listed.
      expect(service.foundProduct.change).toMatchObject({
        since,
        worse: [{ filterName: 'gluten', before: 'safe', now: 'dangerous', causes: ['BARLEY'] }],
      });
      expect((await history().find(code))?.changed?.worse).toHaveLength(1);

      // Opened again with the same text: the change is still the one seen, and says so.
      await service.findProduct(code);
      // With equal texts `changeAgainst` finds nothing new, so the change shown is the one kept in
      // the history entry, still with its first date.
      expect(service.foundProduct.change?.since).toBe(since);

      lookups[code] = reply(american, {
        ingredients_text: 'rice, barley, cane sugar',
        ingredients_text_en: 'rice, barley, cane sugar',
      });
      await service.findProduct(code);
      // The text changed again, but barley was in the kept text too: gluten is dangerous before
      // and after. The change is still reported, with an empty list of worse verdicts.
      expect(service.foundProduct.change?.worse).toEqual([]);
      // `changeAgainst` logs a failed comparison and answers undefined instead of throwing, so the
      // log has to be checked as well.
      expect(logError).not.toHaveBeenCalled();
    });

    it('a check refreshes the entry in place, answers the change, and answers nothing for a product gone', async () => {
      lookups[code] = reply(american, { ingredients_text: 'rice, sugar', ingredients_text_en: 'rice, sugar' });
      await service.findProduct(code);
      lookups['0000000000017'] = reply(
        american,
        { ingredients_text: 'corn', ingredients_text_en: 'corn' },
        '0000000000017',
      );
      // Opened second, this product stands ahead of the first in the history, which makes a moved
      // entry visible later on.
      await service.findProduct('0000000000017');
      // A marker: it would be overwritten if the check of a kept product touched the shown one.
      service.foundProduct.code = 'elsewhere';

      lookups[code] = reply(american, {
        ingredients_text: 'rice, sugar, skimmed milk',
        ingredients_text_en: 'rice, sugar, skimmed milk',
      });
      const change = await service.refreshKept(code);
      expect(change?.worse.map((worse) => worse.filterName)).toEqual(['vegan']);
      // The refreshed product stays in second place. Recording it as a new visit would have moved
      // it to the front.
      expect((await history().entries()).map((entry) => entry.code)).toEqual(['0000000000017', code]);
      expect(service.foundProduct.code).toBe('elsewhere');

      // With its entry gone the lookup answers status 0, which counts as a product the database no
      // longer holds.
      delete lookups[code];
      expect(await service.refreshKept(code)).toBeUndefined();
      lookups[code] = () => Promise.reject(new HttpErrorResponse({ status: 0 }));
      // Unlike `findProduct`, the check does not fall back on the stored record: the lookup's own
      // error reaches the caller.
      await expect(service.refreshKept(code)).rejects.toBeInstanceOf(HttpErrorResponse);
    });
  });

  describe('without a network', () => {
    // Angular reports a request that got no response at all as an `HttpErrorResponse` with status
    // 0.
    const offline = () => Promise.reject(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error' }));

    it('shows the product from history, rated as before, with the date of its record, and logs nothing', async () => {
      lookups['0049000042566'] = reply(american);
      await service.findProduct('0049000042566');
      const online = service.foundProduct.proFilters.map((result) => [result.filterName, result.level]);
      expect(service.foundProduct.offlineDate).toBeUndefined();
      const stored = await TestBed.inject(HistoryService).find('0049000042566');
      // The stored record needs its English text, since a rating without a network is made from
      // it.
      expect(stored?.record.ingredients_text_en).toBeTruthy();
      expect(db.writes).toContain('history');

      // The installed app's service worker answers for a network it could not reach with a bare 504.
      const workerOffline = () => Promise.reject(new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' }));
      // The three shapes of a missing network: no response, a 504 without a body and a timeout.
      // The entry is found again each time, so its date must survive being opened offline.
      for (const failure of [offline, workerOffline, async () => Promise.reject(new TimeoutError())]) {
        lookups['0049000042566'] = failure;
        expect(await service.findProduct('0049000042566')).toBe(true);
        expect(service.foundProduct.offlineDate).toBe(stored!.recordDate);
        expect(service.foundProduct.proFilters.map((result) => [result.filterName, result.level])).toEqual(online);
      }
      expect(translate).toHaveBeenCalledTimes(0);
      expect(logError).not.toHaveBeenCalled();
    });

    it("shows a pack's product never opened with the pack's date, then keeps it in history", async () => {
      lookups['5449000214911'] = offline;
      // The pack's record brings an English text, so it can be rated without the translator;
      // `wheat flour` is what the gluten filter matches.
      const record = { ...structuredClone(french.product), ingredients_text_en: 'water, sugar, wheat flour' };
      pack['5449000214911'] = { record, date: '2027-03-12T00:00:00.000Z' };
      expect(await service.findProduct('5449000214911')).toBe(true);
      expect(service.foundProduct.offlineDate).toBe('2027-03-12T00:00:00.000Z');
      expect(service.foundProduct.proFilters.find((result) => result.filterName === 'gluten')?.isMatched).toBe(true);
      const kept = await TestBed.inject(HistoryService).find('5449000214911');
      // The entry takes the date of the pack's data and not the time it was opened, so a later
      // offline visit does not present old data as new.
      expect(kept?.recordDate).toBe('2027-03-12T00:00:00.000Z');
    });

    it('fails with OfflineError, logging nothing, when nothing is stored', async () => {
      lookups['1'] = offline;
      await expect(service.findProduct('1')).rejects.toBeInstanceOf(OfflineError);
      lookups['1'] = () => Promise.reject(new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' }));
      await expect(service.findProduct('1')).rejects.toBeInstanceOf(OfflineError);
      expect(logError).not.toHaveBeenCalled();
    });

    it("takes a relay's 504 with its message for a failure while the device is online", async () => {
      lookups['1'] = () =>
        Promise.reject(
          new HttpErrorResponse({
            status: 504,
            error: { error: 'The product database upstream did not answer in time.' },
          }),
        );
      // A 504 with a body counts as offline only while `navigator.onLine` is false. Here it takes
      // the path of an ordinary failure, logged and thrown as a plain `Error`.
      await expect(service.findProduct('1')).rejects.not.toBeInstanceOf(OfflineError);
      expect(logError).toHaveBeenCalled();
    });
  });

  describe('the verified rule', () => {
    // `Verified` must be a whole entry between commas, in this exact case. In `en:organic,
    // Verified` a space stands between the comma and the word, so the pattern fails. A matching
    // label still counts for nothing unless the app's account was the last editor.
    it.each([
      ['en:organic,Verified', USER_ID, true],
      ['Verified', USER_ID, true],
      ['Verified,en:vegan', USER_ID, true],
      ['en:organic, Verified', USER_ID, false],
      ['en:organic,verified', USER_ID, false],
      ['en:organic,Verified', 'someone', false],
      ['', USER_ID, false],
    ])('labels %j edited by %s: %s', (labels, editor, verified) => {
      service.setProductIsVerified({ labels, last_editor: editor });
      expect(service.foundProduct.isVerified).toBe(verified);
    });
  });

  describe('the picture rules', () => {
    // Keeps the languages in the order given, which matters because the picture rules fall back on
    // the last address.
    const display = (...languages: string[]) =>
      Object.fromEntries(languages.map((language) => [language, `https://img/${language}.jpg`]));
    // English wins wherever it stands; without it the last picture is taken, `de` in the second
    // case.
    it.each([
      [['fr', 'en', 'de'], 'https://img/en.jpg'],
      [['fr', 'de'], 'https://img/de.jpg'],
    ])('ingredients picture of %j is %s', (languages, address) => {
      expect(
        service.getIngredientsImageUrl({ selected_images: { ingredients: { display: display(...languages) } } }),
      ).toBe(address);
    });

    // These two kinds have no preference for English: of `en` and `fr` the front picture is `fr`,
    // simply because it comes last.
    it('takes the last front and nutrition pictures and nothing when a kind is missing', () => {
      const product = {
        selected_images: { front: { display: display('en', 'fr') }, nutrition: { display: display('de', 'bg') } },
      };
      expect(service.getFrontImageUrl(product)).toBe('https://img/fr.jpg');
      expect(service.getNutrientsImageUrl(product)).toBe('https://img/bg.jpg');
      expect(service.getIngredientsImageUrl(product)).toBeUndefined();
    });
  });
});
