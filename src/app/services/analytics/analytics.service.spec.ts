/*
 * Checks what AnalyticsService hands to its backend, using a fake backend that records events,
 * error reports and consent answers in arrays. The logging methods return nothing and work through
 * a promise queue, so most tests call the service, wait for the queue to drain and then read those
 * arrays. The first group runs with both kinds of report allowed, the second with build settings
 * whose values must not leak, and the third varies the consent answer, including one read from a
 * store and one withdrawn while reports are waiting.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { AnalyticsBackend } from './analytics-backend';
import { AnalyticsService } from './analytics.service';
import { ConsentService, type ConsentChoices } from './consent.service';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { FakeAnalyticsBackend, provideFakeAnalytics } from './fake-analytics-backend';

describe('AnalyticsService', () => {
  let backend: FakeAnalyticsBackend;
  let analytics: AnalyticsService;
  // Stands in for the current route. It is set once for the whole group, so a value assigned in
  // one test carries over to those after it; the table that expects '/home' therefore has to run
  // before the test that moves the route.
  let url = '/home';

  beforeEach(() => {
    backend = new FakeAnalyticsBackend();
    TestBed.configureTestingModule({
      providers: [provideRouter([]), ...provideFakeAnalytics(backend)],
    });
    // The getter reads the variable on every access, so a test changes route by assigning `url`,
    // without any real navigation.
    vi.spyOn(TestBed.inject(Router), 'url', 'get').mockImplementation(() => url);
    analytics = TestBed.inject(AnalyticsService);
    // logError writes to the console on every call; the spy keeps test output quiet and lets a
    // test inspect what was written.
    vi.spyOn(console, 'error').mockImplementation(() => {});
  });
  afterEach(() => vi.restoreAllMocks());

  // The queue advances by promise callbacks, which all run before a timer fires, so one short
  // timeout is enough to let everything already queued reach the fake backend.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  // Each row holds a title, the call, the expected event name and its exact parameters. The call
  // takes the service as an argument because the table is built before beforeEach has created one.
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
    // Comparing the whole array also proves that one call sends exactly one event, with no extra
    // parameters.
    expect(backend.events).toEqual([{ name: event, params, screen: '/home' }]);
  });

  it('cuts a search text to its first 100 characters', async () => {
    // 150 characters go in, 100 of "a" and then 50 of "b". Keeping the first 100 leaves no "b", so
    // a cut at the wrong end or one character too late would show.
    analytics.logSearchProduct('a'.repeat(100) + 'b'.repeat(50));
    await settle();
    expect(backend.events[0]!.params).toEqual({ search_product: 1, search_product_text: 'a'.repeat(100) });
  });

  it('attributes every event to the route current when it was sent', async () => {
    analytics.logButtonClickEvent('menu');
    // The route changes before the queue has run anything. The service has to read the route
    // during the call: if it read it when the task runs, both events would carry '/home/search'.
    url = '/home/product/5449000009067';
    analytics.logProductFoundEvent(true);
    url = '/home/search';
    await settle();
    expect(backend.events.map((event) => event.screen)).toEqual(['/home', '/home/product/5449000009067']);
  });

  it('sends an error report without a failure value with an empty error and no code', async () => {
    analytics.logError('ProUsersService', 'loadProSettings', 'Error while get pro settings from db.');
    await settle();
    // Compared as raw text rather than parsed, because the order of the fields is part of what is
    // checked. With no failure value `error` is an empty string, and `code` is absent instead of
    // null.
    expect(backend.errors).toEqual([
      '{"class_name":"ProUsersService","method":"loadProSettings","message":"Error while get pro settings from db.","error":""}',
    ]);
  });

  it('serialises an exception with its own properties, message and stack, and keeps the barcode', async () => {
    // `status` is an ordinary enumerable property, while an Error's message and stack are not and
    // would vanish in a plain JSON.stringify; the test needs both sorts to arrive.
    const failure = Object.assign(new Error('boom'), { status: 503 });
    analytics.logError('ProductService', 'getProduct', 'Error while get product.', failure, '5449000009067');
    await settle();
    const record = JSON.parse(backend.errors[0]!);
    expect(Object.keys(record)).toEqual(['class_name', 'method', 'message', 'error', 'code']);
    expect(record.code).toBe('5449000009067');
    // The failure is JSON text inside a JSON record, so it takes a second parse to reach its
    // properties.
    const error = JSON.parse(record.error);
    expect(error).toMatchObject({ message: 'boom', status: 503 });
    expect(error.stack).toContain('boom');
  });

  it('leaves out a record met a second time, so a self-referring failure is still reported', async () => {
    const shared = { id: 7 };
    // `a` and `b` point to the same object and `self` to the failure itself. The first meeting
    // through `a` is written; `b` and `self` are then dropped, which leaves { reason: 'loop', a: {
    // id: 7 } }.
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

  it.each([
    ['a text', 'offline', 'offline'],
    ['a number', 404, '404'],
  ])('reports %s failure as its plain text', async (_kind, failure, text) => {
    analytics.logError('HomePage', 'scan', 'Error while scanning.', failure);
    await settle();
    // Values that are not objects go through String() rather than JSON, so 'offline' arrives
    // without extra quotes and 404 becomes '404'.
    expect(JSON.parse(backend.errors[0]!).error).toBe(text);
  });

  it('falls back once to the "error_event" usage event when the error log fails, and never throws', async () => {
    backend.failErrors = new Error('error log down');
    expect(() => analytics.logError('HomePage', 'scan', 'Error while scanning.', 'x')).not.toThrow();
    await settle();
    expect(backend.events).toHaveLength(1);
    expect(backend.events[0]!.name).toBe('error_event');
    // The fallback carries the error log's own failure, not the one being reported, and cuts its
    // text to 100 characters, so the message has to appear near the start.
    expect(String(backend.events[0]!.params['error'])).toContain('error log down');

    // With both routes refusing, the fallback's rejection and the button event's rejection must
    // each be swallowed. The count stays at 1 because the fake throws before it records anything.
    backend.failEvents = new Error('analytics down too');
    expect(() => analytics.logError('HomePage', 'scan', 'Error while scanning.', 'x')).not.toThrow();
    expect(() => analytics.logButtonClickEvent('scan')).not.toThrow();
    await settle();
    expect(backend.events).toHaveLength(1);
  });

  it('writes the message and the failure to the developer console at error level', async () => {
    analytics.logError('HomePage', 'scan', 'Error while scanning.', 'denied');
    // No waiting is needed here: the console line is written during the call itself, before the
    // report is queued.
    expect(console.error).toHaveBeenCalledWith('Error while scanning.', 'denied');
  });
});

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
    // The error log's refusal contains the translator key itself, so the fallback event is tested
    // for leaks as well as the original report.
    backend.failErrors = new Error(`rejected ${settings._TRANSLATOR_API_KEY}`);
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        ...provideFakeAnalytics(backend),
        { provide: APP_BUILD_SETTINGS, useValue: settings },
      ],
    });
    const analytics = TestBed.inject(AnalyticsService);
    const logged: unknown[][] = [];
    vi.spyOn(console, 'error').mockImplementation((...args) => logged.push(args));
    vi.spyOn(console, 'log').mockImplementation((...args) => logged.push(args));

    // The values are placed where they could slip through: in the exception's message, in a URL
    // property and in a nested headers object. The password is also in the message passed to
    // logError below.
    const failure = Object.assign(new Error(`POST failed for user klt password ${settings._PASSWORD}`), {
      url: `https://world.openfoodfacts.org/cgi/product_jqm2.pl?user_id=klt&password=${settings._PASSWORD}`,
      headers: { 'Ocp-Apim-Subscription-Key': settings._TRANSLATOR_API_KEY, client: settings._GOOGLE_WEB_CLIENT_ID },
    });
    analytics.logError('ProductService', 'addProduct', `Error while add product ${settings._PASSWORD}.`, failure, '42');
    await new Promise((resolve) => setTimeout(resolve));

    const everything = JSON.stringify([logged, backend.errors, backend.events]);
    // Confirms that the fallback really was sent; without an event, the search for leaked values
    // would have less to look at.
    expect(backend.events.map((event) => event.name)).toEqual(['error_event']);
    // Guards against passing on empty output: the marker shows that text containing a protected
    // value was written and had that value replaced.
    expect(everything).toContain('[redacted]');
    for (const secret of [settings._PASSWORD, settings._TRANSLATOR_API_KEY, settings._GOOGLE_WEB_CLIENT_ID]) {
      expect(everything).not.toContain(secret);
    }
    // This group has no afterEach, so the console spies are removed here.
    vi.restoreAllMocks();
  });
});

describe('AnalyticsService and the consent question', () => {
  const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

  // A null consent reaches provideFakeAnalytics as a question not yet answered, whereas undefined
  // would select its default of yes to both. With null the service still tries the store, and
  // load() turns a failing read into no answer.
  function setUp(consent: ConsentChoices | null, backend = new FakeAnalyticsBackend()) {
    TestBed.configureTestingModule({ providers: [provideRouter([]), ...provideFakeAnalytics(backend, consent)] });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    return { backend, analytics: TestBed.inject(AnalyticsService), consent: TestBed.inject(ConsentService) };
  }
  afterEach(() => vi.restoreAllMocks());

  it('sends nothing before an answer, nor what was asked before a later yes', async () => {
    const { backend, analytics, consent } = setUp(null);
    analytics.setScreen();
    analytics.logButtonClickEvent('scan');
    analytics.logError('HomePage', 'scan', 'Error while scanning.', 'denied');
    // Consent is checked when a report's turn comes, so the queue has to drain before the answer
    // is given; otherwise the earlier reports would find a yes and be sent.
    await settle();
    expect([backend.events, backend.errors, backend.consents]).toEqual([[], [], []]);

    // The choice takes effect synchronously, before it is saved, so the test need not wait. The
    // catch covers a save that fails, which does not matter here.
    void consent.answer({ usage: true, errors: true }).catch(() => undefined);
    // Runs the service's effect, which passes the new choices to the backend; the consents
    // expectation below depends on it.
    TestBed.tick();
    analytics.logButtonClickEvent('menu');
    await settle();
    expect(backend.events.map((event) => event.params)).toEqual([{ button_name: 'menu' }]);
    expect(backend.consents).toEqual([{ usage: true, errors: true }]);
  });

  it.each([
    ['usage statistics only', { usage: true, errors: false }, 1, 0],
    ['error reports only', { usage: false, errors: true }, 0, 1],
    ['neither', { usage: false, errors: false }, 0, 0],
  ])('with %s sends only what was agreed to', async (_case, choices, events, errors) => {
    const { backend, analytics } = setUp(choices);
    // One usage event and one error report are logged in every case, so each expected count shows
    // directly whether its own choice let the report through.
    analytics.logProductFoundEvent(true);
    analytics.logError('HomePage', 'scan', 'Error while scanning.', 'denied');
    await settle();
    expect(backend.events).toHaveLength(events);
    expect(backend.errors).toHaveLength(errors);
  });

  it('drops the reports still waiting the moment a choice is switched off', async () => {
    const backend = new FakeAnalyticsBackend();
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before the spy replaces it, so the held call can still set the
    // screen name once the gate opens. Later calls go straight to the original.
    const setScreenName = backend.setScreenName.bind(backend);
    vi.spyOn(backend, 'setScreenName').mockImplementationOnce(async (screen) => {
      await gate;
      await setScreenName(screen);
    });
    const { analytics, consent } = setUp({ usage: true, errors: true }, backend);
    analytics.logButtonClickEvent('scan');
    analytics.logButtonClickEvent('menu');
    analytics.logButtonClickEvent('search');
    // Lets the first report pass its consent check and stop at the gate, with the other two queued
    // behind it. A task does not ask again once it has started, so 'scan' still goes out after the
    // choice changes.
    await settle();
    void consent.answer({ usage: false, errors: true }).catch(() => undefined);
    release();
    await settle();
    // The first was already on its way; the two behind it never go.
    expect(backend.events.map((event) => event.params['button_name'])).toEqual(['scan']);
  });

  it('reads a stored answer before sending, and takes a damaged one for no answer', async () => {
    // Pairs a stored value with the number of events expected. The second has a string where a
    // boolean belongs and no `errors` field, so it is rejected and the question stays open.
    for (const [stored, sent] of [
      [{ usage: true, errors: false }, 1],
      [{ usage: 'yes' }, 0],
    ] as const) {
      // Both cases run inside one test, and TestBed refuses new configuration once a service has
      // been created, so the module of the previous pass has to be discarded first.
      TestBed.resetTestingModule();
      const backend = new FakeAnalyticsBackend();
      TestBed.configureTestingModule({
        providers: [
          provideRouter([]),
          { provide: AnalyticsBackend, useValue: backend },
          { provide: DbService, useValue: new FakeDb({ consent: stored }) },
        ],
      });
      // Logged straight after creation, while the store is still being read; the event waits in
      // the queue for that read instead of being dropped.
      TestBed.inject(AnalyticsService).logButtonClickEvent('scan');
      await settle();
      expect(backend.events).toHaveLength(sent);
      expect(TestBed.inject(ConsentService).answered).toBe(sent === 1);
    }
  });

  it("cuts the account's id and every e-mail address out of reports", async () => {
    const { backend, analytics } = setUp({ usage: true, errors: true });
    // The typed address in the failure below is deliberately not among these details: it has to be
    // caught by the general e-mail pattern, while the id can be matched only because it is
    // registered here.
    analytics.setPersonalDetails(['3f2b8c1e-account-id', 'ana@example.com']);
    analytics.logError('AuthenticationService', 'login', 'Error while sending credential.', {
      code: 'auth/wrong-password',
      customData: { email: 'typed@example.org' },
      uid: '3f2b8c1e-account-id',
    });
    analytics.logSearchProduct('ana@example.com chocolate');
    await settle();
    const everything = JSON.stringify([backend.errors, backend.events]);
    for (const personal of ['3f2b8c1e-account-id', 'ana@example.com', 'typed@example.org'])
      expect(everything).not.toContain(personal);
    // The cutting must not go too far: the error code that explains the failure has to survive.
    expect(everything).toContain('auth/wrong-password');
    expect(backend.events[0]!.params['search_product_text']).toBe('[personal] chocolate');
  });
});
