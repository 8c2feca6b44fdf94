/*
 * Checks how the JSON text of an error report becomes the flat parameters of one event. The cases
 * cover a report that fits, a text split over several parameters, a report too large for the
 * event, and text that is not JSON.
 */
import { describe, expect, it } from 'vitest';
import { FIREBASE_LIMITS, exceptionParameters } from './firebase-error-parameters';

describe('exceptionParameters', () => {
  it('gives every field of a report its own parameter, the barcode and the error included', () => {
    const record = {
      class_name: 'FoundProductComponent',
      method: 'onScreenEnter',
      message: 'Finding product.',
      error: 'The product lookup failed: Http failure response for /api/v0/product/3800000000001: 502',
      code: '3800000000001',
    };
    const params = exceptionParameters(JSON.stringify(record));
    expect(params).toEqual({ fatal: false, ...record });
  });

  it('splits a long text over numbered parameters and keeps every character while the event has room', () => {
    const error = 'x'.repeat(250);
    // 250 characters at 100 per value make three parts of 100, 100 and 50, so no fourth parameter
    // appears.
    const params = exceptionParameters(JSON.stringify({ class_name: 'A', method: 'b', message: 'c', error }));
    expect([params['error'], params['error_2'], params['error_3']].join('')).toBe(error);
    expect(params['error_4']).toBeUndefined();
  });

  it('stays within the limits, the fields that name the source first, cutting only what cannot fit', () => {
    // The long text comes first in the record on purpose: the fields that name the source must
    // still be placed before it.
    const error = 'e'.repeat(5000);
    const params = exceptionParameters(
      JSON.stringify({
        error,
        class_name: 'AddProductNutrientsComponent',
        method: 'finishAndFindProduct',
        message: 'm',
        code: '42',
      }),
    );
    expect(Object.keys(params)).toHaveLength(FIREBASE_LIMITS.parameters);
    expect(params).toMatchObject({
      class_name: 'AddProductNutrientsComponent',
      method: 'finishAndFindProduct',
      code: '42',
      message: 'm',
    });
    for (const [name, value] of Object.entries(params)) {
      expect(name.length).toBeLessThanOrEqual(FIREBASE_LIMITS.nameLength);
      if (typeof value === 'string') expect(value.length).toBeLessThanOrEqual(FIREBASE_LIMITS.valueLength);
    }
    // The 5 are fatal, class_name, method, code and message. That leaves 20 parameters of 100
    // characters, so 2000 of the 5000 characters survive.
    expect(Object.keys(params).filter((name) => name.startsWith('error'))).toHaveLength(FIREBASE_LIMITS.parameters - 5);
  });

  it('keeps a report that is not a JSON object as its description', () => {
    // JSON.parse throws on this text, and the parser then falls back to the description field.
    expect(exceptionParameters('plain failure')).toEqual({ fatal: false, description: 'plain failure' });
  });
});
