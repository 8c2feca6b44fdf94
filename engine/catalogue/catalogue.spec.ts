/*
 * Compares the built-in catalogue with its JSON source, then tries to change it at three depths to
 * show that it is frozen throughout. The copy tests go the other way: they alter one copy and look
 * for the change in a second copy and in the built-in catalogue.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE, copyCatalogue } from './catalogue';
import catalogueData from './catalogue.json';
import { leaves } from './ingredient-definition';

describe('BUILT_IN_CATALOGUE', () => {
  it('holds the data file’s entries unchanged, in order', () => {
    expect(BUILT_IN_CATALOGUE).toEqual(catalogueData);
  });

  it('refuses changes at every depth', () => {
    const group = BUILT_IN_CATALOGUE.find((entry) => entry.subtypes)!;
    const child = group.subtypes![0];
    expect(() => {
      (BUILT_IN_CATALOGUE as unknown[]).push({});
    }).toThrow(TypeError);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored.
    expect(() => {
      group.isIncluded = true;
    }).toThrow(TypeError);
    expect(() => {
      child.patterns!.push('x');
    }).toThrow(TypeError);
    expect(group.isIncluded).toBe(false);
  });
});

describe('copyCatalogue', () => {
  it('is equal to the built-in catalogue, marks included, and shares no object with it', () => {
    const copy = copyCatalogue();
    expect(copy).toEqual(BUILT_IN_CATALOGUE);
    const builtIn = leaves(BUILT_IN_CATALOGUE);
    // Pairing by index works because both catalogues yield their leaves in the same order; `toBe`
    // compares identity, not content.
    leaves(copy).forEach((entry, index) => {
      expect(entry).not.toBe(builtIn[index]);
      expect(entry.patterns).not.toBe(builtIn[index].patterns);
    });
  });

  it('gives independent, mutable copies', () => {
    const first = copyCatalogue();
    const second = copyCatalogue();
    first[0].isIncluded = true;
    leaves(first)[0].patterns!.push('changed');
    expect(second[0].isIncluded).toBe(false);
    expect(leaves(second)[0].patterns).not.toContain('changed');
    expect(leaves(BUILT_IN_CATALOGUE)[0].patterns).not.toContain('changed');
  });
});
