import { DietFilter } from './diet-filter';

/** Alpha-gal syndrome: products of mammals. */
export class AgsFilter extends DietFilter {
  constructor() {
    super('ags');
  }
}
