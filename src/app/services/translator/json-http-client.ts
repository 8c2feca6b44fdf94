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
  async postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply> {
    const response = await fetch(url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    return { status: response.status, body: await response.text() };
  }
}

export class NativeJsonHttpClient extends JsonHttpClient {
  async postJson(url: string, headers: Record<string, string>, body: unknown, timeoutMs: number): Promise<JsonReply> {
    const response = await CapacitorHttp.post({
      url,
      headers,
      data: body,
      responseType: 'text',
      connectTimeout: timeoutMs,
      readTimeout: timeoutMs,
    });
    return {
      status: response.status,
      body: typeof response.data === 'string' ? response.data : JSON.stringify(response.data),
    };
  }
}
