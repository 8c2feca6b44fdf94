import { DietFilter } from './diet-filter';

/**
 * Clean label: fewer, simpler, less processed ingredients. It has no lenient
 * mode; suspicious leaves are matchers whatever the user's mode, so it can
 * give a suspicious verdict in either.
 */
export class CleanFilter extends DietFilter {
  constructor() {
    super('clean');
  }

  protected override threshold(): number {
    return 1;
  }
}
