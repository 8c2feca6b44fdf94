import { DietFilter } from './diet-filter';

/** The soy-free diet. */
export class SoyFilter extends DietFilter {
  constructor() {
    super('soy');
  }
}
