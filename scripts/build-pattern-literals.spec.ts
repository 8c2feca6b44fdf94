/*
 * Compares the committed literals file with a fresh build from the built-in catalogue, character
 * for character, so a changed pattern order or line break fails too.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import { buildPatternLiterals, PATTERN_LITERALS_FILE } from './build-pattern-literals';

describe('the committed literals of the catalogue’s patterns', () => {
  it('are what the builder makes of the catalogue as it is (run it after changing a pattern)', () => {
    expect(fs.readFileSync(PATTERN_LITERALS_FILE, 'utf8')).toBe(buildPatternLiterals(BUILT_IN_CATALOGUE));
  });
});
