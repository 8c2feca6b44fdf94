/*
 * Runs a small noun sample and the real catalogue through buildWordnetFoods once, when the module
 * loads, and has the cases look words up in the resulting table. Sure leaves stand bare and
 * uncertain ones carry a "?". The last test instead rebuilds from the installed WordNet data and
 * compares the result with the committed file.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import catalogueData from '@kelto/engine/catalogue/catalogue.json';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { buildWordnetFoods, serialiseWordnetFoods, WORDNET_DATA_NOUN, WORDNET_FOODS_FILE } from './build-wordnet-foods';

const catalogue = catalogueData as IngredientDefinition[];

// Lines of WordNet's noun data in its own shape: offset, lexicographer file (13 is noun.food),
// words, pointers ("@" a hypernym), then the gloss.
const DATA = [
  '  1 This software and database is being provided to you',
  '00000001 13 n 01 food 0 000 | any substance that can be metabolized',
  '00000002 13 n 01 fish 0 001 @ 00000001 n 0000 | the flesh of fish used as food',
  '00000003 13 n 01 salmon 0 001 @ 00000002 n 0000 | flesh of any of various salmonid fishes',
  '00000004 13 n 01 lox 0 001 @ 00000003 n 0000 | brine-cured salmon that is lightly smoked',
  '00000005 13 n 01 bread 0 001 @ 00000001 n 0000 | food made from dough of flour or meal',
  '00000006 13 n 01 brioche 0 001 @ 00000005 n 0000 | rich roll made with eggs and butter',
  '00000007 13 n 01 jelly 0 001 @ 00000001 n 0000 | a preserve made of the jelled juice of fruit',
  '00000008 13 n 01 gelatin 0 001 @ 00000001 n 0000 | a thick substance used in jellies',
  '00000009 13 n 01 jelly 0 001 @ 00000008 n 0000 | an edible jelly made with gelatin',
  '00000010 13 n 01 coconut_milk 0 001 @ 00000001 n 0000 | the milky fluid of a coconut',
  '00000011 13 n 01 eggplant 0 001 @ 00000001 n 0000 | egg-shaped vegetable',
  '00000012 13 n 01 veggie_burger 0 001 @ 00000001 n 0000 | a patty without meat',
  '00000013 03 n 01 fish 0 000 | any of various mostly cold-blooded aquatic vertebrates',
].join('\n');

/**
 * The indented first line is skipped as a header, and the closing "fish" line is dropped because
 * its file number is 03, so the animal never counts as a sense of the food.
 */
const { words, credit } = buildWordnetFoods(DATA, catalogue);

describe('buildWordnetFoods', () => {
  // "lox" climbs 4 → 3 → 2 and meets "fish", so FISH is sure, and the "salmon" in its gloss adds
  // no second, uncertain entry. "jelly" has two senses, 7 with no leaf and 9 under gelatin; as
  // they disagree, GELATINE gets the mark.
  it.each([
    ['a word whose chain of hypernyms reaches a leaf’s food', 'lox', ['FISH']],
    ['a kind that is mostly wheat, with what its gloss names, as maybe', 'brioche', ['?BUTTER', '?EGG', '?WHEAT']],
    ['a word whose food senses differ, as maybe', 'jelly', ['?GELATINE']],
  ])('files %s: %s → %j', (_, key, expected) => {
    expect(words[key]).toEqual(expected);
  });

  it.each([
    ['a plant food named after an animal food', 'coconut milk'],
    ['a gloss word inside another word', 'eggplant'],
    ['a gloss word that is absent', 'veggie burger'],
    ['a word that names no leaf', 'food'],
  ])('files nothing for %s: %s', (_, key) => {
    // A word with neither sure nor maybe leaves gets no key at all, not an empty list.
    expect(words[key]).toBeUndefined();
  });

  it('credits WordNet, whose licence stands beside the table', () => {
    expect(credit).toMatch(/WordNet 3\.1, Princeton University/);
    expect(fs.readFileSync(WORDNET_FOODS_FILE.replace('wordnet-foods.json', 'README.md'), 'utf8')).toMatch(
      /Copyright 2006 by Princeton University/,
    );
  });

  it.skipIf(!fs.existsSync(WORDNET_DATA_NOUN))('made the committed table', () => {
    // Compares the exact text, so a change to the leaf tables, the catalogue or the layout that
    // alters the output fails here until the script is run again.
    expect(fs.readFileSync(WORDNET_FOODS_FILE, 'utf8')).toBe(
      serialiseWordnetFoods(buildWordnetFoods(fs.readFileSync(WORDNET_DATA_NOUN, 'utf8'), catalogue)),
    );
  });
});
