import { AccountBackend, AccountServiceError, type AccountUser } from './account-backend';

/** An in-memory account service for tests; `fail` makes the named operation fail with that error. */
export class FakeAccountBackend extends AccountBackend {
  /** As a Firebase build, unless a spec says otherwise. */
  override offersGoogleSignIn = true;
  readonly accounts = new Map<string, { password: string; user: AccountUser }>();
  signedIn: AccountUser | null = null;
  fail: Partial<Record<keyof AccountBackend, unknown>> = {};
  googleUser: AccountUser = { id: 'google-1', email: 'g@example.com', photoUrl: 'https://example.com/g.png' };

  async isSignedIn(): Promise<boolean> {
    this.check('isSignedIn');
    return this.signedIn !== null;
  }

  async reloadCurrentUser(): Promise<void> {
    this.check('reloadCurrentUser');
  }

  async currentUser(): Promise<AccountUser> {
    this.check('currentUser');
    if (!this.signedIn) throw new AccountServiceError('Nobody is signed in.');
    return { ...this.signedIn };
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    this.check('signInWithEmail');
    const account = this.accounts.get(email);
    if (!account || account.password !== password) throw new AccountServiceError('Invalid email or password.', 401);
    this.signedIn = account.user;
  }

  async createUser(email: string, password: string): Promise<void> {
    this.check('createUser');
    if (this.accounts.has(email))
      throw new AccountServiceError('The email address is already in use by another account.', 409);
    const user = { id: `user-${this.accounts.size + 1}`, email, photoUrl: '' };
    this.accounts.set(email, { password, user });
    this.signedIn = user;
  }

  async obtainGoogleCredential(webClientId: string): Promise<unknown> {
    this.check('obtainGoogleCredential');
    return { webClientId };
  }

  async signInWithCredential(): Promise<void> {
    this.check('signInWithCredential');
    this.signedIn = this.googleUser;
  }

  async sendPasswordReset(): Promise<void> {
    this.check('sendPasswordReset');
  }

  async signOut(): Promise<void> {
    this.check('signOut');
    this.signedIn = null;
  }

  async exportAccountData(): Promise<Record<string, unknown>> {
    this.check('exportAccountData');
    if (!this.signedIn) throw new AccountServiceError('Your sign-in has expired. Sign in again.', 401);
    return { account: { ...this.signedIn }, signIns: [] };
  }

  async deleteAccount(): Promise<void> {
    this.check('deleteAccount');
    if (!this.signedIn) throw new AccountServiceError('Your sign-in has expired. Sign in again.', 401);
    this.accounts.delete(this.signedIn.email);
    this.signedIn = null;
  }

  private check(operation: keyof AccountBackend): void {
    if (this.fail[operation]) throw this.fail[operation];
  }
}
