import type { KeptChoices, UserChoices } from '@kelto/engine/filters/user-choices';

/** The signed-in account as the account service describes it. */
export interface AccountUser {
  id: string;
  email: string;
  photoUrl: string;
}

/** The account's copy of the user's choices: `revision` 0 and no choices while it holds none. */
export type AccountChoices = KeptChoices;

/**
 * The account service: Firebase Authentication, or Kelto services' accounts on the embedded
 * default, or a fake. Each operation fails with the service's own error; the sign-up screen shows
 * that error's message as it stands.
 */
export abstract class AccountBackend {
  /** Whether Sign in with Google can work here: only Firebase Authentication conducts it. */
  readonly offersGoogleSignIn: boolean = false;
  abstract isSignedIn(): Promise<boolean>;
  /** Asks the service for the current user's latest data; nobody waits for it. */
  abstract reloadCurrentUser(): Promise<void>;
  abstract currentUser(): Promise<AccountUser>;
  abstract signInWithEmail(email: string, password: string): Promise<void>;
  /** Creates the account; the new user is then the signed-in user. */
  abstract createUser(email: string, password: string): Promise<void>;
  /** Conducts the dialogue with Google for the app's web client id. */
  abstract obtainGoogleCredential(webClientId: string): Promise<unknown>;
  abstract signInWithCredential(credential: unknown): Promise<void>;
  abstract sendPasswordReset(email: string): Promise<void>;
  abstract signOut(): Promise<void>;
  /** What the account service holds for the signed-in account, as plain data. */
  abstract exportAccountData(): Promise<Record<string, unknown>>;
  /** Erases the signed-in account and everything the service holds for it; nobody is signed in after. */
  abstract deleteAccount(): Promise<void>;
  /** The signed-in account's copy of the user's choices. */
  abstract readChoices(): Promise<AccountChoices>;
  /**
   * Stores the choices as the account's copy, over the copy at `baseRevision`, and gives the copy
   * as stored. Fails with `AccountChoicesConflict` (`account-choices-data`) when the account's copy has moved on since.
   */
  abstract writeChoices(choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices>;

  private readonly signInListeners = new Set<() => void>();

  /** Calls the listener after every sign-in and sign-up; gives the call that stops it. */
  onSignIn(listener: () => void): () => void {
    this.signInListeners.add(listener);
    return () => this.signInListeners.delete(listener);
  }

  /** Tells the listeners that someone has just signed in. */
  protected signedInNow(): void {
    for (const listener of this.signInListeners) listener();
  }
}

/** An error the account service answered with; its message is meant for the user. */
export class AccountServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** The answer's body, for an operation that reads more than the message off a refusal. */
    readonly body?: unknown,
  ) {
    super(message);
    this.name = 'AccountServiceError';
  }
}
