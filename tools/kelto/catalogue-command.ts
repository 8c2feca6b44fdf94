/*
 * Handles a command that takes no input but its flag: it checks the arguments, turns the engine's
 * catalogue into one text, as JSON or through `outline`, and writes it in a single call.
 */
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { parseArguments } from './arguments';
import type { Io } from './io';
import { KeltoError } from './kelto-error';

export const CATALOGUE_USAGE = 'kelto catalogue [--json]';

/** Prints the built-in catalogue: as the app loads it with --json, else as an outline of names. */
export function catalogueCommand(args: readonly string[], io: Io): number {
  const { options, positionals } = parseArguments('catalogue', args, { json: 'flag' });
  if (positionals.length > 0) {
    throw new KeltoError('catalogue takes no arguments');
  }
  io.stdout(options['json'] ? JSON.stringify(BUILT_IN_CATALOGUE, null, 2) + '\n' : outline(BUILT_IN_CATALOGUE));
  return 0;
}

/**
 * Goes one level deep: an invisible group reads as type, `group`, name and `(invisible)`, while
 * its subtypes follow indented by two spaces with their names alone.
 */
function outline(catalogue: readonly IngredientDefinition[]): string {
  const lines: string[] = [];
  for (const entry of catalogue) {
    const marks = entry.invisible ? ' (invisible)' : '';
    lines.push(`${entry.type} ${entry.subtypes ? 'group ' : ''}${entry.name}${marks}`);
    for (const child of entry.subtypes ?? []) {
      lines.push(`  ${child.name}`);
    }
  }
  return lines.join('\n') + '\n';
}
