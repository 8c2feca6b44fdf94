import closeWithGrace from 'close-with-grace';
import fs from 'node:fs';
import { buildApp } from './app';
import { SettingsError, settingsFromEnv, type ServerSettings } from './settings';

let settings: ServerSettings;
try {
  settings = settingsFromEnv(process.env);
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  // One line, no stack: the setting, what it must be and what it was.
  console.error(`Kelto services: ${error.message}`);
  process.exit(2);
}
if (settings.staticDir && !fs.existsSync(settings.staticDir)) {
  console.warn(`The built app is missing at ${settings.staticDir}: run "npm run build" first.`);
}
const app = await buildApp(settings).catch(stopWith('cannot start'));
// On a signal (or a crash) the services stop taking connections, let the requests under way end
// (for at most ten seconds) and close the database, so that nothing acknowledged is lost.
closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'Kelto services stopped after an error');
  else app.log.info({ signal }, 'Kelto services stopping');
  await app.close();
});
await app
  .listen({ host: settings.host, port: settings.port })
  .catch(stopWith(`cannot listen on ${settings.host}:${settings.port}`));
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Kelto is running: open http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/`);

/** A start that fails says why in one line (a damaged file, a port in use), not with a stack. */
function stopWith(what: string) {
  return (error: unknown): never => {
    console.error(`Kelto services ${what}: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  };
}
