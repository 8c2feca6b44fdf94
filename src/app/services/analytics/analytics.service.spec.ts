/*
 * Checks what the analytics service hands to its backend: event names and parameters, the screen
 * they belong to, and the JSON text of error reports. The service sends in the background and
 * returns nothing to await, so tests act, let a short timer pass and then read what the fake
 * recorded. The last group supplies build settings with recognisable values and searches all
 * output for them.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsBackend } from './analytics-backend';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { AnalyticsService } from './analytics.service';
import { FakeAnalyticsBackend } from './fake-analytics-backend';

describe('AnalyticsService', () => {
  let backend: FakeAnalyticsBackend;
  let analytics: AnalyticsService;
  // The spied router getter reads this variable at each access, so a test moves to another route
  // just by assigning to it.
  let url = '/home';

  beforeEach(() => {
    backend = new FakeAnalyticsBackend();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), { provide: AnalyticsBackend, useValue: backend }],
    });
    // Replaces the `url` getter on the router, so routes can change without any real navigation.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockImplementation(() => url);
    analytics = TestBed.inject(AnalyticsService);
    // Keeps expected error output out of the test run and lets a test assert on the calls.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // Sending runs through promises; a 5 ms timer gives the pending steps time to finish before the
  // fake is read.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Each row holds a label, the call to make, and the event name and parameters expected from it.
  // The 0 and 1 values matter, because the vocabulary uses numbers and not booleans.
  it.each([
    ['logProductFoundEvent(true)', (a: AnalyticsService) => a.logProductFoundEvent(true), 'products', { is_found: 1 }],
    [
      'logProductFoundEvent(false)',
      (a: AnalyticsService) => a.logProductFoundEvent(false),
      'products',
      { is_found: 0 },
    ],
    ['logAddProduct', (a: AnalyticsService) => a.logAddProduct(), 'products', { add_product: 1 }],
    [
      'logButtonClickEvent',
      (a: AnalyticsService) => a.logButtonClickEvent('scan'),
      'button_click',
      { button_name: 'scan' },
    ],
    [
      'logFeedback',
      (a: AnalyticsService) => a.logFeedback('vegan', '5449000009067'),
      'feedback',
      { data: '5449000009067:vegan' },
    ],
    ['logTutorialStartEvent', (a: AnalyticsService) => a.logTutorialStartEvent(), 'tutorial_begin', {}],
    [
      'logSaveProSettingEvent off',
      (a: AnalyticsService) => a.logSaveProSettingEvent('vegan', false),
      'save_settings',
      { excluded: 'vegan' },
    ],
    [
      'logSaveProSettingEvent on',
      (a: AnalyticsService) => a.logSaveProSettingEvent('gluten', true),
      'save_settings',
      { included: 'gluten' },
    ],
    [
      'logSaveSettingEvent of a marked entry',
      (a: AnalyticsService) => a.logSaveSettingEvent({ type: 'dairy', name: 'MILK', isIncluded: true }),
      'save_settings',
      { included: 'dairy.MILK' },
    ],
    [
      'logSaveSettingEvent of an unmarked entry',
      (a: AnalyticsService) => a.logSaveSettingEvent({ type: 'fruits', name: 'BANANA', isIncluded: false }),
      'save_settings',
      { excluded: 'fruits.BANANA' },
    ],
  ])('%s sends its event and parameters', async (_name, act, event, params) => {
    act(analytics);
    await settle();
    // Comparing the whole list also proves that one call sends exactly one event.
    expect(backend.events).toEqual([{ name: event, params, screen: '/home' }]);
  });

  it('cuts a search text to its first 100 characters', async () => {
    // The text is 150 characters long, 100 of one letter and then 50 of another, so a single
    // character too many would show up as a "b".
    analytics.logSearchProduct('a'.repeat(100) + 'b'.repeat(50));
    await settle();
    expect(backend.events[0]!.params).toEqual({ search_product: 1, search_product_text: 'a'.repeat(100) });
  });

  it('attributes every event to the route current when it was sent', async () => {
    // Both events are logged before anything has been sent, and the route changes after each. The
    // service must therefore note the route when it is called; reading it at sending time would
    // give `/home/search` for both.
    analytics.logButtonClickEvent('menu');
    url = '/home/product/5449000009067';
    analytics.logProductFoundEvent(true);
    url = '/home/search';
    await settle();
    expect(backend.events.map((event) => event.screen)).toEqual(['/home', '/home/product/5449000009067']);
  });

  it('sends an error report without a failure value with an empty error and no code', async () => {
    analytics.logError('ProUsersService', 'loadProSettings', 'Error while get pro settings from db.');
    await settle();
    // Compared as raw text rather than parsed, which pins down the field order and shows that
    // `code` is absent rather than null.
    expect(backend.errors).toEqual([
      '{"class_name":"ProUsersService","method":"loadProSettings","message":"Error while get pro settings from db.","error":""}',
    ]);
  });

  it('serialises an exception with its own properties, message and stack, and keeps the barcode', async () => {
    // `message` and `stack` are not enumerable on an Error, so a plain `JSON.stringify` would keep
    // only `status`.
    const failure = Object.assign(new Error('boom'), { status: 503 });
    analytics.logError('ProductService', 'getProduct', 'Error while get product.', failure, '5449000009067');
    await settle();
    const record = JSON.parse(backend.errors[0]!);
    expect(Object.keys(record)).toEqual(['class_name', 'method', 'message', 'error', 'code']);
    expect(record.code).toBe('5449000009067');
    // The `error` field is itself JSON text inside the JSON record, hence the second parse.
    const error = JSON.parse(record.error);
    expect(error).toMatchObject({ message: 'boom', status: 503 });
    expect(error.stack).toContain('boom');
  });

  it('leaves out a record met a second time, so a self-referring failure is still reported', async () => {
    const shared = { id: 7 };
    // Holds both a repeated object (`a` and `b`) and a cycle (`self`); a plain `JSON.stringify`
    // would throw on the cycle. The expected result keeps `a` and drops `b` and `self`.
    const failure: Record<string, unknown> = { reason: 'loop', a: shared, b: shared };
    failure['self'] = failure;
    analytics.logError('HomePage', 'scan', 'Error while scanning.', failure);
    analytics.logError('HomePage', 'scan', 'Error while scanning.', failure);
    await settle();
    expect(backend.errors).toHaveLength(2);
    // The set of records met starts empty for each report, so both come out whole.
    for (const text of backend.errors)
      expect(JSON.parse(JSON.parse(text).error)).toEqual({ reason: 'loop', a: { id: 7 } });
  });

  // Text arrives without added JSON quotes, and the number 404 as "404".
  it.each([
    ['a text', 'offline', 'offline'],
    ['a number', 404, '404'],
  ])('reports %s failure as its plain text', async (_kind, failure, text) => {
    analytics.logError('HomePage', 'scan', 'Error while scanning.', failure);
    await settle();
    expect(JSON.parse(backend.errors[0]!).error).toBe(text);
  });

  it('falls back once to the "error_event" usage event when the error log fails, and never throws', async () => {
    // From here the fake refuses error reports, which forces the service onto its fallback.
    backend.failErrors = new Error('error log down');
    expect(() => analytics.logError('HomePage', 'scan', 'Error while scanning.', 'x')).not.toThrow();
    await settle();
    expect(backend.events).toHaveLength(1);
    expect(backend.events[0]!.name).toBe('error_event');
    // The fallback event carries the error log's own failure.
    expect(String(backend.events[0]!.params['error'])).toContain('error log down');

    // With both routes failing there is nowhere left to report to. The count staying at 1
    // afterwards shows that nothing more was recorded, and the calls still must not throw.
    backend.failEvents = new Error('analytics down too');
    expect(() => analytics.logError('HomePage', 'scan', 'Error while scanning.', 'x')).not.toThrow();
    expect(() => analytics.logButtonClickEvent('scan')).not.toThrow();
    await settle();
    expect(backend.events).toHaveLength(1);
  });

  it('writes the message and the failure to the developer console at error level', async () => {
    analytics.logError('HomePage', 'scan', 'Error while scanning.', 'denied');
    expect(console.error).toHaveBeenCalledWith('Error while scanning.', 'denied');
  });
});

// Runs separately from the tests above because it needs its own build settings, which have to be
// provided before the service is created.
describe('AnalyticsService with secret settings', () => {
  const settings = {
    _SERVER_ENDPOINT: 'https://world.openfoodfacts.org/',
    _TRANSLATOR_URL: 'https://api.cognitive.microsofttranslator.com/translate?api-version=3.0&to=en',
    _TRANSLATOR_API_KEY: '0123456789abcdef0123456789abcdef',
    _TRANSLATOR_REGION: 'canadacentral',
    _USER_ID: 'klt',
    _PASSWORD: 'S3cret-Passw0rd',
    _GOOGLE_WEB_CLIENT_ID: '1234-abcd.apps.googleusercontent.com',
    _TELEMETRY_URL: '/api/telemetry',
    storePackageId: 'com.kelto.app',
    firebase: null,
    version: '1.8.2',
  };

  it('never lets the password, the translator key or the client id reach a report or the developer log', async () => {
    const backend = new FakeAnalyticsBackend();
    // The backend's own rejection text contains a secret too, so the fallback event has to be
    // redacted as well as the original report.
    backend.failErrors = new Error(`rejected ${settings._TRANSLATOR_API_KEY}`);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AnalyticsBackend, useValue: backend },
        { provide: APP_BUILD_SETTINGS, useValue: settings },
      ],
    });
    const analytics = TestBed.inject(AnalyticsService);
    // Collects the console arguments, so the search below covers the developer log along with the
    // backend's records.
    const logged: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => logged.push(args));
    vi.spyOn(console, 'log').mockImplementation((...args) => logged.push(args));

    // Places secrets at different depths: in the error's message, within a URL's query and in a
    // nested headers object. The call below adds one to the log message as well.
    const failure = Object.assign(new Error(`POST failed for user klt password ${settings._PASSWORD}`), {
      url: `https://world.openfoodfacts.org/cgi/product_jqm2.pl?user_id=klt&password=${settings._PASSWORD}`,
      headers: { 'Ocp-Apim-Subscription-Key': settings._TRANSLATOR_API_KEY, client: settings._GOOGLE_WEB_CLIENT_ID },
    });
    analytics.logError('ProductService', 'addProduct', `Error while add product ${settings._PASSWORD}.`, failure, '42');
    await new Promise((resolve) => setTimeout(resolve));

    // Turning everything into one string lets a single search cover any field at any depth.
    const everything = JSON.stringify([logged, backend.errors, backend.events]);
    expect(backend.events.map((event) => event.name)).toEqual(['error_event']);
    // Shows that the surrounding text was kept with a marker in place of the secret; an empty
    // output would also pass the checks below.
    expect(everything).toContain('[redacted]');
    for (const secret of [settings._PASSWORD, settings._TRANSLATOR_API_KEY, settings._GOOGLE_WEB_CLIENT_ID]) {
      expect(everything).not.toContain(secret);
    }
    // This group has no `afterEach`, so the console spies are removed here.
    vi.restoreAllMocks();
  });
});
