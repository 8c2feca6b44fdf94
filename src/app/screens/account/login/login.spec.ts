/*
 * Drives the rendered login screen against a fake account backend and checks what the user sees,
 * where navigation goes and what lands in the shared user record. The open helper stores one known
 * account and enters the screen; the tests then type, tap and read elements by their test ids.
 * Failures come either from the fake refusing the credentials or from account.fail, which names a
 * backend method and the error it should throw. Clearing account.fail lets the next attempt
 * through on the same screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AccountBackend, AccountServiceError } from '../../../services/account/account-backend';
import type { FakeAccountBackend } from '../../../services/account/fake-account-backend';
import { openAccountScreen, settle } from '../account-screens.testing';
import { LoginComponent } from './login';

const KNOWN = { email: 'ana@example.com', password: 'correct horse' };

/**
 * Stores the known account before entering the screen, so a sign-in succeeds only with the
 * matching password. The returned fieldValue reads the element's live value property and throws
 * when the field is not rendered.
 */
async function open(language: 'en' | 'bg' = 'en') {
  const screen = openAccountScreen(LoginComponent, { language });
  screen.account.accounts.set(KNOWN.email, {
    password: KNOWN.password,
    user: { id: 'user-ana', email: KNOWN.email, photoUrl: '' },
  });
  await screen.enter();
  const fieldValue = (testid: string) => screen.find<HTMLElement & { value: string }>(testid)!.value;
  return { ...screen, fieldValue };
}

describe('LoginComponent', () => {
  // Refusals are reported on the developer console too; the reports themselves are asserted where they matter.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  // Also undoes the spies that single tests put on the account backend, so call counts do not
  // carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [
      'en',
      'Login',
      ['Email', 'Password'],
      ['Sign in', 'Forgot password', 'Create account', 'Or', 'Sign in with Google'],
    ],
    ['bg', 'Вход', ['Имейл', 'Парола'], ['Вход', 'Забравена парола', 'Създаване на профил', 'Или', 'Вход с Google']],
  ] as const)(
    'in %s shows every text in the language, without an error line',
    async (language, title, labels, buttons) => {
      const { text, find, element } = await open(language);
      expect(text('login-title')!.trim()).toBe(title);
      // The label is a property of the input element, not text inside it, so text() would not
      // serve here.
      const label = (testid: string) => (find(testid) as HTMLElement & { label?: string }).label;
      expect([label('login-email'), label('login-password')]).toEqual(labels);
      expect(find('login-password')!.getAttribute('type')).toBe('password');
      expect(
        [
          text('login-submit'),
          text('login-forgot'),
          text('login-create'),
          element.querySelector('.account__or')!.textContent,
          text('login-google'),
        ].map((shown) => shown!.trim()),
      ).toEqual(buttons);
      expect(find('login-error')).toBeNull();
    },
  );

  it('offers Sign in with Google only with an account service that conducts it (a Firebase build)', async () => {
    // The component copies offersGoogleSignIn into a field while it is constructed. The flag must
    // therefore change in beforeCreate; changing it after the screen is open would leave the
    // button in place.
    const screen = openAccountScreen(LoginComponent, {
      beforeCreate: () => ((TestBed.inject(AccountBackend) as FakeAccountBackend).offersGoogleSignIn = false),
    });
    await screen.enter();
    expect(screen.find('login-google')).toBeNull();
    expect(screen.text('login-submit')).toBe('Sign in');
  });

  it('signs in with what was typed, goes home, and the shared record gets the identity', async () => {
    const { type, tap, forwards, user, find, account } = await open();
    // The spy has no replacement implementation, so the call is recorded and still reaches the
    // fake. That is why the identity can be checked below.
    const signIn = vi.spyOn(account, 'signInWithEmail');
    type('login-email', KNOWN.email);
    type('login-password', KNOWN.password);
    await tap('login-submit');
    expect(signIn).toHaveBeenCalledWith(KNOWN.email, KNOWN.password);
    expect(forwards).toEqual(['/home']);
    expect(find('login-error')).toBeNull();
    expect([user.isLogged, user.id, user.email]).toEqual([true, 'user-ana', KNOWN.email]);
  });

  it('the Enter key in the password field signs in too', async () => {
    const { type, fixture, forwards, find } = await open();
    type('login-email', KNOWN.email);
    type('login-password', KNOWN.password);
    // This goes around the tap helper, so the test has to wait for the sign-in and run change
    // detection itself before it looks at the result.
    find('login-password')!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));
    await settle();
    fixture.detectChanges();
    expect(forwards).toEqual(['/home']);
  });

  // The columns are case name, button, e-mail, password and account.fail. The first two cases
  // leave fail empty, so the refusal comes from the fake's own check. The two Google cases break
  // at different steps: obtaining the credential, and handing an obtained credential to the
  // service. All four must look the same to the user.
  it.each([
    ['a wrong password', 'login-submit', KNOWN.email, 'wrong', {}],
    ['empty fields, which the service refuses', 'login-submit', '', '', {}],
    [
      'a cancelled Google dialogue',
      'login-google',
      KNOWN.email,
      'wrong',
      { obtainGoogleCredential: new Error('The user cancelled the dialogue.') },
    ],
    [
      'a Google credential the service refuses',
      'login-google',
      '',
      '',
      { signInWithCredential: new AccountServiceError('Google sign-in is not configured') },
    ],
  ])(
    '%s shows the e-mail error line, stays, and leaves the fields as typed',
    async (_case, button, email, password, fail) => {
      const { type, tap, text, forwards, user, fieldValue, account } = await open();
      // Set before the tap, as the failure has to be in place when the sign-in starts.
      account.fail = fail;
      const signIn = vi.spyOn(account, 'signInWithEmail');
      type('login-email', email);
      type('login-password', password);
      await tap(button);
      expect(text('login-error')).toBe('Invalid email or password.');
      expect(forwards).toEqual([]);
      expect(user.isLogged).toBe(false);
      expect([fieldValue('login-email'), fieldValue('login-password')]).toEqual([email, password]);
      // No check of its own stands between the fields and the service.
      if (button === 'login-submit') expect(signIn).toHaveBeenCalledWith(email, password);
    },
  );

  // Follows the error line through three attempts on one screen: a wrong password shows it, a
  // failed Google attempt keeps it, a correct password removes it. Only login() clears isInvalid,
  // and only after the service has accepted the credentials, so starting a new attempt does not
  // hide the line.
  it('keeps the error line until an e-mail sign-in succeeds', async () => {
    const { type, tap, find, account, forwards } = await open();
    type('login-email', KNOWN.email);
    type('login-password', 'wrong');
    await tap('login-submit');
    // This replaces the whole fail object, so only the Google dialogue fails from here on.
    account.fail = { obtainGoogleCredential: new Error('cancelled') };
    await tap('login-google');
    expect(find('login-error')).not.toBeNull();
    // With nothing forced to fail, the last attempt depends on the typed password alone. The
    // e-mail is not typed again, so this also relies on the field having kept it.
    account.fail = {};
    type('login-password', KNOWN.password);
    await tap('login-submit');
    expect(find('login-error')).toBeNull();
    expect(forwards).toEqual(['/home']);
  });

  it('signs in with Google and goes home', async () => {
    const { tap, forwards, user } = await open();
    await tap('login-google');
    expect(forwards).toEqual(['/home']);
    // Nothing was typed, so this address can only come from the fake's Google identity, not from
    // the known e-mail account.
    expect([user.isLogged, user.email]).toEqual([true, 'g@example.com']);
  });

  it.each([
    ['login-forgot', '/home/password'],
    ['login-create', '/home/signup'],
  ])('%s goes forward to %s without signing in', async (link, address) => {
    // The spy proves that the two links only navigate: they sit beside the submit button, but must
    // not send the fields.
    const { tap, forwards, account } = await open();
    const signIn = vi.spyOn(account, 'signInWithEmail');
    await tap(link);
    expect(forwards).toEqual([address]);
    expect(signIn).not.toHaveBeenCalled();
  });
});
