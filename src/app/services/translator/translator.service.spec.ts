/*
 * Runs the translator against a recording HTTP client and made-up settings, so no request leaves
 * the test. The tests check both sides of the exchange: the address, headers and body that go out,
 * and the result or failure made from the reply. Device details come from a variable that one test
 * changes to reach the path without a request.
 */
import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';
import { APP_BUILD_SETTINGS, BUILD_SETTINGS } from '../../core/build-settings';
import { DeviceInfoSource, DeviceService } from '../../core/device.service';
import autodetect from '../product-database/fixtures/ms_translator_v3_translate_autodetect_docs.json';
import keyError from '../product-database/fixtures/ms_translator_v3_error_403001_docs.json';
import { JsonHttpClient, type JsonReply } from './json-http-client';
import { TranslatorService } from './translator.service';

/**
 * Notes each request before answering, so a failing call is recorded too. An Error in `reply` is
 * thrown, as a transport failure would be; anything else is returned as the reply.
 */
class RecordingClient extends JsonHttpClient {
  calls: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  reply: JsonReply | Error = { status: 200, body: JSON.stringify(autodetect) };
  async postJson(url: string, headers: Record<string, string>, body: unknown) {
    this.calls.push({ url, headers, body });
    if (this.reply instanceof Error) throw this.reply;
    return this.reply;
  }
}

describe('TranslatorService', () => {
  let client: RecordingClient;
  let translator: TranslatorService;
  // The provider's `details` function reads this variable when it is called, so a new value counts
  // only for a device load that comes after it.
  let device = { platform: 'Android', version: '13' };

  beforeEach(async () => {
    client = new RecordingClient();
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useValue: client },
        { provide: DeviceInfoSource, useValue: { details: async () => device } },
        {
          provide: APP_BUILD_SETTINGS,
          useValue: {
            ...BUILD_SETTINGS,
            _TRANSLATOR_URL: 'https://api.example/translate?api-version=3.0&to=en',
            _TRANSLATOR_API_KEY: '0123456789abcdef0123456789abcdef',
            _TRANSLATOR_REGION: 'canadacentral',
          },
        },
      ],
    });
    // The device is loaded first because `translate` asks DeviceService about it before it sends
    // anything.
    await TestBed.inject(DeviceService).load();
    translator = TestBed.inject(TranslatorService);
  });

  it('sends the cleaned text as one item with exactly the three headers, and reads the first item of the reply', async () => {
    // Each of ; . & = becomes a comma and a run of underscores becomes one space. The spaces
    // around a replaced sign stay, so "powder & water = 5" turns into "powder , water , 5".
    const result = await translator.translate('sugar;salt.milk__powder & water = 5');
    expect(client.calls).toEqual([
      {
        url: 'https://api.example/translate?api-version=3.0&to=en',
        headers: {
          'Content-Type': 'application/json',
          'Ocp-Apim-Subscription-Region': 'canadacentral',
          'Ocp-Apim-Subscription-Key': '0123456789abcdef0123456789abcdef',
        },
        body: [{ text: 'sugar,salt,milk powder , water , 5' }],
      },
    ]);
    expect(result).toEqual({ text: autodetect[0]!.translations[0]!.text, lang: 'en' });
  });

  it('asks for another target language when given one', async () => {
    await translator.translate('water, sugar', 'bg');
    // The configured address already carries `to=en`. `get` returns the first match, so this
    // passes only if the parameter is replaced and not added a second time.
    expect(new URL(client.calls[0]!.url).searchParams.get('to')).toBe('bg');
  });

  it('fails on an empty text without sending anything', async () => {
    await expect(translator.translate('')).rejects.toThrow('Undefined text');
    await expect(translator.translate(undefined)).rejects.toThrow('Undefined text');
    expect(client.calls).toEqual([]);
  });

  // The status is checked before the body is parsed, so the 403 case never reaches its JSON. The
  // two empty replies parse well and fail on the missing part, and the HTML fails in JSON.parse,
  // whose wording differs between engines.
  it.each([
    ['another status', { status: 403, body: JSON.stringify(keyError) }, 'Error during translation: 403'],
    [
      'an empty translations list',
      { status: 200, body: '[{"detectedLanguage":{"language":"fr"},"translations":[]}]' },
      /no translation/,
    ],
    ['an empty reply', { status: 200, body: '[]' }, /no item/],
    ['a body that is not JSON', { status: 200, body: '<html>' }, /JSON|Unexpected/],
    ['a transport failure', new Error('timed out'), 'timed out'],
  ])('fails on %s', async (_case, reply, reason) => {
    client.reply = reply;
    await expect(translator.translate('eau, sucre')).rejects.toThrow(reason);
  });

  it('on Android 7.0 gives the text back as English without a request', async () => {
    device = { platform: 'Android', version: '7.0' };
    // `beforeEach` has already loaded version 13 into its DeviceService, so the module is reset
    // and built anew for the old version to be seen.
    TestBed.resetTestingModule();
    const local = new RecordingClient();
    TestBed.configureTestingModule({
      providers: [
        { provide: JsonHttpClient, useValue: local },
        { provide: DeviceInfoSource, useValue: { details: async () => device } },
      ],
    });
    await TestBed.inject(DeviceService).load();
    expect(await TestBed.inject(TranslatorService).translate('eau, sucre')).toEqual({ text: 'eau, sucre', lang: 'en' });
    expect(local.calls).toEqual([]);
    // `beforeEach` does not set this variable, so the test puts the usual device back itself.
    device = { platform: 'Android', version: '13' };
  });
});
