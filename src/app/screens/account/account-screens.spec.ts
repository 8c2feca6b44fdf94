/*
 * Puts each account request through the same two checks, one with the answer held back and one
 * with the request failing. A table row supplies the screen, its test ids and the backend
 * operation, and the harness opens that screen over an in-memory account service. Both checks read
 * the progress bar and the `disabled` state of the row's buttons, which must lock together and
 * come back together.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Type } from '@angular/core';
import type { AccountBackend } from '../../services/account/account-backend';
import { openAccountScreen, settle } from './account-screens.testing';
import { LoginComponent } from './login/login';
import { PasswordComponent } from './password/password';
import { SignupComponent } from './signup/signup';

interface Request {
  screen: Type<unknown>;
  /**
   * Start of the progress bar's test id: `login` gives `login-progress`.
   */
  prefix: string;
  submit: string;
  /** Buttons that must not start a second request meanwhile. */
  locked: string[];
  /**
   * Names the method to spy on in the first check and the key of `account.fail` in the second.
   */
  operation: Exclude<keyof AccountBackend, 'offersGoogleSignIn'>;
}

const REQUESTS: [string, Request][] = [
  [
    'an e-mail sign-in',
    {
      screen: LoginComponent,
      prefix: 'login',
      submit: 'login-submit',
      locked: ['login-submit', 'login-google'],
      operation: 'signInWithEmail',
    },
  ],
  [
    'a Google sign-in',
    {
      screen: LoginComponent,
      prefix: 'login',
      submit: 'login-google',
      locked: ['login-submit', 'login-google'],
      operation: 'signInWithCredential',
    },
  ],
  [
    'a sign-up',
    {
      screen: SignupComponent,
      prefix: 'signup',
      submit: 'signup-submit',
      locked: ['signup-submit'],
      operation: 'createUser',
    },
  ],
  [
    'a reset request',
    {
      screen: PasswordComponent,
      prefix: 'password',
      submit: 'password-submit',
      locked: ['password-submit'],
      operation: 'sendPasswordReset',
    },
  ],
];

describe('the account screens while a request is on its way', () => {
  // Refusals are reported on the developer console too; the reports themselves are asserted where they matter.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  it.each(REQUESTS)(
    '%s shows progress and disables its buttons; taps meanwhile start nothing',
    async (_case, request) => {
      const { enter, account, find, tap, fixture } = openAccountScreen(request.screen);
      await enter();
      // Set only once the mocked operation runs, so `answer()` can be called only after the tap;
      // until then the request stays pending.
      let answer!: () => void;
      const pending = vi
        .spyOn(account, request.operation)
        .mockImplementation(() => new Promise<never>((resolve) => (answer = resolve as () => void)));
      const progress = () => find(`${request.prefix}-progress`);
      const disabled = () =>
        request.locked.map((testid) => find<HTMLElement & { disabled: boolean }>(testid)!.disabled);
      // The state before the tap, without which a button that is disabled from the start would
      // pass the later check.
      expect([progress(), disabled()]).toEqual([null, request.locked.map(() => false)]);

      await tap(request.submit);
      expect(progress()).not.toBeNull();
      expect(progress()!.getAttribute('aria-label')).toMatch(/\w/);
      expect(disabled()).toEqual(request.locked.map(() => true));
      // Clicks directly, without waiting in between, so all of them land while the first request
      // is pending.
      for (const button of request.locked) find(button)!.click();
      await settle();
      expect(pending).toHaveBeenCalledTimes(1);

      answer();
      await settle();
      // `tap` draws by itself, but the answer arrives outside it, so the screen is drawn here.
      fixture.detectChanges();
      expect(progress()).toBeNull();
    },
  );

  it.each(REQUESTS)('%s that fails gives the buttons back', async (_case, request) => {
    const { enter, account, find, tap } = openAccountScreen(request.screen);
    await enter();
    // Has to be set before the tap that starts the operation.
    account.fail = { [request.operation]: new Error('refused') };
    await tap(request.submit);
    expect(find(`${request.prefix}-progress`)).toBeNull();
    expect(request.locked.map((testid) => find<HTMLElement & { disabled: boolean }>(testid)!.disabled)).toEqual(
      request.locked.map(() => false),
    );
  });
});
