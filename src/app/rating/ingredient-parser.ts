import {
  LEVEL_FIELDS,
  leaves,
  type IngredientDefinition,
} from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from './parsed-ingredient';

/** The one field of a product record that the parser reads. */
export interface EnglishIngredientText {
  /** The English ingredient text; absent or empty when the product has none. */
  ingredients_text_en?: string | null;
}

// Keyed by the pattern text alone, so a changed catalogue simply brings new
// keys: nothing here depends on which catalogue a pattern came from. Patterns
// carry no flags, so a compiled expression keeps no state between searches.
const compiledPatterns = new Map<string, RegExp>();

function compile(pattern: string): RegExp {
  let expression = compiledPatterns.get(pattern);
  if (!expression) {
    expression = new RegExp(pattern);
    compiledPatterns.set(pattern, expression);
  }
  return expression;
}

/**
 * Splits an ingredient text into items: lower-cased, cut at every comma and
 * nothing else, each item trimmed with inner whitespace runs made one space.
 * Empty items stay, so the items line up with the commas of the text.
 */
export function splitIngredientText(text: string): string[] {
  return text
    .toLowerCase()
    .split(',')
    .map((item) => item.trim().replace(/\s+/g, ' '));
}

/** Appends one parsed ingredient per pattern of the leaf that is found in the item. */
export function pushIngredient(item: string, leaf: IngredientDefinition, list: ParsedIngredient[]): void {
  for (const pattern of leaf.patterns ?? []) {
    if (compile(pattern).test(item)) {
      list.push(copyLeaf(leaf, item));
    }
  }
}

function copyLeaf(leaf: IngredientDefinition, rawValue: string): ParsedIngredient {
  const parsed: ParsedIngredient = {
    name: leaf.name,
    type: leaf.type,
    patterns: [...(leaf.patterns ?? [])],
    rawValue,
  };
  if (leaf.parentType !== undefined) {
    parsed.parentType = leaf.parentType;
  }
  if (leaf.score !== undefined) {
    parsed.score = leaf.score;
  }
  for (const field of LEVEL_FIELDS) {
    const level = leaf[field];
    if (level !== undefined) {
      parsed[field] = level;
    }
  }
  return parsed;
}

/**
 * Every leaf of the catalogue found in an English ingredient text: items in
 * text order, within an item leaves in leaf order, within a leaf patterns in
 * order. Nothing is merged or resolved; exclusions live in the patterns.
 */
export function parseIngredients(
  text: string | null | undefined,
  catalogue: readonly IngredientDefinition[],
): ParsedIngredient[] {
  const catalogueLeaves = leaves(catalogue);
  const list: ParsedIngredient[] = [];
  for (const item of splitIngredientText(text ?? '')) {
    for (const leaf of catalogueLeaves) {
      pushIngredient(item, leaf, list);
    }
  }
  return list;
}

/**
 * Parses the product's English ingredient text with the catalogue in force and
 * hands the list to `done`, once and before returning.
 */
export function parseIngredientsFromText(
  product: EnglishIngredientText,
  catalogue: readonly IngredientDefinition[],
  done: (parsed: ParsedIngredient[]) => void,
): void {
  done(parseIngredients(product.ingredients_text_en, catalogue));
}
