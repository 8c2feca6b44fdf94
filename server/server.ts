import closeWithGrace from 'close-with-grace';
import fs from 'node:fs';
import { buildApp } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
if (settings.staticDir && !fs.existsSync(settings.staticDir)) {
  console.warn(`The built app is missing at ${settings.staticDir}: run "npm run build" first.`);
}
const app = await buildApp(settings);
// On a signal (or a crash) the services stop taking connections, let the requests under way end
// (for at most ten seconds) and close the database, so that nothing acknowledged is lost.
closeWithGrace({ delay: 10_000 }, async ({ err, signal }) => {
  if (err) app.log.error({ err }, 'Kelto services stopped after an error');
  else app.log.info({ signal }, 'Kelto services stopping');
  await app.close();
});
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Kelto is running: open http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/`);
