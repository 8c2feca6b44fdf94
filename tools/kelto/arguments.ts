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
 * Unknown, repeated or incomplete options are errors, not guesses.
 */
export function parseArguments(command: string, args: readonly string[], spec: OptionSpec): ParsedArguments {
  const options: Record<string, string | true> = {};
  const positionals: string[] = [];
  for (let index = 0; index < args.length; index++) {
    const arg = args[index];
    if (arg === '--') {
      positionals.push(...args.slice(index + 1));
      break;
    }
    if (!arg.startsWith('-') || arg === '-') {
      positionals.push(arg);
      continue;
    }
    const [flag, inlineValue] = splitOnce(arg.replace(/^--?/, ''), '=');
    const kind = Object.hasOwn(spec, flag) ? spec[flag] : undefined;
    if (!kind || !arg.startsWith('--')) {
      throw new KeltoError(`unknown option ${arg} for "${command}"`);
    }
    if (Object.hasOwn(options, flag)) {
      throw new KeltoError(`option --${flag} is given twice`);
    }
    if (kind === 'flag') {
      if (inlineValue !== undefined) {
        throw new KeltoError(`option --${flag} takes no value`);
      }
      options[flag] = true;
      continue;
    }
    const value = inlineValue ?? args[++index];
    if (value === undefined) {
      throw new KeltoError(`option --${flag} needs a value`);
    }
    options[flag] = value;
  }
  return { options, positionals };
}

function splitOnce(text: string, separator: string): [string, string | undefined] {
  const at = text.indexOf(separator);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + 1)];
}

/** A comma-separated list option as trimmed, non-empty names. */
export function nameList(option: string, value: string): string[] {
  const names = value.split(',').map((name) => name.trim());
  if (names.some((name) => name === '')) {
    throw new KeltoError(`option --${option} has an empty name in "${value}"`);
  }
  return names;
}
