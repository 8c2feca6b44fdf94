import path from 'node:path';

/** Everything Kelto services need to know, passed explicitly; nothing switches on NODE_ENV. */
export interface ServerSettings {
  host: string;
  port: number;
  /** Folder of the SQLite database and other run-time files. */
  dataDir: string;
  /** Folder of the built app; when absent the app is not served. */
  staticDir: string | null;
  logLevel: 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
  /** Bearer token that lets an operator list telemetry from elsewhere than this machine. */
  operatorToken: string | null;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;

export function settingsFromEnv(env: NodeJS.ProcessEnv, root = process.cwd()): ServerSettings {
  const port = Number(env['KELTO_PORT'] ?? 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`KELTO_PORT must be a port number, got "${env['KELTO_PORT']}"`);
  const logLevel = (env['KELTO_LOG_LEVEL'] ?? 'info') as ServerSettings['logLevel'];
  if (!LOG_LEVELS.includes(logLevel)) throw new Error(`KELTO_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return {
    host: env['KELTO_HOST'] || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env['KELTO_DATA_DIR'] || 'data/run'),
    staticDir: env['KELTO_STATIC_DIR'] === '' ? null : path.resolve(root, env['KELTO_STATIC_DIR'] ?? 'dist/kelto/browser'),
    logLevel,
    operatorToken: env['KELTO_OPERATOR_TOKEN'] || null,
  };
}
