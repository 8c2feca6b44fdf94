/*
 * Drives the real sign-in route through injected requests, and the window counter directly. The
 * sign-in tests share one pattern: sign up, spend a failure budget from chosen client addresses,
 * then see who still gets in. Statuses tell the outcome: 401 is a counted wrong guess, 429 a
 * refusal before the password is compared. Order matters within a test, since later steps rely on
 * locks that earlier ones left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { WindowCounts } from '../security/window-counts';
import { testApp } from '../test-app';
import { DEVICE_COOKIE } from './device-cookies';

describe('sign-in locks as a weapon', () => {
  let ctx: Awaited<ReturnType<typeof testApp>>;
  beforeEach(async () => {
    // The https address makes the device cookie carry Secure, which deviceCookie below insists on.
    ctx = await testApp({ publicUrl: 'https://kelto.example' });
  });
  afterEach(() => ctx.close());

  const login = (email: string, password: string, remoteAddress: string, cookie?: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/account/login',
      payload: { email, password },
      remoteAddress,
      headers: cookie ? { cookie } : {},
    });
  const deviceCookie = (response: { headers: Record<string, unknown> }) => {
    // A response without the cookie becomes an empty string, so the first match fails instead of
    // the split.
    const header = String(response.headers['set-cookie'] ?? '');
    expect(header).toMatch(/HttpOnly/);
    expect(header).toMatch(/SameSite=Strict/);
    expect(header).toMatch(/Secure/);
    return header.split(';')[0]!;
  };

  it('locks the guessing client out of the address, not the owner on hers', async () => {
    await ctx.app.inject({
      method: 'POST',
      url: '/api/account/signup',
      payload: { email: 'ana@example.com', password: 'correct horse' },
    });
    for (let i = 0; i < 5; i++)
      expect((await login('ana@example.com', `guess ${i}`, '203.0.113.66')).statusCode).toBe(401);
    // Even the right password is refused: five failures filled this client's budget for the
    // address, but only 5 of the 20 for the address as a whole.
    expect((await login('ana@example.com', 'correct horse', '203.0.113.66')).statusCode).toBe(429);
    expect((await login('ana@example.com', 'correct horse', '198.51.100.20')).statusCode).toBe(200);
  });

  it('lets a device that signed in before through a lock that guessers from everywhere put on the address', async () => {
    await ctx.app.inject({
      method: 'POST',
      url: '/api/account/signup',
      payload: { email: 'ana@example.com', password: 'correct horse' },
    });
    const first = await login('ana@example.com', 'correct horse', '198.51.100.20');
    const cookie = deviceCookie(first);
    expect(cookie.startsWith(`${DEVICE_COOKIE}=`)).toBe(true);

    // One guess per client keeps every per-client count at 1, so only the address's budget of 20
    // runs out.
    for (let i = 0; i < 30; i++) await login('ana@example.com', `guess ${i}`, `203.0.113.${i}`);
    // An unknown client is held up, as guessers spread over many clients must be, and so is a forged cookie.
    expect((await login('ana@example.com', 'correct horse', '192.0.2.77')).statusCode).toBe(429);
    // Keeps the real id and gives the signature its true length, 43 characters for a SHA-256
    // digest in base64url, so the comparison itself must reject it.
    const forged = `${cookie.split('.')[0]}.${'A'.repeat(43)}`;
    expect((await login('ana@example.com', 'correct horse', '192.0.2.79', forged)).statusCode).toBe(429);
    // Her own device is not, from wherever it now is.
    const during = await login('ana@example.com', 'correct horse', '192.0.2.78', cookie);
    expect(during.statusCode).toBe(200);
    // Renewal keeps the id, and the same id and address sign to the same value.
    expect(deviceCookie(during)).toBe(cookie);

    // The cookie is hers only: for another address it lets nobody through.
    await ctx.app.inject({
      method: 'POST',
      url: '/api/account/signup',
      payload: { email: 'bo@example.com', password: 'correct horse' },
    });
    for (let i = 0; i < 30; i++) await login('bo@example.com', `guess ${i}`, `203.0.113.${i}`);
    expect((await login('bo@example.com', 'correct horse', '192.0.2.78', cookie)).statusCode).toBe(429);

    // A stolen cookie is no free pass: it has its own five failures.
    const guesses = [];
    // One at a time, so the order of statuses is fixed; the sign-in above had cleared the device's
    // count.
    for (let i = 0; i < 6; i++)
      guesses.push((await login('ana@example.com', `guess ${i}`, '192.0.2.80', cookie)).statusCode);
    expect(guesses).toEqual([401, 401, 401, 401, 401, 429]);
  });
});

describe('counts in a window', () => {
  it('stay bounded whatever a flood of new keys does, and count each key right', () => {
    const counts = new WindowCounts(60_000, 1000);
    const now = 1_000_000;
    for (let i = 0; i < 200_000; i++) counts.take(`client ${i}`, 3, now);
    expect(counts.size).toBe(1000);
    expect([1, 2, 3, 4].map(() => counts.take('ana', 3, now))).toEqual([0, 0, 0, 60_000]);
    // One millisecond of the window is left; at 60,000 a new one starts.
    expect(counts.take('ana', 3, now + 59_999)).toBe(1);
    expect(counts.take('ana', 3, now + 60_000)).toBe(0);
    // A key in use stays while others come and go.
    for (let i = 0; i < 2000; i++) {
      counts.take(`other ${i}`, 3, now + 60_000);
      // Runs at i = 0, 100, ... 1900, which makes the 20 uses expected below.
      if (i % 100 === 0) counts.take('bo', 1000, now + 60_000);
    }
    expect(counts.used('bo', now + 60_000)).toBe(20);
    expect(counts.take('carl', 10, now, 11)).toBeGreaterThan(0);
  });
});
