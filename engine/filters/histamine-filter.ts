import { DietFilter } from './diet-filter';

/** The low-histamine diet: foods high in histamine or liberating it. */
export class HistamineFilter extends DietFilter {
  constructor() {
    super('histamine');
  }
}
