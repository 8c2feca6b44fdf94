/*
 * Runs the settings script as a child process and checks the file it writes, its exit status and
 * its error text. Each case passes its settings to build, which spawns the script, parses the
 * object out of the written TypeScript and returns it with status and stderr. The cases share one
 * temporary folder, made when the module loads and removed after the last test. The phone cases
 * also write a small main.js there for the script to compare with the settings.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import pkg from '../package.json';

const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-build-settings-'));
afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

/** The script in a process of its own, with only these KELTO_ settings, writing into a temporary file. */
function build(settings: Record<string, string>, ...args: string[]) {
  // Inherited KELTO_ names are dropped so that nothing exported in the shell can change a result.
  // The rest stays, PATH among it, which spawnSync needs to find node.
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('KELTO_')));
  const out = path.join(folder, `settings-${Math.random().toString(36).slice(2)}.ts`);
  // The script path is relative, so the tests have to run from the folder that holds scripts. A
  // non-zero exit does not throw here but comes back as status.
  const run = spawnSync('node', ['scripts/build-settings.mjs', '--out', out, ...args], {
    env: { ...env, ...settings },
    encoding: 'utf8',
  });
  const text = fs.existsSync(out) ? fs.readFileSync(out, 'utf8') : '';
  // For text ending in = {"version":"1"}; the slice starts at the brace, two characters past the
  // match, and the replace drops the semicolon. What is left must be strict JSON, with quoted
  // keys, or the parse throws.
  const record = text ? JSON.parse(text.slice(text.indexOf('= {') + 2).replace(/;\s*$/, '')) : null;
  return { status: run.status, stderr: run.stderr, record };
}

describe("the app's build settings", () => {
  it('derives every Kelto address from the one services address, and the version from package.json', () => {
    const { status, record } = build({ KELTO_SERVICES_URL: 'https://kelto.example' });
    expect(status).toBe(0);
    expect(record).toMatchObject({
      _SERVICES_URL: 'https://kelto.example/',
      _SERVER_ENDPOINT: 'https://kelto.example/',
      _TRANSLATOR_URL: 'https://kelto.example/translator/translate?api-version=3.0&to=en',
      _TELEMETRY_URL: 'https://kelto.example/api/telemetry',
      version: pkg.version,
    });
    const direct = build({
      KELTO_SERVICES_URL: 'https://kelto.example/',
      KELTO_SERVER_ENDPOINT: 'https://world.openfoodfacts.org',
    }).record;
    expect(direct._SERVER_ENDPOINT).toBe('https://world.openfoodfacts.org/');
    // With nothing set the addresses are root-relative, which an ordinary build accepts and a
    // phone build refuses.
    expect(build({}).record).toMatchObject({
      _SERVICES_URL: '/',
      _SERVER_ENDPOINT: '/',
      _TELEMETRY_URL: '/api/telemetry',
    });
  });

  it.each([
    [
      { KELTO_SERVER_ENDPOINT: 'world.openfoodfacts.org' },
      'KELTO_SERVER_ENDPOINT must be an absolute http or https address',
    ],
    [{ KELTO_TRANSLATOR_URL: 'nonsense' }, 'KELTO_TRANSLATOR_URL must be an absolute http or https address'],
    [
      { KELTO_SERVICES_URL: '/kelto/' },
      'KELTO_SERVICES_URL must be the absolute http or https address of Kelto services',
    ],
    [
      { KELTO_FIREBASE_CONFIG: '{"apiKey":' },
      'KELTO_FIREBASE_CONFIG must be the Firebase web config as one line of JSON',
    ],
    [{ KELTO_STORE_PACKAGE_ID: 'kelto app' }, 'KELTO_STORE_PACKAGE_ID must be a package id'],
    [
      { KELTO_TRANSLATER_URL: 'https://t.example/' },
      'KELTO_TRANSLATER_URL is not a Kelto setting: did you mean KELTO_TRANSLATOR_URL?',
    ],
  ])('refuses %o in one line with exit status 2', (settings, message) => {
    const { status, stderr, record } = build(settings);
    expect(status).toBe(2);
    expect(stderr.trim().split('\n')).toHaveLength(1);
    expect(stderr).toContain(message);
    // A null record means the output is missing or empty, so a refusal must leave no settings
    // behind.
    expect(record).toBeNull();
  });

  it("leaves alone the services' settings and the test tools' names", () => {
    expect(
      build({ KELTO_PORT: '4341', KELTO_ALLOWED_ORIGINS: '', KELTO_E2E_PORT: '4341', KELTO_CHROMIUM: 'x' }).status,
    ).toBe(0);
  });

  it('refuses a phone build with a relative services address, or one whose built app names other services', () => {
    const relative = build({}, '--phone');
    expect(relative.status).toBe(2);
    expect(relative.stderr).toContain(
      'KELTO_SERVICES_URL is empty: a phone build needs the absolute address of Kelto services',
    );
    const telemetry = build(
      { KELTO_SERVICES_URL: 'https://kelto.example/', KELTO_TELEMETRY_URL: '/api/telemetry' },
      '--phone',
    );
    expect(telemetry.stderr).toContain('KELTO_TELEMETRY_URL is the relative address "/api/telemetry"');

    const built = path.join(folder, 'browser');
    fs.mkdirSync(built);
    fs.writeFileSync(path.join(built, 'main.js'), 'const s={_SERVICES_URL:"https://kelto.example/"};');
    expect(build({ KELTO_SERVICES_URL: 'https://kelto.example/' }, '--phone', built).status).toBe(0);
    // Merged chunks carry it as a template literal.
    fs.writeFileSync(path.join(built, 'main.js'), 'const s={_SERVICES_URL:`https://kelto.example/`};');
    expect(build({ KELTO_SERVICES_URL: 'https://kelto.example/' }, '--phone', built).status).toBe(0);
    // This address begins with the expected one, so comparing prefixes would let it through; the
    // whole value has to match.
    fs.writeFileSync(path.join(built, 'main.js'), 'const s={_SERVICES_URL:`https://kelto.example/api`};');
    expect(build({ KELTO_SERVICES_URL: 'https://kelto.example/' }, '--phone', built).status).toBe(2);
    const other = build({ KELTO_SERVICES_URL: 'https://other.example/' }, '--phone', built);
    expect(other.status).toBe(2);
    expect(other.stderr).toContain('was not built for KELTO_SERVICES_URL=https://other.example/');
  });
});
