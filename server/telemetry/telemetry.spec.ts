/*
 * Tests telemetry at two levels. The first group sends requests through the whole app, so that
 * body schemas, size limits and the right to list are checked together with what gets stored. The
 * second opens the app's SQLite file on a connection of its own and works on TelemetryStore and
 * its rows directly, to try pruning with small counts and chosen dates, and to look for a sender's
 * address in rows and log. The setting for the retention period is checked last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { settingsFromEnv } from '../settings';
import { testApp } from '../test-app';
import { retentionCutoff, TelemetryStore } from './telemetry-store';

describe('telemetry endpoints', () => {
  // Made anew before each test and closed after it; the tests that expect empty lists count on
  // finding no rows of an earlier one.
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    ctx = await testApp();
  });
  afterEach(() => ctx.close());

  // The payload is unknown so that bodies of a wrong shape can be sent too; inject turns an object
  // into JSON and sets its content type, without a network connection.
  const post = (url: string, payload: unknown, headers: Record<string, string> = {}) =>
    ctx.app.inject({ method: 'POST', url, payload: payload as object, headers });
  const list = async (kind: 'events' | 'errors', query = '') =>
    (await ctx.app.inject({ method: 'GET', url: `/api/telemetry/${kind}${query}`, remoteAddress: '127.0.0.1' })).json();

  it('stores usage events with their screen and lists them newest first', async () => {
    expect(
      (await post('/api/telemetry/events', { name: 'button_click', params: { button_name: 'menu' }, screen: '/home' }))
        .statusCode,
    ).toBe(204);
    await post('/api/telemetry/events', { name: 'products', params: { is_found: 1 }, screen: '/home/product/42' });

    const { events } = await list('events');
    // The store sorts by id, not by time, so the order holds even when both events arrive in the
    // same millisecond. The 1 must come back as a number after its trip through JSON text.
    expect(events.map((e: { name: string; screen: string; params: object }) => [e.name, e.screen, e.params])).toEqual([
      ['products', '/home/product/42', { is_found: 1 }],
      ['button_click', '/home', { button_name: 'menu' }],
    ]);
    expect((await list('events', '?name=products')).events).toHaveLength(1);
  });

  it('stores error reports with and without a barcode', async () => {
    const record = {
      class_name: 'HomePage',
      method: 'scan',
      message: 'Error while scanning.',
      error: '{"message":"denied"}',
    };
    await post('/api/telemetry/errors', { record, screen: '/home' });
    await post('/api/telemetry/errors', { record: { ...record, code: '5449000009067' }, screen: '/home' });
    const { errors } = await list('errors');
    // The store keeps a missing code as NULL and leaves the field out again when reading; a code
    // of null in the second record would fail here.
    expect(errors.map((e: { record: object }) => e.record)).toEqual([{ ...record, code: '5449000009067' }, record]);
  });

  it.each([
    ['a missing field', '/api/telemetry/events', { name: 'menu', screen: '/home' }],
    [
      'an event name outside the vocabulary form',
      '/api/telemetry/events',
      { name: 'DROP TABLE', params: {}, screen: '/' },
    ],
    [
      'a nested parameter value',
      '/api/telemetry/events',
      { name: 'feedback', params: { data: { x: 1 } }, screen: '/' },
    ],
    ['an extra field', '/api/telemetry/events', { name: 'feedback', params: {}, screen: '/', user: 'x' }],
    [
      'an error record without its class name',
      '/api/telemetry/errors',
      { record: { method: 'm', message: 'x', error: '' }, screen: '/' },
    ],
    ['a body that is not an object', '/api/telemetry/errors', [1, 2, 3]],
  ])('refuses %s with a 400 and stores nothing', async (_case, url, payload) => {
    // The row with an extra field depends on the app's validator refusing unknown properties:
    // Fastify's default strips them, and the request would pass with 204.
    const response = await post(url, payload);
    expect(response.statusCode).toBe(400);
    expect(response.json().error).toMatch(/^Invalid request: /);
    // Both kinds are listed whichever address the row posted to.
    expect((await list('events')).events).toEqual([]);
    expect((await list('errors')).errors).toEqual([]);
  });

  it('refuses malformed JSON with a 400 and an oversized body with a 413', async () => {
    // Sent without the helper, which is meant for objects: a string payload goes out as it is and
    // needs its content type named to reach the JSON parser.
    const broken = await ctx.app.inject({
      method: 'POST',
      url: '/api/telemetry/events',
      payload: '{"name": "menu", ',
      headers: { 'content-type': 'application/json' },
    });
    expect(broken.statusCode).toBe(400);
    expect(broken.json().error).toBeTruthy();

    // The screen's 20,000 characters exceed the 8 KB (8192 bytes) an event body may have. It also
    // breaks the schema's 2048, but the size is checked while the body is read, before validation,
    // so the answer is 413 and not 400.
    const huge = await post('/api/telemetry/events', {
      name: 'feedback',
      params: { data: 'x'.repeat(400) },
      screen: '/'.repeat(20_000),
    });
    expect(huge.statusCode).toBe(413);
    expect(huge.json().error).toBe('Request body is too large.');
    expect((await list('events')).events).toEqual([]);
  });

  it('lists only to this machine unless the operator token is configured', async () => {
    const remote = await ctx.app.inject({ method: 'GET', url: '/api/telemetry/events', remoteAddress: '203.0.113.9' });
    expect(remote.statusCode).toBe(403);

    // The token is fixed when the app is built, so this needs a second app; afterEach does not
    // know it, hence the finally.
    const guarded = await testApp({ operatorToken: 'op-token-123' });
    try {
      // Once a token is configured, being on this machine no longer suffices.
      const withoutToken = await guarded.app.inject({
        method: 'GET',
        url: '/api/telemetry/errors',
        remoteAddress: '127.0.0.1',
      });
      expect(withoutToken.statusCode).toBe(403);
      // The token in turn opens the list from an address that was refused above.
      const withToken = await guarded.app.inject({
        method: 'GET',
        url: '/api/telemetry/errors',
        remoteAddress: '203.0.113.9',
        headers: { authorization: 'Bearer op-token-123' },
      });
      expect(withToken.statusCode).toBe(200);
    } finally {
      await guarded.close();
    }
  });
});

describe('telemetry storage', () => {
  it('keeps only the newest rows of each kind', async () => {
    const ctx = await testApp();
    // A second connection to the database file of the running app, closed before the app is.
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      const store = new TelemetryStore(db, 13);
      for (let i = 0; i < 30; i++) store.addEvent('scan', `/${i}`, {});
      for (let i = 0; i < 5; i++) store.addError('/', { class_name: 'A', method: 'b', message: `m${i}`, error: '{}' });
      // Pruning counts back from the highest id. Events have ids 1 to 30, so those up to 30 - 10 =
      // 20 go and /20 to /29 stay; of the errors, ids up to 5 - 2 = 3 go, leaving m3 and m4.
      store.prune({ events: 10, errors: 2 });
      expect(store.events(100).map((event) => event.screen)).toEqual(
        Array.from({ length: 10 }, (_, i) => `/${29 - i}`),
      );
      expect(store.errors(100).map((error) => error.record.message)).toEqual(['m4', 'm3']);
    } finally {
      db.close();
      await ctx.close();
    }
  });

  it('deletes what is older than the retention period, events and errors alike', async () => {
    const ctx = await testApp();
    const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
    try {
      // Created before the rows below, because the constructor prunes by the real clock and could
      // delete them.
      const store = new TelemetryStore(db, 13);
      // Written with plain SQL, as addEvent and addError stamp rows with the present time.
      const insertEvent = db.prepare(
        "INSERT INTO telemetry_event (received_at, name, screen, params) VALUES (?, 'scan', ?, '{}')",
      );
      const insertError = db.prepare(
        "INSERT INTO telemetry_error (received_at, screen, class_name, method, message, error) VALUES (?, ?, 'A', 'b', 'm', '')",
      );
      for (const [at, screen] of [
        ['2025-12-03T23:59:59.999Z', 'too old'],
        ['2025-12-04T10:00:00.000Z', 'just kept'],
        ['2027-01-04T09:00:00.000Z', 'today'],
      ]) {
        insertEvent.run(at, screen);
        insertError.run(at, screen);
      }
      // Passing undefined keeps the default row counts, far above three, so age alone decides.
      // Thirteen months before this moment is 2025-12-04T10:00, exactly the time of 'just kept':
      // the comparison is strict, so a row on the cutoff survives.
      store.prune(undefined, new Date('2027-01-04T10:00:00.000Z'));
      expect(store.events(100).map((event) => event.screen)).toEqual(['today', 'just kept']);
      expect(store.errors(100).map((error) => error.screen)).toEqual(['today', 'just kept']);
    } finally {
      db.close();
      await ctx.close();
    }
  });

  // The second row shows a month too short for the day: 31 March less one month is 31 February,
  // which JavaScript rolls over to 3 March, as February 2027 has 28 days.
  it.each([
    ['2027-01-04T10:00:00.000Z', 13, '2025-12-04T10:00:00.000Z'],
    ['2027-03-31T00:00:00.000Z', 1, '2027-03-03T00:00:00.000Z'],
    ['2027-01-15T00:00:00.000Z', 12, '2026-01-15T00:00:00.000Z'],
  ])('counts %s back %i months to %s', (now, months, cutoff) => {
    expect(retentionCutoff(new Date(now), months).toISOString()).toBe(cutoff);
  });

  it("keeps no sender's address, neither in its rows nor in the access log", async () => {
    const lines: string[] = [];
    // Level info matters: at warn the access log would be silent for all routes, and the check on
    // the lines would prove nothing about these two.
    const ctx = await testApp({ logLevel: 'info' }, { write: (line) => void lines.push(line) });
    try {
      const from = { remoteAddress: '198.51.100.23' };
      await ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/events',
        payload: { name: 'button_click', params: { button_name: 'scan' }, screen: '/home' },
        ...from,
      });
      await ctx.app.inject({
        method: 'POST',
        url: '/api/telemetry/errors',
        payload: { record: { class_name: 'A', method: 'b', message: 'm', error: '' }, screen: '/home' },
        ...from,
      });
      const db = openDatabase(`${ctx.dataDir}/kelto.sqlite`);
      try {
        // SELECT * takes in columns added later as well.
        const rows = JSON.stringify([
          db.prepare('SELECT * FROM telemetry_event').all(),
          db.prepare('SELECT * FROM telemetry_error').all(),
        ]);
        // Proves that the event was stored; on empty tables the next check would pass for nothing.
        expect(rows).toContain('button_click');
        expect(rows).not.toContain('198.51.100.23');
      } finally {
        db.close();
      }
      expect(lines.join('\n')).not.toContain('198.51.100.23');
    } finally {
      await ctx.close();
    }
  });

  it('keeps 13 months unless the operator sets another whole number of months', () => {
    expect(settingsFromEnv({}).telemetryRetentionMonths).toBe(13);
    expect(settingsFromEnv({ KELTO_TELEMETRY_RETENTION_MONTHS: '6' }).telemetryRetentionMonths).toBe(6);
    // Zero must be refused because the cutoff would then be the present moment, and each pruning
    // would delete whatever had been received before it.
    for (const value of ['0', '1.5', 'a year'])
      expect(() => settingsFromEnv({ KELTO_TELEMETRY_RETENTION_MONTHS: value })).toThrow(
        /KELTO_TELEMETRY_RETENTION_MONTHS must be a whole number of months/,
      );
  });
});
