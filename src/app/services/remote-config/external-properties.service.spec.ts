/*
 * Checks how a remote text value becomes the `enableLogin` switch, and how failures on the way are
 * reported. The first suite runs the service against a fake backend whose values and failures each
 * test sets before calling `load()`. The second runs the Kelto backend itself with a stubbed send
 * function, so no request leaves the test.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../analytics/fake-analytics-backend';
import { ExternalPropertiesService } from './external-properties.service';
import { FakeRemoteConfigBackend } from './fake-remote-config-backend';
import { KeltoRemoteConfigBackend } from './kelto-remote-config-backend';
import { RemoteConfigBackend } from './remote-config-backend';

describe('ExternalPropertiesService', () => {
  let remote: FakeRemoteConfigBackend;
  let service: ExternalPropertiesService;
  let logError: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Handed over with `useValue`, so the service works on this very object and a test can still
    // change its values and failures after injection.
    remote = new FakeRemoteConfigBackend();
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        { provide: RemoteConfigBackend, useValue: remote },
        ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      ],
    });
    logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
    service = TestBed.inject(ExternalPropertiesService);
  });
  afterEach(() => vi.restoreAllMocks());

  // Only the exact text "true" switches it on: "TRUE" and "1" fail the strict comparison and give
  // false.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    [undefined, false],
  ])('turns the remote value %s into enableLogin %s, in the switches shown', async (value, expected) => {
    if (value !== undefined) remote.remote = { enablePro: value };
    await service.load();
    // `load()` starts the final read without awaiting it, so the signal may change only after
    // `load()` has resolved.
    await vi.waitFor(() => expect(service.properties().enableLogin).toBe(expected));
    expect(remote.fetchedWithMaxAge).toBe(60_000);
  });

  it('keeps the default after a failed fetch, with exactly one report', async () => {
    // Differs from the default on purpose: a false at the end shows that the failed fetch stopped
    // `load()` before any read.
    remote.remote = { enablePro: 'true' };
    remote.fail.fetch = new Error('offline');
    await service.load();
    // Leaves time for a late read or a second report to turn up before the exact count is checked.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(service.properties().enableLogin).toBe(false);
    expect(logError).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith(
      'ExternalPropertiesService',
      'constructor',
      'Fetch failed',
      remote.fail.fetch,
    );
  });

  it('reports a failed activation and a failed read, keeping the value', async () => {
    remote.fail.activate = new Error('corrupt');
    await service.load();
    expect(logError).toHaveBeenCalledWith(
      'ExternalPropertiesService',
      'constructor',
      'Activate failed',
      remote.fail.activate,
    );

    // Replaces the whole record, which also clears the activation failure; the read is then called
    // directly, since the failed `load()` returned before reaching it.
    remote.fail = { getValue: new Error('gone') };
    // The held value comes back synchronously, while the rejected read is reported later, hence
    // the wait below.
    expect(service.getEnableLogin()).toBe(false);
    await vi.waitFor(() =>
      expect(logError).toHaveBeenCalledWith(
        'ExternalPropertiesService',
        'enableLogin',
        'Get failed',
        remote.fail.getValue,
      ),
    );
  });
});

describe('KeltoRemoteConfigBackend', () => {
  it('reads the switches as text, reuses a fresh fetch and falls back to the defaults', async () => {
    const send = vi.fn(async () => new Response(JSON.stringify({ enablePro: 'true' }), { status: 200 }));
    const backend = new KeltoRemoteConfigBackend('/api/remote-config', send as unknown as typeof fetch);
    await backend.setDefaults({ enablePro: false, other: 'x' });
    expect(await backend.getValue('enablePro')).toBe('false');
    await backend.fetch(60_000);
    await backend.fetch(60_000);
    expect(send).toHaveBeenCalledTimes(1);
    // Fetched values stay out of sight until `activate()`, so the default still answers, as text
    // although it was set as a boolean.
    expect(await backend.getValue('enablePro')).toBe('false');
    await backend.activate();
    expect(await backend.getValue('enablePro')).toBe('true');
    // The reply has no "other" key, so its default survives activation.
    expect(await backend.getValue('other')).toBe('x');
  });

  it('fails a fetch that the service answers with an error status', async () => {
    const backend = new KeltoRemoteConfigBackend(
      '/x',
      (async () => new Response('', { status: 503 })) as unknown as typeof fetch,
    );
    // `fetch` resolves on an error status, so the backend has to turn the 503 into a rejection
    // itself.
    await expect(backend.fetch(0)).rejects.toThrow('503');
  });
});
