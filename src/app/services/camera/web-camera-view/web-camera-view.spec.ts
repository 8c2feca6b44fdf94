/*
 * Runs the browser camera view against a faked camera, video element, canvas and bitmap decoder,
 * and checks what it hands to the modal when it closes. The fakes read shared variables that are
 * set afresh before each test, so a test changes the track or the frame width first and calls
 * `open` afterwards. From there it presses controls or feeds in a file, and `closedWith` waits for
 * the dismissal. `LocalFiles` is not replaced, so a kept picture is read back through the same
 * service the view wrote it to.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LocalFiles } from '../../file-transfer/file-transfer';
import { CameraError } from '../camera';
import { WebCameraViewComponent } from './web-camera-view';

/** A camera track as getUserMedia hands it over, with or without a torch. */
function fakeTrack(torch: boolean) {
  // Without a torch the capabilities are an empty object, which leaves `torchAvailable` false.
  // `applyConstraints` has to resolve, because `toggleTorch` records the new state only then and
  // withdraws the torch on a rejection.
  return {
    stop: vi.fn(),
    getCapabilities: () => (torch ? { torch: true } : {}),
    applyConstraints: vi.fn(async () => undefined),
  };
}

describe('WebCameraViewComponent', () => {
  let track: ReturnType<typeof fakeTrack>;
  let getUserMedia: ReturnType<typeof vi.fn>;
  let dismiss: ReturnType<typeof vi.fn>;
  let drawn: unknown[];
  let encoded: { width: number; height: number; type?: string; quality?: unknown }[];
  let videoWidth: number;
  let fixture: ComponentFixture<WebCameraViewComponent>;

  beforeEach(() => {
    track = fakeTrack(false);
    // `track` is looked up when the camera is opened, so a test may swap in another track after
    // this setup, as long as it does so before `open`.
    getUserMedia = vi.fn(async () => ({ getVideoTracks: () => [track], getTracks: () => [track] }));
    // Configurable, so that the property can be deleted by a test or the teardown and defined
    // again for the next test.
    Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
    dismiss = vi.fn(async () => true);
    drawn = [];
    encoded = [];
    videoWidth = 1280;
    // `LiveCamera.start` calls `catch` on what `play` returns, so the stub must give a promise.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    // Read through the variable on every access, so a test can set it to 0 to stand for a camera
    // that has not delivered a frame; the height stays 720.
    vi.spyOn(HTMLVideoElement.prototype, 'videoWidth', 'get').mockImplementation(() => videoWidth);
    vi.spyOn(HTMLVideoElement.prototype, 'videoHeight', 'get').mockReturnValue(720);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => ({ drawImage: (source: unknown) => drawn.push(source) }) as unknown as CanvasRenderingContext2D,
    );
    // A `function` rather than an arrow, because `this` must be the canvas whose size is recorded.
    // The blob takes the requested type, which lets a test see the encoding asked for in the kept
    // file.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done: BlobCallback,
      type?: string,
      quality?: unknown,
    ) {
      encoded.push({ width: this.width, height: this.height, type, quality });
      done(new Blob(['not really a jpeg'], { type }));
    });
    // Replaced for inputs alone: no file dialog is attempted and the calls can be counted, while
    // `click()` on the other controls still dispatches its event.
    vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    // Its presence sends `decodePicture` down the bitmap path. The 400 by 300 size differs from
    // the 1280 by 720 frame, so a recorded size tells which source was encoded.
    vi.stubGlobal(
      'createImageBitmap',
      vi.fn(async () => ({ width: 400, height: 300, close: vi.fn() })),
    );
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideTranslateService({}),
        { provide: ModalController, useValue: { dismiss } },
      ],
    });
  });
  afterEach(() => {
    // Restoring the mocks does not undo `defineProperty`, so this needs its own removal; deleting
    // is harmless where a test has already done it.
    delete (navigator as { mediaDevices?: unknown }).mediaDevices;
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // The first change detection runs `ngOnInit`, which opens the camera asynchronously. `starting`
  // turns false both when the camera plays and when the view falls back to a file, and the second
  // pass renders whichever it was.
  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(WebCameraViewComponent);
    fixture.detectChanges();
    await vi.waitFor(() => expect(fixture.componentInstance['starting']()).toBe(false));
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const byTestId = (element: HTMLElement, id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);

  /** What the view closed with: the value and role it handed to the modal. */
  async function closedWith(): Promise<[unknown, string]> {
    // Encoding is asynchronous, so the dismissal arrives some time after the click; the exact
    // count then catches a view that closes twice.
    await vi.waitFor(() => expect(dismiss).toHaveBeenCalled());
    expect(dismiss).toHaveBeenCalledTimes(1);
    return dismiss.mock.calls[0] as [unknown, string];
  }

  function chooseFile(element: HTMLElement, file: File): void {
    const input = byTestId(element, 'camera-file-input') as HTMLInputElement;
    // An own property on the element hides the inherited `files`, and it must be in place before
    // the event because the handler reads the first file from it.
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
  }

  /** Ionic moves an ion-button's aria-label onto the native button inside it. */
  function accessibleName(control: HTMLElement): string {
    const inner = control.shadowRoot?.querySelector('button');
    return control.getAttribute('aria-label') || inner?.getAttribute('aria-label') || control.textContent!.trim();
  }

  /** Likewise its aria-pressed: on the host until Ionic has moved it inside. */
  function pressed(control: HTMLElement): string | null | undefined {
    return (
      control.getAttribute('aria-pressed') ?? control.shadowRoot?.querySelector('button')?.getAttribute('aria-pressed')
    );
  }

  async function keptPicture(path: unknown): Promise<Blob> {
    expect(path).toMatch(/^kelto-pictures\/.+\.jpg$/);
    return TestBed.inject(LocalFiles).read(path as string);
  }

  it('opens the rear camera and keeps the frame as a JPEG of quality 0.9 when the shutter is pressed', async () => {
    const element = await open();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: expect.objectContaining({ facingMode: 'environment' }),
      audio: false,
    });
    byTestId(element, 'camera-shutter')!.click();
    const [path, role] = await closedWith();
    expect(role).toBe('picture');
    expect(drawn).toEqual([byTestId(element, 'camera-video')]);
    // The quality is the input's default, as `open` sets none, and the size is the video's own.
    expect(encoded).toEqual([{ width: 1280, height: 720, type: 'image/jpeg', quality: 0.9 }]);
    expect((await keptPicture(path)).type).toBe('image/jpeg');
    expect(track.stop).toHaveBeenCalled();
  });

  it('keeps nothing while the camera has no frame yet', async () => {
    videoWidth = 0;
    const element = await open();
    byTestId(element, 'camera-shutter')!.click();
    // With these fakes the encoding settles in microtasks, so one timer turn is enough for an
    // unwanted dismissal to show up before the check.
    await new Promise((resolve) => setTimeout(resolve));
    expect([encoded, dismiss.mock.calls]).toEqual([[], []]);
  });

  it('closes without a picture on cancel and lets go of the camera', async () => {
    const element = await open();
    byTestId(element, 'camera-cancel')!.click();
    expect(await closedWith()).toEqual([undefined, 'cancel']);
    expect(track.stop).toHaveBeenCalled();
    expect(encoded).toEqual([]);
  });

  it.each([
    [
      'the camera permission is refused',
      () => getUserMedia.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError')),
    ],
    [
      'the device has no camera',
      () => getUserMedia.mockRejectedValue(new DOMException('Requested device not found', 'NotFoundError')),
    ],
    ['the browser offers no camera access', () => delete (navigator as { mediaDevices?: unknown }).mediaDevices],
  ])('offers a picture file instead when %s, re-encoded as JPEG', async (_case, arrange) => {
    // The table is built before any setup has run, so each change is wrapped in a function and
    // applied here, to the current test's mocks.
    arrange();
    const element = await open();
    // No translations are provided, so the pipe shows the keys themselves.
    expect(byTestId(element, 'camera-fallback')!.textContent).toContain('general.CAMERA_UNAVAILABLE');
    expect(byTestId(element, 'camera-shutter')).toBeNull();
    const input = byTestId(element, 'camera-file-input') as HTMLInputElement;
    expect([input.type, input.accept, input.getAttribute('capture')]).toEqual(['file', 'image/*', 'environment']);
    byTestId(element, 'camera-choose-fallback')!.click();
    expect(HTMLInputElement.prototype.click).toHaveBeenCalledTimes(1);

    const png = new File(['png bytes'], 'label.png', { type: 'image/png' });
    chooseFile(element, png);
    const [path, role] = await closedWith();
    expect(role).toBe('picture');
    expect(createImageBitmap).toHaveBeenCalledWith(png);
    expect(encoded).toEqual([{ width: 400, height: 300, type: 'image/jpeg', quality: 0.9 }]);
    expect((await keptPicture(path)).type).toBe('image/jpeg');
  });

  it('offers a picture file beside the live camera, and lets go of the camera once one is chosen', async () => {
    const element = await open();
    byTestId(element, 'camera-choose')!.click();
    expect(HTMLInputElement.prototype.click).toHaveBeenCalledTimes(1);
    chooseFile(element, new File(['jpeg bytes'], 'IMG_0001.jpg', { type: 'image/jpeg' }));
    const [path, role] = await closedWith();
    expect(role).toBe('picture');
    expect(encoded.map((picture) => picture.type)).toEqual(['image/jpeg']);
    await keptPicture(path);
    expect(track.stop).toHaveBeenCalled();
  });

  it('closes with a failure when the chosen file is no picture', async () => {
    vi.mocked(createImageBitmap).mockRejectedValue(
      new DOMException('The source image could not be decoded.', 'InvalidStateError'),
    );
    const element = await open();
    chooseFile(element, new File(['%PDF-1.4'], 'scan.pdf', { type: 'application/pdf' }));
    // With the role "error" the first value is the reason instead of a path: the decoder's
    // rejection wrapped in a `CameraError`, which `WebCamera` rethrows as it is.
    const [error, role] = await closedWith();
    expect(role).toBe('error');
    expect(error).toBeInstanceOf(CameraError);
    expect((error as CameraError).reason).toBe('failed');
  });

  it.each([
    [
      'a camera with a torch',
      () => (track = fakeTrack(true)),
      [
        'camera-cancel general.CANCEL',
        'camera-torch barcode.TORCH',
        'camera-choose general.CHOOSE_PICTURE',
        'camera-shutter general.TAKE_PICTURE',
      ],
    ],
    [
      'a camera without one',
      () => undefined,
      ['camera-cancel general.CANCEL', 'camera-choose general.CHOOSE_PICTURE', 'camera-shutter general.TAKE_PICTURE'],
    ],
    [
      'a refused camera',
      () => getUserMedia.mockRejectedValue(new DOMException('Permission denied', 'NotAllowedError')),
      ['camera-cancel general.CANCEL', 'camera-choose-fallback general.CHOOSE_PICTURE'],
    ],
  ])('names every control, with %s', async (_case, arrange, controls) => {
    arrange();
    const element = await open();
    // The query does not enter shadow roots, so the native button inside an `ion-button` is not
    // counted again. The names come in document order.
    const named = [...element.querySelectorAll<HTMLElement>('ion-button, button')].map(
      (control) => `${control.dataset['testid']} ${accessibleName(control)}`,
    );
    expect(named).toEqual(controls);
  });

  it('switches the torch on and off, and says whether it is on', async () => {
    track = fakeTrack(true);
    const element = await open();
    const torch = () => byTestId(element, 'camera-torch')!;
    expect(pressed(torch())).toBe('false');
    torch().click();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(pressed(torch())).toBe('true');
    });
    // `toggleTorch` asks for the opposite of the recorded state, so the first switch must have
    // settled before this click; otherwise it would ask for `true` again.
    torch().click();
    await vi.waitFor(() => {
      fixture.detectChanges();
      expect(pressed(torch())).toBe('false');
    });
    expect(track.applyConstraints.mock.calls).toEqual([
      [{ advanced: [{ torch: true }] }],
      [{ advanced: [{ torch: false }] }],
    ]);
  });
});
