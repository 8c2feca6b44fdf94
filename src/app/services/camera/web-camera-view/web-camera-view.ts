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
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { imagesOutline } from 'ionicons/icons';
import { LocalFiles } from '../../file-transfer/file-transfer';
import { CameraError } from '../camera';
import { LiveCamera } from '../live-camera';
import { LiveCameraToolbarComponent } from '../live-camera-toolbar/live-camera-toolbar';
import { encodeJpeg, reencodeAsJpeg } from './picture-encoding';

/** How the view closes: with the kept picture's path, by the user's cancel, or with the reason it broke. */
export type WebCameraRole = 'picture' | 'cancel' | 'error';

/** Asked of the camera, not insisted on: a sharper still helps the text recognition of an ingredient list. */
const VIDEO_CONSTRAINTS: MediaTrackConstraints = {
  facingMode: 'environment',
  width: { ideal: 1920 },
  height: { ideal: 1080 },
};

/**
 * The browser's camera: a full-screen view of the rear camera with a shutter, a cancel control, a
 * torch button where the camera has one and a choice of a picture file. Without a camera, or when
 * the camera is refused, the file choice is the way on. Every picture is kept as a JPEG in
 * `LocalFiles`; the view dismisses with its path and the role "picture", with the role "cancel",
 * or with the role "error" and the reason.
 */
@Component({
  selector: 'app-web-camera-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    IonSpinner,
    TranslatePipe,
    LiveCameraToolbarComponent,
  ],
  templateUrl: './web-camera-view.html',
  styleUrl: './web-camera-view.scss',
})
export class WebCameraViewComponent implements OnInit, OnDestroy {
  /** JPEG quality from 0 to 1. */
  readonly quality = input(0.9);
  private readonly modals = inject(ModalController);
  private readonly files = inject(LocalFiles);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  private readonly fileInput = viewChild.required<ElementRef<HTMLInputElement>>('fileInput');
  protected readonly starting = signal(true);
  protected readonly busy = signal(false);
  protected readonly fallback = signal(false);
  protected readonly camera = new LiveCamera();
  private finished = false;

  constructor() {
    addIcons({ imagesOutline });
  }

  async ngOnInit(): Promise<void> {
    if (!LiveCamera.supported) return this.showFallback();
    try {
      if (!(await this.camera.start(this.video().nativeElement, VIDEO_CONSTRAINTS))) return;
    } catch {
      // Refused, missing or held by another app: whatever the reason, a picture file still serves.
      return this.showFallback();
    }
    this.starting.set(false);
  }

  ngOnDestroy(): void {
    this.finished = true;
    this.camera.stop();
  }

  protected cancel(): void {
    this.finish(undefined, 'cancel');
  }

  protected async takePicture(): Promise<void> {
    const video = this.video().nativeElement;
    // Until the first frame arrives there is nothing to keep.
    if (this.busy() || this.finished || video.videoWidth === 0) return;
    this.busy.set(true);
    try {
      const jpeg = await encodeJpeg(video, video.videoWidth, video.videoHeight, this.quality());
      this.finish(this.files.keep(jpeg), 'picture');
    } catch (error) {
      this.finish(undefined, 'error', new CameraError('The camera frame could not be kept.', 'failed', error));
    }
  }

  protected choosePicture(): void {
    this.fileInput().nativeElement.click();
  }

  protected async keepChosenPicture(): Promise<void> {
    const input = this.fileInput().nativeElement;
    const file = input.files?.[0];
    // The same file chosen again must still raise a change.
    input.value = '';
    if (!file || this.busy() || this.finished) return;
    this.busy.set(true);
    try {
      const jpeg = await reencodeAsJpeg(file, this.quality());
      this.finish(this.files.keep(jpeg), 'picture');
    } catch (error) {
      this.finish(undefined, 'error', new CameraError('The chosen picture could not be read.', 'failed', error));
    }
  }

  private showFallback(): void {
    this.camera.stop();
    this.starting.set(false);
    this.fallback.set(true);
  }

  private finish(path: string | undefined, role: WebCameraRole, error?: unknown): void {
    if (this.finished) return;
    this.finished = true;
    this.camera.stop();
    void this.modals.dismiss(role === 'error' ? error : path, role);
  }
}
