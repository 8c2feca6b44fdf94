import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { BACKUP_USAGE, backupCommand, RESTORE_USAGE, restoreCommand } from './backup-command';
import { CATALOGUE_USAGE, catalogueCommand } from './catalogue-command';
import { EVALUATE_USAGE, evaluateCommand } from './evaluate-command';
import { IMPORT_USAGE, importCommand } from './import-command';
import type { Io } from './io';
import { KeltoError } from './kelto-error';
import { RATE_USAGE, rateCommand } from './rate-command';

// The `kelto` command line tool: the rating engine with the built-in
// catalogue, for people and for scripts, and the loading of Open Food Facts
// dumps into Kelto services' database, for operators. Callable in-process so
// specs need not spawn it; the process streams are attached only when run as
// a program.

/** A command returns its exit status, or a promise of it when it streams (import). */
type Command = (args: readonly string[], io: Io) => number | Promise<number>;

const COMMANDS = {
  rate: rateCommand,
  catalogue: catalogueCommand,
  evaluate: evaluateCommand,
  import: importCommand,
  backup: backupCommand,
  restore: restoreCommand,
} satisfies Record<string, Command>;

const USAGE = [
  'usage:',
  RATE_USAGE,
  CATALOGUE_USAGE,
  EVALUATE_USAGE,
  IMPORT_USAGE,
  BACKUP_USAGE,
  RESTORE_USAGE,
  'kelto help',
]
  .join('\n')
  .replace(/^kelto/gm, '  kelto');

function isCommandName(name: string): name is keyof typeof COMMANDS {
  return Object.hasOwn(COMMANDS, name);
}

/**
 * Runs one kelto command. Returns the exit status (a promise of it for a
 * command that streams): 0 on success, 2 on bad input, which is reported as
 * one line on stderr.
 */
export function main(argv: readonly string[], io: Io): number | Promise<number> {
  const [command, ...args] = argv;
  if (command === 'help' || command === '--help' || command === '-h') {
    io.stdout(USAGE + '\n');
    return 0;
  }
  try {
    if (command === undefined) {
      throw new KeltoError(`no command given; commands are ${Object.keys(COMMANDS).join(', ')} (kelto help)`);
    }
    if (!isCommandName(command)) {
      throw new KeltoError(
        `unknown command "${command}"; commands are ${Object.keys(COMMANDS).join(', ')} (kelto help)`,
      );
    }
    const status = COMMANDS[command](args, io);
    return status instanceof Promise ? status.catch((error: unknown) => reported(error, io)) : status;
  } catch (error) {
    return reported(error, io);
  }
}

/** A user's mistake as one line and status 2; anything else is a fault of the tool and goes on. */
function reported(error: unknown, io: Io): number {
  if (error instanceof KeltoError) {
    io.stderr(`kelto: ${error.message.replace(/\s*\n\s*/g, ' ')}\n`);
    return 2;
  }
  throw error;
}

function runAsProgram(): void {
  // A reader that stops early (`| head`) is not an error of ours.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') {
      throw error;
    }
  });
  void Promise.resolve(
    main(process.argv.slice(2), {
      stdout: (text) => process.stdout.write(text),
      stderr: (text) => process.stderr.write(text),
      interactive: process.stderr.isTTY === true,
    }),
  ).then((status) => {
    process.exitCode = status;
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAsProgram();
}
