import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import { DietFilter } from './diet-filter';
import { matchersByName } from './matcher-index';

/**
 * The user's own undesired ingredients. Its matchers are the included foods
 * derived from the user's marks, handed over afresh after every derivation,
 * never built from the catalogue; strict mode does not change them. Leaves
 * carry no level for it, so its level stays 1 and `isMatched` alone tells.
 */
export class CommonFilter extends DietFilter {
  private includedFoods: IngredientDefinition[] = [];

  constructor() {
    super('common');
  }

  /** Replaces the undesired leaves; the next rating uses them. */
  setIncludedFoods(includedFoods: IngredientDefinition[]): void {
    this.includedFoods = includedFoods;
    // Built with the list, as a diet filter's table is at its setup, not at the next rating.
    matchersByName(includedFoods);
  }

  /** Whether the user has any undesired leaf, and so whether the filter runs at all. */
  isCommonIngredientExcluded(): boolean {
    return this.includedFoods.length > 0;
  }

  override setup(strict: boolean, _catalogue: readonly IngredientDefinition[]): void {
    this.strictMode = strict;
  }

  override addMatchers(_catalogue: readonly IngredientDefinition[]): void {}

  override addNotSuitableIngredient(_leaf: IngredientDefinition): void {}

  override getMatchers(): IngredientDefinition[] {
    return this.includedFoods;
  }
}
