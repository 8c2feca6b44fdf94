import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import bgFile from '../../../../assets/i18n/bg.json';
import enFile from '../../../../assets/i18n/en.json';
import { SettingsService } from '../../../selections/settings.service';
import { ProUsersService } from '../../../profile/pro-users.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { AuthenticationService } from '../../../services/account/authentication.service';
import { ExternalPropertiesService } from '../../../services/remote-config/external-properties.service';
import type { FakeRemoteConfigBackend } from '../../../services/remote-config/fake-remote-config-backend';
import { AppLanguageService } from '../../../shell/localisation/app-language.service';
import { RATING_FILTERS } from '../../../core/rating-filters';
import { openAccountScreen, settle } from '../account-screens.testing';
import { ProfileComponent } from './profile';
import { RefreshStrictComponent } from './refresh-strict/refresh-strict';

type Field = HTMLElement & { value: unknown };
type Select = Field & { okText: string; cancelText: string; label: string };
type Toggle = HTMLElement & { checked: boolean };

/**
 * With nothing given, the screen opens signed out, with no sign-in offered and no language chosen.
 */
interface Opening {
  stored?: Record<string, unknown>;
  language?: 'en' | 'bg';
  enableLogin?: boolean;
  signedIn?: { id: string; email: string };
  /** The language switched to before the screen is created; none by default. */
  chosenBefore?: 'en' | 'bg';
}

async function open({ stored, language, enableLogin = false, signedIn, chosenBefore }: Opening = {}) {
  // Assigned inside `beforeCreate`, which the compiler cannot follow, hence the `!`. The callback
  // must have run by the time the result object is built.
  let setScreen!: ReturnType<typeof vi.spyOn>;
  const screen = openAccountScreen(ProfileComponent, {
    stored,
    language,
    // The component reads the app language in a field initialiser, so a language switched after
    // creation would not show as the selected one. The analytics spy also has to exist before
    // `enter`, or the report made on entering would be missed.
    beforeCreate: () => {
      // Not awaited, as the callback is synchronous: the component's first read depends on the new
      // code being available as soon as the call returns.
      if (chosenBefore) void TestBed.inject(AppLanguageService).switchLanguage(chosenBefore);
      setScreen = vi.spyOn(TestBed.inject(AnalyticsService), 'setScreen');
    },
  });
  if (enableLogin) await switchOnLogin(screen.remote);
  if (signedIn) {
    // The account service must hold the user before `loadLoggedInUser` runs, because that call is
    // what carries the identity over into the record the screen shows.
    screen.account.signedIn = { ...signedIn, photoUrl: '' };
    await TestBed.inject(AuthenticationService).loadLoggedInUser(screen.user);
  }
  // The catalogue loads after the first screen: by the time the profile opens it is in.
  await TestBed.inject(SettingsService).whenLoaded();
  await screen.enter();
  const proUsers = TestBed.inject(ProUsersService);
  // Looked up at each call, so a test gets the element as it is now and not one kept from before a
  // redraw. The `!` means a missing element fails at the first property read.
  const select = () => screen.find<Select>('profile-language')!;
  const toggle = () => screen.find<Toggle>('profile-strict-toggle')!;
  // Labels in the toolbar's end slot, in page order. An empty array means that neither "Login" nor
  // "Logout" is offered.
  const headerButtons = () =>
    Array.from(screen.element.querySelectorAll('ion-buttons[slot="end"] ion-button'), (button) =>
      button.textContent!.trim(),
    );
  // The id comes first, then the e-mail. A row that is not drawn reads as null, so a signed-out
  // screen gives [null, null].
  const identity = () => ['profile-id', 'profile-email'].map((testid) => screen.find<Field>(testid)?.value ?? null);
  // The order matters: pending work is waited for first, so that the change detection after it
  // draws the outcome.
  const redraw = async () => {
    await settle();
    screen.fixture.detectChanges();
  };
  // The new state travels only in the event's detail and the element's own `checked` is left
  // alone. A later read of the toggle therefore shows what the component drew, not what the test
  // set.
  const switchStrict = async (checked: boolean) => {
    toggle().dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await redraw();
  };
  // Reads the store and not the live record, so a test can tell a saved change from one made only
  // in memory.
  const storedUser = () => screen.db.values.get('user') as { enableStrictMode: boolean } | undefined;
  // Counts saves of the user record alone; writes under other keys, such as 'language', do not
  // disturb the number.
  const userWrites = () => screen.db.writes.filter((key) => key === 'user').length;
  return {
    ...screen,
    proUsers,
    setScreen,
    select,
    toggle,
    headerButtons,
    identity,
    redraw,
    switchStrict,
    storedUser,
    userWrites,
  };
}

/** The remote switch offering sign-in arrives as the app reads it at start-up. */
async function switchOnLogin(remote: FakeRemoteConfigBackend): Promise<void> {
  // Has to be set before `load`, which fetches it. The value is the text 'true', not a boolean.
  remote.remote = { enablePro: 'true' };
  await TestBed.inject(ExternalPropertiesService).load();
  await settle();
}

/** Whether the vegan filter counts "natural flavors" (suspicious for it) right now. */
const countsSuspicious = () =>
  TestBed.inject(RATING_FILTERS)
    .vegan.getMatchers()
    .some((leaf) => leaf.name === 'NATURAL_FLAVOR');

describe('ProfileComponent', () => {
  // Some tests provoke failures that are reported on the console as well; silencing it keeps the
  // test output readable.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it('reports the screen when it is entered', async () => {
    const { setScreen } = await open();
    // The spy is in place before the component exists, so reporting on creation as well as on
    // entry would give 2 here.
    expect(setScreen).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no language chosen yet', undefined, null],
    ['English chosen', 'en', 'en'],
    ['Bulgarian chosen', 'bg', 'bg'],
  ] as const)(
    'with %s offers both languages by their own names, selecting %s',
    async (_case, chosenBefore, selected) => {
      // `as const` on the table keeps 'en' and 'bg' as literal types, which is what lets the rows
      // fit `chosenBefore`.
      const { select, element } = await open({ chosenBefore });
      expect(select().value).toBe(selected);
      const options = Array.from(element.querySelectorAll<Field>('ion-select-option'));
      expect(options.map((option) => [option.value, option.textContent!.trim()])).toEqual([
        ['en', 'English'],
        ['bg', 'Български'],
      ]);
      // Keys without a section, which no file defines, read as themselves.
      expect([select().okText, select().cancelText]).toEqual(['OK', 'CANCEL']);
    },
  );

  it('choosing Bulgarian switches every text at once and remembers the choice', async () => {
    const { select, text, find, db, usageEvents, redraw } = await open();
    // The starting point: without it, the Bulgarian title below would not prove that anything
    // switched.
    expect(text('profile-title')!.trim()).toBe(enFile.general.PROFILE);
    select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: 'bg' } }));
    await redraw();
    expect(TestBed.inject(TranslateService).getCurrentLang()).toBe('bg');
    expect(text('profile-title')!.trim()).toBe(bgFile.general.PROFILE);
    // The select's label is a property and the toggle's name an attribute, so these two checks
    // cover translated bindings that the title's text does not.
    expect(select().label).toBe(bgFile.general.LANGUAGE_LABEL);
    expect(find('profile-strict-toggle')!.getAttribute('aria-label')).toBe(bgFile.general.STRICT_MODE_LABEL);
    expect(select().value).toBe('bg');
    expect(db.values.get('language')).toBe('bg');
    // Exactly one event for one choice; setting the selected code from within the component must
    // not count as a second.
    expect(usageEvents('button_click').map((event) => event.params)).toEqual([{ button_name: 'switchLanguage' }]);
  });

  it.each([
    ['switch off, signed out', false, false, [], false],
    ['switch on, signed out', true, false, ['Login'], false],
    ['switch on, signed in', true, true, ['Logout'], true],
    ['switch off, signed in', false, true, ['Logout'], true],
  ])('header and identity rows with %s', async (_case, enableLogin, isSignedIn, buttons, rows) => {
    // The remote switch governs only the "Login" button: the last row has it off, and a signed-in
    // user still gets "Logout" and both identity rows.
    const signedIn = isSignedIn ? { id: 'user-7', email: 'ana@example.com' } : undefined;
    const { headerButtons, identity, element } = await open({ enableLogin, signedIn });
    expect(headerButtons()).toEqual(buttons);
    expect(identity()).toEqual(rows ? ['user-7', 'ana@example.com'] : [null, null]);
    if (rows) {
      const labels = Array.from(
        element.querySelectorAll<HTMLElement & { label: string }>('ion-input'),
        (input) => input.label,
      );
      expect(labels).toEqual([enFile.general.ID, enFile.general.EMAIL]);
    }
  });

  // The screen is entered once, in `open`. Everything after that must show through change
  // detection alone, first the switch and then the sign-in.
  it('shows a remote switch that arrives late and a sign-in finished elsewhere without reopening', async () => {
    const { headerButtons, identity, fixture, user, remote, account } = await open();
    expect(headerButtons()).toEqual([]);
    await switchOnLogin(remote);
    fixture.detectChanges();
    expect(headerButtons()).toEqual(['Login']);
    account.signedIn = { id: 'user-9', email: 'late@example.com', photoUrl: '' };
    // The user record is a plain object, so changing its fields redraws nothing by itself. The
    // component's `account` is recomputed because it also reads the revision signals.
    await TestBed.inject(AuthenticationService).loadLoggedInUser(user);
    fixture.detectChanges();
    expect(headerButtons()).toEqual(['Logout']);
    expect(identity()).toEqual(['user-9', 'late@example.com']);
  });

  it('"Login" goes forward to the sign-in screen', async () => {
    const { tap, forwards } = await open({ enableLogin: true });
    await tap('profile-login');
    expect(forwards).toEqual(['/home/login']);
  });

  it('"Logout" signs out: the header offers "Login" again and the rows go; the record keeps id and e-mail', async () => {
    const { tap, headerButtons, identity, user, account } = await open({
      enableLogin: true,
      signedIn: { id: 'user-7', email: 'ana@example.com' },
    });
    await tap('profile-logout');
    expect(account.signedIn).toBeNull();
    expect(headerButtons()).toEqual(['Login']);
    expect(identity()).toEqual([null, null]);
    // The id and e-mail stay in the record while the rows are gone, so the rows have to depend on
    // `isLogged` and not on whether an id is present.
    expect([user.isLogged, user.id, user.email]).toEqual([false, 'user-7', 'ana@example.com']);
  });

  it('a sign-out that fails leaves the user signed in and is reported', async () => {
    const { tap, headerButtons, identity, account, errorReports } = await open({
      enableLogin: true,
      signedIn: { id: 'user-7', email: 'ana@example.com' },
    });
    // Set only after opening, so the sign-in made during setup succeeds and just the sign-out
    // fails.
    account.fail = { signOut: new Error('offline') };
    await tap('profile-logout');
    expect(headerButtons()).toEqual(['Logout']);
    expect(identity()).toEqual(['user-7', 'ana@example.com']);
    // The component's `logout` neither awaits nor catches, so the failure has to be dealt with
    // behind the service call. The report still names the screen and its method.
    expect(errorReports()).toEqual([
      expect.objectContaining({
        class_name: 'ProfileComponent',
        method: 'logout',
        message: 'Failed to sign out user.',
      }),
    ]);
  });

  it('the toggle shows the stored strict mode once the record is in', async () => {
    const { toggle, proUsers, fixture } = await open({ stored: { user: { enableStrictMode: false } } });
    // Opening does not load the user record, so the toggle shows the default, true, although false
    // is stored. After `loadProSettings` the stored value takes over.
    expect(toggle().checked).toBe(true);
    await proUsers.loadProSettings();
    fixture.detectChanges();
    expect(toggle().checked).toBe(false);
  });

  it('switching strict mode on and back off stores the record each time, before the filters are rebuilt, and leaves them lenient', async () => {
    const { proUsers, switchStrict, storedUser, userWrites, toggle, fixture } = await open({
      stored: { user: { enableStrictMode: false, proSettings: { vegan: { enabled: true } } } },
    });
    await proUsers.loadProSettings();
    fixture.detectChanges();
    // The filters start lenient, so the true expected after the first switch can only come from a
    // rebuild.
    expect(countsSuspicious()).toBe(false);
    // Both spies still run the real methods. They are set after the record has loaded, so index 0
    // belongs to the first switch and index 1 to the second.
    const save = vi.spyOn(proUsers, 'saveUser');
    const setup = vi.spyOn(proUsers, 'setupFilters');

    await switchStrict(true);
    // One mode seen in three places: the stored record, the live record and the matchers built
    // from it.
    expect([storedUser()!.enableStrictMode, proUsers.user.enableStrictMode, countsSuspicious()]).toEqual([
      true,
      true,
      true,
    ]);
    // Vitest numbers calls across all mocks with one counter, so the two spies can be compared: a
    // save numbered 5 came before a setup numbered 6.
    expect(save.mock.invocationCallOrder[0]!).toBeLessThan(setup.mock.invocationCallOrder[0]!);

    await switchStrict(false);
    expect([
      storedUser()!.enableStrictMode,
      countsSuspicious(),
      TestBed.inject(RATING_FILTERS).vegan.strictMode,
    ]).toEqual([false, false, false]);
    expect(save.mock.invocationCallOrder[1]!).toBeLessThan(setup.mock.invocationCallOrder[1]!);
    // Two switches make two writes, so neither the loading nor the rebuilding of the filters saves
    // the record again.
    expect(userWrites()).toBe(2);
    expect(toggle().checked).toBe(false);
  });

  it('a store that refuses the record still leaves the filters in the new mode, and the refusal is reported', async () => {
    const { proUsers, switchStrict, db, errorReports } = await open();
    // Only saving the user record fails; other keys can still be written.
    db.fail = { save: { user: new Error('disk full') } };
    expect(countsSuspicious()).toBe(false);
    await switchStrict(false);
    // The refused write cannot show the new mode, so it is read from the live record and from the
    // filter.
    expect([proUsers.user.enableStrictMode, TestBed.inject(RATING_FILTERS).vegan.strictMode]).toEqual([false, false]);
    expect(errorReports()).toEqual([expect.objectContaining({ class_name: 'ProUsersService', method: 'save' })]);
  });

  it('the help icon, named "Help", opens the strict-mode explanation', async () => {
    const { find } = await open();
    const present = vi.fn(async () => undefined);
    // The stub needs a real style object: `showStrictInfo` sets the popover's width before
    // presenting it, and would throw there and never reach `present`.
    const create = vi
      .spyOn(TestBed.inject(PopoverController), 'create')
      .mockResolvedValue({ present, style: document.createElement('div').style } as unknown as HTMLIonPopoverElement);
    const help = find('profile-strict-help')!;
    expect(help.getAttribute('aria-label')).toBe(enFile.general.HELP);
    help.click();
    // `present` is called only after the awaited `create` has resolved, so it cannot be checked
    // straight after the click.
    await settle();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: RefreshStrictComponent, backdropDismiss: true }),
    );
    expect(present).toHaveBeenCalled();
  });
});

describe('ProfileComponent report switches', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the answer, and switching usage statistics off stores it and stops usage events at once', async () => {
    const screen = await open();
    const usage = () => screen.find<Toggle>('profile-consent-usage')!;
    const errors = () => screen.find<Toggle>('profile-consent-errors')!;
    // Lets the consent answer come in and be drawn before the toggles are read.
    await screen.redraw();
    expect([usage().checked, errors().checked]).toEqual([true, true]);
    expect((usage() as Toggle & { helperText: string }).helperText).toBe(enFile.consent.USAGE_TEXT);

    vi.spyOn(console, 'error').mockImplementation(() => {});
    usage().dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
    const analytics = TestBed.inject(AnalyticsService);
    // Both calls come right after the switch, before anything is awaited. The usage event must
    // already be dropped, without waiting for the store, while the error report still goes out.
    analytics.logButtonClickEvent('menu');
    analytics.logError('HomePage', 'scan', 'Error while scanning.', 'denied');
    await screen.redraw();
    // Only the switched kind changes: { usage: true, errors: true } with usage replaced gives {
    // usage: false, errors: true }.
    expect(screen.db.values.get('consent')).toEqual({ usage: false, errors: true });
    expect(usage().checked).toBe(false);
    expect(screen.usageEvents('button_click')).toEqual([]);
    expect(screen.errorReports()).toHaveLength(1);
  });
});

describe('RefreshStrictComponent', () => {
  it.each([
    ['en', enFile.general.STRICT_INFO],
    ['bg', bgFile.general.STRICT_INFO],
  ] as const)('in %s shows the help icon above the explanation, and no buttons', (language, explanation) => {
    const { fixture } = openAccountScreen(RefreshStrictComponent, { language });
    // This component is only rendered and never entered, so a single change detection is enough.
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    // Compared without trimming, so white space added around the text in the template would fail
    // here.
    expect(element.querySelector('[data-testid="strict-info-text"]')!.textContent).toBe(explanation);
    expect(element.querySelector('[data-testid="strict-info"] > :first-child')!.tagName).toBe('ION-ICON');
    // With no button inside, the popover relies on the `backdropDismiss` it is opened with to be
    // closed.
    expect(element.querySelector('button, ion-button')).toBeNull();
  });
});
