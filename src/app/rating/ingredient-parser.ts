import { LEVEL_FIELDS, type IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from './parsed-ingredient';
import { compile, patternIndexOf } from './pattern-index';

/** The one field of a product record that the parser reads. */
export interface EnglishIngredientText {
  /** The English ingredient text; absent or empty when the product has none. */
  ingredients_text_en?: string | null;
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
 *
 * The result is the one that `pushIngredient` gives for every leaf of every
 * item; the catalogue's pattern index only spares the searches that cannot
 * succeed, and follows the catalogue as it is at each call.
 */
export function parseIngredients(
  text: string | null | undefined,
  catalogue: readonly IngredientDefinition[],
): ParsedIngredient[] {
  const index = patternIndexOf(catalogue);
  const list: ParsedIngredient[] = [];
  for (const item of splitIngredientText(text ?? '')) {
    for (const leaf of index.leavesFoundIn(item)) {
      list.push(copyLeaf(leaf, item));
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
