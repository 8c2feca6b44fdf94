import { Component, ElementRef, OnDestroy, OnInit, inject, input, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { close, flashlight, flashlightOutline } from 'ionicons/icons';
import { ScannerUnavailableError } from '../barcode-scanner';
import { decodeFrame, zxingFormats } from './barcode-decoder';

const FRAME_INTERVAL_MS = 150;

/**
 * The browser's scanner: a full-screen camera view that decodes frames until it reads a barcode,
 * with a torch button where the camera has one and a cancel control. Dismisses with the code,
 * with the role "cancel", or with the role "error" and the reason.
 */
@Component({
  selector: 'app-web-scanner',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent, IonSpinner, TranslatePipe],
  templateUrl: './web-scanner.html',
  styleUrl: './web-scanner.scss',
})
export class WebScannerComponent implements OnInit, OnDestroy {
  readonly formats = input('UPC_A,UPC_E,EAN_8,EAN_13,ITF');
  private readonly modal = inject(ModalController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  protected readonly starting = signal(true);
  protected readonly torchAvailable = signal(false);
  protected readonly torchOn = signal(false);
  private stream?: MediaStream;
  private timer?: ReturnType<typeof setTimeout>;
  private finished = false;

  constructor() {
    addIcons({ close, flashlight, flashlightOutline });
  }

  async ngOnInit(): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) {
      this.finish(undefined, 'error', new ScannerUnavailableError('This browser has no camera access.', 'no-camera'));
      return;
    }
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    } catch (error) {
      const name = (error as DOMException)?.name;
      const reason = name === 'NotAllowedError' || name === 'SecurityError' ? 'permission' : name === 'NotFoundError' || name === 'OverconstrainedError' ? 'no-camera' : 'other';
      this.finish(undefined, 'error', new ScannerUnavailableError(`The camera could not be opened: ${name ?? error}`, reason));
      return;
    }
    if (this.finished) return this.stopCamera();
    const track = this.stream.getVideoTracks()[0];
    const capabilities = (track?.getCapabilities?.() ?? {}) as MediaTrackCapabilities & { torch?: boolean };
    this.torchAvailable.set(!!capabilities.torch);
    const video = this.video().nativeElement;
    video.srcObject = this.stream;
    await video.play().catch(() => undefined);
    this.starting.set(false);
    this.scheduleFrame();
  }

  ngOnDestroy(): void {
    this.finished = true;
    clearTimeout(this.timer);
    this.stopCamera();
  }

  protected cancel(): void {
    this.finish(undefined, 'cancel');
  }

  protected async toggleTorch(): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (!track) return;
    const on = !this.torchOn();
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).then(
      () => this.torchOn.set(on),
      () => this.torchAvailable.set(false),
    );
  }

  private scheduleFrame(): void {
    this.timer = setTimeout(() => void this.readFrame(), FRAME_INTERVAL_MS);
  }

  private async readFrame(): Promise<void> {
    if (this.finished) return;
    const video = this.video().nativeElement;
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
        return this.finish(undefined, 'error', error);
      }
    }
    this.scheduleFrame();
  }

  private finish(code: string | undefined, role: 'code' | 'cancel' | 'error', error?: unknown): void {
    if (this.finished) return;
    this.finished = true;
    clearTimeout(this.timer);
    this.stopCamera();
    void this.modal.dismiss(role === 'error' ? error : code, role);
  }

  private stopCamera(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }
}
