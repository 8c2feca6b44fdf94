import { leaves, type IngredientDefinition } from '../catalogue/ingredient-definition';
import { requiredLiterals, satisfies } from './pattern-literals';

// Keyed by the pattern text alone, so a changed catalogue simply brings new
// keys: nothing here depends on which catalogue a pattern came from. Patterns
// carry no flags, so a compiled expression keeps no state between searches.
const compiledPatterns = new Map<string, RegExp>();
const literalsOfPatterns = new Map<string, string[][]>();

/** The pattern's expression, compiled once for every catalogue that holds it. */
export function compile(pattern: string): RegExp {
  let expression = compiledPatterns.get(pattern);
  if (!expression) {
    expression = new RegExp(pattern);
    compiledPatterns.set(pattern, expression);
  }
  return expression;
}

function literalsOf(pattern: string): string[][] {
  let literals = literalsOfPatterns.get(pattern);
  if (!literals) {
    literals = requiredLiterals(pattern);
    literalsOfPatterns.set(pattern, literals);
  }
  return literals;
}

// The E-number template: the number at the start of a word, with or without
// a leading "e", and no unit or further digits after it. Such a number is a
// whole run of digits of the item (nothing but an "e" or a non-word character
// before it, no digit after it), so the template can only match an item in
// which that very run occurs.
const E_NUMBER_START = '\\b[e]?';
const E_NUMBER_GUARD = '(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))';
const DIGITS = /^[0-9]+$/;
const DIGIT_RUNS = /[0-9]+/g;

function eNumberOf(pattern: string): string | undefined {
  if (!pattern.startsWith(E_NUMBER_START) || !pattern.endsWith(E_NUMBER_GUARD)) {
    return undefined;
  }
  const number = pattern.slice(E_NUMBER_START.length, pattern.length - E_NUMBER_GUARD.length);
  return DIGITS.test(number) ? number : undefined;
}

interface IndexedPattern {
  leaf: IngredientDefinition;
  expression: RegExp;
  /** What an item must contain before the expression is worth running. */
  literals: string[][];
}

/** Length of the pieces of text under which patterns are filed. */
const PIECE = 3;

/**
 * The patterns of one catalogue in parse order (leaf order, then each leaf's
 * patterns in order), filed so that an item brings out only the few that
 * could match it: the E-number templates under their number, every other
 * pattern under the first piece of each text of its most telling clause of
 * required literals (one of those texts is in any item it matches). Filing
 * only ever rules a pattern out; the patterns an item brings out are checked
 * for all their literals and then searched as before.
 */
export class PatternIndex {
  private readonly patterns: IndexedPattern[] = [];
  /** Positions of the E-number templates, by their number. */
  private readonly byNumber = new Map<string, number[]>();
  /** Positions of the other patterns, by a piece of text they need. */
  private readonly byPiece = new Map<string, number[]>();
  /** Positions of the patterns that need no text as long as a piece: looked at for every item. */
  private readonly unfiled: number[] = [];
  /** What the index was built from, to tell whether the catalogue has changed since. */
  private readonly leaves: IngredientDefinition[];
  private readonly patternTexts: string[][];

  constructor(catalogueLeaves: IngredientDefinition[]) {
    this.leaves = catalogueLeaves;
    this.patternTexts = catalogueLeaves.map((leaf) => [...(leaf.patterns ?? [])]);
    this.patternTexts.forEach((texts, leafPosition) => {
      for (const pattern of texts) {
        const expression = compile(pattern);
        const literals = literalsOf(pattern);
        this.file(this.patterns.length, pattern, literals);
        this.patterns.push({ leaf: catalogueLeaves[leafPosition], expression, literals });
      }
    });
  }

  private file(position: number, pattern: string, literals: string[][]): void {
    const number = eNumberOf(pattern);
    const [mostTelling = []] = literals;
    if (number !== undefined) {
      fileUnder(this.byNumber, number, position);
    } else if (mostTelling.length === 0 || mostTelling.some((literal) => literal.length < PIECE)) {
      this.unfiled.push(position);
    } else {
      for (const piece of new Set(mostTelling.map((literal) => literal.slice(0, PIECE)))) {
        fileUnder(this.byPiece, piece, position);
      }
    }
  }

  /** Whether the catalogue still has the very leaves and pattern texts the index was built from. */
  isBuiltFrom(catalogueLeaves: readonly IngredientDefinition[]): boolean {
    if (catalogueLeaves.length !== this.leaves.length) {
      return false;
    }
    for (let position = 0; position < catalogueLeaves.length; position++) {
      const leaf = catalogueLeaves[position];
      const patterns = leaf.patterns ?? [];
      const built = this.patternTexts[position];
      if (leaf !== this.leaves[position] || patterns.length !== built.length) {
        return false;
      }
      for (let index = 0; index < built.length; index++) {
        if (patterns[index] !== built[index]) {
          return false;
        }
      }
    }
    return true;
  }

  /** The leaf of every pattern found in the item, in parse order: once per matching pattern. */
  leavesFoundIn(item: string): IngredientDefinition[] {
    const candidates = new Set(this.unfiled);
    for (let at = 0; at + PIECE <= item.length; at++) {
      addFiled(candidates, this.byPiece, item.slice(at, at + PIECE));
    }
    for (const run of item.match(DIGIT_RUNS) ?? []) {
      addFiled(candidates, this.byNumber, run);
    }
    return [...candidates]
      .filter((position) => satisfies(item, this.patterns[position].literals))
      .sort((a, b) => a - b)
      .filter((position) => this.patterns[position].expression.test(item))
      .map((position) => this.patterns[position].leaf);
  }
}

function fileUnder(filed: Map<string, number[]>, key: string, position: number): void {
  const positions = filed.get(key);
  if (positions) {
    positions.push(position);
  } else {
    filed.set(key, [position]);
  }
}

function addFiled(candidates: Set<number>, filed: ReadonlyMap<string, readonly number[]>, key: string): void {
  for (const position of filed.get(key) ?? []) {
    candidates.add(position);
  }
}

// Keyed by the catalogue array, so the built-in catalogue and each user copy
// get an index of their own. An array may also change in place (the user's
// copy is plain data), so an index is checked against it before each use and
// rebuilt when its leaves or patterns differ.
const indexes = new WeakMap<readonly IngredientDefinition[], PatternIndex>();

/** The index of the catalogue as it is now. */
export function patternIndexOf(catalogue: readonly IngredientDefinition[]): PatternIndex {
  const catalogueLeaves = leaves(catalogue);
  let index = indexes.get(catalogue);
  if (!index || !index.isBuiltFrom(catalogueLeaves)) {
    index = new PatternIndex(catalogueLeaves);
    indexes.set(catalogue, index);
  }
  return index;
}
