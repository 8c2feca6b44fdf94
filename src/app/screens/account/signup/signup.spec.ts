import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountServiceError } from '../../../services/account/account-backend';
import { openAccountScreen } from '../account-screens.testing';
import { SignupComponent } from './signup';

const TAKEN = 'taken@example.com';

async function open(language: 'en' | 'bg' = 'en') {
  const screen = openAccountScreen(SignupComponent, { language });
  // Accounts are keyed by e-mail address, so signing up with this one is refused without any
  // failure being set.
  screen.account.accounts.set(TAKEN, { password: 'whatever1', user: { id: 'user-taken', email: TAKEN, photoUrl: '' } });
  // Entering is what logs the tutorial event, so a test has it recorded as soon as `open`
  // resolves.
  await screen.enter();
  return screen;
}

describe('SignupComponent', () => {
  // Refusals are reported on the developer console too; the reports themselves are asserted where they matter.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 'Login', ['Email', 'Password'], ['Sign up', 'Log in']],
    ['bg', 'Вход', ['Имейл', 'Парола'], ['Регистрация', 'Вход в профила']],
  ] as const)(
    'in %s opens with one tutorial event and every text in the language',
    async (language, title, labels, buttons) => {
      const { text, find, usageEvents } = await open(language);
      // Exactly one event, logged on entering; drawing the texts must not add another.
      expect(usageEvents('tutorial_begin')).toHaveLength(1);
      expect(text('signup-title')!.trim()).toBe(title);
      // The label is read as a property of the field element, which `HTMLElement` does not
      // declare, hence the cast.
      const label = (testid: string) => (find(testid) as HTMLElement & { label?: string }).label;
      expect([label('signup-email'), label('signup-password')]).toEqual(labels);
      expect(find('signup-password')!.getAttribute('type')).toBe('password');
      expect([text('signup-submit')!.trim(), text('signup-login')!.trim()]).toEqual(buttons);
      expect(find('signup-error')).toBeNull();
    },
  );

  it('creates the account from what was typed, goes home, and the shared record gets the new identity', async () => {
    const { type, tap, forwards, user, account, find } = await open();
    const create = vi.spyOn(account, 'createUser');
    type('signup-email', 'new@example.com');
    type('signup-password', 'long enough');
    await tap('signup-submit');
    expect(create).toHaveBeenCalledWith('new@example.com', 'long enough');
    expect(forwards).toEqual(['/home']);
    expect(find('signup-error')).toBeNull();
    // The record belongs to `ProUsersService` and is handed to `signup`, which fills it in; the
    // component keeps no identity of its own.
    expect([user.isLogged, user.email]).toEqual([true, 'new@example.com']);
  });

  it.each([
    ['an address already in use', TAKEN, undefined, 'The email address is already in use by another account.'],
    [
      'a malformed address',
      'not-an-address',
      new AccountServiceError('The email address is badly formatted.', 400),
      'The email address is badly formatted.',
    ],
    [
      'a service that fails with a bare text',
      'x@example.com',
      'Firebase: Error (auth/weak-password).',
      'Firebase: Error (auth/weak-password).',
    ],
  ])("%s shows the service's own error text and stays", async (_case, email, failure, shown) => {
    const { type, tap, text, forwards, user, account, fixture } = await open();
    // Undefined leaves the service to refuse by its own rule, as for the taken address. Otherwise
    // `createUser` fails with the given value: an Error shows its message, and a bare text is
    // shown as it stands.
    if (failure !== undefined) account.fail = { createUser: failure };
    type('signup-email', email);
    type('signup-password', 'long enough');
    await tap('signup-submit');
    expect(text('signup-error')).toBe(shown);
    // A refusal returns before the navigation, so the form stays open for another try.
    expect(forwards).toEqual([]);
    expect(user.isLogged).toBe(false);
    expect(fixture.componentInstance.isInvalid()).toBe(true);
  });

  it('a later success after a refusal goes home', async () => {
    const { type, tap, forwards, find } = await open();
    type('signup-email', TAKEN);
    type('signup-password', 'long enough');
    await tap('signup-submit');
    expect(find('signup-error')).not.toBeNull();
    // Only the address is typed again; the password from the first try is still in the form. The
    // second tap gets through because the sending flag is cleared after a failure too.
    type('signup-email', 'other@example.com');
    await tap('signup-submit');
    expect(forwards).toEqual(['/home']);
    // Success sets `isInvalid` back to false but leaves the old error text in its signal, so the
    // message has to disappear through the flag.
    expect(find('signup-error')).toBeNull();
  });

  it('"Log in" goes forward to the sign-in screen', async () => {
    const { tap, forwards } = await open();
    await tap('signup-login');
    expect(forwards).toEqual(['/home/login']);
  });
});
