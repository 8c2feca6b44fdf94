/*
 * Drives the Firebase backend through consent changes against a recording fake and checks which
 * calls reach Firebase and in what order. Each test builds its own fake and passes the fake's load
 * function to the backend in place of the real dynamic imports. Applying choices then either stops
 * before the load or leaves a trail in the recorded calls, which is compared with the expected
 * sequence.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAnalyticsBackend, firebaseConsent, type loadFirebaseAnalytics } from './firebase-analytics-backend';

type Loaded = Awaited<ReturnType<typeof loadFirebaseAnalytics>>;

/** Firebase's calls in the order made, from a stand-in for its code that counts how often it was fetched. */
function fakeFirebase() {
  const calls: unknown[][] = [];
  let loads = 0;
  const instance = { app: 'kelto' };
  // getApps answers an empty list, so the backend takes its initializeApp path. The cast is needed
  // because only the members the backend calls exist here.
  const loaded = {
    app: { getApps: () => [], initializeApp: () => ({ name: 'app' }) },
    analytics: {
      setConsent: (settings: unknown) => void calls.push(['setConsent', settings]),
      initializeAnalytics: (_app: unknown, options: unknown) => {
        calls.push(['initializeAnalytics', options]);
        return instance;
      },
      setAnalyticsCollectionEnabled: (_instance: unknown, enabled: boolean) =>
        void calls.push(['setAnalyticsCollectionEnabled', enabled]),
      logEvent: (_instance: unknown, name: string) => void calls.push(['logEvent', name]),
    },
  } as unknown as Loaded;
  const load = async () => {
    loads++;
    return loaded;
  };
  // The count is handed out as a function, because a plain property would keep the 0 it had when
  // the object was built.
  return { calls, load, loads: () => loads };
}

const config = { apiKey: 'k', appId: 'a', projectId: 'p' } as never;

describe('FirebaseAnalyticsBackend and the consent question', () => {
  it('never fetches Firebase for a no to both', async () => {
    const firebase = fakeFirebase();
    await new FirebaseAnalyticsBackend(config, firebase.load).applyConsent({ usage: false, errors: false });
    expect(firebase.loads()).toBe(0);
  });

  it('sets the consent before Firebase starts, without its own page views, and collects on a yes', async () => {
    const firebase = fakeFirebase();
    const backend = new FirebaseAnalyticsBackend(config, firebase.load);
    await backend.applyConsent({ usage: true, errors: false });
    // Five calls are recorded in all: these three from the start, then setConsent and the
    // collection switch again from applyConsent itself. The slice leaves out the repeat.
    expect(firebase.calls.slice(0, 3)).toEqual([
      ['setConsent', firebaseConsent({ usage: true, errors: false })],
      ['initializeAnalytics', { config: { send_page_view: false } }],
      ['setAnalyticsCollectionEnabled', true],
    ]);
    expect(firebaseConsent({ usage: true, errors: false })).toMatchObject({
      analytics_storage: 'granted',
      ad_storage: 'denied',
      ad_user_data: 'denied',
      ad_personalization: 'denied',
    });
  });

  it.each([
    ['errors only', { usage: false, errors: true }, 'denied', true],
    ['neither', { usage: false, errors: false }, 'denied', false],
  ])('after a yes, switching to %s maps to its consent and collection switch', async (_case, choices, storage, on) => {
    const firebase = fakeFirebase();
    const backend = new FirebaseAnalyticsBackend(config, firebase.load);
    await backend.applyConsent({ usage: true, errors: true });
    // Emptying the array in place drops the start-up calls but keeps the array that the fake's
    // functions push to.
    firebase.calls.length = 0;
    await backend.applyConsent(choices);
    expect(firebase.calls).toEqual([
      ['setConsent', expect.objectContaining({ analytics_storage: storage })],
      ['setAnalyticsCollectionEnabled', on],
    ]);
    // The backend keeps its first load's promise, so later choices reuse it. That promise is also
    // why a no to both still reaches Firebase here instead of returning early.
    expect(firebase.loads()).toBe(1);
  });
});
