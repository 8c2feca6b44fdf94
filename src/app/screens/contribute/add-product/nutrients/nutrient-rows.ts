/** One choice of a unit chooser: the value stored in the product and the text shown for it. */
export interface UnitChoice {
  value: string;
  text: string;
}

/** One row of the nutrition table: an amount field and the chooser of its unit. */
export interface NutrientRow {
  labelKey: string;
  /** The nutriment key of the amount; `<amount>_unit` is the key of its unit. */
  amount: string;
  maxLength: number;
  unitKey: string;
  units: readonly UnitChoice[];
}

const ENERGY_UNITS: readonly UnitChoice[] = [
  { value: 'kcal', text: 'kcal' },
  { value: 'kj', text: 'kj' },
];
const WEIGHT_UNITS: readonly UnitChoice[] = ['g', 'mg', 'μg'].map((unit) => ({ value: unit, text: unit }));
const ALCOHOL_UNITS: readonly UnitChoice[] = [{ value: 'vol', text: '% vol.' }];

function row(labelKey: string, amount: string, units: readonly UnitChoice[], maxLength = 4): NutrientRow {
  return { labelKey, amount, maxLength, unitKey: `${amount}_unit`, units };
}

/** The rows in screen order. */
export const NUTRIENT_ROWS: readonly NutrientRow[] = [
  row('general.NUTRIENTS_CALORIES', 'energy', ENERGY_UNITS, 5),
  row('general.NUTRIENTS_FATS', 'fat', WEIGHT_UNITS),
  row('general.NUTRIENTS_SATURATED_FATS', 'saturated-fat', WEIGHT_UNITS),
  row('general.NUTRIENTS_CARBOHYDRATES', 'carbohydrates', WEIGHT_UNITS),
  row('general.NUTRIENTS_SUGAR', 'sugars', WEIGHT_UNITS),
  row('general.NUTRIENTS_PROTEINS', 'proteins', WEIGHT_UNITS),
  row('general.NUTRIENTS_SALT', 'salt', WEIGHT_UNITS),
  row('general.NUTRIENTS_FIBERS', 'fiber', WEIGHT_UNITS),
  row('general.NUTRIENTS_ALCOHOL', 'alcohol', ALCOHOL_UNITS),
];

/**
 * Units are matched without regard to case: the database writes energy in "kJ", the chooser
 * offers "kj", and the stored unit must still show as chosen.
 */
export function sameUnit(a: unknown, b: unknown): boolean {
  return (
    a !== undefined &&
    a !== null &&
    b !== undefined &&
    b !== null &&
    String(a).toLowerCase() === String(b).toLowerCase()
  );
}
