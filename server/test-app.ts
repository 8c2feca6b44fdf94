import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp, type LogStream } from './app';
import { settingsFromEnv, type ServerSettings } from './settings';

/**
 * A fresh app on a temporary database file, for specs that talk to it through inject(). With a
 * log stream (and a log level in the overrides) a spec reads what the services log.
 */
export async function testApp(overrides: Partial<ServerSettings> = {}, logStream?: LogStream) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-test-'));
  // The defaults of an empty environment, so that a new setting needs no second copy here;
  // only what a spec must never share with a running server is set apart.
  const app = await buildApp(
    {
      ...settingsFromEnv({}),
      port: 0,
      dataDir,
      staticDir: null,
      logLevel: 'silent',
      // Seeding takes a good half second; the specs of the products start from a seeded copy.
      seedProducts: false,
      ...overrides,
    },
    undefined,
    logStream,
  );
  return {
    app,
    dataDir,
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
