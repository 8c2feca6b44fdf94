/*
 * Runs AuthenticationService on a FakeAccountBackend and checks the two things a caller can see:
 * the `user` record it hands in, which the service fills in place, and the reports that reach
 * logError. A test makes one backend operation fail by putting an error under that operation's
 * name in `account.fail`. Sign-up and Google sign-in resolve before the identity is loaded,
 * because loadLoggedInUser runs on unawaited behind them, so identity fields are polled with
 * vi.waitFor. A step that depends on a finished sign-up has to wait the same way first.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { AccountBackend, AccountServiceError } from './account-backend';
import { AuthenticationService, type AccountFields } from './authentication.service';
import { FakeAccountBackend } from './fake-account-backend';

describe('AuthenticationService', () => {
  let account: FakeAccountBackend;
  let auth: AuthenticationService;
  let logError: ReturnType<typeof vi.spyOn>;
  let user: AccountFields;

  beforeEach(() => {
    account = new FakeAccountBackend();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: AccountBackend, useValue: account },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      ],
    });
    // The service injects this same instance, so the spy sees its reports; the empty
    // implementation keeps them from going any further.
    logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    auth = TestBed.inject(AuthenticationService);
    user = { isLogged: false };
  });
  afterEach(() => vi.restoreAllMocks());

  it('signs up, after which the identity arrives in the record', async () => {
    await auth.signup('ana@example.com', 'correct horse', user);
    await vi.waitFor(() => expect(user.isLogged).toBe(true));
    expect(user).toMatchObject({ email: 'ana@example.com', id: 'user-1', photoUrl: '' });
  });

  it('passes a duplicate sign-up error on for the screen to show, with one report', async () => {
    await auth.signup('ana@example.com', 'correct horse', user);
    // Starts as true so that the false expected below can only come from the failed sign-up
    // clearing it.
    const other: AccountFields = { isLogged: true };
    // The promise is kept so that both expectations look at one attempt; a second call would add a
    // second report.
    const failure = auth.signup('ana@example.com', 'another', other);
    await expect(failure).rejects.toBeInstanceOf(AccountServiceError);
    await expect(failure).rejects.toThrow('The email address is already in use by another account.');
    expect(other.isLogged).toBe(false);
    expect(logError).toHaveBeenCalledTimes(1);
    // The fourth argument, the error itself, is left out of the comparison.
    expect(logError.mock.calls[0]!.slice(0, 3)).toEqual([
      'AuthenticationService',
      'signup',
      'Error while sending credential.',
    ]);
  });

  it('fails a wrong password with one report and isLogged false', async () => {
    await auth.signup('ana@example.com', 'correct horse', user);
    // The load started by signup must finish first, or it could set isLogged back to true after
    // the failed login has cleared it.
    await vi.waitFor(() => expect(user.isLogged).toBe(true));
    await expect(auth.login('ana@example.com', 'wrong', user)).rejects.toThrow();
    expect(user.isLogged).toBe(false);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError.mock.calls[0]!.slice(0, 3)).toEqual([
      'AuthenticationService',
      'login',
      'Error while sending credential.',
    ]);
  });

  it('signs out leaving email and id but isLogged false; a failed sign-out keeps isLogged', async () => {
    await auth.signup('ana@example.com', 'correct horse', user);
    await vi.waitFor(() => expect(user.isLogged).toBe(true));
    account.fail.signOut = new Error('offline');
    // logout returns nothing to await and handles the rejection itself, so the report is the only
    // sign that the attempt is over.
    auth.logout(user);
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledWith(
        'ProfileComponent',
        'logout',
        'Failed to sign out user.',
        account.fail.signOut,
      ),
    );
    // Checked only after the report has arrived: before that, isLogged would still be true
    // whatever the failure did.
    expect(user.isLogged).toBe(true);

    account.fail = {};
    auth.logout(user);
    await vi.waitFor(() => expect(user.isLogged).toBe(false));
    // Sign-out changes isLogged alone, so the identity of the last account stays readable in the
    // record.
    expect(user).toMatchObject({ email: 'ana@example.com', id: 'user-1' });
  });

  // A failure at the first step ends before the record is touched, while one at the second clears
  // isLogged; a record that starts signed out ends at false both ways. `as const` keeps the
  // operation names literal, so that they can index `account.fail`.
  it.each([
    ['obtaining the credential', 'obtainGoogleCredential', 'Error while obtaining credential.', false],
    ['signing in with it', 'signInWithCredential', 'Error while sending credential.', false],
  ] as const)('reports a Google sign-in that fails at %s', async (_step, operation, message, loggedAfter) => {
    account.fail[operation] = new Error('cancelled');
    await expect(auth.loginWithGoogle(user)).rejects.toThrow();
    expect(user.isLogged).toBe(loggedAfter);
    expect(logError).toHaveBeenCalledWith('AuthenticationService', 'loginWithGoogle', message, account.fail[operation]);
  });

  it('signs in with Google and fills the identity', async () => {
    await auth.loginWithGoogle(user);
    // Needs no wait, because loginWithGoogle sets isLogged itself before it resolves; the email
    // comes later, from the load behind it.
    expect(user.isLogged).toBe(true);
    await vi.waitFor(() => expect(user.email).toBe('g@example.com'));
  });

  it('reports a failed check of the sign-in state and leaves the record alone', async () => {
    account.fail.isSignedIn = new Error('offline');
    // The call resolves although the check failed: loadLoggedInUser reports the error and returns
    // without throwing.
    await auth.loadLoggedInUser(user);
    expect(user).toEqual({ isLogged: false });
    expect(logError).toHaveBeenCalledWith(
      'AuthenticationService',
      'loadLoggedInUser',
      'Error while checking if signed in.',
      account.fail.isSignedIn,
    );
  });

  it('requests a reset mail, and fails without a reason when the service refuses', async () => {
    await expect(auth.reset('ana@example.com')).resolves.toBeUndefined();
    account.fail.sendPasswordReset = new Error('quota');
    // The caller gets a new general error, and the service's own one goes only to the report.
    await expect(auth.reset('ana@example.com')).rejects.toThrow();
    expect(logError).toHaveBeenCalledWith(
      'AuthenticationService',
      'reset',
      'Error while sending credential.',
      account.fail.sendPasswordReset,
    );
  });

  it('deletes the account and forgets its identity; a refusal keeps both and passes the error on', async () => {
    await auth.signup('ana@example.com', 'correct horse', user);
    await vi.waitFor(() => expect(user.isLogged).toBe(true));

    const refusal = new AccountServiceError('Your sign-in has expired. Sign in again.', 401);
    account.fail.deleteAccount = refusal;
    // toBe asks for the very same object, so the screen can still read the service's message and
    // status from it.
    await expect(auth.deleteAccount(user)).rejects.toBe(refusal);
    // The record is cleared only after the backend call has succeeded, so a refusal leaves every
    // field in place.
    expect(user).toMatchObject({ isLogged: true, email: 'ana@example.com' });
    expect(logError).toHaveBeenCalledWith(
      'AuthenticationService',
      'deleteAccount',
      'Error while deleting account.',
      refusal,
    );

    delete account.fail.deleteAccount;
    await auth.deleteAccount(user);
    // Unlike sign-out, deletion resets the identity fields together with isLogged.
    expect(user).toEqual({ isLogged: false, id: '', email: '', photoUrl: '' });
    expect(account.accounts.has('ana@example.com')).toBe(false);
    expect(await account.isSignedIn()).toBe(false);
  });
});
