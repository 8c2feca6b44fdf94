/** What the home screen asks of every scan. */
export interface ScannerOptions {
  /** No beep on a successful read. */
  beep: boolean;
  orientation: 'portrait';
  /** Show the torch button. */
  torch: boolean;
  /** The symbologies read, as the scanner is given them. */
  formats: 'UPC_A,UPC_E,EAN_8,EAN_13,ITF';
}

export const SCANNER_OPTIONS: ScannerOptions = {
  beep: false,
  orientation: 'portrait',
  torch: true,
  formats: 'UPC_A,UPC_E,EAN_8,EAN_13,ITF',
};

/** A read barcode, or the user backing out of the scanner. */
export type ScanOutcome = { kind: 'code'; text: string } | { kind: 'cancelled' };

/** Why a scan could not take place: no camera, or the camera refused. */
export class ScannerUnavailableError extends Error {
  constructor(
    message: string,
    readonly reason: 'permission' | 'no-camera' | 'other',
  ) {
    super(message);
    this.name = 'ScannerUnavailableError';
  }
}

/**
 * The barcode scanner: a Capacitor plugin on phones, a camera view decoding with zxing-wasm in the
 * browser. A scan completes with a code or a cancellation, or fails.
 */
export abstract class BarcodeScanner {
  abstract scan(options: ScannerOptions): Promise<ScanOutcome>;
}
