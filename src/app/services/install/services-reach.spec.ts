/*
 * Checks how `ServicesReach` reads the outcome of its health request: an answer of any kind sets
 * the refused origin, a rejection leaves it null, and a shared origin sends no request. Each case
 * stubs the global `fetch` before calling `checkAfterFailure`, which looks it up at that moment.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../core/build-settings';
import { KELTO_SERVICES, keltoServices } from '../../core/kelto-services';
import { ServicesReach } from './services-reach';

function reach(servicesUrl: string) {
  TestBed.configureTestingModule({
    providers: [
      { provide: KELTO_SERVICES, useValue: keltoServices({ ...BUILD_SETTINGS, _SERVICES_URL: servicesUrl }) },
    ],
  });
  return TestBed.inject(ServicesReach);
}

describe('telling a refused origin from a missing network', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('names this origin once the services answer a no-cors request after a failure', async () => {
    const fetch = vi.fn(async () => new Response(null, { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    const services = reach('https://kelto.example/');
    // The second call comes while the first is still pending and gets the same promise, hence a
    // single `fetch`.
    await Promise.all([services.checkAfterFailure(), services.checkAfterFailure()]);
    expect(services.refusedOrigin()).toBe(globalThis.location.origin);
    expect(fetch).toHaveBeenCalledOnce();
    expect(fetch).toHaveBeenCalledWith('https://kelto.example/api/health', { mode: 'no-cors', cache: 'no-store' });
  });

  it('says nothing when the services cannot be reached at all, or share the origin (no CORS involved)', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
    const services = reach('https://kelto.example/');
    // Resolves although `fetch` rejects: the check swallows its own failure, as callers start it
    // without awaiting it.
    await services.checkAfterFailure();
    expect(services.refusedOrigin()).toBeNull();

    // A `TestBed` that has already injected cannot be configured again; the reset also gives the
    // second half a new `ServicesReach`.
    TestBed.resetTestingModule();
    const fetch = vi.fn(async () => new Response(null));
    vi.stubGlobal('fetch', fetch);
    const sameOrigin = reach('/');
    await sameOrigin.checkAfterFailure();
    // With "/" the check returns before `fetch`, so the count stays 0.
    expect([sameOrigin.refusedOrigin(), fetch.mock.calls.length]).toEqual([null, 0]);
  });
});
