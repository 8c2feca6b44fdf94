import type { ModalController } from '@ionic/angular';
import { Camera, CameraError, type CameraOptions } from './camera';
import type { WebCameraRole } from './web-camera-view/web-camera-view';

/**
 * The browser's camera: opens the camera view and turns how it closed into a file address. The
 * browser offers no crop step, so the edit option has no effect here; the picture is always a JPEG
 * still kept in `LocalFiles`, never anywhere the user's albums would show it.
 */
export class WebCamera extends Camera {
  /** Where the modal comes from: the app's lazily loaded controller, or a fake in tests. */
  constructor(private readonly overlays: { modals(): Promise<Pick<ModalController, 'create'>> }) {
    super();
  }

  async getPicture(options: CameraOptions): Promise<string> {
    const { WebCameraViewComponent } = await import('./web-camera-view/web-camera-view');
    const modal = await (
      await this.overlays.modals()
    ).create({
      component: WebCameraViewComponent,
      componentProps: { quality: options.quality / 100 },
      cssClass: 'web-camera',
    });
    await modal.present();
    const { data, role } = await modal.onDidDismiss<unknown>();
    const closed = role as WebCameraRole | undefined;
    if (closed === 'picture' && typeof data === 'string') return data;
    if (closed === 'error')
      throw data instanceof CameraError ? data : new CameraError('The camera failed.', 'failed', data);
    // The cancel button, the back button or a tap outside all close the view without a picture.
    throw new CameraError('The user closed the camera.', 'cancelled');
  }
}
