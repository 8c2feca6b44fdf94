import type { FirebaseApp } from 'firebase/app';
import type { Auth, AuthCredential } from 'firebase/auth';
import type { UserChoices } from '@kelto/engine/filters/user-choices';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { AccountBackend, AccountServiceError, type AccountChoices, type AccountUser } from './account-backend';

/** Where the Firebase modules come from: the real ones on demand, a stand-in in tests. */
export interface FirebaseModules {
  app: () => Promise<Pick<typeof import('firebase/app'), 'initializeApp' | 'getApps'>>;
  auth: () => Promise<typeof import('firebase/auth')>;
  firestore: () => Promise<
    Pick<typeof import('firebase/firestore'), 'getFirestore' | 'doc' | 'getDoc' | 'runTransaction' | 'deleteDoc'>
  >;
}

const FIREBASE_MODULES: FirebaseModules = {
  app: () => import('firebase/app'),
  auth: () => import('firebase/auth'),
  firestore: () => import('firebase/firestore'),
};

/**
 * Firebase Authentication, loaded on first use so that builds without Firebase never download it;
 * the account's copy of the user's choices lives in Firestore (`users/{uid}`), loaded only when a
 * signed-in user's choices are read or written. The project's security rules must let each user
 * read and write their own document only.
 */
export class FirebaseAccountBackend extends AccountBackend {
  override readonly offersGoogleSignIn = true;
  private loaded?: Promise<{ app: FirebaseApp; auth: Auth; module: typeof import('firebase/auth') }>;
  private store?: Promise<import('./firebase-choices').FirestoreChoices>;

  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly modules: FirebaseModules = FIREBASE_MODULES,
  ) {
    super();
  }

  async isSignedIn(): Promise<boolean> {
    const { auth } = await this.load();
    // Firebase restores a persisted user asynchronously. Without this wait `currentUser` could
    // still be null just after start, and a signed-in user would look signed out.
    await auth.authStateReady();
    return auth.currentUser !== null;
  }

  async reloadCurrentUser(): Promise<void> {
    const { auth } = await this.load();
    // With nobody signed in there is nothing to reload, and the call simply resolves.
    await auth.currentUser?.reload();
  }

  async currentUser(): Promise<AccountUser> {
    const { auth } = await this.load();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    // Firebase gives null for a missing email or photo, while `AccountUser` requires strings, so
    // both become empty text.
    return { id: user.uid, email: user.email ?? '', photoUrl: user.photoURL ?? '' };
  }

  async signInWithEmail(email: string, password: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.signInWithEmailAndPassword(auth, email, password);
    this.signedInNow();
  }

  async createUser(email: string, password: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.createUserWithEmailAndPassword(auth, email, password);
    this.signedInNow();
  }

  async obtainGoogleCredential(webClientId: string): Promise<unknown> {
    const { auth, module } = await this.load();
    const provider = new module.GoogleAuthProvider();
    // Without a configured client id the parameter is left out, rather than sent empty.
    if (webClientId) provider.setCustomParameters({ client_id: webClientId });
    // The popup already signs the user in to Firebase; the credential is then taken from its
    // result so that the caller can pass it to `signInWithCredential`.
    const result = await module.signInWithPopup(auth, provider);
    const credential = module.GoogleAuthProvider.credentialFromResult(result);
    // `credentialFromResult` may return null, which would otherwise surface only in the next step.
    if (!credential) throw new AccountServiceError('Google did not return a credential.');
    return credential;
  }

  async signInWithCredential(credential: unknown): Promise<void> {
    const { auth, module } = await this.load();
    await module.signInWithCredential(auth, credential as AuthCredential);
    this.signedInNow();
  }

  async sendPasswordReset(email: string): Promise<void> {
    const { auth, module } = await this.load();
    await module.sendPasswordResetEmail(auth, email);
  }

  async signOut(): Promise<void> {
    const { auth, module } = await this.load();
    await module.signOut(auth);
  }

  /** Firebase Authentication holds the identity and its dates, Firestore the copy of the user's choices. */
  async exportAccountData(): Promise<Record<string, unknown>> {
    const { auth } = await this.load();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    const store = await this.firestore();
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
      ...store.exported(await store.read(user.uid)),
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
    // The copy goes first, while the user may still erase their own document.
    await (await this.firestore()).erase(user.uid);
    await module.deleteUser(user);
  }

  async readChoices(): Promise<AccountChoices> {
    const uid = await this.uid();
    return (await this.firestore()).read(uid);
  }

  async writeChoices(choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices> {
    const uid = await this.uid();
    return (await this.firestore()).write(uid, choices, changedAt, baseRevision);
  }

  private async uid(): Promise<string> {
    const { auth } = await this.load();
    await auth.authStateReady();
    const user = auth.currentUser;
    if (!user) throw new AccountServiceError('Nobody is signed in.');
    return user.uid;
  }

  private load() {
    this.loaded ??= (async () => {
      const [{ initializeApp, getApps }, module] = await Promise.all([this.modules.app(), this.modules.auth()]);
      const app = getApps()[0] ?? initializeApp(this.config);
      return { app, auth: module.getAuth(app), module };
    })();
    return this.loaded;
  }

  /** Firestore and the code that keeps the choices in it, downloaded with the first read or write. */
  private firestore() {
    this.store ??= (async () => {
      const [{ app }, module, { FirestoreChoices }] = await Promise.all([
        this.load(),
        this.modules.firestore(),
        import('./firebase-choices'),
      ]);
      return new FirestoreChoices(module, module.getFirestore(app));
    })().catch((error: unknown) => {
      // A failed download is tried again with the next read or write.
      this.store = undefined;
      throw error;
    });
    return this.store;
  }
}
