import {
  Camera as CameraPlugin,
  CameraErrorCode,
  CameraResultType,
  CameraSource,
  type ImageOptions,
  type Photo,
} from '@capacitor/camera';
import { Camera, CameraError, type CameraFailureReason, type CameraOptions } from './camera';

/** The plugin's error codes that say more than "it failed". */
const FAILURE_REASONS: Partial<Record<string, CameraFailureReason>> = {
  [CameraErrorCode.TakePhotoCancelled]: 'cancelled',
  [CameraErrorCode.EditPhotoCancelled]: 'cancelled',
  [CameraErrorCode.CameraPermissionDenied]: 'permission',
  [CameraErrorCode.NoCameraAvailable]: 'no-camera',
};

/** The plugin's own options for the app's camera options. */
export function pluginOptions(options: CameraOptions): ImageOptions {
  return {
    quality: options.quality,
    allowEditing: options.allowEdit,
    saveToGallery: options.saveToPhotoAlbum,
    // A file address keeps a large picture out of memory; the plugin's cameras always write JPEG stills.
    resultType: CameraResultType.Uri,
    // Straight to the camera: the plugin would otherwise ask whether to pick from the album.
    source: CameraSource.Camera,
  };
}

function failureOf(error: unknown): CameraError {
  const { code, message } = (error ?? {}) as { code?: string; message?: string };
  // Older plugin builds report a cancel only through the message ("User cancelled photos app").
  const reason = FAILURE_REASONS[code ?? ''] ?? (/cancel/i.test(message ?? '') ? 'cancelled' : 'failed');
  return new CameraError(message || 'The camera failed.', reason, error);
}

/** The phone's camera through @capacitor/camera: its own full-screen view, crop step and permission prompt. */
export class CapacitorCamera extends Camera {
  constructor(private readonly plugin: { getPhoto(options: ImageOptions): Promise<Photo> } = CameraPlugin) {
    super();
  }

  async getPicture(options: CameraOptions): Promise<string> {
    let photo: Photo;
    try {
      photo = await this.plugin.getPhoto(pluginOptions(options));
    } catch (error) {
      throw failureOf(error);
    }
    const address = photo.path ?? photo.webPath;
    if (!address) throw new CameraError('The camera returned no file.', 'failed');
    return address;
  }
}
