import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { createFilters, DIET_FILTER_NAMES, type DietFilterName } from '../filters/diet-filters';
import { parseIngredients } from './ingredient-parser';
import { TAXONOMY_MATCHER } from './taxonomy-phrases';
import { recognitionOf } from './unrecognised';

// Words of real labels on which the verdicts once went wrong, rated as the app
// rates them: the built-in catalogue, the taxonomy's second matcher, every diet
// filter strict. Each case names the levels it is about; others may be anything.
const filters = createFilters();
for (const name of DIET_FILTER_NAMES) filters[name].setup(true, BUILT_IN_CATALOGUE);

function levels(text: string): Record<DietFilterName, number> {
  const parsed = parseIngredients(text, BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
  return Object.fromEntries(
    DIET_FILTER_NAMES.map((name) => [name, filters[name].containsUndesirable(text, parsed).level]),
  ) as Record<DietFilterName, number>;
}

describe('real-world label words', () => {
  it.each([
    // Meat and fish that matched nothing.
    ...[
      'ham',
      'salami',
      'pepperoni',
      'chorizo',
      'prosciutto',
      'pancetta',
      'bone broth',
      'smoked haddock',
      'hake',
      'sea bass',
      'lemon sole',
      'oily fish',
      'worcestershire sauce',
      // Sausages, also beside a word that another pattern takes.
      'sausages',
      'garlic sausage',
      'frankfurters',
      'bratwurst',
      'chipolata',
      // Beef whose bracket of sub-ingredients names a flavouring.
      'beef stock (flavor, salt)',
    ].map((text) => [text, { vegetarian: 3, vegan: 3 }] as const),
    ['smoked ham and cheese', { vegetarian: 3, lactose: 3 }],
    // Cereals with gluten that matched nothing, or lost to an exclusion.
    ...['couscous', 'breadcrumbs', 'emmer', 'plain flour', 'self-raising flour'].map(
      (text) => [text, { gluten: 3 }] as const,
    ),
    ['Sugar • Dried Whole Milk • Wheat flour (free range eggs)', { gluten: 3, lactose: 3, vegan: 3 }],
    ['sugar; wheat flour', { gluten: 3 }],
    // Levels mended for safety.
    ['whey powder', { lactose: 3 }],
    ['milk protein', { lactose: 2 }],
    ['casein', { lactose: 2 }],
    ['honey', { baby: 3, vegan: 3 }],
    ['coconut milk powder (contains milk protein)', { lactose: 2, vegan: 3 }],
  ] as const)('%s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  it.each([
    ['egg plant', { vegan: 1 }],
    ['horse chestnut', { vegetarian: 1, vegan: 1, ags: 1 }],
    ['honeydew melon', { vegan: 1 }],
    ['milk thistle', { lactose: 1, vegan: 1 }],
    ['boiled eggs', { clean: 1, baby: 1 }],
    ['no added sugar', { baby: 1, clean: 1 }],
    ['hydrogenated glucose syrup', { transfat: 1 }],
    ['maltose', { gluten: 1 }],
    ["lamb's lettuce", { vegetarian: 1 }],
    ['duck egg', { vegetarian: 1 }],
    ['fruits and vegetables', { vegetarian: 1 }],
    ['romano beans', { vegan: 1 }],
    ['vegan cheese', { vegan: 1, lactose: 1 }],
    ['lambrusco salamino', { vegetarian: 1 }],
    ['aubergine caviar', { vegetarian: 1 }],
    ['flour treatment agent (l-cysteine)', { gluten: 1 }],
    ...['vegetarian sausages', 'meat-free sausage', 'beef flavouring'].map(
      (text) => [text, { vegetarian: 1, vegan: 1 }] as const,
    ),
  ] as const)('a plainly different food: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  // A food only some of whose kinds are dangerous: suspicious, counted in strict mode only.
  it.each([
    ['stock', { vegetarian: 2, vegan: 2 }],
    ['sausage casing', { vegetarian: 2, vegan: 2 }],
    ['sausage seasoning', { vegetarian: 1, vegan: 2 }],
    ['rusk', { gluten: 2 }],
    ['cholecalciferol', { vegan: 2, vegetarian: 1 }],
  ] as const)('may be one of its kinds: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  it.each([
    ['free range egg yolk', { vegan: 3 }],
    ['natural cheddar flavouring', { lactose: 3, vegan: 3 }],
  ] as const)('an allergen or animal food the taxonomy knows by name: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  it.each([
    // Flour that names no other source is wheat flour.
    ['strong white flour', { gluten: 3 }],
    ['enriched bleached flour', { gluten: 3 }],
    ['wholemeal flour', { gluten: 3 }],
    ['rice flour', { gluten: 1 }],
    // Cuts, cured meats, offal and fish by their own names.
    ['gammon', { vegetarian: 3 }],
    ['sweetbreads', { vegetarian: 3 }],
    ['kippers', { vegetarian: 3 }],
    ['barramundi', { vegetarian: 3 }],
    // Dairy in other words.
    ['half and half', { lactose: 3 }],
    ['pepper jack', { lactose: 3 }],
    // A natural flavouring named after a food is that food; a flavour alone only may be.
    ['natural chicken flavouring', { vegetarian: 3 }],
    ['chicken flavour', { vegetarian: 1 }],
    // The names of an additive agree with its E-number.
    ['guanosine monophosphate', { vegetarian: 2, vegan: 2 }],
    ['e626', { vegetarian: 2, vegan: 2 }],
    // Soy in other words, and the wheat brewed into soy sauce.
    ['bean curd', { soy: 3 }],
    ['textured vegetable protein', { soy: 3 }],
    ['soy sauce (water, soybeans, salt)', { soy: 3, gluten: 3 }],
    ['shoyu', { gluten: 3 }],
    ['tamari', { gluten: 1, soy: 3 }],
    // A stated animal origin.
    ['calf rennet', { vegetarian: 3 }],
    ['animal rennet', { vegetarian: 3 }],
    ['cholic acid', { vegetarian: 3 }],
  ] as const)('names its food in other words: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  it.each([
    // Absence read as absence, names read as names.
    ['milk-free chocolate', { lactose: 1 }],
    ['dairy-free spread', { lactose: 1 }],
    ['free from milk', { lactose: 1 }],
    ['cream crackers', { lactose: 1 }],
    ['cream of tartar', { lactose: 1 }],
    // Stated plant or microbial origins.
    ['microbial rennet', { vegetarian: 1 }],
    ['e471 (from palm oil)', { vegan: 1 }],
    ['mono- and diglycerides of fatty acids (source: rapeseed)', { vegan: 1 }],
    // Sugars made from wheat: exempt from gluten labelling by EU law.
    ['glucose syrup (from wheat)', { gluten: 1 }],
    ['wheat glucose syrup', { gluten: 1 }],
    ['wheat maltodextrin', { gluten: 1 }],
    ['dextrose (wheat)', { gluten: 1 }],
    // Milk with its lactose taken out: still milk for vegans.
    ['lactose-free milk', { lactose: 1, vegan: 3 }],
  ] as const)('a stated absence, origin or exemption: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  // Words only WordNet's food nouns know, by their meaning: the leaf's level where the chain of
  // kinds reaches it, suspicious where only the gloss or a loose kind names it.
  it.each([
    ['pastrami', { vegetarian: 3 }],
    ['liverwurst', { vegetarian: 3 }],
    ['scrapple', { vegetarian: 2, vegan: 2 }],
    ['brioche', { gluten: 2, vegan: 2, lactose: 2 }],
    ['hollandaise', { vegan: 2 }],
    ['artichoke hearts', { vegetarian: 1, vegan: 1 }],
  ] as const)('by the meaning of its words: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
  });

  it('takes a word whose food senses differ for no more than suspicious: jelly may be gelatin', () => {
    expect(levels('quince jelly').vegetarian).toBeLessThan(3);
  });

  it('marks what only the meaning of the words found', () => {
    const parsed = parseIngredients('pastrami, beef', BUILT_IN_CATALOGUE, TAXONOMY_MATCHER);
    expect(parsed.filter((entry) => entry.byMeaning).map((entry) => [entry.rawValue, entry.name])).toEqual([
      ['pastrami', 'BEEF'],
    ]);
    // Listed apart, so the shopper can check what was read by meaning alone.
    expect(recognitionOf('pastrami, beef', parsed, TAXONOMY_MATCHER)).toMatchObject({
      recognisedCount: 2,
      unrecognised: [],
      byMeaning: ['pastrami'],
    });
  });

  it('no longer takes grapeseed oil for rapeseed oil', () => {
    expect(
      parseIngredients('grapeseed oil', BUILT_IN_CATALOGUE, TAXONOMY_MATCHER).map((parsed) => parsed.name),
    ).not.toContain('RAPESEED_OIL');
    expect(
      parseIngredients('rapeseed oil', BUILT_IN_CATALOGUE, TAXONOMY_MATCHER).map((parsed) => parsed.name),
    ).toContain('RAPESEED_OIL');
  });
});
