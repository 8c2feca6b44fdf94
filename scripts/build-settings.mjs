#!/usr/bin/env node
// Writes src/app/core/build-settings.generated.ts from the environment and,
// when present, the git-ignored file kelto.env (KEY=VALUE lines read as Node reads a .env file:
// "#" starts a comment, quotes keep one in a value; the environment wins), after
// checking them against server/build-settings.schema.json.
// The generated file is git-ignored: real values are never committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseEnv } from 'node:util';

import { SettingsError, checkSettings } from '../server/settings-check.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const readJson = (file) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));
const BUILD_SCHEMA = readJson('server/build-settings.schema.json');
const SERVICES_SCHEMA = readJson('server/settings.schema.json');

/**
 * Usage: node scripts/build-settings.mjs [--out FILE] [--phone [BUILT_APP_FOLDER]]
 * --phone refuses settings a phone cannot use (a relative address points into the app's own
 * files there) and, given the built app's folder, a build made for other services.
 */
function parseArguments(args) {
  const options = { out: path.join(root, 'src/app/core/build-settings.generated.ts'), phone: false, built: null };
  for (let index = 0; index < args.length; index++) {
    if (args[index] === '--out') options.out = path.resolve(args[++index] ?? '');
    else if (args[index] === '--phone') {
      options.phone = true;
      if (args[index + 1] && !args[index + 1].startsWith('--')) options.built = args[++index];
    } else throw new SettingsError(`unknown argument "${args[index]}"`);
  }
  return options;
}

function readEnvFile(file) {
  if (!fs.existsSync(file)) return {};
  const text = fs.readFileSync(file, 'utf8');
  // Node's reader passes over a line without "=", which would leave a setting quietly unset.
  const stray = text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .find((line) => line && !line.startsWith('#') && !line.includes('='));
  if (stray !== undefined) throw new SettingsError(`kelto.env: expected KEY=VALUE, got "${stray}"`);
  return parseEnv(text);
}

const withSlash = (address) => (address.endsWith('/') ? address : `${address}/`);

/** The record compiled into the app; every Kelto address is derived from the services' one. */
function buildRecord(env) {
  const values = checkSettings(env, BUILD_SCHEMA, { otherNames: Object.keys(SERVICES_SCHEMA.properties) });
  const read = (key) => values[key] ?? '';
  // Empty: the origin that serves the app, which only the web build has.
  const services = read('KELTO_SERVICES_URL') ? withSlash(read('KELTO_SERVICES_URL')) : '/';
  return {
    _SERVICES_URL: services,
    _SERVER_ENDPOINT: withSlash(read('KELTO_SERVER_ENDPOINT') || services),
    _TRANSLATOR_URL: read('KELTO_TRANSLATOR_URL') || `${services}translator/translate?api-version=3.0&to=en`,
    _TRANSLATOR_API_KEY: read('KELTO_TRANSLATOR_API_KEY'),
    _TRANSLATOR_REGION: read('KELTO_TRANSLATOR_REGION'),
    // The services' own database vouches for this account's password-less writes (see README).
    _USER_ID: read('KELTO_USER_ID'),
    _PASSWORD: read('KELTO_PASSWORD'),
    _GOOGLE_WEB_CLIENT_ID: read('KELTO_GOOGLE_WEB_CLIENT_ID'),
    _TELEMETRY_URL: read('KELTO_TELEMETRY_URL') || `${services}api/telemetry`,
    storePackageId: read('KELTO_STORE_PACKAGE_ID') || read('KELTO_APP_ID') || 'com.kelto.app',
    firebase: read('KELTO_FIREBASE_CONFIG') ? JSON.parse(read('KELTO_FIREBASE_CONFIG')) : null,
    // Named in the privacy policy and the terms; empty, the texts name "the operator of this
    // Kelto service" and the services' own address in the reader's language.
    operatorName: read('KELTO_OPERATOR_NAME'),
    operatorContact: read('KELTO_OPERATOR_CONTACT'),
    version: readJson('package.json').version,
    // How long the result screen shows, beside a change of ingredients by someone unproven, the verdicts before it.
    changeNoticeHours: values['KELTO_CHANGE_NOTICE_HOURS'] ?? 48,
  };
}

/** A phone's web view serves the app's own files: every address must name its host. */
function checkPhone(record, built) {
  const relative = [
    ['KELTO_SERVICES_URL', record._SERVICES_URL],
    ['KELTO_SERVER_ENDPOINT', record._SERVER_ENDPOINT],
    ['KELTO_TRANSLATOR_URL', record._TRANSLATOR_URL],
    ['KELTO_TELEMETRY_URL', record._TELEMETRY_URL],
  ].find(([, address]) => !/^https?:\/\//i.test(address));
  if (relative?.[0] === 'KELTO_SERVICES_URL')
    throw new SettingsError(
      'KELTO_SERVICES_URL is empty: a phone build needs the absolute address of Kelto services, such as https://kelto.example/',
    );
  if (relative)
    throw new SettingsError(
      `${relative[0]} is the relative address "${relative[1]}": a phone build needs absolute addresses, such as https://kelto.example/`,
    );
  if (!built) return;
  const folder = path.resolve(root, built);
  const scripts = fs.existsSync(folder) ? fs.readdirSync(folder).filter((file) => file.endsWith('.js')) : [];
  // The minifier may write the address in any of the three quotes (a template literal once chunks are merged).
  const quoted = ['"', "'", '`'].map((quote) => `${quote}${record._SERVICES_URL}${quote}`);
  const names = (text) => quoted.some((address) => text.includes(address));
  if (!scripts.some((file) => names(fs.readFileSync(path.join(folder, file), 'utf8'))))
    throw new SettingsError(
      `${built} was not built for KELTO_SERVICES_URL=${record._SERVICES_URL}: run "npm run build" with the same settings first`,
    );
}

function main() {
  const options = parseArguments(process.argv.slice(2));
  const record = buildRecord({ ...readEnvFile(path.join(root, 'kelto.env')), ...process.env });
  if (options.phone) return checkPhone(record, options.built);
  const text = `// Generated by scripts/build-settings.mjs from the build environment. Do not edit or commit.
import type { BuildSettings } from './build-settings';

export const GENERATED_BUILD_SETTINGS: BuildSettings = ${JSON.stringify(record, null, 2)};
`;
  if (!fs.existsSync(options.out) || fs.readFileSync(options.out, 'utf8') !== text) fs.writeFileSync(options.out, text);
}

try {
  main();
} catch (error) {
  if (!(error instanceof SettingsError)) throw error;
  // One line, no stack: the setting, what it must be and what it was.
  console.error(`Build settings: ${error.message}`);
  process.exit(2);
}
