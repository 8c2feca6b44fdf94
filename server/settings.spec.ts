/*
 * Hands small made-up environments to settingsFromEnv and looks at what comes back: a
 * SettingsError with a one-line message, or the finished settings. These cases pass their own env
 * object, so the variables of the shell that runs the tests play no part. The last case starts the
 * real server in a child process instead, to see the same message arrive on stderr with its exit
 * status.
 */
import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { SettingsError, settingsFromEnv } from './settings';

describe("the services' settings, checked at start", () => {
  it.each([
    [
      'an address that is no address',
      { KELTO_PUBLIC_URL: 'notaurl' },
      'KELTO_PUBLIC_URL must be an absolute http or https address such as https://kelto.example, got "notaurl"',
    ],
    [
      'an address without its scheme',
      { KELTO_OFF_UPSTREAM: 'world.openfoodfacts.org' },
      'KELTO_OFF_UPSTREAM must be an http or https address such as https://world.openfoodfacts.org, got "world.openfoodfacts.org"',
    ],
    [
      'an address of another scheme',
      { KELTO_TRANSLATOR_UPSTREAM: 'ftp://translator.example' },
      'KELTO_TRANSLATOR_UPSTREAM must be an http or https address',
    ],
    [
      'a port that is no number',
      { KELTO_PORT: 'eighty' },
      'KELTO_PORT must be a port number (0 to 65535), got "eighty"',
    ],
    ['a port beyond the last', { KELTO_PORT: '70000' }, 'KELTO_PORT must be a port number (0 to 65535), got "70000"'],
    [
      'a timeout of a fraction',
      { KELTO_REQUEST_TIMEOUT_MS: '1.5' },
      'KELTO_REQUEST_TIMEOUT_MS must be a number of milliseconds above 0, got "1.5"',
    ],
    [
      'a switch that is no switch',
      { KELTO_ENABLE_PRO: 'yes' },
      'KELTO_ENABLE_PRO must be "true" or "false", got "yes"',
    ],
    [
      'an unknown log level',
      { KELTO_LOG_LEVEL: 'loud' },
      'KELTO_LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
    [
      'an origin that is no origin',
      { KELTO_ALLOWED_ORIGINS: 'https://ok.example,partner.example' },
      'KELTO_ALLOWED_ORIGINS must list origins',
    ],
    ['a misspelt name', { KELTO_PORTT: '8080' }, 'KELTO_PORTT is not a Kelto setting: did you mean KELTO_PORT?'],
    [
      'a misspelt name of a longer setting',
      { KELTO_ALOWED_ORIGIN: 'https://ok.example' },
      'did you mean KELTO_ALLOWED_ORIGINS?',
    ],
    ['a password without its user id', { KELTO_OFF_PASSWORD: 'secret' }, 'KELTO_OFF_PASSWORD needs KELTO_OFF_USER_ID'],
    ['a rate limit of an unknown group', { KELTO_RATE_LIMITS: 'reads:5' }, 'KELTO_RATE_LIMITS must list'],
    ['a fault of an unknown route', { KELTO_FAULTS: 'nowhere:500' }, 'KELTO_FAULTS: unknown route "nowhere"'],
  ])('refuses %s in one line', (_case, env, message) => {
    // Stays undefined when nothing is thrown, so a setting wrongly accepted fails at the instance
    // check. Catching by hand lets three checks look at one error.
    let refusal: unknown;
    try {
      settingsFromEnv(env);
    } catch (error) {
      refusal = error;
    }
    expect(refusal).toBeInstanceOf(SettingsError);
    // Some rows give just a part of the message, such as the "did you mean" hint, hence toContain.
    expect((refusal as Error).message).toContain(message);
    expect((refusal as Error).message).not.toContain('\n');
  });

  it('reads an empty value as the default, and keeps the meaning of empty where it has one', () => {
    // An empty KELTO_STATIC_DIR means "serve no app" and becomes null; the others fall back, a
    // lone space counting as empty too. The public address is then built from the default host and
    // port.
    const settings = settingsFromEnv({
      KELTO_PORT: '',
      KELTO_HOST: '',
      KELTO_LOG_LEVEL: ' ',
      KELTO_PUBLIC_URL: '',
      KELTO_STATIC_DIR: '',
    });
    expect(settings).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      logLevel: 'info',
      publicUrl: 'http://127.0.0.1:8080',
      staticDir: null,
    });
    // Values arrive as strings and must leave typed: '4000' as a number, 'true' as a boolean.
    expect(settingsFromEnv({ KELTO_PORT: '4000', KELTO_ENABLE_PRO: 'true' })).toMatchObject({
      port: 4000,
      enablePro: true,
    });
  });

  it("leaves alone the app's build settings and the test tools' names that share its environment", () => {
    const env = {
      KELTO_SERVICES_URL: 'https://kelto.example/',
      KELTO_SERVER_ENDPOINT: 'https://world.openfoodfacts.org/',
      KELTO_APP_ID: 'org.example.kelto',
      KELTO_E2E_PORT: '4341',
      KELTO_E2E_STATIC_DIR: 'dist/other',
      KELTO_BENCH_RUNS: '3',
      KELTO_CHROMIUM: '/usr/bin/chromium',
    };
    // Equality with the settings of an empty environment shows that these names are neither
    // refused nor change a value.
    expect(settingsFromEnv(env)).toEqual(settingsFromEnv({}));
  });

  it('stops the services with that line and exit status 2, never a stack', () => {
    // The script's path is relative, so the tests must run from the project's root; process.env is
    // passed on for npx to be found.
    const run = spawnSync('npx', ['tsx', 'server/server.ts'], {
      env: { ...process.env, KELTO_PORT: '4349', KELTO_PUBLIC_URL: 'notaurl' },
      encoding: 'utf8',
    });
    expect(run.status).toBe(2);
    // Compares the whole of stderr: one stack line more would add an element and fail.
    expect(run.stderr.trim().split('\n')).toEqual([
      'Kelto services: KELTO_PUBLIC_URL must be an absolute http or https address such as https://kelto.example, got "notaurl"',
    ]);
  });
});
