/*
 * Runs a live camera preview inside a modal and passes its frames to the decoder one at a time.
 * Once the camera is open, a timer and the frame reader take turns, and the next frame is
 * scheduled only after the current decode has ended, so decodes never overlap. A code, a cancel
 * and a failure all leave through one closing method, and a shared flag lets only the first of
 * them dismiss the modal.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { LiveCamera } from '../../camera/live-camera';
import { LiveCameraToolbarComponent } from '../../camera/live-camera-toolbar/live-camera-toolbar';
import { ScannerUnavailableError } from '../barcode-scanner';
import { decodeFrame, zxingFormats } from './barcode-decoder';

/**
 * This is the pause between the end of one read and the start of the next, not a fixed rate: a
 * decode of 100 ms gives a frame about every 250 ms.
 */
const FRAME_INTERVAL_MS = 150;

/**
 * The browser's scanner: a full-screen camera view that decodes frames until it reads a barcode,
 * with a torch button where the camera has one and a cancel control. Dismisses with the code,
 * with the role "cancel", or with the role "error" and the reason.
 */
@Component({
  selector: 'app-web-scanner',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonContent, IonSpinner, LiveCameraToolbarComponent],
  templateUrl: './web-scanner.html',
  styleUrl: './web-scanner.scss',
})
export class WebScannerComponent implements OnInit, OnDestroy {
  readonly formats = input('UPC_A,UPC_E,EAN_8,EAN_13,ITF');
  private readonly modals = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  protected readonly starting = signal(true);
  protected readonly camera = new LiveCamera();
  private timer?: ReturnType<typeof setTimeout>;
  /**
   * Never reset, so one instance serves one scan.
   */
  private finished = false;

  async ngOnInit(): Promise<void> {
    if (!LiveCamera.supported) {
      this.finish(undefined, 'error', new ScannerUnavailableError('This browser has no camera access.', 'no-camera'));
      return;
    }
    try {
      // A falsy result returns without dismissing or scheduling a frame, and starting stays true.
      if (!(await this.camera.start(this.video().nativeElement, { facingMode: 'environment' }))) return;
    } catch (error) {
      // Browsers tell the cause by the exception's name. One not listed here, such as
      // NotReadableError, becomes "other".
      const name = (error as DOMException)?.name;
      const reason =
        name === 'NotAllowedError' || name === 'SecurityError'
          ? 'permission'
          : name === 'NotFoundError' || name === 'OverconstrainedError'
            ? 'no-camera'
            : 'other';
      this.finish(
        undefined,
        'error',
        new ScannerUnavailableError(`The camera could not be opened: ${name ?? error}`, reason),
      );
      return;
    }
    this.starting.set(false);
    this.scheduleFrame();
  }

  ngOnDestroy(): void {
    // Sets the flag directly instead of calling finish, so that destroying the view does not
    // dismiss a modal again.
    this.finished = true;
    clearTimeout(this.timer);
    this.camera.stop();
  }

  protected cancel(): void {
    this.finish(undefined, 'cancel');
  }

  private scheduleFrame(): void {
    this.timer = setTimeout(() => void this.readFrame(), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    // A decode still running when the view closes schedules one more timer afterwards; this check
    // ends the loop when that timer fires.
    if (this.finished) return;
    const video = this.video().nativeElement;
    // The width is 0 until the video's metadata has loaded, and getImageData throws on an empty
    // area, so such a frame is skipped.
    if (video.videoWidth > 0) {
      const canvas = document.createElement('canvas');
      canvas.width = video.videoWidth;
      canvas.height = video.videoHeight;
      const context = canvas.getContext('2d', { willReadFrequently: true });
      context?.drawImage(video, 0, 0);
      const frame = context?.getImageData(0, 0, canvas.width, canvas.height);
      try {
        const code = frame ? await decodeFrame(frame, zxingFormats(this.formats())) : null;
        if (code) return this.finish(code, 'code');
      } catch (error) {
        // A decoder that throws ends the scan, while a frame without a barcode gives null and the
        // loop goes on.
        return this.finish(undefined, 'error', error);
      }
    }
    this.scheduleFrame();
  }

  private finish(code: string | undefined, role: 'code' | 'cancel' | 'error', error?: unknown): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    this.camera.stop();
    // The opener tells the outcomes apart by role: it returns the data as text for "code" and
    // throws it for "error".
    void this.modals.dismiss(role === 'error' ? error : code, role);
  }
}
