/*
 * Checks the requests the account backend sends and what it makes of the answers, with a fake
 * store and a scripted `fetch`. `service` pairs a backend with a list of answers, used up in
 * order, and returns the mock so that a test can inspect methods, addresses, headers and bodies.
 * State that should outlast a backend sits in the `FakeDb`: a test seeds it with a session, or
 * gives the same one to a second backend to act out a restart.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { cleanUserChoices } from '@kelto/engine/filters/user-choices';
import { AccountServiceError } from './account-backend';
import { AccountChoicesConflict } from './account-choices-data';
import { KeltoAccountBackend } from './kelto-account-backend';

/**
 * An undefined body gives an empty text rather than the word "undefined", which would not parse as
 * JSON.
 */
const json = (status: number, body: unknown) =>
  new Response(body === undefined ? '' : JSON.stringify(body), { status });

function service(db: FakeDb, answers: ((url: string, init: RequestInit) => Response)[]) {
  // Each request takes the next answer. One request too many finds the list empty and throws, so
  // an empty list also shows that no request was expected.
  const send = vi.fn(async (url: string, init: RequestInit) => answers.shift()!(url, init));
  return {
    backend: new KeltoAccountBackend('/api/account', db as unknown as DbService, send as unknown as typeof fetch),
    send,
  };
}

/**
 * Expires one hour (3,600,000 ms) after the tests load, so it counts as current while they run.
 */
const session = {
  token: 'tok-1',
  expiresAt: new Date(Date.now() + 3600_000).toISOString(),
  user: { id: 'u1', email: 'ana@example.com', photoUrl: '' },
};

describe('KeltoAccountBackend', () => {
  it('keeps the session across a restart and sends its token to ask who is signed in', async () => {
    const db = new FakeDb();
    const first = service(db, [() => json(200, session)]);
    await first.backend.signInWithEmail('ana@example.com', 'correct horse');
    expect(first.send.mock.calls[0]![0]).toBe('/api/account/login');
    expect(JSON.parse(first.send.mock.calls[0]![1].body as string)).toEqual({
      email: 'ana@example.com',
      password: 'correct horse',
    });

    // A new backend on the same store has no session in memory and must read the saved one. Its
    // answer also echoes the header, which `currentUser` leaves out of its result.
    const restarted = service(db, [
      (_url, init) =>
        json(200, { user: session.user, auth: (init.headers as Record<string, string>)['Authorization'] }),
    ]);
    // Decided from the stored expiry without a request, so the single answer is left for
    // `currentUser`.
    expect(await restarted.backend.isSignedIn()).toBe(true);
    expect(await restarted.backend.currentUser()).toEqual(session.user);
    expect((restarted.send.mock.calls[0]![1].headers as Record<string, string>)['Authorization']).toBe('Bearer tok-1');
  });

  it('passes the service error text on, for the screen to show', async () => {
    const { backend } = service(new FakeDb(), [
      () => json(409, { error: 'The email address is already in use by another account.' }),
    ]);
    // The promise is kept and checked twice; calling `createUser` again would need a second
    // answer.
    const failure = backend.createUser('ana@example.com', 'correct horse');
    await expect(failure).rejects.toBeInstanceOf(AccountServiceError);
    await expect(failure).rejects.toThrow('The email address is already in use by another account.');
  });

  it('counts an expired stored session as signed out', async () => {
    const db = new FakeDb({ accountSession: { token: 't', expiresAt: '2020-01-01T00:00:00.000Z' } });
    expect(await service(db, []).backend.isSignedIn()).toBe(false);
  });

  it('ends the session on sign-out, also when the service no longer knows it', async () => {
    const db = new FakeDb({ accountSession: { token: 't', expiresAt: session.expiresAt } });
    // The 401 stands for a session the service has dropped. Sign-out still succeeds and clears the
    // store.
    const { backend, send } = service(db, [() => json(401, { error: 'Your sign-in has expired. Sign in again.' })]);
    await backend.signOut();
    expect(send).toHaveBeenCalledTimes(1);
    expect(db.values.has('accountSession')).toBe(false);
    expect(await backend.isSignedIn()).toBe(false);
  });

  it('fails Google sign-in with a clear reason', async () => {
    await expect(service(new FakeDb(), []).backend.obtainGoogleCredential()).rejects.toThrow(
      'Google sign-in is not configured',
    );
  });

  it("asks for the account's data and deletes the account with the session's token, then forgets the session", async () => {
    const db = new FakeDb({ accountSession: { token: 'tok-1', expiresAt: session.expiresAt } });
    // The first deletion is refused and the second accepted, to show that the session is forgotten
    // only after the service has agreed.
    const { backend, send } = service(db, [
      () => json(200, { account: session.user, signIns: [] }),
      () => json(401, { error: 'Your sign-in has expired. Sign in again.' }),
      () => new Response(null, { status: 204 }),
    ]);
    expect(await backend.exportAccountData()).toEqual({ account: session.user, signIns: [] });
    await expect(backend.deleteAccount()).rejects.toThrow('Your sign-in has expired. Sign in again.');
    // Still stored after the refusal, so the deletion can be tried again with the same token.
    expect(db.values.has('accountSession')).toBe(true);
    await backend.deleteAccount();
    expect(
      send.mock.calls.map(([url, init]) => [
        init.method,
        url,
        (init.headers as Record<string, string>)['Authorization'],
      ]),
    ).toEqual([
      ['GET', '/api/account/me/data', 'Bearer tok-1'],
      ['DELETE', '/api/account/me', 'Bearer tok-1'],
      ['DELETE', '/api/account/me', 'Bearer tok-1'],
    ]);
    expect(db.values.has('accountSession')).toBe(false);
    expect(await backend.isSignedIn()).toBe(false);
  });

  it("reads and writes the account's choices with the session's token, and turns a refusal of a stale write into a conflict", async () => {
    const db = new FakeDb({ accountSession: { token: 'tok-1', expiresAt: session.expiresAt } });
    const choices = cleanUserChoices({ proSettings: { vegan: { enabled: true } }, undesired: ['BANANA'] })!;
    // The three answers serve the read, the accepted write and the refused write, in that order.
    const { backend, send } = service(db, [
      // An answer is trusted only as far as the app's own cleaning goes.
      () => json(200, { revision: 2, changedAt: '2027-01-02T10:00:00.000Z', choices: { ...choices, isLogged: true } }),
      () => json(200, { revision: 3, changedAt: '2027-01-03T10:00:00.000Z', choices }),
      () => json(409, { revision: 4, changedAt: '2027-01-03T11:00:00.000Z', choices: { undesired: ['PEANUT'] } }),
    ]);
    // The extra `isLogged` from the answer is gone, since the comparison is with the cleaned
    // choices.
    expect(await backend.readChoices()).toEqual({ revision: 2, changedAt: '2027-01-02T10:00:00.000Z', choices });
    expect(await backend.writeChoices(choices, '2027-01-03T10:00:00.000Z', 2)).toMatchObject({ revision: 3 });
    // Based on revision 3 while the service answers that it holds 4. The rejection is caught as a
    // value to look at the copy inside it.
    const conflict = await backend.writeChoices(choices, '2027-01-03T10:00:00.000Z', 3).catch((error) => error);
    expect(conflict).toBeInstanceOf(AccountChoicesConflict);
    // The answer held just `undesired`; `enableStrictMode` was filled in by the cleaning, so a
    // conflict's copy is cleaned like any other.
    expect(conflict.current).toMatchObject({ revision: 4, choices: { undesired: ['PEANUT'], enableStrictMode: true } });
    expect(
      send.mock.calls.map(([url, init]) => [
        init.method,
        url,
        (init.headers as Record<string, string>)['Authorization'],
      ]),
    ).toEqual([
      ['GET', '/api/account/me/choices', 'Bearer tok-1'],
      ['PUT', '/api/account/me/choices', 'Bearer tok-1'],
      ['PUT', '/api/account/me/choices', 'Bearer tok-1'],
    ]);
    // Call 1 is the accepted write. The base revision must travel with the choices, as the service
    // needs it to notice a stale write.
    expect(JSON.parse(send.mock.calls[1]![1].body as string)).toEqual({
      baseRevision: 2,
      changedAt: '2027-01-03T10:00:00.000Z',
      choices,
    });
  });

  it('asks nothing about choices while nobody is signed in', async () => {
    const { backend, send } = service(new FakeDb(), []);
    await expect(backend.readChoices()).rejects.toThrow('Nobody is signed in.');
    await expect(backend.writeChoices(cleanUserChoices({})!, new Date().toISOString(), 0)).rejects.toThrow(
      'Nobody is signed in.',
    );
    // Both calls were refused before a request was made, because the store holds no session.
    expect(send).not.toHaveBeenCalled();
  });
});
