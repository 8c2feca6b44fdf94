/*
 * Checks the contribution queue at two levels: the queue and its error helpers alone, with send
 * callbacks written in the test, and then the contribution and picture services on top of it. The
 * configure function builds one injector per test and hands back the services that share it, along
 * with the store, so a test can act through a service and read what was kept. A restart is played
 * by resetting the TestBed and configuring again with the same store. In the service tests a
 * request stays open until the test answers it, so the order is: start the call, let it reach its
 * request, answer, and only then await the call.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { TimeoutError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BUILD_SETTINGS, type BuildSettings } from '../../core/build-settings';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { FileTransfer, LocalFiles, UploadFailedError, type FileUpload } from '../file-transfer/file-transfer';
import {
  CONTRIBUTION_QUEUE_KEY,
  ContributionQueue,
  isNetworkFailure,
  refusalMessage,
  type QueuedContribution,
  type QueuedSend,
  type SendOutcome,
} from './contribution-queue';
import { PictureKind } from './product-record';
import { PictureUploads } from './picture-uploads';
import { ProductContributions } from './product-contributions';

/**
 * The settings carry this same address, so the two URLs built from it match the requests exactly.
 */
const ENDPOINT = 'https://off.example/';
const WRITE = `${ENDPOINT}cgi/product_jqm2.pl`;
const CROP = `${ENDPOINT}cgi/product_image_crop.pl`;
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
 * Status 0 is how HttpClient reports a request that got no answer, and isNetworkFailure counts it
 * as such whether the device is online or not.
 */
const OFFLINE = { status: 0, statusText: 'Unknown Error' };

/** A transfer that fails as long as `offline` is set, as fetch does without a network. */
class SwitchableTransfer extends FileTransfer {
  /**
   * Starts offline, so a test that wants an upload to go through must switch this off first.
   */
  offline = true;
  uploads: { upload: FileUpload; bytes: string }[] = [];
  constructor(private readonly files: LocalFiles) {
    super();
  }
  /**
   * The TypeError is what isNetworkFailure recognises as a failed fetch. The bytes are read from
   * the path during the upload, so a test sees what was really there to send. The reply holds its
   * id at image.imgid, where uploadedPictureId looks for it.
   */
  async upload(upload: FileUpload) {
    if (this.offline) throw new TypeError('Failed to fetch');
    this.uploads.push({ upload, bytes: await (await this.files.read(upload.path)).text() });
    return { responseCode: 200, response: JSON.stringify({ status: 'status ok', image: { imgid: 7 } }), bytesSent: 3 };
  }
}

/**
 * Pass the store of an earlier call to get a new queue with empty memory over what that run saved.
 * The transfer gets the injector's own LocalFiles, so a path kept through that service can be read
 * by the upload.
 */
function configure(db = new FakeDb()) {
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: APP_BUILD_SETTINGS, useValue: settings },
      { provide: INTERFACE_LANGUAGE, useValue: { code: 'en' } },
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      { provide: FileTransfer, useFactory: () => new SwitchableTransfer(TestBed.inject(LocalFiles)) },
    ],
  });
  return {
    db,
    contributions: TestBed.inject(ProductContributions),
    pictures: TestBed.inject(PictureUploads),
    queue: TestBed.inject(ContributionQueue),
    http: TestBed.inject(HttpTestingController),
    transfer: TestBed.inject(FileTransfer) as SwitchableTransfer,
  };
}

/**
 * A timer fires after the promise steps that are ready to run, which gives a service time to get
 * from its call to its HTTP request before the test looks for it.
 */
const flushNext = () => new Promise((resolve) => setTimeout(resolve));
/**
 * Gives name and value pairs in body order, so a test can check the order of fields as well as
 * their presence.
 */
const formOf = (body: unknown) => [...new URLSearchParams(String(body))];
const stored = (db: FakeDb) => (db.values.get(CONTRIBUTION_QUEUE_KEY) ?? []) as QueuedContribution[];
/** The text of a write made by `write` below. */
const textOf = (send: QueuedSend) => (send.kind === 'write' ? String(send.parameters[1]![1]) : '');
/** The field names of a kept write. */
const namesOf = (send: QueuedSend) => (send.kind === 'write' ? send.parameters.map(([name]) => name) : []);
/**
 * The text must stay the second parameter, because textOf reads it by position.
 */
const write = (code: string, text: string): QueuedSend => ({
  kind: 'write',
  code,
  parameters: [
    ['code', code],
    ['ingredients_text', text],
  ],
});

describe('isNetworkFailure and refusalMessage', () => {
  it.each([
    ['no answer at all (status 0)', new HttpErrorResponse(OFFLINE), true],
    ['a time-out', new TimeoutError(), true],
    ["fetch's failure", new TypeError('Failed to fetch'), true],
    ['an HTTP 500', new HttpErrorResponse({ status: 500 }), false],
    ['an HTTP 403', new HttpErrorResponse({ status: 403 }), false],
    ['an upload answered 413', new UploadFailedError(413, 'too big'), false],
    ['any other error', new Error('bug'), false],
  ])('%s', (_case, error, expected) => {
    // The online flag is passed in, so the result does not hang on what navigator.onLine says
    // where the tests run.
    expect(isNetworkFailure(error, true)).toBe(expected);
  });

  // Both error classes are tried because the status sits in a different property of each. With the
  // device offline a 504 gives true, with it online false.
  it("counts the service worker's 504 as no answer only while the device is offline", () => {
    const gateway = new HttpErrorResponse({ status: 504, statusText: 'Gateway Timeout' });
    expect([isNetworkFailure(gateway, false), isNetworkFailure(gateway, true)]).toEqual([true, false]);
    const upload = new UploadFailedError(504, '');
    expect([isNetworkFailure(upload, false), isNetworkFailure(upload, true)]).toEqual([true, false]);
  });

  // The rows follow the branches of refusalMessage: an object body, a string that parses as JSON,
  // and a string that does not. In the HTML row the title goes together with its text, so "Error"
  // is missing from the expected message.
  it.each([
    [
      "the services' JSON error",
      new HttpErrorResponse({ status: 403, error: { error: 'Cross-site write.' } }),
      'Cross-site write.',
    ],
    ['a reply that says why', new HttpErrorResponse({ status: 400, error: { status_verbose: 'no code' } }), 'no code'],
    ['an upload body as text', new UploadFailedError(413, '{"error":"Picture too large."}'), 'Picture too large.'],
    ['a plain text body', new UploadFailedError(400, 'Bad picture'), 'Bad picture'],
    [
      'an HTML page',
      new HttpErrorResponse({
        status: 403,
        error: '<html><head><title>Error</title></head><body><p>Incorrect user name or password</p></body></html>',
      }),
      'Incorrect user name or password',
    ],
  ])('the message of %s', (_case, error, expected) => {
    expect(refusalMessage(error)).toBe(expected);
  });
});

describe('ContributionQueue', () => {
  afterEach(() => TestBed.resetTestingModule());

  it('keeps sends in order across a restart and stops at the first one that must wait, keeping the order', async () => {
    const { db, queue } = configure();
    await queue.add(write('1', 'a'));
    await queue.add(write('2', 'b'));
    await queue.add(write('1', 'c'));
    TestBed.resetTestingModule();

    const restarted = configure(db).queue;
    // isWaiting looks only at memory, so the new queue must be loaded before it can know of the
    // sends left in the store.
    await restarted.load();
    expect(restarted.isWaiting('1')).toBe(true);
    const tried: string[] = [];
    await restarted.flush(async (send) => {
      tried.push(textOf(send));
      // The first send, a, succeeds and is removed; the second, b, answers later and ends the
      // pass, so c is not tried although its own product has nothing ahead of it any more.
      return tried.length === 2 ? { kind: 'later' } : { kind: 'sent' };
    });
    expect(tried).toEqual(['a', 'b']);
    expect(stored(db).map((entry) => entry.send)).toEqual([write('2', 'b'), write('1', 'c')]);
  });

  it("a refusal holds its product's later sends, with the message, and the other products' sends go on", async () => {
    const { db, queue } = configure();
    await queue.add(write('1', 'local'));
    await queue.add(write('2', 'other'));
    await queue.add(write('1', 'english'));
    // No outcome is listed for english, since the refusal of local must keep it from being tried.
    const outcomes: Record<string, SendOutcome> = {
      local: { kind: 'refused', message: 'Not allowed.' },
      other: { kind: 'sent' },
    };
    const tried: string[] = [];
    await queue.flush(async (send) => {
      const text = textOf(send);
      tried.push(text);
      return outcomes[text]!;
    });
    expect(tried).toEqual(['local', 'other']);
    expect(queue.isWaiting('1')).toBe(false);
    // Both entries of product 1 carry the message, though only the first was tried: a refusal
    // marks each waiting send of its product.
    expect(queue.refusedFor('1').map((entry) => [entry.refused, entry.shown])).toEqual([
      ['Not allowed.', false],
      ['Not allowed.', false],
    ]);
    await queue.markShown('1');
    expect(stored(db).every((entry) => entry.shown)).toBe(true);
    await queue.dropRefused('1');
    expect(stored(db)).toEqual([]);
  });

  it('a store that cannot be written still sends from memory', async () => {
    const db = new FakeDb();
    // Only saving under the queue's key fails. The queue catches and logs that, so add still
    // resolves.
    db.fail.save = { [CONTRIBUTION_QUEUE_KEY]: new Error('quota') };
    const { queue } = configure(db);
    const logged = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    await queue.add(write('1', 'a'));
    expect(logged.mock.calls[0]!.slice(0, 3)).toEqual([
      'ContributionQueue',
      'persist',
      'Storing the waiting contributions.',
    ]);
    expect(queue.isWaiting('1')).toBe(true);
    const send = vi.fn(async (): Promise<SendOutcome> => ({ kind: 'sent' }));
    // The save after the send fails too, yet the entry has already left memory, so it is sent
    // once.
    await queue.flush(send);
    expect(send).toHaveBeenCalledTimes(1);
    expect(queue.isWaiting('1')).toBe(false);
  });
});

describe('the contributions with the contribution queue', () => {
  let fixture: ReturnType<typeof configure>;
  beforeEach(() => {
    fixture = configure();
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Fails a test that leaves a request unanswered, which also catches requests a test did not
    // expect.
    fixture.http.verify();
    vi.restoreAllMocks();
    TestBed.resetTestingModule();
  });

  it('a long text offline: the local write is queued without the account, the English one behind it without a request; both go in order', async () => {
    const { contributions, http, db } = fixture;
    const pending = contributions.addIngredients('380', {
      lang: 'bg',
      ingredients_text: 'я'.repeat(2000),
      ingredients_text_en: 'water',
    });
    await flushNext();
    http.expectOne(WRITE).error(new ProgressEvent('error'), OFFLINE);
    expect(await pending).toMatchObject({ status: 1, queued: true });
    // The local write is already waiting, so the English one must queue behind it; a request here
    // could overtake it.
    http.expectNone(WRITE);
    expect(stored(db).map((entry) => namesOf(entry.send))).toEqual([
      ['code', 'lang', 'ingredients_text_bg'],
      ['code', 'ingredients_text_en'],
    ]);
    // Searches the whole stored text, so the password would be found in whatever field it had
    // slipped into.
    expect(JSON.stringify(stored(db))).not.toContain('fifteen-chars!!');

    // Not awaited yet: the pass can end only after both requests below have been answered.
    const sending = contributions.sendWaiting();
    await flushNext();
    // expectOne also fails when two requests match, so this shows that the second write waits for
    // the first one's answer.
    const first = http.expectOne(WRITE);
    expect(formOf(first.request.body).slice(0, 3)).toEqual([
      ['user_id', 'klt'],
      ['password', 'fifteen-chars!!'],
      ['code', '380'],
    ]);
    expect(formOf(first.request.body).map(([name]) => name)).toContain('ingredients_text_bg');
    first.flush({ status: 1 });
    await flushNext();
    const second = http.expectOne(WRITE);
    expect(formOf(second.request.body)).toContainEqual(['ingredients_text_en', 'water']);
    second.flush({ status: 1 });
    await sending;
    expect(stored(db)).toEqual([]);
  });

  it('a queued write refused with a 4xx keeps it with the service message; a 5xx keeps it waiting', async () => {
    const { contributions, http, queue } = fixture;
    const pending = contributions.addBasicDetails('1', { product_name: 'Wafer' });
    await flushNext();
    http.expectOne(WRITE).error(new ProgressEvent('error'), OFFLINE);
    await pending;

    let sending = contributions.sendWaiting();
    await flushNext();
    http.expectOne(WRITE).flush('oops', { status: 502, statusText: 'Bad Gateway' });
    // The pass must end before the next sendWaiting, because a flush called during a running pass
    // joins it instead of starting another.
    await sending;
    expect(queue.isWaiting('1')).toBe(true);

    sending = contributions.sendWaiting();
    await flushNext();
    // 429 lies between 400 and 499, so it counts as a refusal, unlike the 502 above, and the
    // message comes from the body's error field.
    http
      .expectOne(WRITE)
      .flush({ error: 'Too many writes; wait a minute.' }, { status: 429, statusText: 'Too Many Requests' });
    await sending;
    expect(queue.isWaiting('1')).toBe(false);
    expect(queue.refusedFor('1').map((entry) => entry.refused)).toEqual(['Too many writes; wait a minute.']);
  });

  it('an answered failure is not queued: a 500 fails the write as before', async () => {
    const { contributions, http, queue } = fixture;
    const pending = contributions.addBasicDetails('1', {});
    await flushNext();
    http.expectOne(WRITE).flush('down', { status: 500, statusText: 'Internal Server Error' });
    await expect(pending).rejects.toMatchObject({ status: 500 });
    // keptFor covers waiting and refused sends alike, so an empty list means the failed write was
    // not kept in either state.
    expect(queue.keptFor('1')).toEqual([]);
  });

  it('a picture offline keeps its bytes; once online it is uploaded and then selected, in that order', async () => {
    const { contributions, pictures, http, db, transfer } = fixture;
    const path = TestBed.inject(LocalFiles).keep(new Blob(['jpg'], { type: 'image/jpeg' }));
    const reply = await pictures.uploadImage({ code: '9', imagefield: PictureKind.IMAGE_FRONT, imgupload_front: path });
    expect(reply.queued).toBe(true);
    // A queued reply has no picture id yet, so there is nothing to select at this point.
    expect(await pictures.selectUploadedPicture(reply, '9', PictureKind.IMAGE_FRONT)).toBeUndefined();
    // The three bytes of "jpg" are anBn in base64, so the store holds the picture itself and not
    // its path.
    expect(stored(db)[0]!.send).toMatchObject({ kind: 'upload', code: '9', picture: 'data:image/jpeg;base64,anBn' });

    transfer.offline = false;
    const sending = contributions.sendWaiting();
    await flushNext();
    expect(transfer.uploads.map(({ upload, bytes }) => [upload.fileKey, upload.fields['code'], bytes])).toEqual([
      ['imgupload_front', '9', 'jpg'],
    ]);
    const crop = http.expectOne(CROP);
    // The id is the number 7 from the transfer's reply, sent as text; the selection could not have
    // been built before the upload was answered.
    expect(formOf(crop.request.body)).toContainEqual(['imgid', '7']);
    expect(formOf(crop.request.body)).toContainEqual(['id', 'front_en']);
    // The crop answer says "status ok", never 1: it still ends the selection.
    crop.flush({ status: 'status ok', imagefield: 'front_en' });
    await sending;
    expect(stored(db)).toEqual([]);
  });
});
