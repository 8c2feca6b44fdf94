import { ModalController } from '@ionic/angular/modal-controller';
import { BarcodeScanner, type ScanOutcome, type ScannerOptions } from './barcode-scanner';

/** The browser's scanner: opens the camera view and turns how it closed into an outcome. */
export class WebBarcodeScanner extends BarcodeScanner {
  constructor(private readonly modals: ModalController) {
    super();
  }

  async scan(options: ScannerOptions): Promise<ScanOutcome> {
    const { WebScannerComponent } = await import('./web-scanner/web-scanner');
    const modal = await this.modals.create({ component: WebScannerComponent, componentProps: { formats: options.formats }, cssClass: 'web-scanner' });
    await modal.present();
    const { data, role } = await modal.onDidDismiss();
    if (role === 'code' && typeof data === 'string') return { kind: 'code', text: data };
    if (role === 'error') throw data;
    return { kind: 'cancelled' };
  }
}
