/*
 * Exercises the functions that give nutrition rows their units and keep a row's keys in step after
 * an edit, with plain records and no Angular. A looked-up product goes through
 * productPostProcessing, which swaps amounts for their figures in their own unit and hands over to
 * setUnitOnEmpty to fill gaps from the form; setNutrimentsUnits then adds default units still
 * lacking. keepRowConsistent covers the way back, after the user has changed a row. These
 * functions change the record they are given, so fixtures are copied or built afresh where a later
 * comparison needs them untouched.
 */
import { describe, expect, it } from 'vitest';
import type { ProductRecord } from '../../../../services/product-database/product-record';
import { NUTRIENT_ROWS, sameUnit } from './nutrient-rows';
import {
  DefaultNutrimentUnits,
  keepRowConsistent,
  productPostProcessing,
  setDefaultUnitsIfEmpty,
  setNutrimentsUnits,
  setUnitOnEmpty,
  type Nutriments,
} from './nutriment-units';

/**
 * The order of the keys counts: some tests compare the entries as a list.
 */
const DEFAULT_UNITS = {
  alcohol_unit: 'vol',
  carbohydrates_unit: 'g',
  energy_unit: 'kcal',
  fat_unit: 'g',
  fiber_unit: 'g',
  proteins_unit: 'g',
  salt_unit: 'g',
  'saturated-fat_unit': 'g',
  sugars_unit: 'g',
};

describe('DefaultNutrimentUnits', () => {
  // Entries are lists of pairs, so toEqual checks their order too; comparing the two objects
  // directly would ignore it.
  it('holds the nine units in their order, alcohol in % vol., energy in kcal, the rest in grams', () => {
    expect(Object.entries(new DefaultNutrimentUnits())).toEqual(Object.entries(DEFAULT_UNITS));
  });

  // setNutrimentsUnits puts such a record straight into the product and the form then writes to
  // it, so a shared one would carry a changed unit into the next product.
  it('is a fresh record each time, so one form changing its units never changes another', () => {
    const first = new DefaultNutrimentUnits();
    first['fat_unit'] = 'mg';
    expect(new DefaultNutrimentUnits()['fat_unit']).toBe('g');
  });

  // Rows and defaults are tied only by the text of the key, such as `saturated-fat_unit`. A
  // renamed row would look up undefined here, which its chooser does not offer.
  it('has a unit for every row of the nutrition table, and each row offers its default', () => {
    const units = new DefaultNutrimentUnits();
    for (const row of NUTRIENT_ROWS) expect(row.units.map((unit) => unit.value)).toContain(units[row.unitKey]);
  });
});

describe('productPostProcessing', () => {
  // From `fat_unit` the name is `fat`, and `fat` takes the 500 of `fat_value`. The same object
  // comes back, changed in place.
  it('shows each amount in its own unit: fat 0.5 per 100 g with 500 in mg becomes 500', () => {
    const product: ProductRecord = { nutriments: { fat: 0.5, fat_value: 500, fat_unit: 'mg', fat_100g: 0.5 } };
    const result = productPostProcessing(product, new DefaultNutrimentUnits());
    expect(result).toBe(product);
    expect(result.nutriments).toMatchObject({ fat: 500, fat_unit: 'mg', fat_value: 500 });
  });

  // The form is empty in these cases, so the filling step adds nothing. In the first, keeping 0.01
  // would show the per-100 g figure beside mg, although 0.01 g is 10 mg; the missing `salt_value`
  // empties it instead.
  it.each([
    [
      'a unit without a "_value" entry leaves its amount empty',
      { salt: 0.01, salt_unit: 'mg' },
      { salt: undefined, salt_unit: 'mg' },
    ],
    [
      'the name is what stands before the last "_unit"',
      { 'energy-kcal_unit': 'kcal', 'energy-kcal_value': 213, 'energy-kcal': 213.32 },
      { 'energy-kcal': 213 },
    ],
    ['an amount without a unit key is left alone', { 'nova-group': 1 }, { 'nova-group': 1 }],
  ])('%s', (_case, nutriments, expected) => {
    expect(productPostProcessing({ nutriments: { ...nutriments } }, {}).nutriments).toMatchObject(expected);
  });

  // The product's zero fat counts as no value, but the form holds just units and has no `fat` to
  // offer, so 0 stays. Seven of the nine units are added; mg and kJ are kept.
  it('then fills every unit the product lacks from the form, keeping the ones it has', () => {
    const result = productPostProcessing(
      { nutriments: { fat: 0, fat_value: 0, fat_unit: 'mg', energy_unit: 'kJ', energy_value: 893 } },
      new DefaultNutrimentUnits(),
    );
    expect(result.nutriments).toEqual({
      fat: 0,
      fat_value: 0,
      fat_unit: 'mg',
      energy_unit: 'kJ',
      energy_value: 893,
      energy: 893,
      alcohol_unit: 'vol',
      carbohydrates_unit: 'g',
      fiber_unit: 'g',
      proteins_unit: 'g',
      salt_unit: 'g',
      'saturated-fat_unit': 'g',
      sugars_unit: 'g',
    });
  });

  it.each([
    ['without nutriments', {}],
    ['with empty nutriments', { nutriments: {} }],
  ])('changes nothing for a product %s', (_case, product: ProductRecord) => {
    // The function returns the object it was given, so only a copy taken beforehand can show a
    // change. Units are not filled in here either: that is left to setNutrimentsUnits.
    const before = structuredClone(product);
    expect(productPostProcessing(product, new DefaultNutrimentUnits())).toEqual(before);
  });
});

describe('setUnitOnEmpty', () => {
  // Zero counts as nothing held, so a typed amount replaces it; 3 is a real value and wins over
  // the form.
  it.each([
    ['missing', {}, 'typed'],
    ['empty', { fiber: '' }, 'typed'],
    ['zero', { fiber: 0 }, 'typed'],
    ['null', { fiber: null }, 'typed'],
    ['held', { fiber: 3 }, 3],
  ])('a product value that is %s: the form value %s', (_case, nutriments, expected) => {
    expect(setUnitOnEmpty({ nutriments: { ...nutriments } }, { fiber: 'typed' }).nutriments!['fiber']).toBe(expected);
  });

  // This is the case after a new picture: the fetched fat of 12 beats the typed 9, while sugars,
  // absent from the product, keeps the typed 4.5.
  it('keeps amounts typed for keys the database lacks, and takes the database where it has them', () => {
    const typed: Nutriments = { ...new DefaultNutrimentUnits(), sugars: '4.5', fat: '9' };
    const fresh = setUnitOnEmpty({ nutriments: { fat: 12, fat_unit: 'g' } }, typed);
    expect(fresh.nutriments).toMatchObject({ fat: 12, sugars: '4.5', energy_unit: 'kcal' });
  });
});

describe('setNutrimentsUnits and setDefaultUnitsIfEmpty', () => {
  it.each([
    ['no nutriments', {} as ProductRecord],
    ['empty nutriments', { nutriments: {} } as ProductRecord],
  ])('a product with %s gets a fresh set of default units', (_case, product) => {
    expect(Object.entries(setNutrimentsUnits(product).nutriments!)).toEqual(Object.entries(DEFAULT_UNITS));
  });

  // An empty unit text counts as lacking, so `sugars_unit` becomes g, while mg and kj stay.
  it('a product with facts gets the units it lacks and keeps its own', () => {
    const product = setNutrimentsUnits({
      nutriments: { salt: 10, salt_unit: 'mg', energy_unit: 'kj', sugars_unit: '' },
    });
    expect(product.nutriments).toEqual({ ...DEFAULT_UNITS, salt: 10, salt_unit: 'mg', energy_unit: 'kj' });
  });

  it('fills the weight and energy units it is given; alcohol is always in % vol.', () => {
    const nutriments: Nutriments = { fat_unit: 'mg', alcohol_unit: '' };
    expect(setDefaultUnitsIfEmpty(nutriments, 'μg', 'kj')).toEqual({
      fat_unit: 'mg',
      alcohol_unit: 'vol',
      carbohydrates_unit: 'μg',
      energy_unit: 'kj',
      fiber_unit: 'μg',
      proteins_unit: 'μg',
      salt_unit: 'μg',
      'saturated-fat_unit': 'μg',
      sugars_unit: 'μg',
    });
  });
});

// The new amount must already be in the record when the function runs, because `_value` is copied
// from it. A `_value` key is updated but not created, which is why the fiber row gains nothing.
// Keys such as `energy-kcal_100g` go by their hyphenated start, so `energy_value` and
// `energy_unit` survive.
describe('keepRowConsistent', () => {
  it.each([
    [
      'a row the database measured: its amount in its unit follows, its per-100 g figure goes',
      'fat',
      { fat: '600', fat_value: 500, fat_100g: 0.5, fat_unit: 'mg' },
      { fat: '600', fat_value: '600', fat_unit: 'mg' },
    ],
    [
      'a row typed from nothing keeps only what was typed',
      'fiber',
      { fiber: '2', fiber_unit: 'g' },
      { fiber: '2', fiber_unit: 'g' },
    ],
    [
      'other rows stay as they were',
      'fat',
      { fat: '1', sugars_value: 3, sugars_100g: 3 },
      { fat: '1', sugars_value: 3, sugars_100g: 3 },
    ],
    [
      'an erased amount stays empty, so that it is sent as a deletion',
      'salt',
      { salt: '', salt_value: 0.2, salt_serving: 0.1, salt_unit: 'g' },
      { salt: '', salt_value: '', salt_unit: 'g' },
    ],
    [
      'an energy edit drops the energy held per unit, which the old amount gave',
      'energy',
      {
        energy: '500',
        energy_value: 1046,
        energy_unit: 'kJ',
        energy_100g: 1046,
        'energy-kcal': 250,
        'energy-kcal_100g': 250,
        'energy-kcal_unit': 'kcal',
        'energy-kj_value': 1046,
        fat: 3,
      },
      { energy: '500', energy_value: '500', energy_unit: 'kJ', fat: 3 },
    ],
  ])('%s', (_case, name, nutriments: Nutriments, expected) => {
    keepRowConsistent(nutriments, name);
    expect(nutriments).toEqual(expected);
  });
});

// Two missing units do not match: the null checks come before the comparison as text, where
// undefined would equal itself.
describe('sameUnit', () => {
  it.each([
    ['kJ', 'kj', true],
    ['kcal', 'kcal', true],
    ['mg', 'μg', false],
    [undefined, undefined, false],
    ['g', null, false],
  ])('%s and %s are the same unit: %s', (a, b, expected) => {
    expect(sameUnit(a, b)).toBe(expected);
  });
});
