import { Injectable, inject } from '@angular/core';
import { DeviceService } from '../../core/device.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { PictureKind, type ImageUploadRequest, type UploadReply } from '../product-database/product-record';
import { PictureUploads } from '../product-database/picture-uploads';
import { CAMERA_OPTIONS, Camera, type CameraOptions } from './camera';

/** The upload request's path field for each kind; every other kind goes in `imgupload_nutrition`. */
const PATH_FIELDS: Partial<Record<string, keyof ImageUploadRequest>> = {
  [PictureKind.IMAGE_FRONT]: 'imgupload_front',
  [PictureKind.IMAGE_INGREDIENTS]: 'imgupload_ingredients',
};

export function buildImageUploadRequest(kind: PictureKind | string, path: string, code: string): ImageUploadRequest {
  return { code, imagefield: kind, [PATH_FIELDS[String(kind)] ?? 'imgupload_nutrition']: path };
}

/**
 * Turns one tap on a camera control into a product picture: the camera takes it, the product
 * database receives it and selects it as the product's English picture of its kind. Owns the
 * camera options for the app's life. Every failure is logged once here with the barcode; camera
 * and upload failures are passed on, a failed selection is absorbed. Never retries, and never
 * refuses a second call while one is under way: each call runs its own sequence.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly camera = inject(Camera);
  private readonly device = inject(DeviceService);
  private readonly pictures = inject(PictureUploads);
  private readonly analytics = inject(AnalyticsService);
  private readonly options: CameraOptions = { ...CAMERA_OPTIONS };

  /** Completes once the picture is uploaded, whether or not its selection succeeded. */
  async takePictureAndUpload(kind: PictureKind | string, code: string): Promise<void> {
    let path: string;
    try {
      path = await this.takePictureAndCrop();
    } catch (error) {
      this.logFailure('Taking picture.', error, code);
      throw error;
    }
    let reply: UploadReply;
    try {
      reply = await this.uploadImage(buildImageUploadRequest(kind, path, code));
    } catch (error) {
      this.logFailure('Uploading picture.', error, code);
      throw error;
    }
    try {
      await this.pictures.selectUploadedPicture(reply, code, kind);
    } catch (error) {
      // The picture is on the product already; only its choice as the shown picture is missing.
      this.logFailure('Selecting picture.', error, code);
    }
  }

  /** Completes with the local file address of the picture. */
  takePictureAndCrop(): Promise<string> {
    // Once a device has shown it cannot crop, the edit step stays off for the rest of the app's life.
    if (!this.device.isCropSupported()) this.options.allowEdit = false;
    return this.camera.getPicture({ ...this.options });
  }

  uploadImage(request: ImageUploadRequest): Promise<UploadReply> {
    return this.pictures.uploadImage(request);
  }

  private logFailure(message: string, error: unknown, code: string): void {
    this.analytics.logError('CameraService', 'takePictureAndUpload', message, error, code);
  }
}
