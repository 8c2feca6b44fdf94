import fs from 'node:fs';

/** A line of a JSON Lines text that is not JSON, with its line number counted from 1. */
export class JsonLinesError extends Error {
  constructor(
    readonly line: number,
    readonly reason: string,
  ) {
    super(`line ${line}: ${reason}`);
    this.name = 'JsonLinesError';
  }
}

/**
 * The values of a JSON Lines text in order, each with its line number counted from 1; blank lines
 * are skipped. Lazy: a line that is not JSON throws a `JsonLinesError` when it is reached, so a
 * caller's own checks of the lines before it come first.
 */
export function* jsonLines(text: string): Generator<{ line: number; value: unknown }> {
  const lines = text.split('\n');
  for (let index = 0; index < lines.length; index++) {
    const source = lines[index]!;
    if (source.trim() === '') continue;
    let value: unknown;
    try {
      value = JSON.parse(source);
    } catch {
      throw new JsonLinesError(index + 1, 'not valid JSON');
    }
    yield { line: index + 1, value };
  }
}

/** The values of a JSON Lines file, as `jsonLines` gives them. */
export function readJsonLines(file: string): Generator<{ line: number; value: unknown }> {
  return jsonLines(fs.readFileSync(file, 'utf8'));
}
