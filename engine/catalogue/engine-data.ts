import { BUILT_IN_CATALOGUE } from './catalogue';
import type { IngredientDefinition } from './ingredient-definition';

/**
 * The rating engine's built-in data, in one module of its own: the app loads it with one dynamic
 * import (`EngineDataService`) once the first screen is up, so that none of it weighs on the
 * first download. Data the engine needs beside the catalogue belongs here too, so that it loads
 * the same way.
 */
export interface EngineData {
  /** The built-in catalogue, frozen. */
  readonly catalogue: readonly IngredientDefinition[];
}

export const ENGINE_DATA: EngineData = { catalogue: BUILT_IN_CATALOGUE };
