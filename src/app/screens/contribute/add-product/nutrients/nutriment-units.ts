import type { ProductRecord } from '../../../../services/product-database/product-record';

/** A product's nutrition facts by key: `<name>` the amount, `<name>_unit` its unit, `<name>_value` the amount in it. */
export type Nutriments = NonNullable<ProductRecord['nutriments']>;

export const DEFAULT_WEIGHT_UNIT = 'g';
export const DEFAULT_ENERGY_UNIT = 'kcal';
const ALCOHOL_UNIT = 'vol';
const UNIT_SUFFIX = '_unit';

/** The units a new product gets, in this order; each `new` one is a fresh record the form may change. */
export class DefaultNutrimentUnits implements Nutriments {
  [key: string]: string | number | null | undefined;
  alcohol_unit = ALCOHOL_UNIT;
  carbohydrates_unit = DEFAULT_WEIGHT_UNIT;
  energy_unit = DEFAULT_ENERGY_UNIT;
  fat_unit = DEFAULT_WEIGHT_UNIT;
  fiber_unit = DEFAULT_WEIGHT_UNIT;
  proteins_unit = DEFAULT_WEIGHT_UNIT;
  salt_unit = DEFAULT_WEIGHT_UNIT;
  'saturated-fat_unit' = DEFAULT_WEIGHT_UNIT;
  sugars_unit = DEFAULT_WEIGHT_UNIT;
}

/** Missing, empty or zero: the database's way of holding nothing. */
function hasNoValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === '0';
}

function hasEntries(nutriments: Nutriments | undefined): nutriments is Nutriments {
  return !!nutriments && Object.keys(nutriments).length > 0;
}

/**
 * Every key the form currently holds that the product has no value for is taken from the form:
 * on entry that is the default units, after a picture the amounts typed meanwhile.
 */
export function setUnitOnEmpty(product: ProductRecord, current: Nutriments | undefined): ProductRecord {
  const nutriments = (product.nutriments ??= {});
  for (const [key, value] of Object.entries(current ?? {})) {
    if (hasNoValue(nutriments[key])) nutriments[key] = value;
  }
  return product;
}

/**
 * Shows every amount in its own unit: the database's `<name>` is per 100 g, its `<name>_value` is
 * in `<name>_unit`, and the form edits the latter. Then fills what the product lacks from the form.
 */
export function productPostProcessing(product: ProductRecord, current: Nutriments | undefined): ProductRecord {
  const nutriments = product.nutriments;
  if (!hasEntries(nutriments)) return product;
  for (const key of Object.keys(nutriments).filter((name) => name.includes(UNIT_SUFFIX))) {
    const name = key.slice(0, key.lastIndexOf(UNIT_SUFFIX));
    nutriments[name] = nutriments[`${name}_value`];
  }
  return setUnitOnEmpty(product, current);
}

/** Each default unit key without a value gets its default; units already there stay. */
export function setDefaultUnitsIfEmpty(nutriments: Nutriments, weightUnit: string, energyUnit: string): Nutriments {
  for (const key of Object.keys(new DefaultNutrimentUnits())) {
    if (!hasNoValue(nutriments[key])) continue;
    nutriments[key] = key === 'alcohol_unit' ? ALCOHOL_UNIT : key === 'energy_unit' ? energyUnit : weightUnit;
  }
  return nutriments;
}

/** A product without nutrition facts gets the default units; one with facts gets the units it lacks. */
export function setNutrimentsUnits(product: ProductRecord): ProductRecord {
  if (!hasEntries(product.nutriments)) product.nutriments = new DefaultNutrimentUnits();
  else setDefaultUnitsIfEmpty(product.nutriments, DEFAULT_WEIGHT_UNIT, DEFAULT_ENERGY_UNIT);
  return product;
}

/** Energy is also held per unit (`energy-kcal…`, `energy-kj…`): figures derived from the old amount. */
const DERIVED_ENERGY = /^energy-(kcal|kj)(_|$)/;

/**
 * The user changed a row: the record's own copy of the amount in its unit follows, and the figures
 * the database derives from amount and unit (per 100 g, per serving, energy in each unit) are
 * dropped rather than sent stale: sent, they would outlive the edit and bring the old amount back
 * on the next visit. An emptied amount stays as an empty text, which the write sends as a deletion.
 */
export function keepRowConsistent(nutriments: Nutriments, name: string): void {
  if (`${name}_value` in nutriments) nutriments[`${name}_value`] = nutriments[name];
  delete nutriments[`${name}_100g`];
  delete nutriments[`${name}_serving`];
  if (name !== 'energy') return;
  for (const key of Object.keys(nutriments)) if (DERIVED_ENERGY.test(key)) delete nutriments[key];
}
