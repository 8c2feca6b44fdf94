/*
 * Binds the shared diet rating to 'transfat', without free-from wording.
 */
import { DietFilter } from './diet-filter';

/** Artificial trans fats. */
export class TransfatFilter extends DietFilter {
  constructor() {
    super('transfat');
  }
}
