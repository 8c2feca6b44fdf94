/*
 * Checks how WebCamera turns the closing of its modal into either a file path or a CameraError. A
 * fake controller creates a modal that closes at once with the data and role the case chose, so
 * getPicture runs to its end without a rendered view or a user.
 */
import type { ModalController } from '@ionic/angular';
import { describe, expect, it, vi } from 'vitest';
import { CAMERA_OPTIONS, CameraError } from './camera';
import { WebCamera } from './web-camera';
import { WebCameraViewComponent } from './web-camera-view/web-camera-view';

/** Overlays whose one modal closes as told. */
function modalsClosingWith(data: unknown, role: string | undefined) {
  const present = vi.fn(async () => undefined);
  // The whole options object is recorded, so a case can look at the component and its props after
  // getPicture has finished.
  const create = vi.fn(async (_options: object) => ({ present, onDidDismiss: async () => ({ data, role }) }));
  const controller = { create } as unknown as ModalController;
  return { modals: { modals: async () => controller }, create, present };
}

describe('WebCamera', () => {
  it('shows the camera view with the JPEG quality as a fraction and completes with the kept path', async () => {
    const { modals, create, present } = modalsClosingWith('kelto-pictures/1-1.jpg', 'picture');
    await expect(new WebCamera(modals).getPicture({ ...CAMERA_OPTIONS })).resolves.toBe('kelto-pictures/1-1.jpg');
    // A quality of 90 in the options reaches the view as 90 / 100 = 0.9.
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: WebCameraViewComponent, componentProps: { quality: 0.9 } }),
    );
    expect(present).toHaveBeenCalled();
  });

  // Each row gives the data and role of the closing, then the expected reason. A role that is
  // neither picture nor error ends as cancelled.
  it.each([
    ['the cancel button', undefined, 'cancel', 'cancelled'],
    ['the back button or a tap outside', undefined, 'backdrop', 'cancelled'],
    [
      'a picture that could not be kept',
      new CameraError('The chosen picture could not be read.', 'failed'),
      'error',
      'failed',
    ],
    ['a failure of another kind', new Error('canvas gone'), 'error', 'failed'],
  ])('fails with a camera error after %s', async (_case, data, role, reason) => {
    const { modals } = modalsClosingWith(data, role);
    const failure = await new WebCamera(modals).getPicture({ ...CAMERA_OPTIONS }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CameraError);
    expect((failure as CameraError).reason).toBe(reason);
    // A CameraError from the view must come out as the same object; the plain Error is wrapped in
    // a new one instead.
    if (data instanceof CameraError) expect(failure).toBe(data);
  });
});
