/*
 * Runs the install token through both routes by which requests reach Kelto services.
 * `ServicesFetch` calls the stubbed global `fetch`, so its requests and the token asks land in one
 * fake. `HttpClient` requests pass the interceptor and stop at `HttpTestingController`, while the
 * token asks behind them still go to the global `fetch`. A test therefore has to stub `fetch`
 * before its first request, and configure the `TestBed` before it injects anything.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BUILD_SETTINGS } from '../../core/build-settings';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { KELTO_SERVICES, keltoServices } from '../../core/kelto-services';
import { INSTALL_REFUSED_HEADER, INSTALL_TOKEN_HEADER } from './install-token';
import { installTokenInterceptor } from './install-token.interceptor';
import { ServicesFetch } from './services-fetch';
import { ServicesReach } from './services-reach';

/**
 * Ends in a slash because the tests append their paths directly: `${SERVICES}api/packs`.
 */
const SERVICES = 'https://kelto.example/';
/**
 * Compared as an exact string with the address `InstallToken` posts to; on a mismatch an ask would
 * be recorded as an ordinary request.
 */
const INSTALL = `${SERVICES}api/install`;

/** The services as `fetch` meets them: tokens handed out in turn, and an answer per request. */
function fakeServices(answer: (url: string, token: string | null) => Response) {
  let issued = 0;
  // Ordinary requests only, in order of sending; an ask for a token returns before it gets here.
  const sent: { url: string; token: string | null }[] = [];
  /** The token each ask for a new one brought along (the one to renew), or null. */
  const renewing: (string | null)[] = [];
  const fetch = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = String(input);
    // `Headers` takes both shapes in use: the plain object from `ask` and the `Headers` instance
    // from `attempt`. A missing header reads as null.
    const token = new Headers(init?.headers).get(INSTALL_TOKEN_HEADER);
    if (url === INSTALL) {
      renewing.push(token);
      // Counts up before use, so the first ask gets "token-1" and a renewal "token-2"; the names
      // tell which ask a request's token came from.
      return Response.json({ token: `token-${++issued}` }, { status: 201 });
    }
    // Recorded before the answer is made, so refused attempts count as well.
    sent.push({ url, token });
    return answer(url, token);
  });
  return { fetch, sent, renewing, asks: () => fetch.mock.calls.filter(([url]) => String(url) === INSTALL).length };
}

/**
 * `stored` is what the store holds at the start, as if left by an earlier run. The returned
 * `fetch` can be called detached from its service because it is an arrow function property that
 * keeps its `this`.
 */
function setUp(stored: Record<string, unknown> = {}) {
  const db = new FakeDb(stored);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([installTokenInterceptor])),
      provideHttpClientTesting(),
      { provide: DbService, useValue: db },
      { provide: KELTO_SERVICES, useValue: keltoServices({ ...BUILD_SETTINGS, _SERVICES_URL: SERVICES }) },
    ],
  });
  return { db, servicesFetch: TestBed.inject(ServicesFetch).fetch };
}

describe('the install token', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is asked for once, kept in the store and sent on every request to the services, and only there', async () => {
    const services = fakeServices(() => new Response('{}'));
    vi.stubGlobal('fetch', services.fetch);
    const { db, servicesFetch } = setUp();
    // Both start before a token exists. The first call sets the shared promise synchronously and
    // the second finds it, so one ask serves both.
    await Promise.all([servicesFetch(`${SERVICES}api/packs`), servicesFetch(`${SERVICES}api/account/me`)]);
    await servicesFetch('https://world.openfoodfacts.org/api/v0/product/1');
    expect(services.asks()).toBe(1);
    // The null belongs to the Open Food Facts request, which is passed on before a token is looked
    // up.
    expect(services.sent.map((request) => request.token)).toEqual(['token-1', 'token-1', null]);
    expect(db.values.get('installToken')).toBe('token-1');
  });

  it('takes the stored token of an earlier start without asking', async () => {
    const services = fakeServices(() => new Response('{}'));
    vi.stubGlobal('fetch', services.fetch);
    const { servicesFetch } = setUp({ installToken: 'kept-token' });
    await servicesFetch(`${SERVICES}api/packs`);
    expect(services.asks()).toBe(0);
    expect(services.sent[0]!.token).toBe('kept-token');
  });

  it('asks again once when a request is refused for its token, and sends that request again with the new one', async () => {
    // A resend needs both the refused header and a status of 401 or 403. Here "token-1" gets 403
    // with the header, `renew` asks again, and "token-2" gets 201.
    const services = fakeServices((_url, token) =>
      token === 'token-1'
        ? new Response('{"error":"refused"}', { status: 403, headers: { [INSTALL_REFUSED_HEADER]: 'expired' } })
        : new Response('{}', { status: 201 }),
    );
    vi.stubGlobal('fetch', services.fetch);
    const { db, servicesFetch } = setUp();
    // The body is a string, so the same `init` can be sent twice.
    const response = await servicesFetch(`${SERVICES}api/telemetry/events`, { method: 'POST', body: '{}' });
    expect(response.status).toBe(201);
    expect(services.sent.map((request) => request.token)).toEqual(['token-1', 'token-2']);
    // The refused token goes with the ask, so that the services renew the same install.
    expect(services.renewing).toEqual([null, 'token-1']);
    // `renew` deletes the refused token before asking, and `ask` saves the new one, so the next
    // start does not begin with "token-1".
    expect(db.values.get('installToken')).toBe('token-2');
  });

  it('gives up after one new token: a request is never sent a third time', async () => {
    const refused = () => new Response('', { status: 401, headers: { [INSTALL_REFUSED_HEADER]: 'invalid' } });
    const services = fakeServices(refused);
    vi.stubGlobal('fetch', services.fetch);
    const { servicesFetch } = setUp();
    // The second attempt's answer is returned without being looked at for a refusal, so "token-1"
    // and then "token-2" get 401 and the caller receives the latter.
    expect((await servicesFetch(`${SERVICES}api/account/me`)).status).toBe(401);
    expect(services.sent).toHaveLength(2);
  });

  it('lets a request go without a token when none can be had, and asks no more for a while', async () => {
    // A 429 makes `ask` note the time of failure and answer null. The second request comes well
    // within the 60,000 ms pause, so it goes out without another ask.
    const fetch = vi.fn(async (input: RequestInfo | URL) =>
      String(input) === INSTALL ? new Response('', { status: 429 }) : new Response('{}'),
    );
    vi.stubGlobal('fetch', fetch);
    const { servicesFetch } = setUp();
    await servicesFetch(`${SERVICES}api/packs`);
    await servicesFetch(`${SERVICES}api/packs`);
    expect(fetch.mock.calls.map(([url]) => String(url))).toEqual([
      INSTALL,
      `${SERVICES}api/packs`,
      `${SERVICES}api/packs`,
    ]);
  });
});

describe("HttpClient's requests to the services", () => {
  let http: HttpTestingController;
  // Serves the token asks alone: the testing backend catches what `HttpClient` sends before it
  // could reach `fetch`.
  beforeEach(() => vi.stubGlobal('fetch', fakeServices(() => new Response('{}')).fetch));
  afterEach(() => vi.unstubAllGlobals());

  // Waits one timer turn, so that the promise steps of reading, asking for and saving a token can
  // run first. The interceptor passes a request on only after them, and `expectOne` does not wait.
  const settle = () => new Promise((resolve) => setTimeout(resolve));

  it('carry the token; a refusal for it is sent once more with a new token; other hosts get none', async () => {
    setUp();
    http = TestBed.inject(HttpTestingController);
    const client = TestBed.inject(HttpClient);
    // `firstValueFrom` subscribes at once, which starts the request; the promise is awaited only
    // after both attempts have been answered.
    const write = firstValueFrom(client.post(`${SERVICES}cgi/product_jqm2.pl`, 'code=1'));
    await settle();
    const first = http.expectOne(`${SERVICES}cgi/product_jqm2.pl`);
    expect(first.request.headers.get(INSTALL_TOKEN_HEADER)).toBe('token-1');
    first.flush('refused', { status: 403, statusText: 'Forbidden', headers: { [INSTALL_REFUSED_HEADER]: 'invalid' } });
    // The renewal is asynchronous too, so the second attempt appears only after another turn.
    await settle();
    const second = http.expectOne(`${SERVICES}cgi/product_jqm2.pl`);
    expect(second.request.headers.get(INSTALL_TOKEN_HEADER)).toBe('token-2');
    second.flush({ status: 1 });
    // The caller sees the second answer alone; the 403 stays inside the interceptor.
    expect(await write).toEqual({ status: 1 });

    const elsewhere = firstValueFrom(client.get('https://world.openfoodfacts.org/api/v0/product/1'));
    // Needs no `settle`: for another host the interceptor calls `next` straight away, without
    // waiting for a token.
    http.expectOne('https://world.openfoodfacts.org/api/v0/product/1').flush({});
    await elsewhere;
    http.verify();
    const request = http.match(() => true);
    expect(request).toEqual([]);
  });

  it('look into a failure without an answer, so that a refused origin can be told', async () => {
    setUp();
    http = TestBed.inject(HttpTestingController);
    // Replaces the check on the instance the interceptor will inject, so the call is counted and
    // no health request goes out.
    const check = vi.spyOn(TestBed.inject(ServicesReach), 'checkAfterFailure').mockResolvedValue();
    const lookup = firstValueFrom(TestBed.inject(HttpClient).get(`${SERVICES}api/v0/product/1`));
    await settle();
    // Status 0 is how `HttpClient` reports a request that got no answer. It carries no refused
    // header, so the error goes on to the caller without a renewal.
    http.expectOne(`${SERVICES}api/v0/product/1`).error(new ProgressEvent('error'), { status: 0 });
    await expect(lookup).rejects.toMatchObject({ status: 0 });
    expect(check).toHaveBeenCalledOnce();
  });
});
