/*
 * Checks how ProUsersService loads, migrates, stores and applies the user record, mostly for a
 * single person. The tests seed a FakeDb, or make one of its operations fail for a chosen key,
 * then run loadProSettings and look at the record in memory, the stored values, the published
 * events and the shared rating filters. Ratings need the catalogue, so those tests wait for the
 * settings before loading the record. The signed-in identity arrives after the load has resolved
 * and has to be waited for.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsService } from '../selections/settings.service';
import { AccountBackend } from '../services/account/account-backend';
import { FakeAccountBackend } from '../services/account/fake-account-backend';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import { DbService } from '../core/db.service';
import { EventsService } from '../core/events.service';
import { FakeDb } from '../core/fake-db';
import { RATING_FILTERS } from '../core/rating-filters';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import { ProUsersService } from './pro-users.service';

/**
 * Nobody is signed in unless the caller passes an account. The returned arrays and spies fill up
 * as the test runs, so tests can check both what was published and how often.
 */
function setUp(db: FakeDb, account = new FakeAccountBackend()) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      { provide: AccountBackend, useValue: account },
    ],
  });
  // Subscribed before ProUsersService is created, so nothing it publishes can be missed.
  const events = TestBed.inject(EventsService);
  const loaded: boolean[] = [];
  const selected: boolean[] = [];
  events.subscribe('DbserLoadedEvent', (value) => loaded.push(value));
  events.subscribe('IngredientSelectedEvent', (value) => selected.push(value));
  const analytics = TestBed.inject(AnalyticsService);
  const logError = vi.spyOn(analytics, 'logError').mockImplementation(() => {});
  // No replacement is given, so this spy records the calls and still runs the real method, unlike
  // logError above.
  const logSaveProSettingEvent = vi.spyOn(analytics, 'logSaveProSettingEvent');
  return {
    service: TestBed.inject(ProUsersService),
    settings: TestBed.inject(SettingsService),
    loaded,
    selected,
    logError,
    logSaveProSettingEvent,
  };
}

/**
 * The names come out in the key order of the record, so tests comparing the list also depend on
 * that order.
 */
const enabled = (service: ProUsersService) =>
  Object.entries(service.user.proSettings)
    .filter(([, setting]) => setting.enabled)
    .map(([name]) => name);

/**
 * Parses again on each call against the catalogue of that moment, then keeps name and level, for
 * example ['vegan', 2].
 */
const rate = (service: ProUsersService, settings: SettingsService, text: string) =>
  service
    .applyProFilters({ ingredients_text_en: text }, parseIngredients(text, settings.ingredients))
    .map((r) => [r.filterName, r.level]);

describe('ProUsersService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on a first start has every filter off, strict mode on, writes nothing and publishes the load once', async () => {
    const db = new FakeDb();
    const { service, loaded, selected } = setUp(db);
    await service.loadProSettings();
    expect(enabled(service)).toEqual([]);
    expect(service.user.enableStrictMode).toBe(true);
    // With neither a user record nor old switches there is nothing to move, so the save is skipped
    // and the store stays empty until the first change.
    expect(db.writes).toEqual([]);
    expect(loaded).toEqual([true]);
    // The selection is reported only when old switches are found on this path, so a first start
    // stays silent.
    expect(selected).toEqual([]);
    // Reads the filter from the injector because the service sets up this same instance; the mode
    // in the record alone would not prove that setupFilters ran.
    expect(TestBed.inject(RATING_FILTERS).vegan.strictMode).toBe(true);
  });

  it('moves a legacy switch map into the user record and deletes the old key', async () => {
    // There is no 'user' key, which is what sends the load down the legacy path.
    const db = new FakeDb({ proSettings: { vegan: { enabled: true }, gluten: { enabled: false } } });
    const { service, loaded, selected } = setUp(db);
    await service.loadProSettings();
    expect(enabled(service)).toEqual(['vegan']);
    expect(
      (db.values.get('user') as { proSettings: Record<string, { enabled: boolean }> }).proSettings['vegan'],
    ).toEqual({ enabled: true });
    // The delete runs only after saveUser has returned true.
    expect(db.values.has('proSettings')).toBe(false);
    expect(selected).toEqual([true]);
    expect(loaded).toEqual([true]);
  });

  it('logs a failed delete of the legacy key and still finishes the load', async () => {
    const db = new FakeDb({ proSettings: { soy: { enabled: true } } });
    const refusal = new Error('locked');
    // Failures are keyed by store key, so the save of the new record still succeeds and only the
    // clean-up is refused.
    db.fail.delete = { proSettings: refusal };
    const { service, loaded, logError } = setUp(db);
    await service.loadProSettings();
    expect(logError).toHaveBeenCalledWith(
      'ProUsersService',
      'deleteLegacyProSettings',
      'Error while deleting legacy settings.',
      refusal,
    );
    // The delete's error is caught where it happens, so the set-up and the load event that follow
    // it still take place.
    expect(loaded).toEqual([true]);
  });

  it('keeps the legacy key when the new record cannot be stored, so the switches survive to the next start', async () => {
    const db = new FakeDb({ proSettings: { vegan: { enabled: true } } });
    db.fail.save = { user: new Error('quota') };
    const { service, loaded } = setUp(db);
    await service.loadProSettings();
    expect(enabled(service)).toEqual(['vegan']);
    // saveUser returns false on failure and the delete is skipped. The next start again finds no
    // user record and repeats the move from these switches.
    expect(db.values.get('proSettings')).toEqual({ vegan: { enabled: true } });
    expect(loaded).toEqual([true]);
  });

  // Only a missing value falls back to strict. A stored 0 counts as false, so the completion
  // cannot be a plain check for the boolean false.
  it.each([
    ['false', false, false],
    ['0', 0, false],
    ['absent', undefined, true],
    ['true', true, true],
  ])('applies a stored strict mode %s', async (_case, stored, strict) => {
    const { service } = setUp(
      new FakeDb({ user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: stored } }),
    );
    await service.loadProSettings();
    expect(service.user.enableStrictMode).toBe(strict);
    // The mode must reach the filter as well as the record, since ratings depend on the mode the
    // matchers were built in.
    expect(TestBed.inject(RATING_FILTERS).vegan.strictMode).toBe(strict);
  });

  it('rates a product whose only vegan concern is suspicious as safe when lenient, suspicious when strict', async () => {
    const { service, settings } = setUp(
      new FakeDb({ user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: false } }),
    );
    await settings.whenLoaded();
    await service.loadProSettings();
    expect(rate(service, settings, 'lecithin, water')).toEqual([['vegan', 1]]);
    // Writing the field does not touch matchers already built, so the rating would stay at 1
    // without the set-up below. setStrictMode does both steps for the app.
    service.user.enableStrictMode = true;
    service.setupFilters();
    expect(rate(service, settings, 'lecithin, water')).toEqual([['vegan', 2]]);
  });

  it('completes a stored switch map that lacks filters and drops keys that name none', async () => {
    const { service } = setUp(
      new FakeDb({ user: { proSettings: { soy: { enabled: true }, fodmap: { enabled: true }, bogus: {} } } }),
    );
    await service.loadProSettings();
    // Comparing arrays checks the order too. This is the order in which ratings are listed,
    // whatever order the stored map had.
    expect(Object.keys(service.user.proSettings)).toEqual([
      'gluten',
      'histamine',
      'baby',
      'lactose',
      'vegan',
      'vegetarian',
      'clean',
      'transfat',
      'soy',
      'ags',
    ]);
    expect(enabled(service)).toEqual(['soy']);
  });

  it('keeps each filter’s traces choice in the record; an old record without one counts traces as ingredients', async () => {
    const db = new FakeDb({
      user: {
        proSettings: { lactose: { enabled: true }, vegan: { enabled: true, traces: 'warn' }, soy: { traces: 'bogus' } },
      },
    });
    const { service, settings } = setUp(db);
    await settings.whenLoaded();
    await service.loadProSettings();
    expect(service.user.proSettings.vegan.traces).toBe('warn');
    expect(service.user.proSettings.lactose.traces).toBeUndefined();
    // An unknown traces value is dropped and not kept as text, so the filter behaves as if no
    // choice had been made.
    expect(service.user.proSettings.soy.traces).toBeUndefined();
    // Milk appears only in the traces sentence, so the levels below depend on nothing but the
    // traces choice. parseLabel is used here in place of parseIngredients.
    const label = 'sugar, rice. may contain milk.';
    const parsed = parseLabel({ ingredients_text_en: label }, settings.ingredients);
    // Rates afresh on each call from the same parse. The traces choice is passed in with each
    // rating, so changing it needs no new filter set-up.
    const levels = () =>
      service
        .applyProFilters({ ingredients_text_en: label }, parsed)
        .map((r) => [r.filterName, r.level, r.tracesChoice]);
    // Without a choice a trace counts as an ingredient and lactose gets 3; with 'warn' the same
    // milk gives vegan only 2.
    expect(levels()).toEqual([
      ['lactose', 3, 'ingredient'],
      ['vegan', 2, 'warn'],
    ]);
    await service.setTracesChoice('lactose', 'ignore');
    await service.setTracesChoice('vegan', 'ingredient');
    expect(levels()).toEqual([
      ['lactose', 1, 'ignore'],
      ['vegan', 3, 'ingredient'],
    ]);
    const stored = db.values.get('user') as { proSettings: Record<string, { traces?: string }> };
    // 'ingredient' is the default, and choosing it deletes the field, so the stored switch looks
    // like one from a record that never had a choice.
    expect([stored.proSettings['lactose'].traces, stored.proSettings['vegan'].traces]).toEqual(['ignore', undefined]);
  });

  it('gives the common result first, then the enabled diet filters in settings order', async () => {
    // Soy is stored before vegan on purpose: the results below list vegan first, as the completed
    // settings do.
    const { service, settings } = setUp(
      new FakeDb({ user: { proSettings: { soy: { enabled: true }, vegan: { enabled: true } } } }),
    );
    await settings.whenLoaded();
    await service.loadProSettings();
    expect(rate(service, settings, 'skimmed milk powder').map(([name]) => name)).toEqual(['vegan', 'soy']);
    settings.ingredients.find((entry) => entry.name === 'MILK')!.isIncluded = true;
    // The mark was put straight on the entry, so the included foods are derived again before the
    // next rating is expected to carry a common result.
    settings.getIncludedFoods();
    expect(rate(service, settings, 'skimmed milk powder')).toEqual([
      ['common', 1],
      ['vegan', 3],
      ['soy', 1],
    ]);
  });

  it('after a failed read stays on the default record, publishes nothing and sets nothing up', async () => {
    const db = new FakeDb();
    const refusal = new Error('no store');
    db.fail.get = { user: refusal };
    const { service, loaded, logError } = setUp(db);
    await service.loadProSettings();
    expect(logError).toHaveBeenCalledWith(
      'ProUsersService',
      'loadProSettings',
      'Error while get pro settings from db.',
      refusal,
    );
    // A failed read returns at once and does not try the old switches either, so listeners are not
    // told of a load that did not happen.
    expect(loaded).toEqual([]);
    // Empty matchers show that setupFilters was not reached.
    expect(TestBed.inject(RATING_FILTERS).vegan.getMatchers()).toEqual([]);
  });

  it('switches filters, announcing the selection, saving when asked and reporting the change', async () => {
    const db = new FakeDb();
    const { service, selected, logSaveProSettingEvent } = setUp(db);
    await service.loadProSettings();
    await service.enableFilter('vegan', true);
    expect(
      (db.values.get('user') as { proSettings: Record<string, { enabled: boolean }> }).proSettings['vegan']!.enabled,
    ).toBe(true);
    // The second argument is false, so this change stays in memory, but it is announced and
    // reported like a saved one.
    await service.disableFilter('vegan', false);
    expect(selected).toEqual([true, false]);
    expect(logSaveProSettingEvent.mock.calls).toEqual([
      ['vegan', true],
      ['vegan', false],
    ]);
    // The store still says true after the switch went off, which also shows that the db's value
    // does not follow later changes to the live record.
    expect(
      (db.values.get('user') as { proSettings: Record<string, { enabled: boolean }> }).proSettings['vegan']!.enabled,
    ).toBe(true);
  });

  it('logs a failed save and keeps the change in memory', async () => {
    const db = new FakeDb();
    const refusal = new Error('disk full');
    db.fail.save = { user: refusal };
    const { service, logError } = setUp(db);
    // Works without a load, on the default record. The failed save is logged and not thrown, so
    // this call resolves normally.
    await service.enableFilter('gluten', true);
    expect(logError).toHaveBeenCalledWith('ProUsersService', 'save', 'Error while save proUser in db.', refusal);
    expect(enabled(service)).toEqual(['gluten']);
  });

  it('fills the signed-in identity also when no user record was ever stored', async () => {
    const account = new FakeAccountBackend();
    account.signedIn = { id: 'u2', email: 'bo@example.com', photoUrl: '' };
    const { service } = setUp(new FakeDb(), account);
    await service.loadProSettings();
    // loadProSettings starts the identity lookup without awaiting it, so the record may still look
    // signed out when the load resolves.
    await vi.waitFor(() => expect(service.user.isLogged).toBe(true));
    expect(service.user.email).toBe('bo@example.com');
  });

  it('never restores isLogged from the store: nobody signed in means signed out', async () => {
    const { service } = setUp(new FakeDb({ user: { proSettings: {}, email: 'old@example.com', isLogged: true } }));
    await service.loadProSettings();
    // isLogged is expected to be false, which a waitFor would accept at once. The short pause
    // gives the lookup time to finish, so that a wrong sign-in would be noticed.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(service.user.isLogged).toBe(false);
    // Only the signed-in flag is left out when the record is read; the stored email survives.
    expect(service.user.email).toBe('old@example.com');
  });

  it('fills the signed-in identity shortly after loading a stored record', async () => {
    const account = new FakeAccountBackend();
    account.signedIn = { id: 'u1', email: 'ana@example.com', photoUrl: 'https://example.com/a.png' };
    const { service } = setUp(
      new FakeDb({ user: { proSettings: {}, email: 'old@example.com', isLogged: true } }),
      account,
    );
    await service.loadProSettings();
    await vi.waitFor(() => expect(service.user.isLogged).toBe(true));
    // The account's identity replaces the stored one, so the old email is gone, and id and photo
    // are filled in although the record had neither.
    expect([service.user.email, service.user.id, service.user.photoUrl]).toEqual([
      'ana@example.com',
      'u1',
      'https://example.com/a.png',
    ]);
  });
});
