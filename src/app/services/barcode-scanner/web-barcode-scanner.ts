import type { ModalController } from '@ionic/angular';
import { BarcodeScanner, type ScanOutcome, type ScannerOptions } from './barcode-scanner';

/** The browser's scanner: opens the camera view and turns how it closed into an outcome. */
export class WebBarcodeScanner extends BarcodeScanner {
  /** Where the modal comes from: the app's lazily loaded controller, or a fake in tests. */
  constructor(private readonly overlays: { modals(): Promise<Pick<ModalController, 'create'>> }) {
    super();
  }

  async scan(options: ScannerOptions): Promise<ScanOutcome> {
    const { WebScannerComponent } = await import('./web-scanner/web-scanner');
    const modal = await (
      await this.overlays.modals()
    ).create({ component: WebScannerComponent, componentProps: { formats: options.formats }, cssClass: 'web-scanner' });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    if (role === 'code' && typeof data === 'string') return { kind: 'code', text: data };
    if (role === 'error') throw data;
    return { kind: 'cancelled' };
  }
}
