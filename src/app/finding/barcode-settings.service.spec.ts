/*
 * Runs barcodes through the prefix check: 0, 1, 93 and 50 count as English, while 30, 54, 38 and
 * an empty code do not.
 */
import { describe, expect, it } from 'vitest';
import { BarcodeSettingsService } from './barcode-settings.service';

describe('BarcodeSettingsService', () => {
  it.each([
    ['0049000042566', true],
    ['1234567890128', true],
    ['9310001234567', true],
    ['5012345678900', true],
    ['3012345678901', false],
    ['5449000009067', false],
    ['380123456789', false],
    ['', false],
  ])('%s is English: %s', (code, english) => {
    expect(new BarcodeSettingsService().isEnglishBarcode(code)).toBe(english);
  });
});
