import { Injectable } from '@angular/core';

/**
 * Whether a barcode's GS1 prefix marks the product's texts as English: the United States and
 * Canada, the United Kingdom and Australia.
 */
@Injectable({ providedIn: 'root' })
export class BarcodeSettingsService {
  static readonly EN_BARCODES = ['0', '1', '93', '50'] as const;

  isEnglishBarcode(code: string | null | undefined): boolean {
    return !!code && BarcodeSettingsService.EN_BARCODES.some((prefix) => code.startsWith(prefix));
  }
}
