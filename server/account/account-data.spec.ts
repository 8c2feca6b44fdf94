/*
 * Checks that an account's owner can download and erase its data, and that neither act reaches
 * another account. The tests send in-process requests to an app started anew for each of them,
 * because they sign up the same addresses again and again. One helper fills an account over HTTP,
 * a test then exports or deletes it, and a second helper reads the database file directly, so that
 * erasure is judged by the rows left and not by what the routes answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { rateGroupOf } from '../security/rate-limits';
import { testApp } from '../test-app';
import { ACCOUNT_ERRORS } from './routes';

describe("an account's own data", () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp({ publicUrl: 'https://kelto.example' });
  });
  afterEach(() => ctx.close());

  // Without a token no header is sent at all, so the request arrives with no session rather than
  // with the text "Bearer undefined".
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const post = (url: string, payload: object, token?: string) =>
    ctx.app.inject({ method: 'POST', url: `/api/account${url}`, payload, headers: auth(token) });
  const exportData = (token?: string) =>
    ctx.app.inject({ method: 'GET', url: '/api/account/me/data', headers: auth(token) });
  // Extra headers are spread last, so a test can add an origin to an otherwise valid request.
  const deleteAccount = (token?: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'DELETE', url: '/api/account/me', headers: { ...auth(token), ...headers } });

  /** An account with two sign-ins, a pending reset link and its mail, a failed sign-in and its user's choices. */
  async function busyAccount(email: string) {
    const signup = (await post('/signup', { email, password: 'correct horse' })).json();
    const login = (await post('/login', { email, password: 'correct horse' })).json();
    await post('/password-reset', { email });
    // One failure is below the five that start a wait, so nothing gets locked, but it leaves the
    // row in sign_in_failure that the erasure test looks for.
    await post('/login', { email, password: 'wrong horse' });
    // The part before the @ goes into the names inside the choices, so a search for them tells
    // whose row or export it is.
    const person = email.split('@')[0];
    // A base revision of 0 matches an account that holds no copy yet, so this write is accepted
    // and stored as revision 1.
    const choices = await ctx.app.inject({
      method: 'PUT',
      url: '/api/account/me/choices',
      headers: auth(login.token),
      payload: {
        baseRevision: 0,
        changedAt: '2026-12-30T10:00:00.000Z',
        choices: {
          proSettings: { vegan: { enabled: true } },
          undesired: ['Palm oil'],
          household: {
            name: `${person} herself`,
            people: [{ id: 'p1', name: `${person}'s child`, proSettings: { gluten: { enabled: true } } }],
          },
        },
      },
    });
    // Checked here because a refused write would otherwise show up only later, as missing settings
    // or a missing table.
    expect(choices.statusCode).toBe(200);
    return { id: signup.user.id as string, email, token: login.token as string, firstToken: signup.token as string };
  }

  /** Every row of every table, as text, so that nothing the account left can hide in a table a test forgot. */
  function everyRow(): { table: string; row: string }[] {
    // A second connection to the file the running app uses, closed again even when a check inside
    // fails.
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all() as { name: string }[];
      // Guards the walk itself: with an empty table list, every check that something is gone would
      // pass without reading a row.
      expect(tables.map((table) => table.name)).toEqual(expect.arrayContaining(['account', 'account_session']));
      // Rows are lower-cased, so callers must search in lower case; UUIDs from randomUUID already
      // are.
      return tables.flatMap(({ name }) =>
        (db.prepare(`SELECT * FROM "${name}"`).all() as object[]).map((row) => ({
          table: name,
          row: JSON.stringify(row).toLowerCase(),
        })),
      );
    } finally {
      db.close();
    }
  }

  it('gives the signed-in account its own data and nothing of another account', async () => {
    const ana = await busyAccount('ana@example.com');
    const bo = await busyAccount('bo@example.com');

    const response = await exportData(ana.token);
    expect(response.statusCode).toBe(200);
    expect(response.headers['cache-control']).toBe('no-store');
    const data = response.json();
    // Only vegan was sent for the first person, yet gluten comes back as false: the stored choices
    // are completed with defaults, while the child keeps her own gluten setting.
    expect(data).toMatchObject({
      account: { id: ana.id, email: 'ana@example.com', createdAt: expect.any(String) },
      settings: {
        revision: 1,
        changedAt: '2026-12-30T10:00:00.000Z',
        proSettings: expect.objectContaining({ vegan: { enabled: true }, gluten: { enabled: false } }),
        enableStrictMode: true,
        undesired: ['Palm oil'],
        name: 'ana herself',
        shopping: 'everyone',
      },
      household: [
        expect.objectContaining({
          id: 'p1',
          name: "ana's child",
          proSettings: expect.objectContaining({ gluten: { enabled: true } }),
        }),
      ],
    });
    expect(data.signIns).toHaveLength(2);
    // The sign-in time is worked out as expiry minus session lifetime, so a lifetime other than
    // the one the session was opened with would shift it out of this minute.
    for (const signIn of data.signIns)
      expect(Math.abs(Date.parse(signIn.signedInAt) - Date.now())).toBeLessThan(60_000);
    expect(data.passwordResetLinks).toHaveLength(1);
    // toEqual allows no further fields, so a mail's body with its link would fail here.
    expect(data.mails).toEqual([{ createdAt: expect.any(String), subject: 'Reset your Kelto password', sentAt: null }]);

    const text = JSON.stringify(data);
    expect(text).not.toContain(bo.id);
    expect(text).not.toContain('bo@example.com');
    expect(text).not.toContain("bo's child");
    // Neither the password's hash nor a reset link's secret leaves the services.
    expect(text).not.toMatch(/scrypt|token=/);

    expect((await exportData(bo.token)).json().account.id).toBe(bo.id);
  });

  it.each([
    ['no session', undefined],
    ['a made-up session', 'not-a-session'],
  ])('refuses the data and the deletion with %s', async (_case, token) => {
    await busyAccount('ana@example.com');
    // Both requests are sent before the first answer is checked, so the row check below runs after
    // the deletion was tried.
    for (const response of [await exportData(token), await deleteAccount(token)]) {
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe(ACCOUNT_ERRORS.badSession);
    }
    expect(everyRow().some(({ row }) => row.includes('ana@example.com'))).toBe(true);
  });

  it('erases the account from every table, ends its sessions, and lets its address sign up again', async () => {
    const ana = await busyAccount('ana@example.com');
    const bo = await busyAccount('bo@example.com');

    expect((await deleteAccount(ana.token)).statusCode).toBe(204);

    const rows = everyRow();
    // The id finds rows tied to the account, the address finds failures and mails, which are
    // stored without an id, and the child's name finds choices kept under some other key.
    const left = rows.filter(
      ({ row }) => row.includes(ana.id) || row.includes('ana@example.com') || row.includes("ana's child"),
    );
    expect(left).toEqual([]);
    // The walk does see accounts' rows: the other account's are all still there.
    expect(
      new Set(rows.filter(({ row }) => row.includes(bo.id) || row.includes('bo@example.com')).map((r) => r.table)),
    ).toEqual(
      new Set(['account', 'account_session', 'password_reset', 'sign_in_failure', 'mail_outbox', 'account_choices']),
    );

    // Both the sign-up's session and the later sign-in's must end, not just the one that asked for
    // the deletion.
    for (const token of [ana.token, ana.firstToken])
      expect((await ctx.app.inject({ method: 'GET', url: '/api/account/me', headers: auth(token) })).statusCode).toBe(
        401,
      );
    const login = await post('/login', { email: 'ana@example.com', password: 'correct horse' });
    expect(login.statusCode).toBe(401);
    expect(login.json().error).toBe(ACCOUNT_ERRORS.wrongCredentials);

    // create() inserts nothing when the address is taken, so a 201 shows that the old account row
    // is really gone.
    const again = await post('/signup', { email: 'ana@example.com', password: 'a new horse' });
    expect(again.statusCode).toBe(201);
    expect(again.json().user.id).not.toBe(ana.id);
    expect((await exportData(bo.token)).json().account.id).toBe(bo.id);
  });

  it('refuses a deletion sent from another site, like every state-changing account request', async () => {
    const ana = await busyAccount('ana@example.com');
    // The token is valid, so the foreign origin is the only reason left for a refusal.
    const response = await deleteAccount(ana.token, { origin: 'https://evil.example' });
    expect(response.statusCode).toBe(403);
    expect((await exportData(ana.token)).statusCode).toBe(200);
    // Asks the rate limiter's grouping directly, without a request, that deletions count with the
    // other account calls.
    expect(rateGroupOf('DELETE', '/api/account/me')).toBe('account');
  });
});
