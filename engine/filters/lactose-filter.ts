import { DietFilter } from './diet-filter';
import type { FilterResult } from './filter-result';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import { LACTOSE_FREE_DAIRY, LACTOSE_FREE_FROM } from './free-from-rules';

/**
 * The lactose-free diet. Lactase added to a food breaks its lactose down, so
 * a text that names it anywhere, in any letter case, is not rated at all.
 */
export class LactoseFilter extends DietFilter {
  constructor() {
    super('lactose', LACTOSE_FREE_FROM);
  }

  /** Also clears a dangerous dairy word that "lactose-free" governs: "lactose-free milk" holds no lactose. */
  override filterSuspiciousIngredient(result: FilterResult, ingredient: ParsedIngredient): boolean {
    return super.filterSuspiciousIngredient(result, ingredient) || LACTOSE_FREE_DAIRY.test(ingredient.rawValue);
  }

  override preProcessIngredients(text: string | null | undefined, result: FilterResult): string | undefined {
    const checked = super.preProcessIngredients(text, result);
    return checked === undefined || containsLactase(checked) ? undefined : checked;
  }
}

function containsLactase(text: string): boolean {
  return text.toLowerCase().includes('lactase');
}
