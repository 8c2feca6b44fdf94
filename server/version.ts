import fs from 'node:fs';

/** The app's version, kept in package.json alone: the app's build reads it from there too. */
export const KELTO_VERSION: string = (
  JSON.parse(fs.readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }
).version;
