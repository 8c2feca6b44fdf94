import fs from 'node:fs';
import { buildApp } from './app';
import { settingsFromEnv } from './settings';

const settings = settingsFromEnv(process.env);
if (settings.staticDir && !fs.existsSync(settings.staticDir)) {
  console.warn(`The built app is missing at ${settings.staticDir}: run "npm run build" first.`);
}
const app = await buildApp(settings);
const close = () => void app.close().then(() => process.exit(0));
process.on('SIGINT', close);
process.on('SIGTERM', close);
await app.listen({ host: settings.host, port: settings.port });
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Kelto is running: open http://${settings.host === '0.0.0.0' ? 'localhost' : settings.host}:${port}/`);
