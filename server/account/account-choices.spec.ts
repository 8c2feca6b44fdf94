/*
 * Exercises the choices routes of an account through injected requests, with a new app for each
 * test. A test signs up one or two accounts, then writes and reads with their session tokens. The
 * thread through the cases is the revision: a write names the revision it was made from, an
 * accepted write raises it by one, and a refused write leaves the stored copy as it was, which is
 * why many cases end with a read.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_RATE_LIMITS, rateGroupOf } from '../security/rate-limits';
import { testApp } from '../test-app';
import { ACCOUNT_ERRORS, CHOICES_WRITES_PER_HOUR } from './routes';

type App = Awaited<ReturnType<typeof testApp>>;

/** What a phone sends: a vegan first person in lenient mode, and Ben, who avoids gluten. */
const choices = {
  proSettings: { vegan: { enabled: true }, gluten: { enabled: false, traces: 'ignore' } },
  enableStrictMode: false,
  undesired: ['Palm oil'],
  household: {
    name: 'Ana',
    people: [
      {
        id: 'p1',
        name: 'Ben',
        proSettings: { gluten: { enabled: true } },
        enableStrictMode: true,
        undesired: ['Sugar'],
      },
    ],
    shopping: 'everyone',
  },
};

describe("an account's copy of the user's choices", () => {
  // The helpers below read this when they are called, so a test must assign it before it signs up,
  // reads or writes.
  let ctx: App;
  // Returning the promise makes the runner wait for the close. The optional call covers a first
  // app that failed to start and left nothing to close.
  afterEach(() => ctx?.close());

  // Without a token the header is left out altogether, so "no session" is a different request from
  // one with a bad token.
  const auth = (token?: string) => (token ? { authorization: `Bearer ${token}` } : {});
  const read = (token?: string) =>
    ctx.app.inject({ method: 'GET', url: '/api/account/me/choices', headers: auth(token) });
  // A string body goes out untouched, which lets a case send the bare JSON text null; anything
  // else is serialised here. The content type is named because inject sets it by itself only for
  // object payloads. Extra headers come last and win over the defaults.
  const write = (body: unknown, token?: string, headers: Record<string, string> = {}) =>
    ctx.app.inject({
      method: 'PUT',
      url: '/api/account/me/choices',
      headers: { 'content-type': 'application/json', ...auth(token), ...headers },
      payload: typeof body === 'string' ? body : JSON.stringify(body),
    });
  const signUp = async (email: string) =>
    (
      await ctx.app.inject({
        method: 'POST',
        url: '/api/account/signup',
        payload: { email, password: 'correct horse' },
      })
    ).json().token as string;
  // Uses the same password as signUp, so the address must have been signed up earlier in the same
  // test. It stands for a second phone on that account.
  const signIn = async (email: string) =>
    (
      await ctx.app.inject({
        method: 'POST',
        url: '/api/account/login',
        payload: { email, password: 'correct horse' },
      })
    ).json().token as string;

  it('keeps the copy for the account, cleaned, and hands it to its other sign-ins only', async () => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    const bo = await signUp('bo@example.com');
    // An account that has never written answers with revision 0 and nulls, not an error, so its
    // first write is based on 0.
    expect((await read(ana)).json()).toEqual({ revision: 0, changedAt: null, choices: null });

    const sent = {
      ...choices,
      // What no phone's record is made of: fields the app never reads, a person without a name.
      isLogged: true,
      email: 'mallory@example.com',
      proSettings: { ...choices.proSettings, notAFilter: { enabled: true } },
      household: {
        ...choices.household,
        people: [...choices.household.people, { id: 'p2', name: '   ', proSettings: {} }],
        admin: true,
      },
    };
    const stored = await write({ baseRevision: 0, changedAt: '2026-12-30T10:00:00.000Z', choices: sent }, ana);
    expect(stored.statusCode).toBe(200);
    expect(stored.json()).toEqual({ revision: 1, changedAt: '2026-12-30T10:00:00.000Z', choices: expect.any(Object) });

    // Another phone signs in to the same account and gets the copy as the app cleans a record.
    const other = await read(await signIn('ana@example.com'));
    expect(other.headers['cache-control']).toBe('no-store');
    const copy = other.json();
    expect(copy.revision).toBe(1);
    // Comparing the complete sorted key list proves that isLogged and email were dropped; checking
    // only for the wanted keys would let them through.
    expect(Object.keys(copy.choices).sort()).toEqual(['enableStrictMode', 'household', 'proSettings', 'undesired']);
    expect(Object.keys(copy.choices.proSettings)).not.toContain('notAFilter');
    expect(copy.choices.proSettings.vegan).toEqual({ enabled: true });
    expect(copy.choices.proSettings.gluten).toEqual({ enabled: false, traces: 'ignore' });
    expect(copy.choices.enableStrictMode).toBe(false);
    expect(copy.choices.undesired).toEqual(['Palm oil']);
    // The exact match on the household shows that "admin" and the person with a blank name are
    // gone. Ben sent only gluten, yet vegan comes back as disabled, because cleaning fills in
    // filters a person left out.
    expect(copy.choices.household).toEqual({
      name: 'Ana',
      shopping: 'everyone',
      people: [
        {
          id: 'p1',
          name: 'Ben',
          proSettings: expect.objectContaining({ gluten: { enabled: true }, vegan: { enabled: false } }),
          enableStrictMode: true,
          undesired: ['Sugar'],
        },
      ],
    });

    // Another account neither sees it nor changes it.
    expect((await read(bo)).json().choices).toBeNull();
    // Base revision 0 is accepted although the first account already stands at 1, since revisions
    // are counted per account. Empty choices are a valid write too.
    expect((await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices: {} }, bo)).statusCode).toBe(
      200,
    );
    expect((await read(ana)).json().choices.undesired).toEqual(['Palm oil']);
  });

  it.each([
    ['no session', undefined],
    ['a made-up session', 'not-a-session'],
  ])('refuses reading and writing with %s', async (_case, token) => {
    ctx = await testApp();
    await signUp('ana@example.com');
    // Both calls run before the loop body, so reading and writing are each held to the same status
    // and error.
    for (const response of [
      await read(token),
      await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices }, token),
    ]) {
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe(ACCOUNT_ERRORS.badSession);
    }
  });

  it('refuses a write made from an older copy and answers with the current one', async () => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    const now = new Date().toISOString();
    expect((await write({ baseRevision: 0, changedAt: now, choices }, ana)).statusCode).toBe(200);
    // The first write moved the copy from 0 to 1, so a second one based on 0 is stale. The 409
    // carries the current revision and choices, so the phone can merge and retry from 1 without
    // another read, and that retry yields 2.
    const stale = await write({ baseRevision: 0, changedAt: now, choices: { undesired: [] } }, ana);
    expect(stale.statusCode).toBe(409);
    expect(stale.json()).toMatchObject({ revision: 1, choices: { undesired: ['Palm oil'] } });
    expect((await write({ baseRevision: 1, changedAt: now, choices: { undesired: [] } }, ana)).json().revision).toBe(2);
  });

  it('dates a change no later than its arrival, so a phone whose clock runs ahead does not win every merge', async () => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    // Taken before the request, so the stored date must fall between this moment and the check
    // after the answer. Both bounds are inclusive because all of it can happen within one
    // millisecond.
    const before = Date.now();
    const stored = await write({ baseRevision: 0, changedAt: '2099-01-01T00:00:00.000Z', choices }, ana);
    const changedAt = Date.parse(stored.json().changedAt);
    expect(changedAt).toBeGreaterThanOrEqual(before);
    expect(changedAt).toBeLessThanOrEqual(Date.now());
  });

  // Each row is wrong in one respect, so a refusal can be traced to that respect.
  it.each([
    ['choices that are a list', { baseRevision: 0, changedAt: '2026-12-30T10:00:00Z', choices: [] }],
    ['choices that are text', { baseRevision: 0, changedAt: '2026-12-30T10:00:00Z', choices: 'vegan' }],
    ['no revision', { changedAt: '2026-12-30T10:00:00Z', choices }],
    ['a negative revision', { baseRevision: -1, changedAt: '2026-12-30T10:00:00Z', choices }],
    ['a date that is none', { baseRevision: 0, changedAt: 'yesterday', choices }],
    ['a field beside them', { baseRevision: 0, changedAt: '2026-12-30T10:00:00Z', choices, accountId: 'x' }],
    ['a body that is not an object', 'null'],
  ])('refuses %s with one plain sentence and keeps nothing', async (_case, body) => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    const response = await write(body, ana);
    expect(response.statusCode).toBe(400);
    // An exact match: the answer holds the one sentence and no detail about which field failed.
    expect(response.json()).toEqual({ error: ACCOUNT_ERRORS.badChoices });
    expect((await read(ana)).json().choices).toBeNull();
  });

  it('refuses a copy over 64 kB with a clear message', async () => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    // Each name takes 31 characters plus its number, quotes and comma, so 3000 of them make about
    // 113 kB, well past the limit.
    const undesired = Array.from({ length: 3000 }, (_, i) => `An ingredient with a long name ${i}`);
    const response = await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices: { undesired } }, ana);
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ error: ACCOUNT_ERRORS.choicesTooLarge });
    expect((await read(ana)).json().choices).toBeNull();
  });

  it("counts each account's writes over the hour, whichever clients send them", async () => {
    // The per-client budget lifted, as for an account written from many addresses at once.
    ctx = await testApp({ rateLimits: { ...DEFAULT_RATE_LIMITS, account: 100_000 } });
    const ana = await signUp('ana@example.com');
    const bo = await signUp('bo@example.com');
    // The counter doubles as the base revision: write number n, counted from 0, finds the copy at
    // revision n. A fixed base would be refused as stale from the second write on.
    for (let revision = 0; revision < CHOICES_WRITES_PER_HOUR; revision++) {
      const response = await write({ baseRevision: revision, changedAt: new Date().toISOString(), choices }, ana);
      expect(response.statusCode).toBe(200);
    }
    // The base revision is the current one, so only the spent budget can be the reason for this
    // refusal.
    const refused = await write(
      { baseRevision: CHOICES_WRITES_PER_HOUR, changedAt: new Date().toISOString(), choices },
      ana,
    );
    expect(refused.statusCode).toBe(429);
    expect(refused.json().error).toBe(ACCOUNT_ERRORS.tooManyChoiceWrites);
    // A missing header would become NaN, which also fails this check.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect((await read(ana)).json().revision).toBe(CHOICES_WRITES_PER_HOUR);
    // Another account's budget is its own.
    expect((await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices }, bo)).statusCode).toBe(200);
  });

  it('refuses a write sent from another site, and counts writes with the account group', async () => {
    ctx = await testApp();
    const ana = await signUp('ana@example.com');
    // The session and body are valid, so the foreign origin alone causes the 403.
    const response = await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices }, ana, {
      origin: 'https://evil.example',
    });
    expect(response.statusCode).toBe(403);
    expect((await read(ana)).json().choices).toBeNull();
    // This ties the route to the "account" limit, the one the hourly test has to raise to reach
    // the per-account budget.
    expect(rateGroupOf('PUT', '/api/account/me/choices')).toBe('account');
  });

  it("never logs the copy's contents", async () => {
    const lines: string[] = [];
    // The second argument receives the app's log output, collected here line by line.
    ctx = await testApp({ logLevel: 'info' }, { write: (line) => lines.push(line) });
    const ana = await signUp('ana@example.com');
    const named = { ...choices, household: { ...choices.household, name: 'Zoryana' } };
    // The three writes end differently: the first is stored, the second is stale because it is
    // still based on 0, and the third has an unreadable date. Logging on refusals is thus covered
    // as well as on success.
    await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices: named }, ana);
    await write({ baseRevision: 0, changedAt: new Date().toISOString(), choices: named }, ana);
    await write({ baseRevision: 9, changedAt: 'never', choices: named }, ana);
    await read(ana);
    // Without this check an app that logged nothing would pass the next one for the wrong reason.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.join('')).not.toMatch(/Zoryana|Ben|Palm oil/);
  });
});
