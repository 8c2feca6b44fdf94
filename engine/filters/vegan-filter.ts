import { DietFilter } from './diet-filter';
import { PLANT_FREE_FROM } from './free-from-rules';

/** The vegan diet; a plant-source wording clears leaves that are only possibly of animal origin. */
export class VeganFilter extends DietFilter {
  constructor() {
    super('vegan', PLANT_FREE_FROM);
  }
}
