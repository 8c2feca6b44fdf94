import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import { BarcodeScanner, ScannerUnavailableError, type ScanOutcome, type ScannerOptions } from './barcode-scanner';

/** The phone's scanner (ML Kit): its own full-screen view with a torch button; it never beeps. */
export class NativeBarcodeScanner extends BarcodeScanner {
  async scan(options: ScannerOptions): Promise<ScanOutcome> {
    const { camera } = await MlKitScanner.requestPermissions();
    if (camera !== 'granted' && camera !== 'limited') {
      throw new ScannerUnavailableError('The camera permission was refused.', 'permission');
    }
    try {
      const result = await MlKitScanner.scan({ formats: options.formats.split(',') as BarcodeFormat[] });
      const code = result.barcodes[0]?.rawValue;
      return code ? { kind: 'code', text: code } : { kind: 'cancelled' };
    } catch (error) {
      // The plugin reports the user backing out as an error whose message says so.
      if (/cancel/i.test(String((error as Error)?.message ?? error))) return { kind: 'cancelled' };
      throw error;
    }
  }
}
