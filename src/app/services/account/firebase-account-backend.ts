import type { Auth, AuthCredential } from 'firebase/auth';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { AccountBackend, AccountServiceError, type AccountUser } from './account-backend';

/** Firebase Authentication, loaded on first use so that builds without Firebase never download it. */
export class FirebaseAccountBackend extends AccountBackend {
  override readonly offersGoogleSignIn = true;
  private loaded?: Promise<{ auth: Auth; module: typeof import('firebase/auth') }>;

  constructor(private readonly config: FirebaseWebConfig) {
    super();
  }

  async isSignedIn(): Promise<boolean> {
    const { auth } = await this.load();
    await auth.authStateReady();
    return auth.currentUser !== null;
  }

  async reloadCurrentUser(): Promise<void> {
    const { auth } = await this.load();
    await auth.currentUser?.reload();
  }

  async currentUser(): Promise<AccountUser> {
    const { auth } = await this.load();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    return { id: user.uid, email: user.email ?? '', photoUrl: user.photoURL ?? '' };
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.signInWithEmailAndPassword(auth, email, password);
  }

  async createUser(email: string, password: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.createUserWithEmailAndPassword(auth, email, password);
  }

  async obtainGoogleCredential(webClientId: string): Promise<unknown> {
    const { auth, module } = await this.load();
    const provider = new module.GoogleAuthProvider();
    if (webClientId) provider.setCustomParameters({ client_id: webClientId });
    const result = await module.signInWithPopup(auth, provider);
    const credential = module.GoogleAuthProvider.credentialFromResult(result);
    if (!credential) throw new AccountServiceError('Google did not return a credential.');
    return credential;
  }

  async signInWithCredential(credential: unknown): Promise<void> {
    const { auth, module } = await this.load();
    await module.signInWithCredential(auth, credential as AuthCredential);
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.sendPasswordResetEmail(auth, email);
  }

  async signOut(): Promise<void> {
    const { auth, module } = await this.load();
    await module.signOut(auth);
  }

  /** Firebase Authentication holds the identity and its dates; Kelto keeps nothing else for the account. */
  async exportAccountData(): Promise<Record<string, unknown>> {
    const { auth } = await this.load();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    return {
      account: {
        id: user.uid,
        email: user.email ?? '',
        name: user.displayName ?? '',
        photoUrl: user.photoURL ?? '',
        createdAt: user.metadata.creationTime ?? null,
      },
      signIns: user.metadata.lastSignInTime ? [{ signedInAt: user.metadata.lastSignInTime }] : [],
      providers: user.providerData.map((provider) => provider.providerId),
      settings: {},
      household: [],
    };
  }

  /**
   * Deletes the account in Firebase Authentication, which signs it out. Firebase refuses when the
   * last sign-in is old ("auth/requires-recent-login"); the user then signs in again and retries.
   */
  async deleteAccount(): Promise<void> {
    const { auth, module } = await this.load();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    await module.deleteUser(user);
  }

  private load() {
    this.loaded ??= (async () => {
      const [{ initializeApp, getApps }, module] = await Promise.all([import('firebase/app'), import('firebase/auth')]);
      const app = getApps()[0] ?? initializeApp(this.config);
      return { auth: module.getAuth(app), module };
    })();
    return this.loaded;
  }
}
