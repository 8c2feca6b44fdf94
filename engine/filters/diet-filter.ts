import {
  groupingKey,
  isLevelField,
  leaves,
  type DietLevels,
  type IngredientDefinition,
  type Level,
  type LevelField,
} from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from '../matching/parsed-ingredient';
import type { FilterName } from './filter-names';
import { createFilterResult, type FilterResult } from './filter-result';
import { matchersByName, type MatchersByName } from './matcher-index';

/**
 * The algorithm every filter shares: matchers chosen from the catalogue by
 * level, then a rating that meets parsed ingredients with matchers by name
 * and files the matchers under their grouping keys. A filter adds its name,
 * and where it needs them a pre-check of the whole text and a free-from rule.
 *
 * A rating never throws and reports nothing: an unmatched or skipped rating
 * is a level-1 result with `isMatched` false. Matchers are references to the
 * leaves of the catalogue given at setup; ratings compare names only, so a
 * later change of that catalogue takes effect at the next setup. The matchers
 * by name are built once per list and trusted until `catalogueChanged`.
 */
const NO_MATCHERS: readonly IngredientDefinition[] = Object.freeze([]);

export abstract class DietFilter {
  /** Whether suspicious (level 2) leaves count; strict until the first setup. */
  strictMode = true;

  /**
   * The leaves this filter treats as undesirable, in leaf order; built by setup. Frozen: ratings
   * trust the matchers by name drawn from it, so a change is a new list.
   */
  matchers: readonly IngredientDefinition[] = NO_MATCHERS;

  /** The level field this filter reads; a diet filter is named after its field. */
  protected readonly levelField: LevelField | undefined;

  protected constructor(
    private readonly name: FilterName,
    private readonly freeFromRule?: RegExp,
  ) {
    this.levelField = isLevelField(name) ? name : undefined;
  }

  getName(): FilterName {
    return this.name;
  }

  /** Takes the user's mode and rebuilds the matchers from the catalogue in force. */
  setup(strict: boolean, catalogue: readonly IngredientDefinition[]): void {
    this.strictMode = strict;
    this.matchers = NO_MATCHERS;
    this.addMatchers(catalogue);
  }

  addMatchers(catalogue: readonly IngredientDefinition[]): void {
    const added = leaves(catalogue).filter((leaf) => this.isNotSuitable(leaf));
    if (added.length > 0) {
      this.matchers = Object.freeze([...this.matchers, ...added]);
    }
    // The table by name is built here, with the list, rather than at the first rating.
    matchersByName(this.matchers);
  }

  /** Takes the leaf when its level for this diet is above the threshold; an absent level never is. */
  addNotSuitableIngredient(leaf: IngredientDefinition): void {
    if (this.isNotSuitable(leaf)) {
      this.matchers = Object.freeze([...this.matchers, leaf]);
      matchersByName(this.matchers);
    }
  }

  private isNotSuitable(leaf: IngredientDefinition): boolean {
    const level = this.levelField ? leaf[this.levelField] : undefined;
    return level !== undefined && level > this.threshold();
  }

  /** The level a matcher must exceed: suspicious leaves count only in strict mode. */
  protected threshold(): number {
    return this.strictMode ? 1 : 2;
  }

  getMatchers(): readonly IngredientDefinition[] {
    return this.matchers;
  }

  /** Rates one product: its English ingredient text and the parser's list for it. */
  containsUndesirable(text: string | null | undefined, parsed: readonly ParsedIngredient[]): FilterResult {
    const result = createFilterResult(this.name);
    if (this.preProcessIngredients(text, result) === undefined) {
      return result;
    }
    this.processIngredients(result, parsed);
    return result;
  }

  /** The text to rate, or undefined to leave the result as created. */
  preProcessIngredients(text: string | null | undefined, _result: FilterResult): string | undefined {
    return text ? text : undefined;
  }

  processIngredients(result: FilterResult, parsed: readonly ParsedIngredient[]): void {
    // The matchers cannot change during a rating, so one look at them serves every ingredient.
    const byName = matchersByName(this.getMatchers());
    for (const ingredient of parsed) {
      this.pushIfUndesirableIngredient(result, ingredient, byName);
    }
  }

  /**
   * Records every matcher of the parsed ingredient's name, in matcher order,
   * unless a free-from wording clears it. `byName` is the matchers by name;
   * a caller rating many ingredients passes it to spare the look-up.
   */
  pushIfUndesirableIngredient(
    result: FilterResult,
    ingredient: ParsedIngredient,
    byName: MatchersByName = matchersByName(this.getMatchers()),
  ): void {
    // Most ingredients have no matcher of this filter: the free-from wordings are read only for those that have.
    const matchers = byName.get(ingredient.name);
    if (matchers === undefined || this.filterSuspiciousIngredient(result, ingredient)) {
      return;
    }
    for (const matcher of matchers) {
      // Only one kind of the food the item names is this leaf: it may be, so it is suspicious.
      if (ingredient.maybe && !this.strictMode && this.levelOf(matcher) === 3) continue;
      this.pushToIngredientMap(result, matcher);
      result.isMatched = true;
      this.setFilterLevel(result, matcher, ingredient.maybe ? 2 : 3);
    }
  }

  private levelOf(entry: IngredientDefinition): number | undefined {
    return this.levelField ? entry[this.levelField] : undefined;
  }

  /**
   * Whether the free-from wording of the item clears this ingredient. Only a
   * suspicious one is cleared, judged by the parsed copy's own level (looked
   * at first, being the cheaper of the two).
   */
  filterSuspiciousIngredient(result: FilterResult, ingredient: ParsedIngredient): boolean {
    return this.getIngredientLevel(result, ingredient) === 2 && this.isFilteredOut(ingredient);
  }

  /** Whether the filter's free-from rule holds for the item; false for a filter without one. */
  isFilteredOut(ingredient: ParsedIngredient): boolean {
    return this.freeFromRule ? this.freeFromRule.test(ingredient.rawValue) : false;
  }

  /** The parsed ingredient's own level for the result's filter; undefined for the common filter. */
  getIngredientLevel(result: FilterResult, ingredient: DietLevels): number | undefined {
    return isLevelField(result.filterName) ? ingredient[result.filterName] : undefined;
  }

  /** Files the entry under its grouping key, once per key, keys in the order first seen. */
  pushToIngredientMap(result: FilterResult, entry: IngredientDefinition): void {
    const key = groupingKey(entry);
    const map = result.matchedIngredientsMap;
    if (Object.hasOwn(map, key)) {
      if (!map[key].includes(entry)) {
        map[key].push(entry);
      }
    } else {
      map[key] = [entry];
      result.matchedIngredientsTypes.push(key);
    }
  }

  /** Raises the result's level to the entry's level for this diet, at most to `cap`. */
  setFilterLevel(result: FilterResult, entry: IngredientDefinition, cap: Level = 3): void {
    const found = this.levelField ? entry[this.levelField] : undefined;
    const level = found !== undefined && found > cap ? cap : found;
    if (level !== undefined && level > result.level) {
      result.level = level;
    }
  }
}
