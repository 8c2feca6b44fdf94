import type { IngredientDefinition } from '../catalogue/ingredient-definition';
import type { ParsedIngredient } from './parsed-ingredient';
import { compile, patternIndexOf, type PatternIndex } from './pattern-index';
import { MAYBE_MARK, type TaxonomyMatcher } from './taxonomy-matcher';

/** The one field of a product record that the parser reads. */
export interface EnglishIngredientText {
  /** The English ingredient text; absent or empty when the product has none. */
  ingredients_text_en?: string | null;
}

/**
 * Splits an ingredient text into items: lower-cased, typeset apostrophes made plain, cut at every comma, bullet
 * ("•", "·") and semicolon, each item trimmed with inner whitespace runs made
 * one space. Empty items stay, so the items line up with the separators.
 */
export function splitIngredientText(text: string): string[] {
  // Typeset apostrophes read as typed ones: "confectioner’s glaze" is shellac.
  const lower = text.toLowerCase().replace(/[’‘ʼ]/g, "'");
  // Cut by hand: a split by an expression runs it at every character.
  const items: string[] = [];
  let from = 0;
  for (let at = 0; at < lower.length; at++) {
    const code = lower.charCodeAt(at);
    if (code === COMMA || code === BULLET || code === MIDDLE_DOT || code === SEMICOLON) {
      items.push(singleSpaced(lower.slice(from, at).trim()));
      from = at + 1;
    }
  }
  items.push(singleSpaced(lower.slice(from).trim()));
  return items;
}

// Real labels list ingredients with bullets and semicolons as often as with
// commas; each of these ends an item exactly as a comma does.
const COMMA = 0x2c;
const BULLET = 0x2022;
const MIDDLE_DOT = 0xb7;
const SEMICOLON = 0x3b;
const SPACE = 0x20;
const WHITESPACE_RUN = /\s+/g;

/**
 * The item with every run of whitespace made one space. Most items are printable basic Latin
 * characters with single spaces between words, which the replacement would leave as they are.
 */
function singleSpaced(item: string): string {
  for (let at = 0; at < item.length; at++) {
    const code = item.charCodeAt(at);
    if (code === SPACE ? item.charCodeAt(at + 1) === SPACE : code < 0x21 || code > 0x7e) {
      return item.replace(WHITESPACE_RUN, ' ');
    }
  }
  return item;
}

// "natural chicken flavouring": an EU natural flavouring named after a food comes at least 95% from it.
const NATURAL_FOOD_FLAVOURING = /^natural\s+(?!and\b)(?!flavou?r)([a-z][a-z' -]*?)\s+flavou?r(?:ing)?s?$/;

/**
 * The food a natural flavouring is named after, when the item is one ("natural chicken flavouring"
 * → "chicken"); undefined for any other item. Its leaves count besides the flavouring's: a
 * flavouring that says only "chicken flavour" may copy the taste and is left to its own leaf.
 */
export function flavouringFoodOf(item: string): string | undefined {
  // The expression is anchored at "natural": any other item is answered without it.
  return item.startsWith('natural') ? NATURAL_FOOD_FLAVOURING.exec(item)?.[1] : undefined;
}

/** Appends one parsed ingredient per pattern of the leaf that is found in the item. */
export function pushIngredient(item: string, leaf: IngredientDefinition, list: ParsedIngredient[]): void {
  for (const pattern of leaf.patterns ?? []) {
    if (compile(pattern).test(item)) {
      list.push(copyLeaf(leaf, item));
    }
  }
}

const NO_PATTERNS: readonly string[] = Object.freeze([]);

// The leaf's patterns are shared, not copied: a parsed list only reads them, and a rating can
// match hundreds of leaves.
function copyLeaf(leaf: IngredientDefinition, rawValue: string): ParsedIngredient {
  const parsed: ParsedIngredient = {
    name: leaf.name,
    type: leaf.type,
    patterns: leaf.patterns ?? NO_PATTERNS,
    rawValue,
  };
  if (leaf.parentType !== undefined) parsed.parentType = leaf.parentType;
  if (leaf.score !== undefined) parsed.score = leaf.score;
  // Field by field in the order of LEVEL_FIELDS: named stores stay quick where a loop over the
  // names makes every store a generic one.
  if (leaf.lactose !== undefined) parsed.lactose = leaf.lactose;
  if (leaf.clean !== undefined) parsed.clean = leaf.clean;
  if (leaf.fodmap !== undefined) parsed.fodmap = leaf.fodmap;
  if (leaf.vegetarian !== undefined) parsed.vegetarian = leaf.vegetarian;
  if (leaf.vegan !== undefined) parsed.vegan = leaf.vegan;
  if (leaf.gluten !== undefined) parsed.gluten = leaf.gluten;
  if (leaf.histamine !== undefined) parsed.histamine = leaf.histamine;
  if (leaf.baby !== undefined) parsed.baby = leaf.baby;
  if (leaf.transfat !== undefined) parsed.transfat = leaf.transfat;
  if (leaf.soy !== undefined) parsed.soy = leaf.soy;
  if (leaf.ags !== undefined) parsed.ags = leaf.ags;
  return parsed;
}

/**
 * The second matcher's share of an item that no pattern matched: one parsed ingredient per leaf
 * of the catalogue, in leaf order, whose name the taxonomy's phrases in the item stand for.
 */
export function pushTaxonomyIngredients(
  item: string,
  catalogueLeaves: readonly IngredientDefinition[],
  taxonomy: TaxonomyMatcher,
  list: ParsedIngredient[],
): void {
  let names = taxonomy.leafNamesIn(item);
  const byMeaning = names.size === 0;
  if (byMeaning) names = taxonomy.meaningNamesIn(item);
  if (names.size === 0) {
    return;
  }
  for (const leaf of catalogueLeaves) {
    if (leaf.patterns === undefined) continue;
    const parsed = names.has(leaf.name)
      ? copyLeaf(leaf, item)
      : names.has(MAYBE_MARK + leaf.name)
        ? maybeCopy(leaf, item)
        : undefined;
    if (!parsed) continue;
    if (byMeaning) parsed.byMeaning = true;
    list.push(parsed);
  }
}

/**
 * The leaves the taxonomy files the whole item under that no pattern found in it, in leaf order:
 * the names of an additive agree with its E-number whatever else a pattern took them for.
 */
export function pushWholeItemTaxonomyIngredients(
  item: string,
  catalogueLeaves: readonly IngredientDefinition[],
  taxonomy: TaxonomyMatcher,
  foundNames: ReadonlySet<string>,
  list: ParsedIngredient[],
): void {
  const whole = taxonomy.wholeItemLeafNames(item);
  if (!whole) return;
  for (const leaf of catalogueLeaves) {
    if (leaf.patterns !== undefined && whole.includes(leaf.name) && !foundNames.has(leaf.name)) {
      list.push(copyLeaf(leaf, item));
    }
  }
}

/** A copy of a leaf that the item names only as one kind of a broader food. */
function maybeCopy(leaf: IngredientDefinition, rawValue: string): ParsedIngredient {
  const parsed = copyLeaf(leaf, rawValue);
  parsed.maybe = true;
  return parsed;
}

/** The leaves of the names a taxonomy match gave, sure ones plain and "maybe" ones marked, in leaf order. */
function pushNamedLeaves(
  index: PatternIndex,
  names: ReadonlySet<string>,
  item: string,
  list: ParsedIngredient[],
  byMeaning = false,
): void {
  const from = list.length;
  pushNamedLeavesOnly(index, names, item, list);
  if (byMeaning) for (let at = from; at < list.length; at++) list[at].byMeaning = true;
}

function pushNamedLeavesOnly(
  index: PatternIndex,
  names: ReadonlySet<string>,
  item: string,
  list: ParsedIngredient[],
): void {
  const sure = new Set<string>();
  const maybe = new Set<string>();
  for (const name of names) {
    if (name.startsWith(MAYBE_MARK)) maybe.add(name.slice(MAYBE_MARK.length));
    else sure.add(name);
  }
  for (const name of sure) maybe.delete(name);
  if (maybe.size === 0) {
    for (const leaf of index.leavesNamed(sure)) list.push(copyLeaf(leaf, item));
    return;
  }
  for (const leaf of index.leavesNamed(new Set([...sure, ...maybe]))) {
    list.push(maybe.has(leaf.name) ? maybeCopy(leaf, item) : copyLeaf(leaf, item));
  }
}

/**
 * Every leaf of the catalogue found in an English ingredient text: items in
 * text order, within an item leaves in leaf order, within a leaf patterns in
 * order. Nothing is merged or resolved; exclusions live in the patterns.
 * With the taxonomy's matcher, an item that no pattern matched gets the
 * leaves its known phrases stand for, and an item it knows whole gets the
 * leaves of its whole name that no pattern found. A natural flavouring named after a
 * food also gets the leaves the patterns find in that food's name.
 *
 * The result is the one that `pushIngredient` gives for every leaf of every
 * item; the catalogue's pattern index only spares the searches that cannot
 * succeed. It is built at the first parse with the catalogue: a catalogue
 * whose leaves or patterns change in place is announced with
 * `catalogueChanged`, while marks and levels are read at each parse.
 */
export function parseIngredients(
  text: string | null | undefined,
  catalogue: readonly IngredientDefinition[],
  taxonomy?: TaxonomyMatcher,
): ParsedIngredient[] {
  const index = patternIndexOf(catalogue);
  const list: ParsedIngredient[] = [];
  for (const item of splitIngredientText(text ?? '')) {
    const found = index.leavesFoundIn(item);
    for (let at = 0; at < found.length; at++) {
      list.push(copyLeaf(found[at], item));
    }
    if (taxonomy && found.length === 0) {
      const names = taxonomy.leafNamesIn(item);
      if (names.size > 0) pushNamedLeaves(index, names, item, list);
      else {
        // No leaf by name: the meaning of the item's words, by WordNet.
        const meant = taxonomy.meaningNamesIn(item);
        if (meant.size > 0) pushNamedLeaves(index, meant, item, list, true);
      }
    } else if (taxonomy) {
      const whole = taxonomy.wholeItemLeafNames(item);
      if (whole) {
        const missing = new Set(whole);
        for (let at = 0; at < found.length; at++) missing.delete(found[at].name);
        if (missing.size > 0) for (const leaf of index.leavesNamed(missing)) list.push(copyLeaf(leaf, item));
      }
    }
    const food = flavouringFoodOf(item);
    if (food !== undefined) {
      const fromFood = index.leavesFoundIn(food);
      for (let at = 0; at < fromFood.length; at++) list.push(copyLeaf(fromFood[at], item));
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
  taxonomy?: TaxonomyMatcher,
): void {
  done(parseIngredients(product.ingredients_text_en, catalogue, taxonomy));
}
