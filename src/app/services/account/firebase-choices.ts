import type { Firestore } from 'firebase/firestore';
import { cleanUserChoices, exportedChoices, type UserChoices } from '@kelto/engine/filters/user-choices';
import type { AccountChoices } from './account-backend';
import { AccountChoicesConflict, asAccountChoices } from './account-choices-data';
import type { FirebaseModules } from './firebase-account-backend';

/** The collection holding one document per user, named by their uid: the account's copy of their choices. */
const USERS = 'users';

type FirestoreModule = Awaited<ReturnType<FirebaseModules['firestore']>>;

/** The account's copy of the user's choices in Firestore, one document `users/{uid}` each. */
export class FirestoreChoices {
  constructor(
    private readonly module: FirestoreModule,
    private readonly db: Firestore,
  ) {}

  async read(uid: string): Promise<AccountChoices> {
    const snapshot = await this.module.getDoc(this.module.doc(this.db, USERS, uid));
    return asAccountChoices(snapshot.exists() ? snapshot.data() : undefined);
  }

  /** In one transaction, so that two phones writing at once cannot both build on the same copy. */
  async write(uid: string, choices: UserChoices, changedAt: string, baseRevision: number): Promise<AccountChoices> {
    const ref = this.module.doc(this.db, USERS, uid);
    const stored: AccountChoices = { revision: baseRevision + 1, changedAt, choices: cleanUserChoices(choices)! };
    await this.module.runTransaction(this.db, async (transaction) => {
      const snapshot = await transaction.get(ref);
      const current = asAccountChoices(snapshot.exists() ? snapshot.data() : undefined);
      if (current.revision !== baseRevision) throw new AccountChoicesConflict(current);
      transaction.set(ref, stored);
    });
    return stored;
  }

  async erase(uid: string): Promise<void> {
    await this.module.deleteDoc(this.module.doc(this.db, USERS, uid));
  }

  exported(copy: AccountChoices) {
    return exportedChoices(copy);
  }
}
