/*
 * Drains the generator in two ways: spread into an array for good text, and value by value for bad
 * text, so that what came before the failure can be checked.
 */
import { describe, expect, it } from 'vitest';
import { JsonLinesError, jsonLines } from './json-lines';

describe('jsonLines', () => {
  it('gives every value with its own line number, skipping blank lines and a missing last newline alike', () => {
    expect([...jsonLines('{"a":1}\n\n  \n[2]\r\n"three"')]).toEqual([
      { line: 1, value: { a: 1 } },
      { line: 4, value: [2] },
      { line: 5, value: 'three' },
    ]);
  });

  it('names the first line that is not JSON, after giving the lines before it', () => {
    const read: unknown[] = [];
    let failure: unknown;
    try {
      for (const { value } of jsonLines('1\n2\n{"cut\n4')) read.push(value);
    } catch (error) {
      failure = error;
    }
    expect(read).toEqual([1, 2]);
    expect(failure).toBeInstanceOf(JsonLinesError);
    expect(failure).toMatchObject({ line: 3, reason: 'not valid JSON' });
  });
});
