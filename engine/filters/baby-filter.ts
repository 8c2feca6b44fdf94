import { DietFilter } from './diet-filter';

/** Ingredients and additives not advised for young children. */
export class BabyFilter extends DietFilter {
  constructor() {
    super('baby');
  }
}
