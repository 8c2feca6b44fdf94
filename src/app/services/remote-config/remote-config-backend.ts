/**
 * The source of remote switches: Firebase Remote Config, Kelto services' switches, or a fake.
 * Values come back as text, as Remote Config gives them.
 */
export abstract class RemoteConfigBackend {
  abstract setDefaults(defaults: Record<string, string | boolean>): Promise<void>;
  /** Fetches the remote values, accepting cached ones up to `maxAgeMs` old. */
  abstract fetch(maxAgeMs: number): Promise<void>;
  abstract activate(): Promise<void>;
  abstract getValue(key: string): Promise<string>;
}
