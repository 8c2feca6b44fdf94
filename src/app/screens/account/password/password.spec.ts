/*
 * Drives the rendered password-reset screen against a fake account backend. The screen has two
 * states, the form and the message with the way home, and the tests check what moves it from one
 * to the other: a request that goes out, a refused one and a new entry to the screen. Entering
 * also logs a tutorial event, which serves as a count of visits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountServiceError } from '../../../services/account/account-backend';
import { openAccountScreen } from '../account-screens.testing';
import { PasswordComponent } from './password';

/**
 * Enters the screen exactly once, so a test that starts here already has one tutorial_begin event
 * on record.
 */
async function open(language: 'en' | 'bg' = 'en') {
  const screen = openAccountScreen(PasswordComponent, { language });
  await screen.enter();
  return screen;
}

describe('PasswordComponent', () => {
  // Refusals are reported on the developer console too; the reports themselves are asserted where they matter.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['en', 'Reset password', 'Email'],
    ['bg', 'Възстановяване на парола', 'Имейл'],
  ] as const)('in %s opens with one tutorial event and the form, titled', async (language, title, email) => {
    const { text, find, usageEvents } = await open(language);
    expect(usageEvents('tutorial_begin')).toHaveLength(1);
    expect(text('password-title')!.trim()).toBe(title);
    expect((find('password-email') as HTMLElement & { label?: string }).label).toBe(email);
    expect(text('password-submit')!.trim()).toBe(title);
    // The message and the home button belong to the state after a request; both must be missing
    // while the form shows.
    expect([find('password-message'), find('password-home')]).toEqual([null, null]);
  });

  it('a request that goes out replaces the form with the message and the way home', async () => {
    const { type, tap, text, find, forwards, account } = await open();
    const send = vi.spyOn(account, 'sendPasswordReset');
    type('password-email', 'ana@example.com');
    await tap('password-submit');
    expect(send).toHaveBeenCalledWith('ana@example.com');
    expect(text('password-message')?.trim()).toBe('Please check your email for instructions');
    expect([find('password-email'), find('password-submit')]).toEqual([null, null]);
    // Sending the request must not navigate by itself; the user leaves by tapping the home button.
    expect(forwards).toEqual([]);
    await tap('password-home');
    expect(forwards).toEqual(['/home']);
  });

  it('a refused request leaves the form with the address for another try; the refusal is reported', async () => {
    const { type, tap, find, account, errorReports, fixture } = await open();
    account.fail = { sendPasswordReset: new AccountServiceError('The email address is badly formatted.', 400) };
    type('password-email', 'ana@');
    await tap('password-submit');
    expect(find('password-message')).toBeNull();
    expect(find<HTMLElement & { value: string }>('password-email')!.value).toBe('ana@');
    expect(fixture.componentInstance.showMessage()).toBe(false);
    // Exactly one report is expected, and it comes from the service. The component's own catch
    // stays silent; logging there as well would report each refusal twice.
    expect(errorReports()).toEqual([expect.objectContaining({ class_name: 'AuthenticationService', method: 'reset' })]);
    account.fail = {};
    // The second tap works without typing again: the email signal still holds "ana@", and the
    // finally block has released isSending. If that flag stayed set, reset() would return at once
    // and no message would appear.
    await tap('password-submit');
    expect(find('password-message')).not.toBeNull();
  });

  it('coming back to the screen after a request shows the form again', async () => {
    const { type, tap, find, enter, usageEvents } = await open();
    type('password-email', 'ana@example.com');
    await tap('password-submit');
    expect(find('password-message')).not.toBeNull();
    // Enters the same component instance again, so the old message would still show if
    // ionViewWillEnter did not reset showMessage.
    await enter();
    expect(find('password-message')).toBeNull();
    expect(find('password-email')).not.toBeNull();
    expect(usageEvents('tutorial_begin')).toHaveLength(2);
  });
});
