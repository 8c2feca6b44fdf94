/*
 * Checks the translation between the app's camera contract and the Capacitor plugin's, in both
 * directions. A fake plugin goes into the constructor of `CapacitorCamera` in place of the default
 * one, `getPicture` runs against it, and the test looks at the options the fake received or at the
 * address or `CameraError` that came out.
 */
import { CameraErrorCode, CameraResultType, CameraSource, type ImageOptions, type Photo } from '@capacitor/camera';
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_OPTIONS, CameraError, isCameraCancel } from './camera';
import { CapacitorCamera } from './capacitor-camera';

/**
 * The answer is a function, so a rejected promise comes into being only when `getPhoto` is called
 * and `getPicture` is there to catch it. `Partial<Photo>` lets a test leave out the path fields.
 */
function pluginAnswering(answer: () => Promise<Partial<Photo>>) {
  return { getPhoto: vi.fn((_options: ImageOptions) => answer() as Promise<Photo>) };
}

describe('CapacitorCamera', () => {
  it.each([
    ['with the crop step', true],
    ['without it', false],
  ])('asks the plugin for a camera picture as a file, %s', async (_case, allowEdit) => {
    // Both addresses are present, so the expected result also shows that `path` wins over
    // `webPath`.
    const plugin = pluginAnswering(async () => ({
      path: 'file:///data/cache/pic1.jpg',
      webPath: 'https://localhost/_capacitor_file_/data/cache/pic1.jpg',
      format: 'jpeg',
    }));
    await expect(new CapacitorCamera(plugin).getPicture({ ...CAMERA_OPTIONS, allowEdit })).resolves.toBe(
      'file:///data/cache/pic1.jpg',
    );
    // The whole options object is compared, so a further option set in `pluginOptions` fails here
    // until it is listed.
    expect(plugin.getPhoto).toHaveBeenCalledWith({
      quality: 90,
      allowEditing: allowEdit,
      saveToGallery: false,
      resultType: CameraResultType.Uri,
      source: CameraSource.Camera,
    });
  });

  it('falls back to the web path where the plugin gives no file path', async () => {
    const plugin = pluginAnswering(async () => ({ webPath: 'blob:https://localhost/5d1c', format: 'jpeg' }));
    await expect(new CapacitorCamera(plugin).getPicture({ ...CAMERA_OPTIONS })).resolves.toBe(
      'blob:https://localhost/5d1c',
    );
  });

  // The row without a code is decided by the word "cancel" in its message; the `TakePhotoFailed`
  // row has neither a listed code nor that word and so ends as 'failed'.
  it.each([
    [
      'the user backs out',
      { code: CameraErrorCode.TakePhotoCancelled, message: 'User cancelled taking photo.' },
      'cancelled',
    ],
    [
      'the user backs out of the crop step',
      { code: CameraErrorCode.EditPhotoCancelled, message: 'User cancelled editing.' },
      'cancelled',
    ],
    ['an older plugin reports a cancel by its message', { message: 'User cancelled photos app' }, 'cancelled'],
    [
      'the camera is refused',
      { code: CameraErrorCode.CameraPermissionDenied, message: 'Camera access denied.' },
      'permission',
    ],
    [
      'the device has no camera',
      { code: CameraErrorCode.NoCameraAvailable, message: 'No camera available.' },
      'no-camera',
    ],
    ['the camera breaks', { code: CameraErrorCode.TakePhotoFailed, message: 'Failed to take photo.' }, 'failed'],
  ])('fails with a recognisable reason when %s', async (_case, error, reason) => {
    const plugin = pluginAnswering(async () => Promise.reject(Object.assign(new Error(error.message), error)));
    // Catching turns the rejection into a value. Had a picture come back, `failure` would be a
    // string and the instance check would fail.
    const failure = await new CapacitorCamera(plugin)
      .getPicture({ ...CAMERA_OPTIONS })
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(CameraError);
    expect([(failure as CameraError).reason, isCameraCancel(failure)]).toEqual([reason, reason === 'cancelled']);
  });

  it('fails when the plugin answers without any file', async () => {
    const plugin = pluginAnswering(async () => ({ format: 'jpeg' }));
    await expect(new CapacitorCamera(plugin).getPicture({ ...CAMERA_OPTIONS })).rejects.toBeInstanceOf(CameraError);
  });
});
