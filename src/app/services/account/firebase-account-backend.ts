import type { FirebaseApp } from 'firebase/app';
import type { Auth, AuthCredential } from 'firebase/auth';
import type { Firestore } from 'firebase/firestore';
import { cleanUserChoices, type UserChoices } from '@kelto/engine/filters/user-choices';
import type { FirebaseWebConfig } from '../../core/build-settings';
import {
  AccountBackend,
  AccountChoicesConflict,
  AccountServiceError,
  asAccountChoices,
  type AccountChoices,
  type AccountUser,
} from './account-backend';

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

/** The collection holding one document per user, named by their uid: the account's copy of their choices. */
const USERS = 'users';

/**
 * Firebase Authentication, loaded on first use so that builds without Firebase never download it;
 * the account's copy of the user's choices lives in Firestore (`users/{uid}`), loaded only when a
 * signed-in user's choices are read or written. The project's security rules must let each user
 * read and write their own document only.
 */
export class FirebaseAccountBackend extends AccountBackend {
  override readonly offersGoogleSignIn = true;
  private loaded?: Promise<{ app: FirebaseApp; auth: Auth; module: typeof import('firebase/auth') }>;
  private store?: Promise<{ db: Firestore; module: Awaited<ReturnType<FirebaseModules['firestore']>> }>;

  constructor(
    private readonly config: FirebaseWebConfig,
    private readonly modules: FirebaseModules = FIREBASE_MODULES,
  ) {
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
    if (webClientId) provider.setCustomParameters({ client_id: webClientId });
    const result = await module.signInWithPopup(auth, provider);
    const credential = module.GoogleAuthProvider.credentialFromResult(result);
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
    const copy = await this.readChoices();
    const household = copy.choices?.household;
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
      settings: copy.choices
        ? {
            revision: copy.revision,
            changedAt: copy.changedAt,
            proSettings: copy.choices.proSettings,
            enableStrictMode: copy.choices.enableStrictMode,
            undesired: copy.choices.undesired,
            ...(household?.name ? { name: household.name } : {}),
            ...(household?.emoji ? { emoji: household.emoji } : {}),
            ...(household ? { shopping: household.shopping } : {}),
          }
        : {},
      household: household?.people ?? [],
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
    const { db, module: firestore } = await this.firestore();
    await firestore.deleteDoc(firestore.doc(db, USERS, user.uid));
    await module.deleteUser(user);
  }

  async readChoices(): Promise<AccountChoices> {
    const uid = await this.uid();
    const { db, module } = await this.firestore();
    const snapshot = await module.getDoc(module.doc(db, USERS, uid));
    return asAccountChoices(snapshot.exists() ? snapshot.data() : undefined);
  }

  /** In one transaction, so that two phones writing at once cannot both build on the same copy. */
  async writeChoices(choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices> {
    const uid = await this.uid();
    const { db, module } = await this.firestore();
    const ref = module.doc(db, USERS, uid);
    const stored: AccountChoices = { revision: baseRevision + 1, changedAt, choices: cleanUserChoices(choices)! };
    await module.runTransaction(db, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const current = asAccountChoices(snapshot.exists() ? snapshot.data() : undefined);
      if (current.revision !== baseRevision) throw new AccountChoicesConflict(current);
      transaction.set(ref, stored);
    });
    return stored;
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

  private firestore() {
    this.store ??= (async () => {
      const [{ app }, module] = await Promise.all([this.load(), this.modules.firestore()]);
      return { db: module.getFirestore(app), module };
    })().catch((error: unknown) => {
      // A failed download is tried again with the next read or write.
      this.store = undefined;
      throw error;
    });
    return this.store;
  }
}
