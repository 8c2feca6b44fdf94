import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';

const TSX = path.resolve('node_modules/.bin/tsx');
export const PROCESS_ACCOUNT = { userId: 'kelto-app', password: 'correct horse battery' };

export interface Running {
  process: ChildProcess;
  base: string;
  /** What the process has written to standard output and error so far (when they are piped). */
  output: () => string;
}

/**
 * Kelto services as `npm run server` starts them, in a process of their own (one, unless the
 * environment names KELTO_WORKERS). With `stdout` another destination than a pipe (a file, /dev/full)
 * the address is read from KELTO_PORT, which must then be set, and found by polling /api/health.
 */
export function startServer(
  dataDir: string,
  env: Record<string, string> = {},
  stdout: 'pipe' | 'ignore' | number = 'pipe',
): Promise<Running> {
  const child = spawn(TSX, ['server/server.ts'], {
    env: {
      ...process.env,
      KELTO_PORT: '0',
      KELTO_WORKERS: '1',
      KELTO_DATA_DIR: dataDir,
      KELTO_STATIC_DIR: '',
      KELTO_LOG_LEVEL: 'warn',
      KELTO_OFF_USER_ID: PROCESS_ACCOUNT.userId,
      KELTO_OFF_PASSWORD: PROCESS_ACCOUNT.password,
      // These tests are the only client; the budgets are not what they look at.
      KELTO_RATE_LIMITS: 'writes:100000,uploads:100000',
      ...env,
    },
    stdio: ['ignore', stdout, 'pipe'],
  });
  let output = '';
  return new Promise((resolve, reject) => {
    const found = (base: string) => resolve({ process: child, base, output: () => output });
    const seen = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /open (http:\/\/[^/]+)\//.exec(output);
      if (match) found(match[1]!.replace('localhost', '127.0.0.1'));
    };
    child.stdout?.on('data', seen);
    child.stderr!.on('data', seen);
    child.on('exit', (code) => reject(new Error(`the server stopped (${code}): ${output}`)));
    if (stdout !== 'pipe') {
      const base = `http://127.0.0.1:${env['KELTO_PORT']}`;
      const poll = () =>
        fetch(`${base}/api/health`).then(
          (answer) => (answer.ok ? found(base) : setTimeout(poll, 100)),
          () => setTimeout(poll, 100),
        );
      void poll();
    }
  });
}

/** Stops the server as an operator does; its exit code. */
export function stop(running: Running): Promise<number | null> {
  return new Promise((resolve) => {
    if (running.process.exitCode !== null) return resolve(running.process.exitCode);
    running.process.on('exit', (code) => resolve(code));
    running.process.kill('SIGTERM');
  });
}
