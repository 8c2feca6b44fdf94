/*
 * Answers the account operations from memory, so that sign-in, account data and the stored choices
 * work without a network. Each operation goes through `check` first, so an error set in `fail` is
 * thrown before any state has changed. `signedIn` then decides whose copy of the choices is read,
 * written or deleted. The sign-in methods set the user before they call `signedInNow`, so whatever
 * that call starts already finds somebody signed in.
 */
import type { UserChoices } from '@kelto/engine/filters/user-choices';
import { AccountBackend, AccountServiceError, type AccountChoices, type AccountUser } from './account-backend';
import { AccountChoicesConflict } from './account-choices-data';

/** An in-memory account service for tests; `fail` makes the named operation fail with that error. */
export class FakeAccountBackend extends AccountBackend {
  /** As a Firebase build, unless a spec says otherwise. */
  override offersGoogleSignIn = true;
  /**
   * Keyed by e-mail address, while `choices` is keyed by account id; deleting an account therefore
   * needs both values from the user.
   */
  readonly accounts: Map<string, { password: string; user: AccountUser }>;
  signedIn: AccountUser | null = null;
  /**
   * An entry stays in force until the test clears it, so a repeated call fails again.
   */
  fail: Partial<Record<keyof AccountBackend, unknown>> = {};
  /** Each account's copy of the choices, by account id, as a service keeps it (a copy, never the caller's object). */
  readonly choices: Map<string, AccountChoices>;
  googleUser: AccountUser = { id: 'google-1', email: 'g@example.com', photoUrl: 'https://example.com/g.png' };

  /** Given another fake's service side (its accounts and copies), this one is a second phone of the same service. */
  constructor(service?: Pick<FakeAccountBackend, 'accounts' | 'choices'>) {
    super();
    // The maps themselves are shared, not copied: what one fake writes, the other reads at once.
    // `signedIn` and `fail` stay separate for each fake.
    this.accounts = service?.accounts ?? new Map();
    this.choices = service?.choices ?? new Map();
  }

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
    this.signedInNow();
  }

  async createUser(email: string, password: string): Promise<void> {
    this.check('createUser');
    if (this.accounts.has(email))
      throw new AccountServiceError('The email address is already in use by another account.', 409);
    // The size is read before the account is added, so the first account becomes `user-1` and the
    // next `user-2`.
    const user = { id: `user-${this.accounts.size + 1}`, email, photoUrl: '' };
    this.accounts.set(email, { password, user });
    this.signedIn = user;
    this.signedInNow();
  }

  async obtainGoogleCredential(webClientId: string): Promise<unknown> {
    this.check('obtainGoogleCredential');
    return { webClientId };
  }

  async signInWithCredential(): Promise<void> {
    this.check('signInWithCredential');
    this.signedIn = this.googleUser;
    this.signedInNow();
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
    this.choices.delete(this.signedIn.id);
    this.signedIn = null;
  }

  async readChoices(): Promise<AccountChoices> {
    this.check('readChoices');
    if (!this.signedIn) throw new AccountServiceError('Your sign-in has expired. Sign in again.', 401);
    // An account without a copy reads as revision 0, which is the base its first write must name.
    return structuredClone(this.choices.get(this.signedIn.id) ?? { revision: 0, changedAt: null, choices: null });
  }

  async writeChoices(choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices> {
    this.check('writeChoices');
    if (!this.signedIn) throw new AccountServiceError('Your sign-in has expired. Sign in again.', 401);
    // Goes through `readChoices`, so a failure set for that operation makes a write fail too.
    const current = await this.readChoices();
    // With revision 1 stored, a write based on 1 becomes revision 2, while one based on 0 is
    // refused and gets the stored copy inside the error.
    if (current.revision !== baseRevision) throw new AccountChoicesConflict(current);
    const stored = { revision: baseRevision + 1, changedAt, choices: structuredClone(choices) };
    this.choices.set(this.signedIn.id, stored);
    return structuredClone(stored);
  }

  private check(operation: keyof AccountBackend): void {
    // Throws the very value that was set, so a test can compare it by identity.
    if (this.fail[operation]) throw this.fail[operation];
  }
}
