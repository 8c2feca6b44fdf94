import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CATALOGUE_USAGE, catalogueCommand } from './catalogue-command';
import { EVALUATE_USAGE, evaluateCommand } from './evaluate-command';
import type { Io } from './io';
import { KeltoError } from './kelto-error';
import { RATE_USAGE, rateCommand } from './rate-command';

// The `kelto` command line tool: the rating engine with the built-in
// catalogue, for people and for scripts. Callable in-process so specs need
// not spawn it; the process streams are attached only when run as a program.

type Command = (args: readonly string[], io: Io) => number;

const COMMANDS = {
  rate: rateCommand,
  catalogue: catalogueCommand,
  evaluate: evaluateCommand,
} satisfies Record<string, Command>;

const USAGE = ['usage:', RATE_USAGE, CATALOGUE_USAGE, EVALUATE_USAGE, 'kelto help']
  .join('\n')
  .replace(/^kelto/gm, '  kelto');

function isCommandName(name: string): name is keyof typeof COMMANDS {
  return Object.hasOwn(COMMANDS, name);
}

/**
 * Runs one kelto command. Returns the exit status: 0 on success, 2 on bad
 * input, which is reported as one line on stderr.
 */
export function main(argv: readonly string[], io: Io): number {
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
      throw new KeltoError(`unknown command "${command}"; commands are ${Object.keys(COMMANDS).join(', ')} (kelto help)`);
    }
    return COMMANDS[command](args, io);
  } catch (error) {
    if (error instanceof KeltoError) {
      io.stderr(`kelto: ${error.message.replace(/\s*\n\s*/g, ' ')}\n`);
      return 2;
    }
    throw error;
  }
}

function runAsProgram(): void {
  // A reader that stops early (`| head`) is not an error of ours.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') {
      throw error;
    }
  });
  process.exitCode = main(process.argv.slice(2), {
    stdout: (text) => process.stdout.write(text),
    stderr: (text) => process.stderr.write(text),
  });
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  runAsProgram();
}
