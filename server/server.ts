import closeWithGrace from 'close-with-grace';
import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import { buildApp } from './app';
import { databaseFile, openDatabase } from './db/database';
import { InstallTokens } from './security/install-tokens';
import { SettingsError, settingsFromEnv, type ServerSettings } from './settings';

/** How long a stopping process lets the requests under way end. */
const GRACE_MS = 10_000;

/**
 * A line for the operator that can never stop the services: standard output may be a full disk or
 * a pipe nobody reads, and then the line is lost rather than the process.
 */
function say(fd: 1 | 2, text: string): void {
  try {
    fs.writeSync(fd, `${text}\n`);
  } catch {
    // Nowhere to say it.
  }
}
process.stdout.on('error', () => undefined);
process.stderr.on('error', () => undefined);

function runningLine(settings: ServerSettings, port: number, workers: number): string {
  const host = settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  const processes = workers > 1 ? ` (${workers} processes)` : '';
  return `Kelto is running${processes}: open http://${host}:${port}/`;
}

/** One process of the services: builds the app, listens, and stops gracefully on a signal. */
async function serve(settings: ServerSettings): Promise<number> {
  const app = await buildApp(settings);
  // On a signal (or a crash) the services stop taking connections, let the requests under way end
  // (for at most ten seconds) and close the database, so that nothing acknowledged is lost.
  closeWithGrace({ delay: GRACE_MS }, async ({ err, signal }) => {
    if (err) app.log.error({ err }, 'Kelto services stopped after an error');
    else app.log.info({ signal }, 'Kelto services stopping');
    await app.close();
  });
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address ? address.port : settings.port;
}

/**
 * The first process when KELTO_WORKERS is above 1: it brings the database and the install secret
 * into being once, starts the workers (which share the port: the first process hands each new
 * connection to one of them), starts a worker again when one dies, and on a signal passes it on
 * and waits for every worker to end.
 */
async function supervise(settings: ServerSettings): Promise<void> {
  openDatabase(databaseFile(settings.dataDir)).close();
  InstallTokens.forDataDir(settings.dataDir);
  let stopping = false;
  let listening = 0;
  let restarts = 0;
  const start = (): Worker => cluster.fork();
  cluster.on('message', (_worker, message: { listening?: number }) => {
    if (typeof message?.listening !== 'number') return;
    if (++listening === settings.workers) say(1, runningLine(settings, message.listening, settings.workers));
  });
  cluster.on('exit', (worker, code, signal) => {
    if (stopping) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that could not start at all would fail the same way again: stop instead of looping.
    if (listening < settings.workers && code !== 0) {
      say(2, `A Kelto worker could not start (exit ${code ?? signal}): stopping.`);
      stopping = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGTERM');
      process.exitCode = 1;
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(1);
      return;
    }
    restarts++;
    say(2, `A Kelto worker stopped (${signal ?? `exit ${code}`}); starting another (${restarts} so far).`);
    setTimeout(start, Math.min(5000, 100 * restarts));
  });
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) return;
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill(signal);
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
    // A worker that does not end within its grace (and a little more) is ended.
    setTimeout(() => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGKILL');
      process.exit(1);
    }, GRACE_MS + 2000).unref();
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
  for (let index = 0; index < settings.workers; index++) start();
}

async function main(): Promise<void> {
  const settings = settingsFromEnv(process.env);
  if (settings.staticDir && !fs.existsSync(settings.staticDir) && !cluster.isWorker) {
    say(2, `The built app is missing at ${settings.staticDir}: run "npm run build" first.`);
  }
  if (cluster.isPrimary && settings.workers > 1) return supervise(settings);
  const port = await serve(settings);
  if (cluster.isWorker) process.send?.({ listening: port });
  else say(1, runningLine(settings, port, 1));
}

main().catch((error: unknown) => {
  // One line, no stack: a refused setting (what it must be and what it was) exits 2, any other
  // failure to start (a damaged file, a port in use) 1.
  if (error instanceof SettingsError) {
    say(2, `Kelto services: ${error.message}`);
    process.exit(2);
  }
  say(2, `Kelto services cannot start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
