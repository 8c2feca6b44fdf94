/*
 * Checks the household kept in the user record by running the profile and selection services over
 * fake storage, account and analytics. A test seeds a FakeDb, loads the catalogue and then the
 * record, changes people through the service, and compares the service's signals, the ratings and
 * the stored values. Ratings are reduced to filter levels and one combined verdict per person. The
 * last group calls completeHousehold directly on raw stored values and needs no injector.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SettingsService } from '../selections/settings.service';
import { AccountBackend } from '../services/account/account-backend';
import { FakeAccountBackend } from '../services/account/fake-account-backend';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { DbService } from '../core/db.service';
import { FakeDb } from '../core/fake-db';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import { combineResults } from '@kelto/engine/verdicts/household';
import { ProUsersService } from './pro-users.service';
import { EVERYONE, FIRST_PERSON_ID, completeHousehold } from './user-profile';

/** A user record exactly as the app stored it before households: the whole UserProfile, as JSON. */
const OLD_RECORD = {
  proSettings: {
    gluten: { enabled: true },
    histamine: { enabled: false },
    baby: { enabled: false },
    lactose: { enabled: true, traces: 'ignore' },
    vegan: { enabled: false },
    vegetarian: { enabled: false },
    clean: { enabled: false },
    transfat: { enabled: false },
    soy: { enabled: true, traces: 'warn' },
    ags: { enabled: false },
  },
  scoreSettings: {
    histamine: { items: { a: 1 }, topIngredients: {} },
    clean: { items: {}, topIngredients: { b: 2 } },
    foodTypes: { items: {}, topIngredients: {} },
  },
  enableStrictMode: false,
  isLogged: false,
  scoreType: 'foodTypes',
  id: 'u1',
  email: 'ana@example.com',
  photoUrl: '',
};

/**
 * Providers are registered before the first inject, since TestBed cannot be configured once its
 * injector exists. The db comes from the caller, so two set-ups over the same db act like two
 * starts of the app, provided the testing module is reset in between.
 */
function setUp(db: FakeDb) {
  const analyticsBackend = new FakeAnalyticsBackend();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(analyticsBackend),
      { provide: AccountBackend, useValue: new FakeAccountBackend() },
    ],
  });
  // Replaced on the instance ProUsersService will inject. The service catches store failures and
  // only logs them, so here a failed load or save would show up as a wrong state or stored value,
  // not as a thrown error.
  vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
  return {
    service: TestBed.inject(ProUsersService),
    settings: TestBed.inject(SettingsService),
    analyticsBackend,
  };
}

/** Every person's verdict and filters over a label, in household order. */
function verdicts(service: ProUsersService, settings: SettingsService, text: string) {
  // One parse serves the whole household, because people differ in switches, mode, traces choices
  // and marks but not in the label or the catalogue it is matched against.
  const parsed = parseLabel({ ingredients_text_en: text }, settings.ingredients);
  return service.rateEveryone({ ingredients_text_en: text }, parsed).map((rating) => ({
    name: rating.person.name,
    filters: rating.results.map((result) => `${result.filterName}:${result.level}`),
    verdict: combineResults(rating).verdict,
  }));
}

/**
 * The catalogue comes in before the record, so loadProSettings sets the filters up on the entries
 * that the tests then mark and rate with. In the other order the service would have to set them up
 * again at the first rating.
 */
async function loaded(db: FakeDb) {
  const context = setUp(db);
  await context.settings.loadIngredients();
  await context.settings.whenLoaded();
  await context.service.loadProSettings();
  return context;
}

describe('the household in the user record', () => {
  afterEach(() => vi.restoreAllMocks());

  it('reads an old record back as one person, exactly as before, and stores it back unchanged', async () => {
    const db = new FakeDb({ user: OLD_RECORD });
    const { service } = await loaded(db);
    expect(service.people()).toEqual([{ id: FIRST_PERSON_ID, name: '', first: true }]);
    expect(service.isHousehold()).toBe(false);
    // With one person the shopping choice is not consulted at all: the computed value returns the
    // first id before it looks at the household.
    expect(service.shopping()).toBe(FIRST_PERSON_ID);
    await service.saveUser();
    // toEqual treats an undefined property as absent, so an unset household passes, while one
    // written out for a single person would fail.
    expect(db.values.get('user')).toEqual(OLD_RECORD);
  });

  it('keeps the old record’s own fields as the first person when people are added, and restores everyone after a restart', async () => {
    const db = new FakeDb({ user: OLD_RECORD });
    const first = await loaded(db);
    // The first person's marks live in the catalogue copy, stored by settings.save and not by
    // saveUser. That is why the user record can still equal the old one further down.
    first.settings.ingredients.find((entry) => entry.name === 'BANANA')!.isIncluded = true;
    await first.settings.save();
    await first.service.renamePerson(FIRST_PERSON_ID, '  Anna  ');
    const ben = (await first.service.addPerson('Ben', '🐻'))!;
    // The switch and the mark below go to the edited person. Nobody has been chosen as shopping,
    // so without this call the edited person would be Anna and both changes would land in her
    // fields.
    first.service.editPerson(ben.id);
    await first.service.enableFilter('vegan', true);
    await first.service.setUndesired(
      first.settings.ingredients.find((entry) => entry.name === 'PEANUT')!,
      true,
    );

    const stored = db.values.get('user') as Record<string, unknown>;
    // An older build reads the same first person from the same fields.
    const { household, ...ownFields } = stored;
    // Ben's vegan switch must not leak into the top-level proSettings, where vegan is still off,
    // and Anna's new name must sit inside the household.
    expect(ownFields).toEqual(OLD_RECORD);
    expect(household).toMatchObject({ name: 'Anna', people: [{ id: ben.id, name: 'Ben', emoji: '🐻' }] });

    // Throws away the injector with its singletons, so the second load starts from new services
    // and knows only what the db holds.
    TestBed.resetTestingModule();
    const again = await loaded(db);
    expect(again.service.people().map((person) => person.name)).toEqual(['Anna', 'Ben']);
    // No shopping choice was ever made, and a household of two falls back to everyone in that
    // case.
    expect(again.service.shopping()).toBe(EVERYONE);
    // Wheat flour brings Anna's gluten to 3 and milk her lactose to 3, while milk brings Ben's
    // vegan to 3. The common result is present because each of them has a mark, yet its level
    // reads 1 even with banana and peanuts on the label.
    expect(verdicts(again.service, again.settings, 'wheat flour, banana, peanuts, milk')).toEqual([
      { name: 'Anna', filters: ['common:1', 'gluten:3', 'lactose:3', 'soy:1'], verdict: 'dangerous' },
      { name: 'Ben', filters: ['common:1', 'vegan:3'], verdict: 'dangerous' },
    ]);
    // The same filters run on a label with nothing they object to, which shows that the 3s above
    // came from the ingredients and not from the restored settings.
    expect(verdicts(again.service, again.settings, 'rice, sugar')).toEqual([
      { name: 'Anna', filters: ['common:1', 'gluten:1', 'lactose:1', 'soy:1'], verdict: 'safe' },
      { name: 'Ben', filters: ['common:1', 'vegan:1'], verdict: 'safe' },
    ]);
  });

  it('rates each person in their own strict mode, the first person’s filters untouched by the other’s', async () => {
    const db = new FakeDb({ user: { proSettings: { vegan: { enabled: true } }, enableStrictMode: false } });
    const { service, settings } = await loaded(db);
    const cleo = (await service.addPerson('Cleo'))!;
    service.editPerson(cleo.id);
    await service.enableFilter('vegan', true);
    await service.setStrictMode(true);
    // Lecithin rates 1 when lenient and 2 when strict. The modes differ, so Cleo is rated with the
    // second filter set in PersonFilters; a single shared set would give both rows the same level.
    // There is no common result, as nobody marked anything.
    expect(verdicts(service, settings, 'lecithin, water').map((row) => row.filters)).toEqual([
      ['vegan:1'],
      ['vegan:2'],
    ]);
    expect(service.user.enableStrictMode).toBe(false);
  });

  it('edits the person shopping on the filter screens, and the one chosen there while everyone shops', async () => {
    const { service } = await loaded(new FakeDb({ user: OLD_RECORD }));
    const ben = (await service.addPerson('Ben'))!;
    // Everyone is shopping by default here, which matches no person's id, so the edited person
    // falls back to the first.
    expect(service.edited().id).toBe(FIRST_PERSON_ID);
    await service.setShopping(ben.id);
    expect(service.edited().id).toBe(ben.id);
    // Gluten is on in the old record, so this also shows that a new person does not inherit the
    // first person's switches.
    expect(service.editedSettings().gluten.enabled).toBe(false);
    await service.setShopping(EVERYONE);
    service.editPerson(FIRST_PERSON_ID);
    // Identity matters, not just equal content: the switches are changed in place, so a copy
    // handed out here would lose the edits.
    expect(service.editedSettings()).toBe(service.user.proSettings);
  });

  it('rates the person shopping on today’s screen; while everyone shops, the first person', async () => {
    const { service, settings } = await loaded(new FakeDb({ user: OLD_RECORD }));
    const ben = (await service.addPerson('Ben'))!;
    // Ben is edited while everyone shops, which separates the two choices: the first rating below
    // must follow the shopping choice and ignore who is being edited.
    service.editPerson(ben.id);
    await service.enableFilter('vegan', true);
    const text = 'milk';
    const parsed = parseLabel({ ingredients_text_en: text }, settings.ingredients);
    const shown = () => service.applyProFilters({ ingredients_text_en: text }, parsed).map((r) => r.filterName);
    expect(shown()).toEqual(['gluten', 'lactose', 'soy']);
    await service.setShopping(ben.id);
    expect(shown()).toEqual(['vegan']);
  });

  it('removes a person after which the last one cannot be removed; the shopping choice falls back', async () => {
    const db = new FakeDb({ user: OLD_RECORD });
    const { service } = await loaded(db);
    const ben = (await service.addPerson('Ben'))!;
    await service.setShopping(ben.id);
    expect(await service.removePerson(ben.id)).toBe(true);
    expect(service.people().map((person) => person.id)).toEqual([FIRST_PERSON_ID]);
    // The stored choice still pointed at Ben when he was removed, but a household of one answers
    // with its one person.
    expect(service.shopping()).toBe(FIRST_PERSON_ID);
    expect(await service.removePerson(FIRST_PERSON_ID)).toBe(false);
    // The household object stays in the record with an empty list; removing the second person does
    // not delete it.
    expect((db.values.get('user') as { household: { people: unknown[] } }).household.people).toEqual([]);
  });

  it('when the first person is removed the next takes their place with everything of theirs', async () => {
    const db = new FakeDb({ user: OLD_RECORD });
    const { service, settings } = await loaded(db);
    settings.ingredients.find((entry) => entry.name === 'BANANA')!.isIncluded = true;
    const ben = (await service.addPerson('Ben', '🐻'))!;
    service.editPerson(ben.id);
    await service.enableFilter('vegan', true);
    await service.setUndesired(
      settings.ingredients.find((entry) => entry.name === 'PEANUT')!,
      true,
    );
    // Promotion overwrites the record's own fields and sets isIncluded on every catalogue entry
    // from Ben's list, so BANANA is cleared and PEANUT set.
    expect(await service.removePerson(FIRST_PERSON_ID)).toBe(true);
    // Ben gives up his own id for the fixed first one, so code holding the old id no longer finds
    // him.
    expect(service.people()).toEqual([{ id: FIRST_PERSON_ID, name: 'Ben', emoji: '🐻', first: true }]);
    // The old record was lenient and Ben's mode was never touched, so the true comes from him: a
    // new person starts strict.
    expect(service.user.enableStrictMode).toBe(true);
    // Both levels are 1, the same as for harmless labels, and still the verdict is dangerous
    // because of the peanuts. A mark therefore reaches combineResults by something other than the
    // level.
    expect(verdicts(service, settings, 'banana, peanuts')).toEqual([
      { name: 'Ben', filters: ['common:1', 'vegan:1'], verdict: 'dangerous' },
    ]);
    const marked = (db.values.get('ingredients') as { name: string; isIncluded?: boolean }[])
      .filter((entry) => entry.isIncluded)
      .map((entry) => entry.name);
    expect(marked).toEqual(['PEANUT']);
  });

  it('refuses an empty name and a ninth person', async () => {
    const { service } = await loaded(new FakeDb());
    expect(await service.addPerson('   ')).toBeUndefined();
    // Seven additions, n from 2 to 8, join the first person and make eight, which is the limit.
    for (let n = 2; n <= 8; n++) expect(await service.addPerson(`P${n}`)).toBeDefined();
    expect(await service.addPerson('P9')).toBeUndefined();
    expect(await service.renamePerson(FIRST_PERSON_ID, '')).toBe(false);
    expect(service.people()).toHaveLength(8);
  });

  it('counts people in analytics and never names them', async () => {
    const { service, analyticsBackend } = await loaded(new FakeDb({ user: OLD_RECORD }));
    await service.renamePerson(FIRST_PERSON_ID, 'Zorana');
    const person = (await service.addPerson('Bogomil', '🦊'))!;
    await service.setShopping(person.id);
    await service.enableFilter('vegan', true);
    await service.setShopping(EVERYONE);
    await service.renamePerson(person.id, 'Radoslava');
    await service.removePerson(person.id);
    // Events reach the backend asynchronously. Waiting for five keeps the search below from
    // passing on a list that is still empty or half filled.
    await vi.waitFor(() => expect(analyticsBackend.events.length).toBeGreaterThanOrEqual(5));
    const sent = JSON.stringify(analyticsBackend.events);
    // The id is searched for as well as names and emoji, since it too would tell one person from
    // another.
    for (const name of ['Zorana', 'Bogomil', 'Radoslava', '🦊', person.id]) expect(sent).not.toContain(name);
    // Nor does an error report that happens to carry a name.
    const analytics = TestBed.inject(AnalyticsService);
    // Brings back the real logError, which setUp had replaced, because the cutting out of names
    // happens behind it.
    vi.mocked(analytics.logError).mockRestore();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Radoslava has already been removed, but the list of names was last handed to analytics at
    // her renaming and removal does not renew it, so both names must still be cut out.
    analytics.logError('ProUsersService', 'save', 'Saving.', new Error('Radoslava and Zorana'));
    await vi.waitFor(() => expect(analyticsBackend.errors).toHaveLength(1));
    expect(analyticsBackend.errors[0]).not.toMatch(/Radoslava|Zorana/);
    // Counts are taken after the change and include the first person: 2 after adding, 1 after
    // removing. Renaming sends no household event.
    expect(analyticsBackend.events.filter((event) => event.name === 'household').map((event) => event.params)).toEqual([
      { action: 'person_added', people: 2 },
      { action: 'shopping_one', people: 2 },
      { action: 'shopping_everyone', people: 2 },
      { action: 'person_removed', people: 1 },
    ]);
  });
});

describe('completeHousehold', () => {
  // An expected undefined means that no household is recognised. Otherwise toMatchObject compares
  // only the listed fields, but arrays must have equal length, so the single person expected in
  // the fourth row proves that the other four were dropped. For the repeated p1 the first entry
  // wins.
  it.each<[string, unknown, unknown]>([
    ['nothing stored', undefined, undefined],
    ['not a record', 'Anna', undefined],
    ['an empty household', { people: [] }, undefined],
    [
      'people without id or name and repeated ids dropped; an unknown shopping choice is everyone',
      {
        name: ' Anna ',
        shopping: 'gone',
        people: [
          { id: 'p1', name: 'Ben', undesired: ['MILK', 'MILK', 4] },
          { id: 'p1', name: 'Copy' },
          { name: 'No id' },
          { id: 'p2', name: '   ' },
          { id: 'me', name: 'Takes the first id' },
        ],
      },
      { name: 'Anna', shopping: EVERYONE, people: [{ id: 'p1', name: 'Ben', undesired: ['MILK'] }] },
    ],
    [
      'a shopping choice that names a person stays',
      { people: [{ id: 'p1', name: 'Ben' }], shopping: 'p1' },
      { shopping: 'p1' },
    ],
  ])('%s', (_, stored, expected) => {
    const household = completeHousehold(stored);
    if (expected === undefined) expect(household).toBeUndefined();
    else expect(household).toMatchObject(expected as object);
  });

  it('completes a person’s switches as the first person’s are, strict unless stored false', () => {
    // Only vegan is stored, so the other nine switches are filled in and bogus is dropped, giving
    // ten. The 0 counts as a stored false.
    const household = completeHousehold({
      people: [{ id: 'p1', name: 'Ben', proSettings: { vegan: { enabled: true }, bogus: {} }, enableStrictMode: 0 }],
    })!;
    const ben = household.people[0]!;
    expect(Object.keys(ben.proSettings)).toHaveLength(10);
    expect(ben.proSettings.vegan.enabled).toBe(true);
    expect(ben.enableStrictMode).toBe(false);
  });
});
