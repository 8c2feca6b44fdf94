import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import catalogueData from '../src/app/catalogue/catalogue.json';
import type { IngredientDefinition } from '../src/app/catalogue/ingredient-definition';
import { DEFAULT_TAXONOMY, type Taxonomy } from '../tools/kelto/taxonomy';
import { itWithTaxonomy } from '../tools/kelto/taxonomy-test';
import { buildTaxonomyPhrases, serialise, TAXONOMY_PHRASES_FILE } from './build-taxonomy-phrases';

const catalogue = catalogueData as IngredientDefinition[];

// A few entries in the export's shapes, each a case the builder must get right.
const TAXONOMY: Taxonomy = {
  'en:meat': { name: { en: 'Meat' }, vegetarian: { en: 'no' }, vegan: { en: 'no' } },
  'en:animal': { name: { en: 'Animal' } },
  'en:pork': { name: { en: 'Pork', da: 'Svin' }, parents: ['en:animal'] },
  'en:pork-meat': { name: { en: 'Pork meat' }, parents: ['en:pork', 'en:meat'] },
  'en:ham': { name: { en: 'Ham', fr: 'Jambon' }, synonyms: { en: ['ham', 'Cooked ham'] }, parents: ['en:pork-meat'] },
  'en:poultry': { name: { en: 'Poultry' } },
  'en:duck': { name: { en: 'Duck', da: 'and', sv: 'anka' }, parents: ['en:poultry'] },
  'en:fruits-and-vegetables': { name: { en: 'Fruits and vegetables' }, vegan: { en: 'yes' } },
  'en:dairy': { name: { en: 'Dairy' } },
  'en:milk': { name: { en: 'Milk', bg: 'Мляко' }, parents: ['en:dairy'] },
  'en:skimmed-milk': { name: { en: 'Skimmed milk' }, parents: ['en:milk'] },
  'en:lactose-free-milk': { name: { en: 'Lactose-free milk' }, parents: ['en:milk'] },
  'en:coconut-milk': { name: { en: 'Coconut milk' }, parents: ['en:milk'], vegan: { en: 'yes' } },
  'en:saffron-milk-cap': { name: { en: 'Saffron milk cap' }, vegan: { en: 'yes' } },
  'en:milk-and-egg-mix': { name: { en: 'Milk, egg mix' }, parents: ['en:milk'] },
  'en:water': { name: { en: 'Water', fr: 'Eau' } },
  'en:sea': { name: { en: 'Sea' } },
  'en:sea-water': { name: { en: 'Sea water' } },
};

const { file, uncovered } = buildTaxonomyPhrases(TAXONOMY, catalogue);
const leavesOf = (key: string) =>
  Object.entries(file.leaves)
    .filter(([, keys]) => keys.includes(key))
    .map(([name]) => name)
    .sort();

describe('buildTaxonomyPhrases', () => {
  it.each([
    ['an entry of the table', 'pork', ['PORK']],
    ['a descendant, along every line of parents, the named animal before meat in general', 'cooked ham', ['PORK']],
    ['other languages', 'jambon', ['PORK']],
    ['Bulgarian', 'мляко', ['MILK']],
    ['a descendant two steps down', 'skimmed milk', ['MILK']],
    ['meat in general', 'meat', ['MSM']],
  ])('files %s: %s → %j', (_, key, expected) => {
    expect(leavesOf(key)).toEqual(expected);
  });

  it.each([
    ['a food free from the leaf', 'lactose free milk'],
    ['an entry the taxonomy calls vegan, under a parent that is not', 'coconut milk'],
    ['a phrase of another language that is an English word', 'and'],
    ['a phrase that holds a separator', 'milk egg mix'],
    ['an entry outside the table', 'fruits and vegetables'],
  ])('files no leaf for %s: %s', (_, key) => {
    expect(leavesOf(key)).toEqual([]);
  });

  it('keeps the foreign phrases that are no English word', () => {
    expect(leavesOf('anka')).toEqual(['DUCK']);
    expect(leavesOf('svin')).toEqual(['PORK']);
  });

  it('lists vegan plants named after an animal apart, so they hide it', () => {
    expect(file.plain).toEqual(['coconut milk', 'saffron milk cap']);
  });

  it('names the entries that are not vegetarian or not vegan and reach no leaf that says so', () => {
    expect(uncovered).toEqual([]);
    const withGap = buildTaxonomyPhrases(
      { ...TAXONOMY, 'en:tallow-candle': { name: { en: 'Tallow candle' }, vegan: { en: 'no' } } },
      catalogue,
    );
    expect(withGap.uncovered).toEqual(['vegan en:tallow-candle']);
  });

  it('lists the other English names as known, leaving out those filed and those made of shorter ones', () => {
    expect(file.known).toEqual(['fruits and vegetables', 'lactose free milk', 'sea', 'water']);
  });

  it('credits Open Food Facts', () => {
    expect(file.credit).toMatch(/Open Food Facts contributors.*Open Database License/);
  });

  itWithTaxonomy('made the committed index of the taxonomy', () => {
    const taxonomy = JSON.parse(fs.readFileSync(DEFAULT_TAXONOMY, 'utf8')) as Taxonomy;
    expect(fs.readFileSync(TAXONOMY_PHRASES_FILE, 'utf8')).toBe(
      serialise(buildTaxonomyPhrases(taxonomy, catalogue).file),
    );
  });
});
