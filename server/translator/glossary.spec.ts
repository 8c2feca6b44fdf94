/*
 * Checks the glossary files on disk, and the function words laid over them, against the rules that
 * lookups rely on. Most checks read the raw JSON, one compares it with a new build from the
 * taxonomies, and the last goes through the loaded glossary.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildGlossaries } from '../../scripts/build-glossary';
import { FUNCTION_WORDS } from './function-words';
import { GLOSSARY_CREDIT, GLOSSARY_DIR, GLOSSARY_LANGUAGES, loadGlossary, type GlossaryFile } from './glossary';
import { phraseKey } from './phrase-key';
import { TAXONOMY_DIR } from '../../tools/kelto/taxonomy';
import { itWithTaxonomy } from '../../tools/kelto/taxonomy-test';

const FILES = [...GLOSSARY_LANGUAGES, 'en', 'en-bg'];

/**
 * Reads the file without loadGlossary, whose merging skips a key it already has and would hide
 * duplicates.
 */
const committed = (name: string) =>
  JSON.parse(fs.readFileSync(path.join(GLOSSARY_DIR, `${name}.json`), 'utf8')) as GlossaryFile;

describe('the committed glossary', () => {
  it.each(FILES)('%s carries the Open Food Facts credit and its language', (name) => {
    const file = committed(name);
    expect(file.credit).toBe(GLOSSARY_CREDIT);
    expect(file.credit).toMatch(/Open Food Facts contributors.*ODbL/);
    expect(file.language).toBe(name === 'en-bg' ? 'en' : name);
  });

  it('files every phrase under one target only, so a lookup never depends on file order', () => {
    for (const name of FILES) {
      const file = committed(name);
      // Exact and broader phrases share one key space. A key filed under two targets makes the set
      // one smaller than the list.
      const keys = [...Object.values(file.entries), ...Object.values(file.broader ?? {})].flat();
      expect(new Set(keys).size, name).toBe(keys.length);
    }
  });

  it('writes no comma into a translation, which would split one ingredient into two', () => {
    for (const name of FILES) {
      const targets = Object.keys(committed(name).entries).filter((target) => target.includes(','));
      expect(targets, name).toEqual([]);
    }
  });

  // A change to the builder or its word lists fails here until the files are built again.
  itWithTaxonomy('is what the builder makes of the taxonomies', () => {
    for (const [name, built] of buildGlossaries(TAXONOMY_DIR)) {
      expect(built, name).toEqual(committed(name));
    }
  });
});

describe('function words', () => {
  it('are written as the keys the translator looks up, or they could never match', () => {
    for (const [language, words] of Object.entries(FUNCTION_WORDS)) {
      for (const key of Object.keys(words)) {
        // A key with a final apostrophe has it cut off, the rest normalised, and the apostrophe
        // put back before comparing.
        const asKey = key.endsWith("'") ? `${phraseKey(key.slice(0, -1))}'` : phraseKey(key);
        expect(asKey, `${language}: ${key}`).toBe(key);
      }
    }
  });

  // buildDictionary puts function words into the map first and addEntries never overwrites a key,
  // so "de" stays "of".
  it('outrank a taxonomy phrase of the same spelling', () => {
    const french = loadGlossary().toEnglish.get('fr')!;
    expect(french.phrases.get('de')).toBe('of');
    expect(french.phrases.get('et')).toBe('and');
  });
});
