import { Injectable, inject, signal } from '@angular/core';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { AnalyticsService } from '../analytics/analytics.service';
import { AccountBackend } from './account-backend';

/** The identity fields of the user record that sign-in fills. */
export interface AccountFields {
  isLogged: boolean;
  id?: string;
  email?: string;
  photoUrl?: string;
}

/**
 * Signs the user in and out, creates accounts and asks for reset mails, and copies the signed-in
 * identity into the user record it is given (in memory only: it never stores the record).
 * Every failure is reported; only sign-up passes the service's error on, for the screen to show.
 * The record is filled in place, so each change of identity is announced by `identityRevision`.
 */
@Injectable({ providedIn: 'root' })
export class AuthenticationService {
  private readonly backend = inject(AccountBackend);
  private readonly analytics = inject(AnalyticsService);
  private readonly webClientId = inject(APP_BUILD_SETTINGS)._GOOGLE_WEB_CLIENT_ID;
  private readonly identityChanges = signal(0);
  /** Bumped whenever this service changes a record's identity fields: what shows them reads it. */
  readonly identityRevision = this.identityChanges.asReadonly();

  /** Sign in with Google is offered only where it can work: a build with Firebase. */
  get offersGoogleSignIn(): boolean {
    return this.backend.offersGoogleSignIn;
  }

  async loadLoggedInUser(user: AccountFields): Promise<void> {
    let signedIn: boolean;
    try {
      signedIn = await this.backend.isSignedIn();
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'loadLoggedInUser', 'Error while checking if signed in.', error);
      return;
    }
    if (!signedIn) return;
    void this.backend.reloadCurrentUser().catch(() => undefined);
    try {
      const account = await this.backend.currentUser();
      this.analytics.setPersonalDetails([account.email, account.id]);
      user.email = account.email;
      user.photoUrl = account.photoUrl;
      user.id = account.id;
      user.isLogged = true;
      this.identityChanged();
    } catch (error) {
      this.analytics.logError(
        'AuthenticationService',
        'loadLoggedInUser',
        'Error while get user settings from firebase.',
        error,
      );
    }
  }

  async login(email: string, password: string, user: AccountFields): Promise<void> {
    try {
      await this.backend.signInWithEmail(email, password);
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'login', 'Error while sending credential.', error);
      this.signedOut(user);
      throw new Error('Sign-in failed');
    }
    void this.loadLoggedInUser(user);
  }

  async signup(email: string, password: string, user: AccountFields): Promise<void> {
    try {
      await this.backend.createUser(email, password);
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'signup', 'Error while sending credential.', error);
      this.signedOut(user);
      throw error;
    }
    void this.loadLoggedInUser(user);
  }

  async loginWithGoogle(user: AccountFields): Promise<void> {
    let credential: unknown;
    try {
      credential = await this.backend.obtainGoogleCredential(this.webClientId);
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'loginWithGoogle', 'Error while obtaining credential.', error);
      throw new Error('Google sign-in failed');
    }
    try {
      await this.backend.signInWithCredential(credential);
    } catch (error) {
      this.signedOut(user);
      this.analytics.logError('AuthenticationService', 'loginWithGoogle', 'Error while sending credential.', error);
      throw new Error('Google sign-in failed');
    }
    user.isLogged = true;
    this.identityChanged();
    void this.loadLoggedInUser(user);
  }

  async reset(email: string): Promise<void> {
    try {
      await this.backend.sendPasswordReset(email);
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'reset', 'Error while sending credential.', error);
      throw new Error('Password reset failed');
    }
  }

  /** What the account service holds for the signed-in account; fails with the service's error. */
  async exportData(): Promise<Record<string, unknown>> {
    try {
      return await this.backend.exportAccountData();
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'exportData', 'Error while getting account data.', error);
      throw error;
    }
  }

  /**
   * Erases the signed-in account on the account service. Once it is gone the record forgets the
   * identity as well (the caller stores the record); a failure leaves both as they were and
   * passes the service's error on.
   */
  async deleteAccount(user: AccountFields): Promise<void> {
    try {
      await this.backend.deleteAccount();
    } catch (error) {
      this.analytics.logError('AuthenticationService', 'deleteAccount', 'Error while deleting account.', error);
      throw error;
    }
    user.isLogged = false;
    user.id = '';
    user.email = '';
    user.photoUrl = '';
    this.identityChanged();
  }

  /** Starts the sign-out; the identity fields stay, only `isLogged` goes false. */
  logout(user: AccountFields): void {
    this.backend.signOut().then(
      () => this.signedOut(user),
      (error: unknown) => this.analytics.logError('ProfileComponent', 'logout', 'Failed to sign out user.', error),
    );
  }

  private signedOut(user: AccountFields): void {
    user.isLogged = false;
    this.identityChanged();
  }

  private identityChanged(): void {
    this.identityChanges.update((n) => n + 1);
  }
}
