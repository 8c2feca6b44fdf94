import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

/**
 * The setting a phone has: the built app served from one origin (a web view's own), Kelto
 * services on another. Ports follow KELTO_E2E_PORT (the three after the sign-in-off services'
 * at +1), each overridable.
 */
const base = Number(process.env['KELTO_E2E_PORT'] ?? 4310);
const port = (name: string, offset: number) => Number(process.env[name] ?? base + offset);
export const SERVICES_PORT = port('KELTO_E2E_SERVICES_PORT', 2);
export const APP_PORT = port('KELTO_E2E_APP_PORT', 3);
export const UNLISTED_PORT = port('KELTO_E2E_UNLISTED_PORT', 4);

export const SERVICES_URL = `http://127.0.0.1:${SERVICES_PORT}/`;
export const APP_ORIGIN = `http://127.0.0.1:${APP_PORT}`;
export const UNLISTED_ORIGIN = `http://127.0.0.1:${UNLISTED_PORT}`;

const BUILT_APP = path.resolve('dist/e2e-phone');
const BUILT_BROWSER = path.join(BUILT_APP, 'browser');

/**
 * Builds the app as a phone build is made: with an absolute services address. The build settings'
 * generated file is shared with the ordinary build, so it is written back for the environment as
 * it is once the phone build is done.
 */
export function buildPhoneApp(): void {
  const run = (command: string, args: string[], env: NodeJS.ProcessEnv) =>
    execFileSync(command, args, { env, stdio: ['ignore', 'ignore', 'inherit'] });
  try {
    run('node', ['scripts/build-settings.mjs'], { ...process.env, KELTO_SERVICES_URL: SERVICES_URL });
    run('npx', ['ng', 'build', `--output-path=${BUILT_APP}`], process.env);
  } finally {
    run('node', ['scripts/build-settings.mjs'], process.env);
  }
}

/** Kelto services in a process of their own, allowing the app's origin and no other. */
export async function startServices(): Promise<ChildProcess> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-e2e-phone-'));
  // One process (tsx as node's loader, not its own launcher), so that stopping it stops the services.
  const services = spawn(process.execPath, ['--import', 'tsx', 'server/server.ts'], {
    env: {
      ...process.env,
      KELTO_PORT: String(SERVICES_PORT),
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: '',
      KELTO_LOG_LEVEL: 'warn',
      KELTO_ALLOWED_ORIGINS: APP_ORIGIN,
      KELTO_ENABLE_PRO: 'true',
      KELTO_OFF_USER_ID: 'klt',
      // One process, so that stopping it stops the services; the suite is one phone, lightly used.
      KELTO_WORKERS: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  services.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  for (let attempt = 0; attempt < 600; attempt++) {
    if (services.exitCode !== null) throw new Error(`Kelto services stopped with status ${services.exitCode}`);
    try {
      if ((await fetch(`${SERVICES_URL}api/health`)).ok) return services;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  services.kill();
  throw new Error('Kelto services did not start within a minute');
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
};

/**
 * The built app's files and nothing else, as a web view serves them: any other address gets
 * index.html (the app's routes), so a relative services address would find no services here.
 */
export async function serveApp(port: number): Promise<http.Server> {
  const server = http.createServer((request, response) => {
    const wanted = path.normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://app').pathname));
    let file = path.join(BUILT_BROWSER, wanted);
    if (!file.startsWith(BUILT_BROWSER) || !fs.existsSync(file) || fs.statSync(file).isDirectory())
      file = path.join(BUILT_BROWSER, 'index.html');
    response.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return server;
}
