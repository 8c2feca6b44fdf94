import { parseArgs } from 'node:util';
import { KeltoError } from './kelto-error';

/** The options a command takes: a flag stands alone, a value option takes the next argument. */
export type OptionSpec = Record<string, 'flag' | 'value'>;

/** A command line split into options and positional arguments. */
export interface ParsedArguments {
  /** Given options by name without dashes: a flag as true, a value option as its text. */
  options: Record<string, string | true>;
  /** The remaining arguments in order. */
  positionals: string[];
}

/**
 * Splits a command's arguments. Accepts `--name value` and `--name=value`;
 * `--` ends the options, so a text that starts with a dash can follow it.
 * Unknown, repeated or incomplete options are errors, not guesses. Node's
 * parser does the splitting in its lenient mode (a value option takes the
 * next argument whatever it looks like); the errors are this tool's own.
 */
export function parseArguments(command: string, args: readonly string[], spec: OptionSpec): ParsedArguments {
  const config = Object.fromEntries(
    Object.entries(spec).map(([name, kind]) => [
      name,
      { type: kind === 'flag' ? ('boolean' as const) : ('string' as const) },
    ]),
  );
  const { tokens } = parseArgs({
    args: [...args],
    options: config,
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const options: Record<string, string | true> = {};
  const positionals: string[] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') {
      positionals.push(token.value);
      continue;
    }
    if (token.kind === 'option-terminator') continue;
    const kind = Object.hasOwn(spec, token.name) ? spec[token.name] : undefined;
    if (!kind || !token.rawName.startsWith('--')) {
      // A group of short options reads as the argument the user typed.
      throw new KeltoError(`unknown option ${args[token.index]} for "${command}"`);
    }
    if (Object.hasOwn(options, token.name)) {
      throw new KeltoError(`option --${token.name} is given twice`);
    }
    if (kind === 'flag') {
      if (token.inlineValue) {
        throw new KeltoError(`option --${token.name} takes no value`);
      }
      options[token.name] = true;
      continue;
    }
    if (token.value === undefined) {
      throw new KeltoError(`option --${token.name} needs a value`);
    }
    options[token.name] = token.value;
  }
  return { options, positionals };
}

/** A comma-separated list option as trimmed, non-empty names. */
export function nameList(option: string, value: string): string[] {
  const names = value.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) {
    throw new KeltoError(`option --${option} has an empty name in "${value}"`);
  }
  return names;
}
