import { defineConfig, devices } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { CAMERA_VIDEO } from './e2e/support/global-setup';

/** Debian's Chromium (or KELTO_CHROMIUM): the tests never download a browser of their own. */
function chromiumPath(): string {
  if (process.env['KELTO_CHROMIUM']) return process.env['KELTO_CHROMIUM'];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium on PATH: install Debian\'s "chromium" package or set KELTO_CHROMIUM.');
}

const port = Number(process.env['KELTO_E2E_PORT'] ?? 4310);
// The services with sign-in not offered, for the tests tagged @sign-in-off: the next port unless set.
const signInOffPort = Number(process.env['KELTO_E2E_SIGN_IN_OFF_PORT'] ?? port + 1);
// Several builds can be tested side by side: each with its own port and output folder.
const staticDir = process.env['KELTO_E2E_STATIC_DIR'] ?? 'dist/kelto/browser';
const SIGN_IN_OFF = /@sign-in-off/;

/** Kelto services on their own port with a data folder of their own, emptied at start. */
function services(servicesPort: number, enablePro: string) {
  const dataDir = path.join(os.tmpdir(), `kelto-e2e-${servicesPort}`);
  return {
    command: `rm -rf ${dataDir} && npx tsx server/server.ts`,
    url: `http://127.0.0.1:${servicesPort}/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
    env: {
      KELTO_PORT: String(servicesPort),
      KELTO_DATA_DIR: dataDir,
      KELTO_LOG_LEVEL: 'warn',
      KELTO_STATIC_DIR: staticDir,
      KELTO_ENABLE_PRO: enablePro,
      // The account the app build writes under (its default user id).
      KELTO_OFF_USER_ID: 'klt',
      KELTO_ALLOW_FAULT_HEADER: 'true',
      // The journeys rewrite the same products' ingredients many times an hour from one address.
      KELTO_UNVERIFIED_CHANGES_PER_HOUR: '100000',
      // One process: the browser tests send little load, and one process keeps every count in one place.
      KELTO_WORKERS: '1',
      // Every test signs up from this one address; the hourly budget is the services suite's to test.
      KELTO_SIGNUPS_PER_HOUR: '1000',
      // Every test is a new install (a fresh browser) from this one address.
      KELTO_INSTALLS_PER_HOUR: '100000',
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/support/global-setup.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: process.env['CI'] ? [['list'], ['json', { outputFile: 'test-results/e2e.json' }]] : 'list',
  use: {
    ...devices['Pixel 5'],
    viewport: { width: 393, height: 851 },
    hasTouch: true,
    isMobile: true,
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        // A camera that shows a barcode, granted without asking, for the scanner journeys.
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${CAMERA_VIDEO}`,
      ],
    },
    trace: 'retain-on-failure',
    // page.route() never sees what a service worker fetches; e2e/pwa.spec.ts allows them again.
    serviceWorkers: 'block',
  },
  projects: [
    {
      name: 'sign-in offered',
      grepInvert: SIGN_IN_OFF,
      use: { baseURL: `http://127.0.0.1:${port}` },
    },
    {
      name: 'sign-in not offered',
      grep: SIGN_IN_OFF,
      use: { baseURL: `http://127.0.0.1:${signInOffPort}` },
    },
  ],
  webServer: [
    // Sign-in is offered in the browser tests but for those tagged @sign-in-off.
    services(port, process.env['KELTO_ENABLE_PRO'] ?? 'true'),
    services(signInOffPort, 'false'),
  ],
});
