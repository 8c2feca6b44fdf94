/*
 * Hands each step to the Firebase SDK, which the first call of any method imports and sets up. The
 * calls share the one promise in `loaded`, so they all work on the same config object.
 */
import type { RemoteConfig } from 'firebase/remote-config';
import type { FirebaseWebConfig } from '../../core/build-settings';
import { RemoteConfigBackend } from './remote-config-backend';

/** Firebase Remote Config, loaded on first use. */
export class FirebaseRemoteConfigBackend extends RemoteConfigBackend {
  private loaded?: Promise<{ config: RemoteConfig; module: typeof import('firebase/remote-config') }>;

  constructor(private readonly firebase: FirebaseWebConfig) {
    super();
  }

  async setDefaults(defaults: Record<string, string | boolean>): Promise<void> {
    const { config } = await this.load();
    config.defaultConfig = defaults;
  }

  async fetch(maxAgeMs: number): Promise<void> {
    const { config, module } = await this.load();
    // The age limit is a setting of the shared config, not an argument of the fetch, so it has to
    // be written first.
    config.settings.minimumFetchIntervalMillis = maxAgeMs;
    await module.fetchConfig(config);
  }

  async activate(): Promise<void> {
    const { config, module } = await this.load();
    await module.activate(config);
  }

  async getValue(key: string): Promise<string> {
    const { config, module } = await this.load();
    return module.getValue(config, key).asString();
  }

  private load() {
    // The promise is stored before anything is awaited, so overlapping calls share one import and
    // one setup.
    this.loaded ??= (async () => {
      const [{ initializeApp, getApps }, module] = await Promise.all([
        import('firebase/app'),
        import('firebase/remote-config'),
      ]);
      const app = getApps()[0] ?? initializeApp(this.firebase);
      return { config: module.getRemoteConfig(app), module };
    })();
    return this.loaded;
  }
}
