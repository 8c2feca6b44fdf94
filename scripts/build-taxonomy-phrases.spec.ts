/*
 * Checks the phrase index built from a taxonomy, first on a small hand-made one and then on the
 * real export. The small index is built once when the module loads, and most cases read that one
 * result, using leavesOf to turn the leaf-to-phrases map round. The last two cases run through
 * itWithTaxonomy and read the taxonomy from disk: one looks for animal or allergen names left
 * unfiled, the other compares the committed JSON with a fresh build.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import catalogueData from '@kelto/engine/catalogue/catalogue.json';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { phraseKeyOf } from '@kelto/engine/matching/taxonomy-matcher';
import { DEFAULT_TAXONOMY, englishNames, inheritedProperty, type Taxonomy } from '../tools/kelto/taxonomy';
import { itWithTaxonomy } from '../tools/kelto/taxonomy-test';
import {
  ALLERGEN_LEAVES,
  buildTaxonomyPhrases,
  MISFILED_NAMES,
  namesAnotherThing,
  serialise,
  TAXONOMY_PHRASES_FILE,
} from './build-taxonomy-phrases';

const catalogue = catalogueData as IngredientDefinition[];

// Entries the taxonomy calls animal foods where it is plainly wrong, or that have no leaf to stand for.
const NO_LEAF_ON_PURPOSE: Record<string, string> = {
  'en:e963': 'tagatose is made from lactose or from plants, never from animal tissue; no leaf names it',
  'en:carnitine': 'carnitine added to foods is made synthetically',
  'en:l-carnitine': 'as carnitine',
  'en:l-carnitine-l-tartrate': 'as carnitine',
};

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
  'en:tofu': { name: { en: 'Tofu' }, synonyms: { en: ['bean curd'] }, allergens: { en: 'en:soybeans' } },
  'en:egg': { name: { en: 'Egg' } },
  'en:free-range-eggs': { name: { en: 'Free range eggs' }, parents: ['en:egg'] },
  'en:stock': { name: { en: 'Stock' } },
  'en:chicken-stock': { name: { en: 'Chicken stock' }, parents: ['en:stock', 'en:poultry'] },
  'en:vegetable-stock': { name: { en: 'Vegetable stock' }, parents: ['en:stock'], vegan: { en: 'yes' } },
  'en:stock-cube': { name: { en: 'Stock cube' }, parents: ['en:stock'] },
  'en:natural-milk-flavouring': { name: { en: 'Natural milk flavouring' } },
  'en:milk-flavouring': { name: { en: 'Milk flavouring' } },
};

/**
 * This runs while the module loads, so an error thrown by the builder, such as a table naming a
 * leaf the catalogue lacks, stops the whole suite and not one case.
 */
const { file, uncovered } = buildTaxonomyPhrases(TAXONOMY, catalogue);
/**
 * Keys must be given in their normalised form, lower case and without punctuation. Only
 * file.leaves is searched, so a phrase filed as maybe, plain or known gives an empty list.
 */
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
    ['the allergen an entry carries, where no parent reaches a leaf', 'bean curd', ['SOYBEAN']],
    ['a negation that governs no food', 'free range eggs', ['EGG']],
    ['a natural flavouring after the food it names', 'natural milk flavouring', ['MILK']],
  ])('files %s: %s → %j', (_, key, expected) => {
    // "cooked ham" climbs from ham to pork meat, whose parents give PORK and MSM; the generic MSM
    // is then dropped because a named animal was reached. "bean curd" has no parents, so its
    // allergen supplies SOYBEAN. In "free range eggs" the word after "free" is a neutral one, so
    // the egg stays.
    expect(leavesOf(key)).toEqual(expected);
  });

  it.each([
    ['a food free from the leaf', 'lactose free milk'],
    ['an entry the taxonomy calls vegan, under a parent that is not', 'coconut milk'],
    ['a phrase of another language that is an English word', 'and'],
    ['a phrase that holds a separator', 'milk egg mix'],
    ['an entry outside the table', 'fruits and vegetables'],
    ['a flavouring that names no natural source', 'milk flavouring'],
    ['a food only some of whose kinds are a leaf', 'stock'],
  ])('files no leaf for %s: %s', (_, key) => {
    // The empty lists come about in different ways: "lactose free milk" is stopped by its
    // negation, "coconut milk" loses MILK because the entry is vegan, "milk egg mix" has a comma
    // in its original name, and "stock" is filed as maybe instead.
    expect(leavesOf(key)).toEqual([]);
  });

  it('keeps the foreign phrases that are no English word', () => {
    // No English name in the table contains these two words. The Danish "and" goes because "Fruits
    // and vegetables" contains it and stands for no leaf, which disagrees with DUCK.
    expect(leavesOf('anka')).toEqual(['DUCK']);
    expect(leavesOf('svin')).toEqual(['PORK']);
  });

  it('files a food whose kinds differ, and its kinds with no kinds of their own, as maybe its kinds', () => {
    // Chicken stock reaches CHICKEN through poultry, so its parent "stock" may be chicken. "stock
    // cube" has no kinds and takes the answer from "stock", while "vegetable stock" is vegan and
    // has CHICKEN removed.
    expect(file.maybe).toEqual({ CHICKEN: ['stock', 'stock cube'] });
  });

  it('lists vegan plants named after an animal apart, so they hide it', () => {
    // "vegetable stock" is vegan too but stays out: "stock" is only a maybe phrase, and the search
    // for an animal inside a name looks at firmly filed phrases.
    expect(file.plain).toEqual(['coconut milk', 'saffron milk cap']);
  });

  it('names the entries that are not vegetarian or not vegan and reach no leaf that says so', () => {
    expect(uncovered).toEqual([]);
    // The added entry has no parents and no allergen, so it reaches no leaf. Only its vegan
    // property is "no", hence a single line.
    const withGap = buildTaxonomyPhrases(
      { ...TAXONOMY, 'en:tallow-candle': { name: { en: 'Tallow candle' }, vegan: { en: 'no' } } },
      catalogue,
    );
    expect(withGap.uncovered).toEqual(['vegan en:tallow-candle']);
  });

  it('lists the other English names as known, leaving out those filed and those made of shorter ones', () => {
    // "sea water" is absent because "sea" and "water" are both known and together make it up.
    // "lactose free milk" stays, since "lactose" and "free" are not phrases of their own here.
    expect(file.known).toEqual([
      'fruits and vegetables',
      'lactose free milk',
      'milk flavouring',
      'sea',
      'vegetable stock',
      'water',
    ]);
  });

  it('credits Open Food Facts', () => {
    expect(file.credit).toMatch(/Open Food Facts contributors.*Open Database License/);
  });

  // A food that carries an allergen or comes from an animal, by the taxonomy's own word, must stand
  // for a leaf under every name that does not say it is absent, a stand-in or only a taste: one
  // that stands for none is "recognised" and rated safe everywhere.
  itWithTaxonomy('files a leaf for every name of an allergen or animal food', () => {
    const taxonomy = JSON.parse(fs.readFileSync(DEFAULT_TAXONOMY, 'utf8')) as Taxonomy;
    const built = buildTaxonomyPhrases(taxonomy, catalogue).file;
    // Maybe phrases count as filed, since they too stand for a leaf.
    const filed = new Set([...Object.values(built.leaves).flat(), ...Object.values(built.maybe ?? {}).flat()]);
    // The seen set ends the climb if parents form a loop, and an id that is not in the taxonomy
    // counts as carrying nothing.
    const carries = (id: string, seen: Set<string>): boolean => {
      if (seen.has(id) || !taxonomy[id]) return false;
      seen.add(id);
      return (
        !!ALLERGEN_LEAVES[taxonomy[id].allergens?.['en'] ?? ''] ||
        taxonomy[id].parents?.some((parent) => carries(parent, seen)) === true
      );
    };
    const missing: string[] = [];
    for (const [id, entry] of Object.entries(taxonomy)) {
      if (id in NO_LEAF_ON_PURPOSE) continue;
      const animal =
        inheritedProperty(taxonomy, id, 'vegan') === 'no' || inheritedProperty(taxonomy, id, 'vegetarian') === 'no';
      // Each entry needs a fresh set: with a shared one, an ancestor already visited for another
      // entry would return false and hide its allergen.
      if (!animal && !carries(id, new Set())) continue;
      for (const name of englishNames(entry)) {
        const key = phraseKeyOf(name);
        if (MISFILED_NAMES[id]?.includes(key)) continue;
        // These exemptions repeat the builder's own reasons for skipping a name. Names it skips
        // for being under three characters or for holding another E-number are not excused, so
        // they are reported unless filed elsewhere.
        if (!filed.has(key) && !namesAnotherThing(key.split(' ')) && !/[,•·;]/.test(name))
          missing.push(`${key} (${id})`);
      }
    }
    expect(missing).toEqual([]);
  });

  itWithTaxonomy('made the committed index of the taxonomy', () => {
    const taxonomy = JSON.parse(fs.readFileSync(DEFAULT_TAXONOMY, 'utf8')) as Taxonomy;
    // The text is compared whole, so order and layout count as well as content. A change to the
    // tables, the catalogue or the taxonomy that alters the output means running the builder again
    // and committing its file.
    expect(fs.readFileSync(TAXONOMY_PHRASES_FILE, 'utf8')).toBe(
      serialise(buildTaxonomyPhrases(taxonomy, catalogue).file),
    );
  });
});
