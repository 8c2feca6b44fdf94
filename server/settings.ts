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
  /** The remote switch "enablePro": whether the profile screen offers sign-in. */
  enablePro: boolean;
  /** Address at which users reach these services; password-reset links start with it. */
  publicUrl: string;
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
    enablePro: parseSwitch('KELTO_ENABLE_PRO', env['KELTO_ENABLE_PRO']),
    publicUrl: (env['KELTO_PUBLIC_URL'] || `http://${env['KELTO_HOST'] || '127.0.0.1'}:${port}`).replace(/\/$/, ''),
  };
}

function parseSwitch(name: string, value: string | undefined): boolean {
  if (value === undefined || value === '' || value === 'false') return false;
  if (value === 'true') return true;
  throw new Error(`${name} must be "true" or "false", got "${value}"`);
}
