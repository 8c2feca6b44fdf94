/*
 * Runs `installTokenHeaders` against a Map-backed store and a fake `send`, so neither the
 * browser's storage nor the network is touched. One storage object serves both calls of a test,
 * which shows what the first call left behind for the second.
 */
import { describe, expect, it, vi } from 'vitest';
import { INSTALL_TOKEN_HEADER, installTokenHeaders } from './install-token';

/**
 * `getItem` gives null for a missing key, as a real `Storage` does.
 */
function memoryStorage() {
  const items = new Map<string, string>();
  return {
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
  };
}

describe('installTokenHeaders', () => {
  it('asks the services for a token once and keeps it for every later request', async () => {
    const storage = memoryStorage();
    const send = vi.fn(async () => new Response('{"token":"abc.def"}', { status: 201 }));
    expect(await installTokenHeaders('https://kelto.example/', storage, send)).toEqual({
      [INSTALL_TOKEN_HEADER]: 'abc.def',
    });
    expect(await installTokenHeaders('https://kelto.example/', storage, send)).toEqual({
      [INSTALL_TOKEN_HEADER]: 'abc.def',
    });
    // The second call found the token in storage, so one request covers both.
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('https://kelto.example/api/install', { method: 'POST' });
  });

  // A rejected request, a 429 and a 200 whose HTML fails to parse as JSON must each store nothing.
  it.each([
    ['the services cannot be reached', async () => Promise.reject(new TypeError('offline'))],
    ['the services refuse', async () => new Response('{"error":"Too many requests"}', { status: 429 })],
    ['another server answers', async () => new Response('<html></html>', { status: 200 })],
  ])('sends no header, and asks again next time, when %s', async (_case, answer) => {
    const storage = memoryStorage();
    const send = vi.fn(answer as typeof fetch);
    expect(await installTokenHeaders('/', storage, send)).toEqual({});
    await installTokenHeaders('/', storage, send);
    expect(send).toHaveBeenCalledTimes(2);
  });
});
