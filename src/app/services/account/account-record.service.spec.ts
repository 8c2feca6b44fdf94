/*
 * Follows a user's choices between a phone's own store and the copy kept with the account. Each
 * phone is a fresh Angular injector around a FakeDb and a fake account backend; edits go in
 * through ProUsersService, and AccountRecordService carries them to and from the account. Passing
 * an earlier phone's FakeDb to startPhone again plays a restart, and building one backend over
 * another puts two phones on the same account. An edit's promise can resolve before the account
 * has the change, so the tests poll for results with vi.waitFor.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { ProUsersService } from '../../profile/pro-users.service';
import { SettingsService } from '../../selections/settings.service';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { AccountBackend } from './account-backend';
import { AccountRecordService } from './account-record.service';
import { AuthenticationService } from './authentication.service';
import { FakeAccountBackend } from './fake-account-backend';

/** One phone: its own store and app, on the account service `backend` stands for. */
async function startPhone(backend: FakeAccountBackend, db = new FakeDb()) {
  // A test may start several phones in turn, and each needs new service instances. Without the
  // reset the second phone would run on the services, and so the store, of the first.
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      { provide: AccountBackend, useValue: backend },
    ],
  });
  const logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
  const record = TestBed.inject(AccountRecordService);
  // Set before anything is loaded or edited, so the steps below already run without the usual
  // delay.
  record.sendAfterMs = 0;
  const settings = TestBed.inject(SettingsService);
  const users = TestBed.inject(ProUsersService);
  await settings.loadIngredients();
  // Guarantees a catalogue in force before the user's settings are read and before entry looks
  // anything up by name.
  await settings.whenLoaded();
  await users.loadProSettings();
  await record.settled();
  // Reads settings.ingredients at each call, because a rebuild replaces the whole array and an
  // entry kept from the old one would no longer be in force.
  const entry = (name: string) => settings.ingredients.find((candidate) => candidate.name === name)!;
  return { db, users, settings, record, logError, entry, auth: TestBed.inject(AuthenticationService) };
}

/** What a person sees of the household: names, filters on, undesired entries. */
function household(phone: Awaited<ReturnType<typeof startPhone>>) {
  // Settings, strict mode and undesired marks are read for the person being edited, so each person
  // is selected in turn. The selection is not put back: afterwards the last person is the one
  // under edit, and a test that goes on editing has to call editPerson first.
  return phone.users.people().map((person) => {
    phone.users.editPerson(person.id);
    const settings = phone.users.editedSettings();
    return {
      name: person.name,
      filters: Object.keys(settings).filter((name) => settings[name as keyof typeof settings].enabled),
      strict: phone.users.editedStrictMode(),
      undesired: phone.settings.ingredients
        .filter((entry) => phone.users.isUndesired(entry))
        .map((entry) => entry.name),
    };
  });
}

describe('the user record kept with the account', () => {
  afterEach(() => vi.restoreAllMocks());

  it('follows the account to a second phone: every person, their filters, modes and undesired entries', async () => {
    const service = new FakeAccountBackend();
    const first = await startPhone(service);
    await first.auth.signup('ana@example.com', 'correct horse', first.users.user);
    // The id 'me' stands for the phone's owner. The edits up to editPerson(ben.id) go to the
    // owner, the ones after it to Ben.
    await first.users.renamePerson('me', 'Anna');
    await first.users.enableFilter('gluten', true);
    await first.users.setUndesired(first.entry('BANANA'), true);
    const ben = (await first.users.addPerson('Ben', '🐻'))!;
    first.users.editPerson(ben.id);
    await first.users.enableFilter('vegan', true);
    await first.users.setStrictMode(false);
    await first.users.setUndesired(first.entry('PEANUT'), true);
    const expected = household(first);
    expect(expected).toEqual([
      { name: 'Anna', filters: ['gluten'], strict: true, undesired: ['BANANA'] },
      { name: 'Ben', filters: ['vegan'], strict: false, undesired: ['PEANUT'] },
    ]);
    // One person, although the phone shows two: the account's household lists only the people
    // added. The owner's choices sit beside it, which is why BANANA is looked for directly under
    // choices and Ben's strict mode under people[0].
    await vi.waitFor(() => expect(service.choices.get('user-1')?.choices?.household?.people).toHaveLength(1));
    // settled is awaited inside the polled callback, since a later edit may start another send
    // after an earlier one has finished.
    await vi.waitFor(async () => {
      await first.record.settled();
      expect(service.choices.get('user-1')!.choices!.undesired).toEqual(['BANANA']);
      expect(service.choices.get('user-1')!.choices!.household!.people[0]!.enableStrictMode).toBe(false);
    });

    // A fresh phone: nothing chosen, then the same account signs in.
    const second = await startPhone(new FakeAccountBackend(service));
    // The new backend shares the first one's accounts and stored choices but not its sign-in, so
    // nothing may show up before the login below.
    expect(household(second)).toEqual([{ name: '', filters: [], strict: true, undesired: [] }]);
    await second.auth.login('ana@example.com', 'correct horse', second.users.user);
    await vi.waitFor(async () => {
      await second.record.settled();
      expect(household(second)).toEqual(expected);
    });
    // Stored on the second phone too, so its next start has them without the account.
    const restarted = await startPhone(new FakeAccountBackend(), second.db);
    expect(household(restarted)).toEqual(expected);
    expect(second.logError).not.toHaveBeenCalled();
  });

  it('sends nothing while signed out, and merges what the phone chose meanwhile at the next sign-in', async () => {
    const service = new FakeAccountBackend();
    const account = await startPhone(service);
    await account.auth.signup('ana@example.com', 'correct horse', account.users.user);
    await account.users.addPerson('Ben');
    // Makes sure Ben is in the account's copy before the second phone starts; otherwise the merge
    // would have nothing to bring together.
    await vi.waitFor(() => expect(service.choices.get('user-1')?.revision).toBe(1));

    const backend = new FakeAccountBackend(service);
    // Both spies are in place before the phone starts, so a read or write during start-up would be
    // counted as well.
    const write = vi.spyOn(backend, 'writeChoices');
    const read = vi.spyOn(backend, 'readChoices');
    const phone = await startPhone(backend);
    await phone.users.addPerson('Cleo');
    await phone.users.enableFilter('soy', true);
    await phone.record.settled();
    expect(write).not.toHaveBeenCalled();
    expect(read).not.toHaveBeenCalled();

    await phone.auth.login('ana@example.com', 'correct horse', phone.users.user);
    // The phone changed later: its choices win, and Ben, whom only the account had, joins Cleo on both.
    await vi.waitFor(async () => {
      await phone.record.settled();
      expect(phone.users.people().map((person) => person.name)).toEqual(['', 'Cleo', 'Ben']);
      expect(service.choices.get('user-1')!.choices!.household!.people.map((person) => person.name)).toEqual([
        'Cleo',
        'Ben',
      ]);
    });
    expect(phone.users.user.proSettings.soy.enabled).toBe(true);
  });

  it('keeps a save whose send failed, and sends it once the phone is back online', async () => {
    const service = new FakeAccountBackend();
    const phone = await startPhone(service);
    await phone.auth.signup('ana@example.com', 'correct horse', phone.users.user);
    await phone.record.settled();
    // Set only after the sign-up has settled, so that the save of Ben is what meets the failure.
    service.fail.writeChoices = new TypeError('Failed to fetch');

    await phone.users.addPerson('Ben');
    await vi.waitFor(() => expect(phone.logError).toHaveBeenCalledTimes(1));
    // The fourth argument, the error itself, is left out of this comparison.
    expect(phone.logError.mock.calls[0]!.slice(0, 3)).toEqual([
      'AccountRecordService',
      'sync',
      'Error while keeping choices with the account.',
    ]);
    // Nothing about the people goes into the report, and the local save stands.
    expect(JSON.stringify(phone.logError.mock.calls)).not.toContain('Ben');
    expect((phone.db.values.get('user') as { household: { people: { name: string }[] } }).household.people).toEqual([
      expect.objectContaining({ name: 'Ben' }),
    ]);
    // Shows as well that the sign-up alone stored no copy, as nothing had been chosen by then.
    expect(service.choices.has('user-1')).toBe(false);

    // The failure has to go before the event is fired, because the event alone sets off the new
    // attempt: no further edit is made.
    delete service.fail.writeChoices;
    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() =>
      expect(service.choices.get('user-1')?.choices?.household?.people.map((person) => person.name)).toEqual(['Ben']),
    );
    // After a restart the phone knows it is in step: nothing more is sent.
    const write = vi.spyOn(service, 'writeChoices');
    // The same backend, still signed in, and the same store give the restarted phone all it needs
    // to send, so no call means it considered the account up to date.
    const restarted = await startPhone(service, phone.db);
    await restarted.record.settled();
    expect(write).not.toHaveBeenCalled();
  });

  it('offline, where its code cannot be downloaded, reports nothing and marks the change once back online', async () => {
    const service = new FakeAccountBackend();
    const phone = await startPhone(service);
    const download = phone.record.loadKeeper;
    const loads = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    phone.record.loadKeeper = loads;
    const online = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);

    await phone.users.addPerson('Ben');
    // Waits until the download has really been tried. Without this, the checks for no report and
    // no record could pass before anything had happened.
    await vi.waitFor(() => expect(loads).toHaveBeenCalled());
    await phone.record.settled();
    expect(phone.logError).not.toHaveBeenCalled();
    // The change exists only in the user's own record so far: the note that something is pending
    // could not be written without the code that failed to load.
    expect(phone.db.values.has('accountChoices')).toBe(false);

    online.mockReturnValue(true);
    phone.record.loadKeeper = download;
    window.dispatchEvent(new Event('online'));
    // The record stays pending because nobody has signed in on this phone; the mark is what a
    // later sign-in can act on.
    await vi.waitFor(() =>
      expect(phone.db.values.get('accountChoices')).toEqual(expect.objectContaining({ pending: true })),
    );
    expect(phone.logError).not.toHaveBeenCalled();
  });

  it('takes a removal made on another phone at the next start, when this phone changed nothing since', async () => {
    const service = new FakeAccountBackend();
    const first = await startPhone(service);
    await first.auth.signup('ana@example.com', 'correct horse', first.users.user);
    await first.users.enableFilter('gluten', true);
    const ben = (await first.users.addPerson('Ben'))!;
    await vi.waitFor(async () => {
      await first.record.settled();
      expect(service.choices.get('user-1')?.choices?.household?.people).toHaveLength(1);
    });

    const second = await startPhone(new FakeAccountBackend(service));
    await second.auth.login('ana@example.com', 'correct horse', second.users.user);
    await vi.waitFor(async () => {
      await second.record.settled();
      // The owner and Ben. The removal must start from the merged household, or there would be
      // nobody to remove.
      expect(second.users.people()).toHaveLength(2);
    });
    // Uses the id given on the first phone, which works because ids travel with the account's
    // copy.
    await second.users.removePerson(ben.id);
    await second.users.disableFilter('gluten', true);
    await vi.waitFor(async () => {
      await second.record.settled();
      // The household may be missing altogether once nobody but the owner is left, hence the
      // fallback to an empty list.
      expect(service.choices.get('user-1')!.choices!.household?.people ?? []).toEqual([]);
      expect(service.choices.get('user-1')!.choices!.proSettings.gluten.enabled).toBe(false);
    });

    // The first phone starts again, still signed in, its record as it left it.
    const backend = new FakeAccountBackend(service);
    // Signed in by setting the field, without a login call, so the start itself has to fetch the
    // account's copy and not a sign-in.
    backend.signedIn = service.accounts.get('ana@example.com')!.user;
    const again = await startPhone(backend, first.db);
    await vi.waitFor(async () => {
      await again.record.settled();
      // first.db still holds Ben. Joining both lists, as happens with Cleo and Ben after a
      // sign-in, would bring him back; with no local change since, the account's copy replaces the
      // phone's.
      expect(again.users.people().map((person) => person.name)).toEqual(['']);
    });
    expect(again.users.user.proSettings.gluten.enabled).toBe(false);
    // Checks the other direction too: the phone's outdated list must not be sent back over the
    // removal.
    expect(service.choices.get('user-1')!.choices!.household?.people ?? []).toEqual([]);
  });
});
