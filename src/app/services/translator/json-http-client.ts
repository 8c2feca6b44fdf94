import { CapacitorHttp } from '@capacitor/core';

/** A reply as the client delivered it: the status and the body as text. */
export interface JsonReply {
  status: number;
  body: string;
}

/**
 * A JSON POST: the native HTTP client on phones (no CORS, no web view in the way), `fetch` in
 * the browser. Fails on a transport failure or when the time limit runs out.
 */
export abstract class JsonHttpClient {
  abstract postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply>;
}

export class FetchJsonHttpClient extends JsonHttpClient {
  constructor(private readonly send: typeof fetch = (...args) => fetch(...args)) {
    super();
  }

  async postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply> {
    const response = await this.send(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: await response.text() };
  }
}

/** The token headers a request to Kelto services adds, and what an answer says of its token. */
export interface ServicesHeaders {
  headersFor(url: string): Promise<Record<string, string>>;
  noteAnswer(token: string | null, headers: { has(name: string): boolean }): unknown;
}

export class NativeJsonHttpClient extends JsonHttpClient {
  constructor(private readonly services?: ServicesHeaders) {
    super();
  }

  async postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply> {
    const token = (await this.services?.headersFor(url)) ?? {};
    const response = await CapacitorHttp.post({
      url,
      headers: { ...headers, ...token },
      data: body,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    // A refused token is asked for again for the next request; a translation is not sent twice.
    const answered = new Set(Object.keys(response.headers ?? {}).map((name) => name.toLowerCase()));
    this.services?.noteAnswer(Object.values(token)[0] ?? null, { has: (name) => answered.has(name.toLowerCase()) });
    return {
      status: response.status,
      body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data),
    };
  }
}
