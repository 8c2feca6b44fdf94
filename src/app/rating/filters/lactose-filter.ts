import { DietFilter } from './diet-filter';
import type { FilterResult } from './filter-result';
import { LACTOSE_FREE_FROM } from './free-from-rules';

/**
 * The lactose-free diet. Lactase added to a food breaks its lactose down, so
 * a text that names it anywhere, in any letter case, is not rated at all.
 */
export class LactoseFilter extends DietFilter {
  constructor() {
    super('lactose', LACTOSE_FREE_FROM);
  }

  override preProcessIngredients(text: string | null | undefined, result: FilterResult): string | undefined {
    const checked = super.preProcessIngredients(text, result);
    return checked === undefined || containsLactase(checked) ? undefined : checked;
  }
}

function containsLactase(text: string): boolean {
  return text.toLowerCase().includes('lactase');
}
