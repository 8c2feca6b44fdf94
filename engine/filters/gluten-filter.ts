import { DietFilter } from './diet-filter';
import { GLUTEN_FREE_FROM } from './free-from-rules';

/** The gluten-free diet; a free-from wording clears only suspicious leaves such as oats. */
export class GlutenFilter extends DietFilter {
  constructor() {
    super('gluten', GLUTEN_FREE_FROM);
  }
}
