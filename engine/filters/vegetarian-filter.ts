import { DietFilter } from './diet-filter';
import { PLANT_FREE_FROM } from './free-from-rules';

/** The vegetarian diet; a plant-source wording clears leaves that are only possibly of animal origin. */
export class VegetarianFilter extends DietFilter {
  constructor() {
    super('vegetarian', PLANT_FREE_FROM);
  }
}
