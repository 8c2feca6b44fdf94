import { readFileSync } from 'node:fs';
import { JsonLinesError, jsonLines } from '../../server/json-lines';
import { KeltoError } from './kelto-error';

/** One object of a JSON Lines file with its line number, counted from 1. */
export interface JsonlObject {
  line: number;
  value: Record<string, unknown>;
}

/** Reads a whole file as text; an unreadable file is the user's error, named with its path. */
export function readTextFile(file: string): string {
  try {
    return readFileSync(file, 'utf8');
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new KeltoError(`cannot read ${file}: ${reason}`);
  }
}

/**
 * The objects of a JSON Lines file, all of them checked before any is used,
 * so a bad line stops the run before it prints anything. Blank lines are
 * skipped.
 */
export function readJsonlObjects(file: string): JsonlObject[] {
  const objects: JsonlObject[] = [];
  try {
    for (const { line, value } of jsonLines(readTextFile(file))) {
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        throw malformedLine(file, line, 'not a JSON object');
      }
      objects.push({ line, value: value as Record<string, unknown> });
    }
  } catch (error) {
    if (error instanceof JsonLinesError) throw malformedLine(file, error.line, error.reason);
    throw error;
  }
  return objects;
}

/** The error for a line whose content is wrong, naming file and line number. */
export function malformedLine(file: string, line: number, reason: string): KeltoError {
  return new KeltoError(`${file}:${line}: malformed line: ${reason}`);
}

/** A field that must be text when present; null counts as absent. */
export function optionalText(object: JsonlObject, field: string, file: string): string | undefined {
  const value = object.value[field];
  if (value === undefined || value === null) {
    return undefined;
  }
  if (typeof value !== 'string') {
    throw malformedLine(file, object.line, `"${field}" is not a string`);
  }
  return value;
}

/** A field that must be a list of texts when present; absent counts as empty. */
export function optionalTextList(object: JsonlObject, field: string, file: string): string[] {
  const value = object.value[field];
  if (value === undefined || value === null) {
    return [];
  }
  if (!Array.isArray(value) || value.some((entry) => typeof entry !== 'string')) {
    throw malformedLine(file, object.line, `"${field}" is not a list of strings`);
  }
  return value as string[];
}
