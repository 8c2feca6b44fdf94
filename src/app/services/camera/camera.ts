/** What the app asks of every picture it takes. */
export interface CameraOptions {
  /** JPEG quality, out of 100. */
  quality: number;
  /** Whether the user gets an edit (crop) step before the picture is returned. */
  allowEdit: boolean;
  /** Whether a copy goes to the device's photo album. */
  saveToPhotoAlbum: boolean;
  /** What the camera returns: the address of a local file holding the picture. */
  destinationType: 'file-address';
  encodingType: 'jpeg';
  /** Still pictures only. */
  mediaType: 'picture';
}

export const CAMERA_OPTIONS: Readonly<CameraOptions> = {
  quality: 90,
  allowEdit: true,
  saveToPhotoAlbum: false,
  destinationType: 'file-address',
  encodingType: 'jpeg',
  mediaType: 'picture',
};

/** Why no picture came back: the user backed out, the camera was refused or missing, or it broke. */
export type CameraFailureReason = 'cancelled' | 'permission' | 'no-camera' | 'failed';

export class CameraError extends Error {
  constructor(
    message: string,
    readonly reason: CameraFailureReason,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'CameraError';
  }
}

/** True when a camera failure is only the user closing the camera: callers need not show an error. */
export function isCameraCancel(error: unknown): boolean {
  return error instanceof CameraError && error.reason === 'cancelled';
}

/**
 * The device camera: a Capacitor plugin on phones, a camera view with a file-picker fallback in
 * the browser, a fake in tests. A picture completes with the address of a local JPEG file, or
 * fails with a `CameraError` (a cancel included).
 */
export abstract class Camera {
  abstract getPicture(options: CameraOptions): Promise<string>;
}

/** Pictures for tests: answers with the queued file addresses or failures in turn. */
export class FakeCamera extends Camera {
  readonly outcomes: (string | Error)[] = [];
  /** The options of every request, copied as they were asked for. */
  readonly requests: CameraOptions[] = [];

  async getPicture(options: CameraOptions): Promise<string> {
    this.requests.push({ ...options });
    const next = this.outcomes.shift() ?? new CameraError('No picture is queued.', 'cancelled');
    if (next instanceof Error) throw next;
    return next;
  }
}
