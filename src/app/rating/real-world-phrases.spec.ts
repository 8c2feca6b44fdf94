import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '../catalogue/catalogue';
import { createFilters, DIET_FILTER_NAMES, type DietFilterName } from './filters/diet-filters';
import { parseIngredients } from './ingredient-parser';
import { TAXONOMY_MATCHER } from './taxonomy-phrases';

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
    ...['vegetarian sausages', 'meat-free sausage', 'sausage seasoning', 'sausage casing', 'beef flavouring'].map(
      (text) => [text, { vegetarian: 1, vegan: 1 }] as const,
    ),
  ] as const)('a plainly different food: %s', (text, expected) => {
    expect(levels(text)).toMatchObject(expected);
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
