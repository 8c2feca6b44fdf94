/*
 * Drives the update offer by hand: a test emits service worker events, lets pending promises run,
 * then looks at the toasts opened, the reloads asked for and the errors reported. The fakes stand
 * in for the worker, the toast overlay, the translations, the error log and the page reload, so
 * nothing really reloads. Each test gets its own set from `setUp`, which also starts the watching.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type UnrecoverableStateEvent, type VersionEvent } from '@angular/service-worker';
import type { ToastOptions } from '@ionic/angular';
import { Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { AppUpdates, RELOAD_PAGE } from './app-updates';
import { AppLanguageService } from './localisation/app-language.service';
import { Overlays } from './overlays/overlays';

/** A service worker's update channel that the test drives by hand. */
class FakeSwUpdate {
  /**
   * A Subject keeps nothing for late subscribers, so an event emitted before `watch` has
   * subscribed would be lost.
   */
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<UnrecoverableStateEvent>();
  constructor(readonly isEnabled: boolean) {}
}

/** A toast the test closes by hand, as a tap on one of its buttons would. */
interface OpenToast {
  options: ToastOptions;
  /**
   * Set by `present`, apart from the creation, so a test can tell a toast that was built from one
   * that was shown.
   */
  presented: boolean;
  close(role: string): void;
}

class FakeToasts {
  readonly opened: OpenToast[] = [];
  /**
   * While true, every `create` throws; it stays so until the test sets it back.
   */
  failNext = false;

  async create(options: ToastOptions) {
    if (this.failNext) throw new Error('no overlay host');
    // The Promise constructor runs its callback at once, so `close` is assigned before the toast
    // below takes it; the `!` tells the compiler so.
    let close!: (role: string) => void;
    const dismissed = new Promise<{ role: string }>((resolve) => (close = (role) => resolve({ role })));
    const toast: OpenToast = { options, presented: false, close };
    this.opened.push(toast);
    return {
      present: async () => void (toast.presented = true),
      onDidDismiss: () => dismissed,
    };
  }
}

const version = (hash: string) => ({ hash });
const READY: VersionEvent = { type: 'VERSION_READY', currentVersion: version('old'), latestVersion: version('new') };

/**
 * `watch` reads `isEnabled` when it is called here, so a missing service worker has to be chosen
 * through the argument and not set afterwards.
 */
function setUp(enabled = true) {
  const worker = new FakeSwUpdate(enabled);
  const toasts = new FakeToasts();
  const reload = vi.fn();
  const logError = vi.fn();
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: worker },
      { provide: Overlays, useValue: { toasts: async () => toasts } },
      // Keys come back marked, so that the test sees which text each place asks for.
      { provide: AppLanguageService, useValue: { translate: (key: string) => `«${key}»` } },
      { provide: AnalyticsService, useValue: { logError } },
      { provide: RELOAD_PAGE, useValue: reload },
    ],
  });
  const updates = TestBed.inject(AppUpdates);
  updates.watch();
  return { worker, toasts, reload, logError };
}

/** Lets the toast's creation, presentation and dismissal handlers run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('AppUpdates', () => {
  it('offers a reload once a new version is ready, in the current language', async () => {
    const { worker, toasts, reload } = setUp();
    worker.versionUpdates.next(READY);
    await settle();

    expect(toasts.opened).toHaveLength(1);
    const [toast] = toasts.opened;
    expect(toast!.presented).toBe(true);
    expect(toast!.options.message).toBe('«general.UPDATE_READY»');
    expect(toast!.options.buttons).toEqual([
      { text: '«general.RELOAD»', role: 'reload' },
      { text: '«general.CLOSE»', role: 'cancel' },
    ]);
    expect(reload).not.toHaveBeenCalled();
  });

  // The role the toast closes with decides: "reload" gives one call, and the other two, including
  // the "backdrop" that no button carries, give none.
  it.each([
    ['the reload button', 'reload', 1],
    ['the close button', 'cancel', 0],
    ['a tap beside the toast', 'backdrop', 0],
  ])('reloads the page on %s only when it asks for the reload', async (_case, role, reloads) => {
    const { worker, toasts, reload } = setUp();
    worker.versionUpdates.next(READY);
    await settle();
    toasts.opened[0]!.close(role);
    await settle();
    expect(reload).toHaveBeenCalledTimes(reloads);
  });

  // These events are dropped by the filter in `watch`, which lets only VERSION_READY through to
  // the offer.
  it.each<VersionEvent>([
    { type: 'VERSION_DETECTED', version: version('new') },
    { type: 'NO_NEW_VERSION_DETECTED', version: version('old') },
    { type: 'VERSION_INSTALLATION_FAILED', version: version('new'), error: 'hash mismatch' },
  ])('stays quiet on $type: nothing new can be run yet', async (event) => {
    const { worker, toasts } = setUp();
    worker.versionUpdates.next(event);
    await settle();
    expect(toasts.opened).toEqual([]);
  });

  it('shows one offer at a time, and offers again once the earlier one was closed', async () => {
    const { worker, toasts } = setUp();
    worker.versionUpdates.next(READY);
    // This second event comes before the first toast exists. The first offer has already set its
    // flag, before its first await, so the second returns at once and one toast is opened.
    worker.versionUpdates.next(READY);
    await settle();
    expect(toasts.opened).toHaveLength(1);

    toasts.opened[0]!.close('cancel');
    // The flag is cleared in the dismissal handler, which runs only after the promise resolves;
    // without this wait the next event would still find an offer open.
    await settle();
    worker.versionUpdates.next({ ...READY, latestVersion: version('newer') });
    await settle();
    expect(toasts.opened).toHaveLength(2);
  });

  it('reports a version that can no longer be served and offers the reload that leaves it', async () => {
    const { worker, toasts, reload, logError } = setUp();
    worker.unrecoverable.next({
      type: 'UNRECOVERABLE_STATE',
      reason: 'Failed to retrieve hashed resource from the server.',
    });
    await settle();

    // The reason is embedded in a longer sentence, so only part of the message is matched.
    expect(logError).toHaveBeenCalledWith(
      'AppUpdates',
      'unrecoverable',
      expect.stringContaining('Failed to retrieve hashed resource'),
    );
    expect(toasts.opened).toHaveLength(1);
    toasts.opened[0]!.close('reload');
    await settle();
    expect(reload).toHaveBeenCalledOnce();
  });

  it('reports an offer that cannot be shown, and can offer again later', async () => {
    const { worker, toasts, logError } = setUp();
    toasts.failNext = true;
    worker.versionUpdates.next(READY);
    await settle();
    // The failed creation ends in the catch block, which reports the error and clears the flag;
    // were the flag left set, the second offer below would be dropped.
    expect(logError).toHaveBeenCalledWith('AppUpdates', 'offerReload', expect.any(String), expect.any(Error));

    toasts.failNext = false;
    worker.versionUpdates.next(READY);
    await settle();
    // The failed attempt threw before it was added to `opened`, so the one toast counted is the
    // later offer.
    expect(toasts.opened).toHaveLength(1);
  });

  it('does nothing without a service worker', async () => {
    const { worker, toasts, logError } = setUp(false);
    // `observed` is true while a Subject has subscribers. `watch` returned before subscribing to
    // either stream, so the event emitted below reaches nobody.
    expect(worker.versionUpdates.observed).toBe(false);
    expect(worker.unrecoverable.observed).toBe(false);
    worker.versionUpdates.next(READY);
    await settle();
    expect(toasts.opened).toEqual([]);
    expect(logError).not.toHaveBeenCalled();
  });
});
