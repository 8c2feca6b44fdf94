import type { ReadInputBarcodeFormat } from 'zxing-wasm/reader';

/** The scanner's format names as zxing-wasm calls them. */
const ZXING_FORMATS: Record<string, ReadInputBarcodeFormat> = {
  UPC_A: 'UPCA',
  UPC_E: 'UPCE',
  EAN_8: 'EAN8',
  EAN_13: 'EAN13',
  ITF: 'ITF',
};

export function zxingFormats(formats: string): ReadInputBarcodeFormat[] {
  return formats
    .split(',')
    .map((format) => ZXING_FORMATS[format.trim()])
    .filter((format): format is ReadInputBarcodeFormat => !!format);
}

let prepared: Promise<typeof import('zxing-wasm/reader')> | undefined;

/**
 * zxing-wasm, loaded on the first scan, with its wasm served from the app's own assets: its
 * default would fetch it from a CDN, which the app must never depend on.
 */
export function loadDecoder(): Promise<typeof import('zxing-wasm/reader')> {
  prepared ??= import('zxing-wasm/reader').then((zxing) => {
    zxing.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) =>
          path.endsWith('.wasm') ? new URL('assets/zxing/zxing_reader.wasm', document.baseURI).href : prefix + path,
      },
    });
    return zxing;
  });
  return prepared;
}

/** Reads one barcode of the given formats from a camera frame, or null. */
export async function decodeFrame(frame: ImageData, formats: ReadInputBarcodeFormat[]): Promise<string | null> {
  const zxing = await loadDecoder();
  const results = await zxing.readBarcodes(frame, { formats, tryHarder: true, maxNumberOfSymbols: 1 });
  const valid = results.find((result) => result.isValid && result.text);
  return valid ? valid.text : null;
}
