/*
 * Tests the path of a picture from the camera through the upload to the request that selects it
 * for a product. The camera, the file transfer and the device details are fakes, while the product
 * database code between them runs for real against Angular's HTTP testing backend. A test queues
 * camera outcomes and transfer replies, starts the service, answers the selection request if one
 * is due, and then checks the uploads, the logged errors and how the promise settled.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { APP_BUILD_SETTINGS, BUILD_SETTINGS } from '../../core/build-settings';
import { DeviceService } from '../../core/device.service';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { FileTransfer, type FileUpload } from '../file-transfer/file-transfer';
import uploadDuplicate from '../product-database/fixtures/image_upload_error_duplicate.json';
import uploadImgid33 from '../product-database/fixtures/image_upload_ios2017_imgid33.json';
import { PictureKind, type UploadReply } from '../product-database/product-record';
import { Camera, CameraError, FakeCamera } from './camera';
import { CameraService, buildImageUploadRequest } from './camera.service';

const ENDPOINT = 'https://off.example/';
const CODE = '3800123456789';
const PICTURE = 'file:///data/user/0/app/cache/pic1.jpg';

/** Uploads for tests: records each one and answers with the queued replies or failures in turn. */
class QueuedTransfer extends FileTransfer {
  readonly uploads: FileUpload[] = [];
  /**
   * Taken from the front, one per upload. An Error in the queue makes that upload reject instead
   * of answering.
   */
  readonly replies: (UploadReply | Error)[] = [];

  async upload(upload: FileUpload): Promise<UploadReply> {
    this.uploads.push(upload);
    // With nothing queued, an upload succeeds with a fixture that holds a picture id, so a
    // selection request follows.
    const next = this.replies.shift() ?? {
      responseCode: 200,
      response: JSON.stringify(uploadImgid33),
      bytesSent: 2048,
    };
    if (next instanceof Error) throw next;
    return next;
  }
}

describe('CameraService', () => {
  let camera: FakeCamera;
  let transfer: QueuedTransfer;
  // The device fake reads this variable at each call, so a test can change the answer after the
  // service has been created.
  let cropSupported: boolean;
  let http: HttpTestingController;
  let logError: MockInstance<AnalyticsService['logError']>;
  let service: CameraService;

  // Everything is rebuilt for each test. The crop tests depend on it: one has the step switched
  // off for good, and the next expects it on again.
  beforeEach(() => {
    camera = new FakeCamera();
    transfer = new QueuedTransfer();
    cropSupported = true;
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideHttpClient(),
        provideHttpClientTesting(),
        {
          provide: APP_BUILD_SETTINGS,
          useValue: { ...BUILD_SETTINGS, _SERVER_ENDPOINT: ENDPOINT, _USER_ID: 'klt', _PASSWORD: 'secret' },
        },
        { provide: INTERFACE_LANGUAGE, useValue: { code: 'en' } },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
        { provide: DeviceService, useValue: { isCropSupported: () => cropSupported } },
        { provide: FileTransfer, useValue: transfer },
        { provide: Camera, useValue: camera },
      ],
    });
    service = TestBed.inject(CameraService);
    http = TestBed.inject(HttpTestingController);
    // Replaced by a spy that does nothing, so the tests see exactly what was reported and no
    // report goes further.
    logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    // Fails a test that leaves a request open. This is what proves "no selection" in the tests
    // that never mention a request.
    http.verify();
    vi.restoreAllMocks();
  });

  /** The selection request, once the upload's completion has reached it. */
  const selection = () => vi.waitFor(() => http.expectOne(`${ENDPOINT}cgi/product_image_crop.pl`));
  // Leaves out reports made under other class names, such as the parsing error of an upload reply.
  const cameraLogs = () => logError.mock.calls.filter((call) => call[0] === 'CameraService');

  it.each([
    [PictureKind.IMAGE_FRONT, 'imgupload_front'],
    [PictureKind.IMAGE_INGREDIENTS, 'imgupload_ingredients'],
    [PictureKind.IMAGE_NUTRITIONS, 'imgupload_nutrition'],
  ])(
    'takes a %s picture with the app options, uploads it as %s and selects it as the English picture',
    async (kind, field) => {
      camera.outcomes.push(PICTURE);
      // Not awaited yet: the promise settles only after the selection request has been answered,
      // so awaiting it here would hang.
      const done = service.takePictureAndUpload(kind, CODE);
      const selecting = await selection();
      expect(camera.requests).toEqual([
        {
          quality: 90,
          allowEdit: true,
          saveToPhotoAlbum: false,
          destinationType: 'file-address',
          encodingType: 'jpeg',
          mediaType: 'picture',
        },
      ]);
      expect(transfer.uploads).toEqual([
        expect.objectContaining({
          fileKey: field,
          path: PICTURE,
          fileName: 'pic1.jpg',
          fields: expect.objectContaining({ code: CODE, imagefield: kind }),
        }),
      ]);
      // The body is a URL-encoded form. For the front picture the id is the kind followed by
      // "_en", in line with the interface language provided above.
      expect(new URLSearchParams(selecting.request.body as string).get('id')).toBe(`${kind}_en`);
      // The picture id must be the one from the upload's reply, which ties the selection to the
      // file just sent. Form values are texts, hence the String call.
      expect(new URLSearchParams(selecting.request.body as string).get('imgid')).toBe(
        String(uploadImgid33.image.imgid),
      );
      selecting.flush({ status: 'status ok' });
      await expect(done).resolves.toBeUndefined();
      expect(logError).not.toHaveBeenCalled();
    },
  );

  // The "packaging" row fixes what happens to a kind outside the three known ones: its file goes
  // into the nutrition field, while imagefield still carries the kind itself.
  it.each([
    [PictureKind.IMAGE_FRONT, { imgupload_front: PICTURE }],
    [PictureKind.IMAGE_INGREDIENTS, { imgupload_ingredients: PICTURE }],
    [PictureKind.IMAGE_NUTRITIONS, { imgupload_nutrition: PICTURE }],
    ['packaging', { imgupload_nutrition: PICTURE }],
  ])('puts the file of a %s picture in exactly one path field', (kind, fields) => {
    // toEqual ignores properties that are undefined, so a second path field would fail this only
    // if it held a value.
    expect(buildImageUploadRequest(kind, PICTURE, CODE)).toEqual({ code: CODE, imagefield: kind, ...fields });
  });

  it('switches the crop step off for good on a device that cannot crop', async () => {
    // The service already exists at this point, so the test passes only if it asks about cropping
    // when a picture is taken, not when it is constructed.
    cropSupported = false;
    camera.outcomes.push('a.jpg', 'b.jpg', 'c.jpg');
    expect(await service.takePictureAndCrop()).toBe('a.jpg');
    // Device details that later claim otherwise do not bring the step back.
    cropSupported = true;
    await service.takePictureAndCrop();
    // The third picture goes through the upload method, which shows that both ways of taking a
    // picture share the switched-off step.
    const upload = service.takePictureAndUpload(PictureKind.IMAGE_FRONT, CODE);
    (await selection()).flush({});
    await upload;
    expect(camera.requests.map((options) => options.allowEdit)).toEqual([false, false, false]);
  });

  it('keeps the crop step while the device can crop', async () => {
    camera.outcomes.push('a.jpg', 'b.jpg');
    await service.takePictureAndCrop();
    await service.takePictureAndCrop();
    expect(camera.requests.map((options) => options.allowEdit)).toEqual([true, true]);
  });

  it.each([
    ['the user cancels the camera', new CameraError('The user closed the camera.', 'cancelled')],
    ['the camera is refused', new CameraError('Camera access was denied.', 'permission')],
  ])('fails without an upload when %s, logged as "Taking picture."', async (_case, failure) => {
    camera.outcomes.push(failure);
    // toBe asks for the very same error object, so callers can still read the reason on a
    // CameraError; a wrapped copy would fail.
    await expect(service.takePictureAndUpload(PictureKind.IMAGE_INGREDIENTS, CODE)).rejects.toBe(failure);
    expect(transfer.uploads).toEqual([]);
    // Comparing the whole list also proves that the failure is logged once, with the barcode as
    // the last argument.
    expect(logError.mock.calls).toEqual([['CameraService', 'takePictureAndUpload', 'Taking picture.', failure, CODE]]);
  });

  it('fails when the upload fails, logged as "Uploading picture.", and selects nothing', async () => {
    const failure = new Error('The connection was reset.');
    camera.outcomes.push(PICTURE);
    transfer.replies.push(failure);
    // No selection request is expected here, and the check after each test would fail if one had
    // been sent.
    await expect(service.takePictureAndUpload(PictureKind.IMAGE_FRONT, CODE)).rejects.toBe(failure);
    expect(logError.mock.calls).toEqual([
      ['CameraService', 'takePictureAndUpload', 'Uploading picture.', failure, CODE],
    ]);
  });

  // The last column says whether the reply is logged as a parsing problem. The duplicate reply is
  // valid JSON and is logged all the same, while an empty reply passes silently.
  it.each([
    ['not JSON', '<html><body>Internal Server Error</body></html>', true],
    ['JSON without a picture id (a duplicate picture)', JSON.stringify(uploadDuplicate), true],
    ['empty', '', false],
  ])('completes without a selection request when the upload reply is %s', async (_case, response, parseLogged) => {
    camera.outcomes.push(PICTURE);
    transfer.replies.push({ responseCode: 200, response, bytesSent: 2048 });
    // Can be awaited at once, unlike in the successful case, because no request is waiting for an
    // answer.
    await expect(service.takePictureAndUpload(PictureKind.IMAGE_FRONT, CODE)).resolves.toBeUndefined();
    expect(transfer.uploads.length).toBe(1);
    // The parsing problem is reported under another class name, so the service's own list stays
    // empty even in the rows that log one.
    expect(cameraLogs()).toEqual([]);
    expect(logError.mock.calls.map((call) => call[2])).toEqual(parseLogged ? ['Parsing result from file upload'] : []);
  });

  it('completes all the same when the selection fails, logged as "Selecting picture."', async () => {
    camera.outcomes.push(PICTURE);
    const done = service.takePictureAndUpload(PictureKind.IMAGE_NUTRITIONS, CODE);
    // A 503 makes HttpClient fail with an error response that carries this status, which the
    // expected log entry matches on.
    (await selection()).flush('down', { status: 503, statusText: 'Service Unavailable' });
    // The picture is already uploaded by now, so a failed selection is only logged and does not
    // reject the call.
    await expect(done).resolves.toBeUndefined();
    expect(cameraLogs()).toEqual([
      ['CameraService', 'takePictureAndUpload', 'Selecting picture.', expect.objectContaining({ status: 503 }), CODE],
    ]);
  });

  it('hands an upload request to the product database and completes with the transfer result', async () => {
    const reply = { responseCode: 200, response: '{"status":"status ok"}', bytesSent: 99 };
    transfer.replies.push(reply);
    // Unlike taking a picture, this call returns the transfer's reply and sends no selection
    // request, so nothing has to be flushed.
    await expect(
      service.uploadImage({
        code: CODE,
        imagefield: PictureKind.IMAGE_INGREDIENTS,
        imgupload_ingredients: 'kelto-pictures/1-1.jpg',
      }),
    ).resolves.toEqual(reply);
    // The file name is the last segment of the path: "kelto-pictures/1-1.jpg" is sent as
    // "1-1.jpg".
    expect(transfer.uploads.map((upload) => [upload.fileKey, upload.fileName])).toEqual([
      ['imgupload_ingredients', '1-1.jpg'],
    ]);
  });

  it('runs a second call alongside one under way, each with its own upload', async () => {
    // The outcomes are used in call order, so the first call gets first.jpg and the second gets
    // second.jpg.
    camera.outcomes.push('first.jpg', 'second.jpg');
    const first = service.takePictureAndUpload(PictureKind.IMAGE_FRONT, CODE);
    const second = service.takePictureAndUpload(PictureKind.IMAGE_INGREDIENTS, CODE);
    const selections = await vi.waitFor(() => {
      const pending = http.match(`${ENDPOINT}cgi/product_image_crop.pl`);
      expect(pending.length).toBe(2);
      return pending;
    });
    // Neither selection has been answered before this line, so both calls were under way at the
    // same time.
    for (const request of selections) request.flush({});
    await Promise.all([first, second]);
    // Pairing each field with its path shows that the overlapping calls did not mix up their
    // pictures.
    expect(transfer.uploads.map((upload) => [upload.fileKey, upload.path])).toEqual([
      ['imgupload_front', 'first.jpg'],
      ['imgupload_ingredients', 'second.jpg'],
    ]);
  });
});
