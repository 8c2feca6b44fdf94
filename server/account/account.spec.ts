/*
 * Tests sign-up, sign-in, sessions, password resets and the throttling of guesses by sending
 * in-process requests to a test app. States that requests cannot reach, or only slowly, such as an
 * expired session, a long lock or an old hash, are written through AccountStore on a second
 * connection to the same SQLite file. Reset links are read from the outbox route, so no mail has
 * to be sent. The account tests start a new app each time, since failure counts and locks left by
 * one test would change the answers in the next.
 */
import { randomBytes, scryptSync } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { redactedUrl } from '../app';
import { openDatabase } from '../db/database';
import { testApp } from '../test-app';
import { AccountStore } from './account-store';
import { ACCOUNT_ERRORS } from './routes';

describe('account service', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp({ publicUrl: 'https://kelto.example' });
  });
  afterEach(() => ctx.close());

  // The payload is unknown so that tests can send bodies of the wrong shape; the cast only
  // satisfies inject's types.
  const post = (url: string, payload: unknown, token?: string) =>
    ctx.app.inject({
      method: 'POST',
      url: `/api/account${url}`,
      payload: payload as object,
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
  const me = (token: string) =>
    ctx.app.inject({ method: 'GET', url: '/api/account/me', headers: { authorization: `Bearer ${token}` } });
  // Tests take the first mail from this list right after a single reset request, when it is the
  // only one queued.
  const outbox = async () =>
    (await ctx.app.inject({ method: 'GET', url: '/api/account/outbox', remoteAddress: '127.0.0.1' })).json().mails;

  it('signs up, answers who is signed in, signs out and in again', async () => {
    // The spaces and capitals are deliberate: the address must come back trimmed and in lower
    // case, and the later sign-in uses that form.
    const signup = await post('/signup', { email: ' Ana@Example.com ', password: 'correct horse' });
    expect(signup.statusCode).toBe(201);
    const { token, user, expiresAt } = signup.json();
    // toEqual refuses extra fields, so a password hash slipping into the answer would fail here.
    expect(user).toEqual({ id: expect.any(String), email: 'ana@example.com', photoUrl: '' });
    expect(Date.parse(expiresAt)).toBeGreaterThan(Date.now());

    expect((await me(token)).json().user).toEqual(user);
    expect((await post('/logout', {}, token)).statusCode).toBe(204);
    const after = await me(token);
    expect(after.statusCode).toBe(401);
    expect(after.json().error).toBe(ACCOUNT_ERRORS.badSession);

    const login = await post('/login', { email: 'ana@example.com', password: 'correct horse' });
    expect(login.statusCode).toBe(200);
    expect(login.json().user.id).toBe(user.id);
  });

  it('keeps only a hash of the password and of the session token', async () => {
    const { token } = (await post('/signup', { email: 'ana@example.com', password: 'correct horse' })).json();
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      // Both tables are dumped whole, so a secret is found in whichever column it might sit.
      const dump = JSON.stringify([
        db.prepare('SELECT * FROM account').all(),
        db.prepare('SELECT * FROM account_session').all(),
      ]);
      expect(dump).not.toContain('correct horse');
      expect(dump).not.toContain(token);
      // The stored text carries its own scrypt costs, N, r and p: 131072 is 2 ** 17. Sign-in can
      // therefore check hashes made with other costs, as the upgrade test below relies on.
      expect(dump).toMatch(/scrypt\$131072\$8\$1\$/);
    } finally {
      db.close();
    }
  });

  // Each row gives the body, the status and the expected message. The message may be a string,
  // which toMatch looks for inside the answer, or a pattern where only the beginning is fixed. The
  // 7 and 129 character passwords fall on either side of the accepted lengths.
  it.each([
    ['an empty e-mail', { email: '', password: 'long enough' }, 400, ACCOUNT_ERRORS.badEmail],
    ['a malformed e-mail', { email: 'ana.example.com', password: 'long enough' }, 400, ACCOUNT_ERRORS.badEmail],
    [
      'an e-mail with spaces inside',
      { email: 'ana @example.com', password: 'long enough' },
      400,
      ACCOUNT_ERRORS.badEmail,
    ],
    ['a short password', { email: 'ana@example.com', password: '1234567' }, 400, ACCOUNT_ERRORS.shortPassword],
    [
      'a password beyond the limit',
      { email: 'ana@example.com', password: 'x'.repeat(129) },
      400,
      ACCOUNT_ERRORS.longPassword,
    ],
    ['a password that is not text', { email: 'ana@example.com', password: { $gt: '' } }, 400, /^Invalid request/],
    ['an unknown field', { email: 'ana@example.com', password: 'long enough', admin: true }, 400, /^Invalid request/],
  ])('refuses a sign-up with %s and a clear message', async (_case, body, status, message) => {
    const response = await post('/signup', body);
    expect(response.statusCode).toBe(status);
    expect(response.json().error).toMatch(message);
  });

  it('refuses a duplicate sign-up, whatever the letter case, with the message the screen shows', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    const again = await post('/signup', { email: 'ANA@example.com', password: 'another one' });
    expect(again.statusCode).toBe(409);
    expect(again.json().error).toBe(ACCOUNT_ERRORS.emailInUse);
  });

  it('refuses oversized and malformed bodies without a server error', async () => {
    // At 10,000 characters the body is refused for its size with 413, before the password rule
    // that answers 129 characters with 400 gets a say.
    const huge = await post('/signup', { email: 'ana@example.com', password: 'x'.repeat(10_000) });
    expect(huge.statusCode).toBe(413);
    // The payload is a raw string, which inject sends as it is, so the content type must be given
    // for the server to try to parse the cut-off JSON.
    const broken = await ctx.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: '{"email":',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
  });

  it('answers a wrong password and an unknown address alike', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    // The second body pairs an unregistered address with a password that is right for another
    // account. Equal status and message mean the answer does not tell which addresses have an
    // account.
    for (const body of [
      { email: 'ana@example.com', password: 'wrong horse' },
      { email: 'nobody@example.com', password: 'correct horse' },
    ]) {
      const response = await post('/login', body);
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe(ACCOUNT_ERRORS.wrongCredentials);
    }
  });

  it('slows down repeated failed sign-ins for one address, even with the right password, and not for others', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    await post('/signup', { email: 'bo@example.com', password: 'correct horse' });
    // Five failures are where the wait begins: waitAfter(4, 5) is 0, and waitAfter(5, 5) is 1000 *
    // 2 ** 0, one second. The sign-in below has to follow at once to meet that lock.
    for (let attempt = 0; attempt < 5; attempt++)
      await post('/login', { email: 'ana@example.com', password: `guess ${attempt}` });
    const locked = await post('/login', { email: 'ana@example.com', password: 'correct horse' });
    expect(locked.statusCode).toBe(429);
    expect(locked.json().error).toBe(ACCOUNT_ERRORS.tooManyAttempts);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThan(0);
    // The same client signs in to another address during the lock, so five failures lock the
    // address for this client and not the client as a whole.
    expect((await post('/login', { email: 'bo@example.com', password: 'correct horse' })).statusCode).toBe(200);
  });

  it.each([
    ['no token', undefined],
    ['a made-up token', 'bm90LWEtcmVhbC10b2tlbg'],
  ])('refuses /me and sign-out with %s', async (_case, token) => {
    const who = await ctx.app.inject({
      method: 'GET',
      url: '/api/account/me',
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(who.statusCode).toBe(401);
    // Signing out without a live session is an error too, not a silent success.
    expect((await post('/logout', {}, token)).statusCode).toBe(401);
  });

  it('refuses an expired session', async () => {
    const { user } = (await post('/signup', { email: 'ana@example.com', password: 'correct horse' })).json();
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      const store = new AccountStore(db);
      // Opened five seconds ago for one second, so it ended four seconds ago. The row is still in
      // the table, which means the refusal comes from the expiry check in the query and not from a
      // clean-up.
      const { token } = store.openSession(user.id, 1000, Date.now() - 5000);
      expect(store.accountForSession(token)).toBeUndefined();
      expect((await me(token)).statusCode).toBe(401);
    } finally {
      db.close();
    }
  });

  it('answers a reset request alike for known and unknown addresses, and mails a link only to the known one', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    const known = await post('/password-reset', { email: 'ana@example.com' });
    const unknown = await post('/password-reset', { email: 'nobody@example.com' });
    // Status and body are compared as a pair, so a difference in either would give away whether
    // the address is known.
    expect([known.statusCode, known.body]).toEqual([unknown.statusCode, unknown.body]);
    expect(known.statusCode).toBe(202);
    const mails = await outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0].recipient).toBe('ana@example.com');
    // The link starts with the app's public URL. A token is 32 random bytes in base64url, which
    // makes 43 characters, so at least 40 leaves a little room.
    expect(mails[0].body).toMatch(/https:\/\/kelto\.example\/account\/reset\?token=[\w-]{40,}/);
  });

  it('lets the reset link set a new password once, ending the old sessions', async () => {
    const { token: session } = (await post('/signup', { email: 'ana@example.com', password: 'correct horse' })).json();
    await post('/password-reset', { email: 'ana@example.com' });
    // The pattern covers the whole base64url alphabet and stops at the line break that follows the
    // link in the mail.
    const link = (await outbox())[0].body.match(/token=([\w-]+)/)[1];

    // The refused short password must leave the link usable. Taking a token deletes its row, so
    // the password has to be checked before the token is taken; in the other order the next line
    // would get 400.
    expect((await post('/password-reset/confirm', { token: link, password: 'short' })).statusCode).toBe(400);
    expect((await post('/password-reset/confirm', { token: link, password: 'battery staple' })).statusCode).toBe(204);
    // The password is acceptable this time, so the 400 can only come from the token, whose row the
    // first use removed.
    const reuse = await post('/password-reset/confirm', { token: link, password: 'battery staple 2' });
    expect(reuse.statusCode).toBe(400);
    expect(reuse.json().error).toBe(ACCOUNT_ERRORS.badResetLink);

    // Setting a new password also deletes the account's sessions, so someone signed in with the
    // old password is put out.
    expect((await me(session)).statusCode).toBe(401);
    expect((await post('/login', { email: 'ana@example.com', password: 'correct horse' })).statusCode).toBe(401);
    expect((await post('/login', { email: 'ana@example.com', password: 'battery staple' })).statusCode).toBe(200);
  });

  it('serves the page the reset link opens', async () => {
    // The page is served without checking the token, as this one was never issued; only the
    // confirmation decides whether it is valid.
    const page = await ctx.app.inject({ method: 'GET', url: '/account/reset?token=abc' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('Choose a new password');
  });
});

describe('remote switches', () => {
  // The value travels as text, and 'false' is a truthy string in JavaScript, so a reader of this
  // answer has to compare it and not just test it.
  it.each([
    [false, 'false'],
    [true, 'true'],
  ])('answers enablePro as text from the setting %s', async (enablePro, text) => {
    const ctx = await testApp({ enablePro });
    try {
      const response = await ctx.app.inject({ method: 'GET', url: '/api/remote-config' });
      expect(response.json()).toEqual({ enablePro: text });
    } finally {
      await ctx.close();
    }
  });
});

describe('account service under attack', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp();
  });
  afterEach(() => ctx.close());

  // The remote address is a parameter here so that a test can act as many clients, which the
  // throttling counts separately.
  const post = (url: string, payload: unknown, remoteAddress = '127.0.0.1') =>
    ctx.app.inject({ method: 'POST', url: `/api/account${url}`, payload: payload as object, remoteAddress });
  const outbox = async () =>
    (await ctx.app.inject({ method: 'GET', url: '/api/account/outbox', remoteAddress: '127.0.0.1' })).json().mails;

  it('throttles a burst of parallel wrong passwords as it throttles them one by one', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    // Fifty clients make one try each, so no client reaches a limit of its own and only the
    // address's shared count can stop them. Attempts are reserved before the slow password
    // comparison, so parallel ones see each other: the twentieth sets a lock of waitAfter(20, 20),
    // one second, and later ones are turned away.
    const burst = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post('/login', { email: 'ana@example.com', password: `guess ${i}` }, `198.51.100.${i}`),
      ),
    );
    const statuses = burst.map((response) => response.statusCode);
    // Guessers spread over many clients share the address's count of twenty: each client alone has
    // five. The rest are refused unheard: locked out (429), or past the passwords that may be
    // compared at once (503).
    expect(statuses.filter((status) => status === 401).length).toBeLessThanOrEqual(20);
    // The counterpart of the bound above: of 50 tries at most 20 are heard, which leaves at least
    // 30 refused.
    expect(statuses.filter((status) => status === 429 || status === 503).length).toBeGreaterThanOrEqual(30);
    // Any other status, such as a 500 from a database conflict, fails the test.
    expect(statuses.every((status) => status === 401 || status === 429 || status === 503)).toBe(true);
    // The lock runs from the last failed comparison: the right password right after is refused too.
    expect(
      (await post('/login', { email: 'ana@example.com', password: 'correct horse' }, '198.51.100.200')).statusCode,
    ).toBe(429);
  });

  it('locks out a client that guesses across many addresses, and lets the owner end a lock on her address with a reset', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    // A guesser's failures, as many as lock the address for a good while.
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    // Written to the store because requests would be refused once the lock starts. The tenth
    // failure with five free ones waits 1000 * 2 ** 5 milliseconds, 32 seconds, so the lock
    // outlasts the requests below and time alone cannot explain the later success.
    for (let i = 0; i < 10; i++) new AccountStore(db).recordFailure('ana@example.com');
    db.close();
    expect(
      (await post('/login', { email: 'ana@example.com', password: 'correct horse' }, '192.0.2.1')).statusCode,
    ).toBe(429);

    // A reset can be asked for while sign-in is locked; otherwise a guesser could keep the owner
    // out.
    await post('/password-reset', { email: 'ana@example.com' }, '192.0.2.1');
    const link = (await outbox())[0].body.match(/token=([\w-]+)/)[1];
    expect(
      (await post('/password-reset/confirm', { token: link, password: 'battery staple' }, '192.0.2.1')).statusCode,
    ).toBe(204);
    // setPassword removes the failure counts for the address along with the old sessions. Without
    // that the 32-second lock would still answer 429 here.
    expect(
      (await post('/login', { email: 'ana@example.com', password: 'battery staple' }, '192.0.2.1')).statusCode,
    ).toBe(200);

    // One client's failures over many addresses: its own lock, whatever address it tries next.
    const spray = [];
    // Each address fails once, far from any lock, while the client's own count goes up to 20. All
    // twenty are still heard, because the lock is checked before the try that sets it is counted.
    for (let i = 0; i < 20; i++)
      spray.push(
        (await post('/login', { email: `user${i}@example.com`, password: 'guess' }, '203.0.113.8')).statusCode,
      );
    expect(spray.every((status) => status === 401)).toBe(true);
    const store = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    // The twentieth failure locks the client for just one second. Five more bring the count to 25
    // and the wait to 1000 * 2 ** 5 milliseconds, 32 seconds, so the next request surely meets it.
    // The key must be spelled as the routes spell it: under a new key, five failures with twenty
    // free would lock nothing.
    for (let i = 0; i < 5; i++) new AccountStore(store).recordFailure('client 203.0.113.8', Date.now(), 20);
    store.close();
    // This address was never tried before, so the lock met here can only be the client's.
    expect((await post('/login', { email: 'user99@example.com', password: 'guess' }, '203.0.113.8')).statusCode).toBe(
      429,
    );
    // The same address from another client is heard, which shows that the lock did not spread to
    // the address.
    expect((await post('/login', { email: 'user99@example.com', password: 'guess' }, '203.0.113.10')).statusCode).toBe(
      401,
    );
  });

  it('throttles reset requests per address and per client, alike for unknown addresses', async () => {
    await post('/signup', { email: 'ana@example.com', password: 'correct horse' });
    const forAna = [];
    // Every request comes from a different client, so the refusal of the fourth is due to the
    // address's limit of three.
    for (let i = 0; i < 4; i++)
      forAna.push((await post('/password-reset', { email: 'ana@example.com' }, `198.51.100.${i}`)).statusCode);
    expect(forAna).toEqual([202, 202, 202, 429]);
    // The refused request queued nothing. All three mails stay in the outbox, although each new
    // link deletes the one before it, so only the last would still work.
    expect(await outbox()).toHaveLength(3);
    const fromOne = [];
    // Now the addresses differ and the client stays the same: ten requests pass and the eleventh
    // is refused, although none of these addresses has an account.
    for (let i = 0; i < 11; i++)
      fromOne.push((await post('/password-reset', { email: `nobody${i}@example.com` }, '203.0.113.9')).statusCode);
    expect(fromOne.slice(0, 10).every((status) => status === 202)).toBe(true);
    expect(fromOne[10]).toBe(429);
  });

  // Written as escapes because the characters are invisible or reorder the text around them. Of
  // these four, \s in a JavaScript pattern matches just the line separator, so a check for white
  // space alone would let the others through.
  it.each([
    ['a control character', 'ana\u0000@example.com'],
    ['a right-to-left override', 'ana\u202e@example.com'],
    ['a zero-width space', 'a\u200bna@example.com'],
    ['a line separator', 'ana@exa\u2028mple.com'],
  ])('refuses a sign-up whose address holds %s', async (_case, email) => {
    const response = await post('/signup', { email, password: 'correct horse' });
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toBe(ACCOUNT_ERRORS.badEmail);
  });

  it('upgrades a hash made with the old costs at the next sign-in', async () => {
    const salt = randomBytes(16);
    // N is 2 ** 14, or 16384, the number written into the stored text below. At this cost scrypt
    // needs about 16 MB, which fits Node's default memory limit; today's 2 ** 17 would need about
    // 128 MB and a raised maxmem.
    const key = scryptSync('correct horse', salt, 64, { N: 2 ** 14, r: 8, p: 1 });
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      // create() stores the hash as given, so the account gets old costs that a sign-up through
      // the route would not produce. The parts are joined in the order the service reads them:
      // name, N, r, p, salt, key.
      new AccountStore(db).create(
        'old@example.com',
        ['scrypt', 16384, 8, 1, salt.toString('base64'), key.toString('base64')].join('$'),
      );
      // This succeeds only if the password is compared using the costs in the stored text and not
      // today's.
      expect((await post('/login', { email: 'old@example.com', password: 'correct horse' })).statusCode).toBe(200);
      const stored = db.prepare('SELECT password_hash FROM account WHERE email = ?').get('old@example.com') as {
        password_hash: string;
      };
      expect(stored.password_hash).toMatch(/^scrypt\$131072\$8\$1\$/);
      // A second sign-in proves that the replaced hash was made from the same password and did not
      // lock the owner out.
      expect((await post('/login', { email: 'old@example.com', password: 'correct horse' })).statusCode).toBe(200);
    } finally {
      db.close();
    }
  });

  it('forgets old failed sign-ins, expired sessions and links, and week-old mails', () => {
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      const store = new AccountStore(db);
      const now = Date.now();
      const day = 24 * 3600_000;
      // A single failure has no wait, so locked_until is the time of the failure itself: two days
      // ago lies before the one-day limit and is dropped, one hour ago is kept.
      store.recordFailure('old@example.com', now - 2 * day);
      store.recordFailure('new@example.com', now - 3600_000);
      // Eight days is past the one-week limit, and the mail below is one day old. Dates are
      // compared as text, which works because toISOString always writes them in UTC with the same
      // layout.
      db.prepare('INSERT INTO mail_outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)').run(
        new Date(now - 8 * day).toISOString(),
        'a@example.com',
        's',
        'b',
      );
      db.prepare('INSERT INTO mail_outbox (created_at, recipient, subject, body) VALUES (?, ?, ?, ?)').run(
        new Date(now - day).toISOString(),
        'b@example.com',
        's',
        'b',
      );
      // Uses the same now as the rows above, so their ages are exact whatever time the inserts
      // took.
      store.prune(now);
      expect(db.prepare('SELECT email FROM sign_in_failure').all()).toEqual([{ email: 'new@example.com' }]);
      expect(store.outbox().map((mail) => mail.recipient)).toEqual(['b@example.com']);
    } finally {
      db.close();
    }
  });

  it('logs a password reset from request to new password with no token or password in the log', async () => {
    // Collects what the logger writes, one entry per element, through the stream handed to the
    // app.
    const lines: string[] = [];
    // A separate app with logging at info level, as the one from beforeEach is not given this
    // stream; the test therefore has to close it itself.
    const logged = await testApp(
      { publicUrl: 'https://kelto.example', logLevel: 'info' },
      { write: (line) => lines.push(line) },
    );
    try {
      const send = (url: string, payload: object, token?: string) =>
        logged.app.inject({
          method: 'POST',
          url: `/api/account${url}`,
          payload,
          headers: token ? { authorization: `Bearer ${token}` } : {},
        });
      const session = (await send('/signup', { email: 'ana@example.com', password: 'correct horse' })).json().token;
      // Sends the session token in a header, so that the log has a chance to show it.
      await logged.app.inject({
        method: 'GET',
        url: '/api/account/me',
        headers: { authorization: `Bearer ${session}` },
      });
      expect((await send('/password-reset', { email: 'ana@example.com' })).statusCode).toBe(202);
      const mails = (
        await logged.app.inject({ method: 'GET', url: '/api/account/outbox', remoteAddress: '127.0.0.1' })
      ).json().mails;
      const token = mails[0].body.match(/token=([\w-]+)/)[1];
      // Here the token is part of the requested address, which request logging writes down, so
      // this is the step that depends on the redaction.
      expect((await logged.app.inject({ method: 'GET', url: `/account/reset?token=${token}` })).statusCode).toBe(200);
      expect((await send('/password-reset/confirm', { token, password: 'new horse battery' })).statusCode).toBe(204);

      const entries = lines.map((line) => JSON.parse(line));
      // Entries without a request have no url and are dropped. Finding the redacted address proves
      // that the request was logged; with an empty log the search for secrets below would pass and
      // show nothing.
      expect(entries.map((entry) => entry.req?.url).filter(Boolean)).toContain('/account/reset?token=[redacted]');
      const log = lines.join('');
      // Searches the raw text and not chosen fields, so a secret in a header, a body or an error
      // message is found as well.
      for (const secret of [token, session, 'correct horse', 'new horse battery']) expect(log).not.toContain(secret);
    } finally {
      await logged.close();
    }
  });

  it('keeps reset tokens out of logged addresses', () => {
    expect(redactedUrl('/account/reset?token=abc-DEF_123')).toBe('/account/reset?token=[redacted]');
    // The replacement ends at the next &, so the parameters on both sides stay readable in the
    // log.
    expect(redactedUrl('/x?a=1&token=abc&b=2')).toBe('/x?a=1&token=[redacted]&b=2');
  });
});
