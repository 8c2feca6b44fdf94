/*
 * Checks how one services address becomes the app's set of addresses, and how a request is told to
 * belong to those services. The cases feed `keltoServices` the build settings with a few fields
 * replaced, then compare the result or hand it to `isKeltoServices` and `isCrossOrigin`. The page
 * address is passed in, so no answer depends on where the tests run.
 */
import { describe, expect, it } from 'vitest';
import { BUILD_SETTINGS } from './build-settings';
import { isCrossOrigin, isKeltoServices, keltoServices } from './kelto-services';

const PHONE_PAGE = 'https://localhost/home';

describe('the services address', () => {
  it('derives every Kelto address from the one services address', () => {
    // The overrides are emptied because a non-empty one wins over the derived address, and
    // `BUILD_SETTINGS` may carry its own.
    expect(
      keltoServices({
        ...BUILD_SETTINGS,
        _SERVICES_URL: 'https://kelto.example/',
        _SERVER_ENDPOINT: '',
        _TRANSLATOR_URL: '',
        _TELEMETRY_URL: '',
      }),
    ).toEqual({
      base: 'https://kelto.example/',
      productDatabase: 'https://kelto.example/',
      translator: 'https://kelto.example/translator/translate?api-version=3.0&to=en',
      telemetry: 'https://kelto.example/api/telemetry',
      account: 'https://kelto.example/api/account',
      remoteConfig: 'https://kelto.example/api/remote-config',
      packs: 'https://kelto.example/api/packs',
      install: 'https://kelto.example/api/install',
      health: 'https://kelto.example/api/health',
      labelText: 'https://kelto.example/api/label-text',
    });
  });

  it('keeps a product database set to Open Food Facts itself, and the origin that serves the app without one', () => {
    const direct = keltoServices({
      ...BUILD_SETTINGS,
      _SERVICES_URL: 'https://kelto.example',
      _SERVER_ENDPOINT: 'https://world.openfoodfacts.org/',
    });
    expect([direct.productDatabase, direct.account]).toEqual([
      'https://world.openfoodfacts.org/',
      'https://kelto.example/api/account',
    ]);
    // Settings without the key at all must act like an empty address: both fall back to "/".
    const { _SERVICES_URL: _omitted, ...older } = { ...BUILD_SETTINGS, _SERVER_ENDPOINT: '/' };
    expect(keltoServices(older)).toMatchObject({ base: '/', account: '/api/account', productDatabase: '/' });
  });

  // The base alone is not enough: the picture shares the services' origin but lies under none of
  // `api/`, `cgi/` and `translator/`.
  it.each([
    ['https://kelto.example/api/v0/product/3017620422003', true],
    ['https://kelto.example/cgi/product_jqm2.pl', true],
    ['https://kelto.example/translator/translate?to=en', true],
    ['https://kelto.example/images/products/301/1.jpg', false],
    ['https://world.openfoodfacts.org/api/v0/product/3017620422003', false],
    ['https://api.cognitive.microsofttranslator.com/translate', false],
    ['./assets/i18n/en.json', false],
  ])('counts %s as a request to Kelto services: %s', (url, expected) => {
    const services = keltoServices({ ...BUILD_SETTINGS, _SERVICES_URL: 'https://kelto.example/' });
    expect(isKeltoServices(services, url, PHONE_PAGE)).toBe(expected);
  });

  it("on the app's own origin, counts its services' paths and not its files", () => {
    const services = keltoServices({ ...BUILD_SETTINGS, _SERVICES_URL: '/' });
    const page = 'https://kelto.example/home';
    expect(isKeltoServices(services, '/api/account/login', page)).toBe(true);
    expect(isKeltoServices(services, '/assets/i18n/en.json', page)).toBe(false);
    expect(isCrossOrigin(services, page)).toBe(false);
    expect(
      isCrossOrigin(keltoServices({ ...BUILD_SETTINGS, _SERVICES_URL: 'https://kelto.example/' }), PHONE_PAGE),
    ).toBe(true);
  });
});
