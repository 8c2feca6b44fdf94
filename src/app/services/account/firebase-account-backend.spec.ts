/*
 * Runs the Firebase backend against hand-made modules and checks how it keeps, exports and erases
 * the user's choices. `standIn` builds the modules around one map of documents and one signed-in
 * user, and hands that map to the test so it can look behind the backend. The tests cover the
 * revision check on writes, the cleaning of what is read, the late loading of Firestore and the
 * order of steps when an account is deleted.
 */
import { describe, expect, it, vi } from 'vitest';
import { cleanUserChoices } from '@kelto/engine/filters/user-choices';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { AccountChoicesConflict } from './account-choices-data';
import { FirebaseAccountBackend, type FirebaseModules } from './firebase-account-backend';

/** Firestore refuses a document holding `undefined` anywhere; the stand-in does too. */
function checkStorable(value: unknown, path = ''): void {
  // The path grows with each level, so an undefined name inside the household is reported as
  // `choices.household.name`.
  if (value === undefined) throw new Error(`Unsupported field value: undefined (found in field ${path})`);
  if (value && typeof value === 'object')
    for (const [key, inner] of Object.entries(value)) checkStorable(inner, path ? `${path}.${key}` : key);
}

/** Stand-ins for Firebase's app, Authentication and Firestore modules, with one signed-in user. */
function standIn() {
  const documents = new Map<string, unknown>();
  const user = {
    uid: 'uid-1',
    email: 'ana@example.com',
    displayName: 'Ana',
    photoURL: null,
    metadata: { creationTime: 'Sat, 02 Jan 2027 10:00:00 GMT', lastSignInTime: null },
    providerData: [{ providerId: 'password' }],
  };
  // The cast widens the type to allow null, which `deleteUser` needs to sign the user out.
  const auth = { currentUser: user as typeof user | null, authStateReady: async () => undefined };
  const deleteUser = vi.fn(async () => void (auth.currentUser = null));
  // Existence and data are looked up when asked for, and the data is cloned so that a reader
  // cannot alter the stored document.
  const snapshot = (path: string) => ({
    exists: () => documents.has(path),
    data: () => structuredClone(documents.get(path)),
  });
  const firestoreLoads = vi.fn();
  const modules = {
    // No app exists yet, so the backend takes the path that initializes one from its config.
    app: async () => ({ getApps: () => [], initializeApp: (config: unknown) => ({ config }) }),
    auth: async () => ({
      getAuth: () => auth,
      deleteUser,
      // Changes nothing, because the user is already signed in from the start.
      signInWithEmailAndPassword: async () => undefined,
    }),
    firestore: async () => {
      // Counts the calls that ask for the module, not the reads and writes made with it.
      firestoreLoads();
      return {
        getFirestore: (app: unknown) => ({ app }),
        doc: (_db: unknown, collection: string, id: string) => ({ path: `${collection}/${id}` }),
        getDoc: async (ref: { path: string }) => snapshot(ref.path),
        deleteDoc: async (ref: { path: string }) => void documents.delete(ref.path),
        runTransaction: async (
          _db: unknown,
          work: (transaction: {
            get: (ref: { path: string }) => Promise<ReturnType<typeof snapshot>>;
            set: (ref: { path: string }, data: unknown) => void;
          }) => Promise<void>,
        ) => {
          // Writes are held back until `work` has finished. When it throws, as on a revision
          // conflict, the loop below is not reached and the documents stay as they were.
          const writes: [string, unknown][] = [];
          await work({
            get: async (ref) => snapshot(ref.path),
            set: (ref, data) => {
              checkStorable(data);
              writes.push([ref.path, structuredClone(data)]);
            },
          });
          for (const [path, data] of writes) documents.set(path, data);
        },
      };
    },
  } as unknown as FirebaseModules;
  const backend = new FirebaseAccountBackend({ apiKey: 'k' } as FirebaseWebConfig, modules);
  return { backend, documents, deleteUser, firestoreLoads };
}

/**
 * Cleaned beforehand, because the backend cleans what it writes; the stored copy can then be
 * compared with this value directly.
 */
const choices = cleanUserChoices({
  proSettings: { gluten: { enabled: true } },
  undesired: ['BANANA'],
  household: { name: 'Anna', people: [{ id: 'p1', name: 'Ben', proSettings: { vegan: { enabled: true } } }] },
})!;

describe('FirebaseAccountBackend with the choices in Firestore', () => {
  it("keeps the user's choices in users/{uid}, refusing a write made from an older copy", async () => {
    const { backend, documents, firestoreLoads } = standIn();
    await backend.signInWithEmail('ana@example.com', 'correct horse');
    // Signing in needs no Firestore: it is downloaded with the first read or write of the choices.
    expect(firestoreLoads).not.toHaveBeenCalled();
    expect(await backend.readChoices()).toEqual({ revision: 0, changedAt: null, choices: null });

    const stored = await backend.writeChoices(choices, '2027-01-03T10:00:00.000Z', 0);
    expect(stored).toEqual({ revision: 1, changedAt: '2027-01-03T10:00:00.000Z', choices });
    expect(documents.get('users/uid-1')).toEqual(stored);
    expect(await backend.readChoices()).toEqual(stored);

    // The rejection is turned into a value, so that both its class and the copy it carries can be
    // checked. The base is still 0 while the document is at revision 1.
    const stale = await backend
      .writeChoices(cleanUserChoices({})!, '2027-01-03T11:00:00.000Z', 0)
      .catch((error: unknown) => error);
    expect(stale).toBeInstanceOf(AccountChoicesConflict);
    expect((stale as AccountChoicesConflict).current).toEqual(stored);
    expect(documents.get('users/uid-1')).toEqual(stored);
    // Two reads and two writes share one load.
    expect(firestoreLoads).toHaveBeenCalledTimes(1);
  });

  it('reads a document another client wrote only as far as the cleaning goes', async () => {
    const { backend, documents } = standIn();
    // The revision is not a number, the date is not a string, the list holds a number and `admin`
    // is no known choice: the first two fall back to 0 and null, the others are dropped.
    documents.set('users/uid-1', { revision: 'x', changedAt: 7, choices: { undesired: ['BANANA', 3], admin: true } });
    expect(await backend.readChoices()).toEqual({
      revision: 0,
      changedAt: null,
      choices: cleanUserChoices({ undesired: ['BANANA'] }),
    });
  });

  it('lists the copy in the account data and erases it before the account', async () => {
    const { backend, documents, deleteUser } = standIn();
    await backend.writeChoices(choices, '2027-01-03T10:00:00.000Z', 0);
    expect(await backend.exportAccountData()).toMatchObject({
      account: { id: 'uid-1', email: 'ana@example.com' },
      settings: { revision: 1, undesired: ['BANANA'], name: 'Anna', shopping: 'everyone' },
      household: [expect.objectContaining({ id: 'p1', name: 'Ben' })],
    });
    // Replaces the default for one call, to look at the documents at the moment the account is
    // deleted. A failed expectation here rejects `deleteAccount` and so fails the test.
    deleteUser.mockImplementationOnce(async () => {
      expect(documents.has('users/uid-1')).toBe(false);
    });
    await backend.deleteAccount();
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(documents.size).toBe(0);
  });
});
