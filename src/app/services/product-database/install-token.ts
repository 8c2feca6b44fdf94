/**
 * The phones' native requests (a file transfer outside the web view) carry no Origin, so Kelto
 * services cannot tell them from anyone else's; they carry this install's token instead, which
 * the services issue once per install and count rate limits against. Requests from the web view
 * need none: the browser's Origin speaks for them.
 */
export const INSTALL_TOKEN_HEADER = 'X-Kelto-Install';

const STORAGE_KEY = 'kelto.installToken';

/**
 * The headers a native request to the services at `endpoint` (ending in "/") adds: the token kept
 * from an earlier start, or a new one asked for now. Without one (offline, another server) the
 * request goes without, and the services judge it as any other.
 */
export async function installTokenHeaders(
  endpoint: string,
  storage: Pick<Storage, 'getItem' | 'setItem'> = localStorage,
  send: typeof fetch = fetch,
): Promise<Record<string, string>> {
  let token = storage.getItem(STORAGE_KEY);
  if (!token) {
    try {
      const response = await send(`${endpoint}api/install`, { method: 'POST' });
      const body: unknown = response.ok ? await response.json() : null;
      const issued = typeof body === 'object' && body !== null ? (body as { token?: unknown }).token : undefined;
      if (typeof issued === 'string' && issued) {
        token = issued;
        storage.setItem(STORAGE_KEY, token);
      }
    } catch {
      // No token this time; the next native request asks again.
    }
  }
  return token ? { [INSTALL_TOKEN_HEADER]: token } : {};
}
