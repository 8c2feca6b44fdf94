/*
 * Reads stored usage events back over HTTP, in the shape the browser tests also use for events
 * they record.
 */
import type { APIRequestContext } from '@playwright/test';

export interface TelemetryEvent {
  name: string;
  screen: string;
  params: Record<string, string | number>;
}

/** The usage events Kelto services have stored, oldest first. */
export async function storedEvents(request: APIRequestContext, name?: string): Promise<TelemetryEvent[]> {
  // Without a name the query is left out and the listing is not narrowed.
  const response = await request.get(`/api/telemetry/events${name ? `?name=${name}` : ''}`);
  if (!response.ok()) throw new Error(`telemetry listing answered ${response.status()}`);
  const { events } = (await response.json()) as { events: TelemetryEvent[] };
  return events.reverse();
}
