import { leaves, type IngredientDefinition } from '../catalogue/ingredient-definition';
import { countCatalogueChange } from './catalogue-changes';
import { requiredLiterals } from './pattern-literals';

// Keyed by the pattern text alone, so a changed catalogue simply brings new
// keys: nothing here depends on which catalogue a pattern came from. Patterns
// carry no flags, so a compiled expression keeps no state between searches.
const compiledPatterns = new Map<string, RegExp>();
const literalsOfPatterns = new Map<string, readonly (readonly string[])[]>();

/** The pattern's expression, compiled once for every catalogue that holds it. */
export function compile(pattern: string): RegExp {
  let expression = compiledPatterns.get(pattern);
  if (!expression) {
    expression = new RegExp(pattern);
    compiledPatterns.set(pattern, expression);
  }
  return expression;
}

/** The texts the pattern requires (`requiredLiterals`), worked out once; those of the catalogue's patterns came ahead. */
export function requiredLiteralsOf(pattern: string): readonly (readonly string[])[] {
  return literalsOfPatterns.get(pattern) ?? requiredLiterals(pattern);
}

/** Whether the pattern's literals came ahead: such a pattern is known to be a valid expression. */
function literalsOf(pattern: string): { literals: readonly (readonly string[])[]; known: boolean } {
  const known = literalsOfPatterns.get(pattern);
  if (known) {
    return { literals: known, known: true };
  }
  const literals = requiredLiterals(pattern);
  literalsOfPatterns.set(pattern, literals);
  return { literals, known: false };
}

// The E-number template: the number at the start of a word, with or without
// a leading "e", and no unit or further digits after it. Such a number is a
// whole run of digits of the item (nothing but an "e" or a non-word character
// before it, no digit after it), so the template can only match an item in
// which that very run occurs.
const E_NUMBER_START = '\\b[e]?';
const E_NUMBER_GUARD = '(?!([\\s]?[m]?g)|([\\s]?[m]?l)|([\\s-]?[0-9]+))';
const DIGITS = /^[0-9]+$/;

function eNumberOf(pattern: string): string | undefined {
  if (!pattern.startsWith(E_NUMBER_START) || !pattern.endsWith(E_NUMBER_GUARD)) {
    return undefined;
  }
  const number = pattern.slice(E_NUMBER_START.length, pattern.length - E_NUMBER_GUARD.length);
  return DIGITS.test(number) ? number : undefined;
}

/** Length of the pieces of text under which literals are filed; shorter literals are looked for whole. */
const PIECE = 3;
/** The pieces are filed in 2^BUCKET_BITS buckets by a hash of their characters. */
const BUCKET_BITS = 14;

/** The bucket of the piece of three characters whose codes are given. */
function bucketOf(first: number, second: number, third: number): number {
  return (
    (Math.imul(first, 0x9e3779b1) ^ Math.imul(second, 0x85ebca77) ^ Math.imul(third, 0xc2b2ae3d)) >>> (32 - BUCKET_BITS)
  );
}

const ZERO = 48;
const NINE = 57;

/**
 * The patterns of one catalogue in parse order (leaf order, then each leaf's
 * patterns in order), filed so that an item brings out only the few that
 * could match it. Every required literal of every pattern is filed under its
 * first piece, so one pass over the item finds which literals it holds; a
 * pattern comes out when one text of its most telling clause is found (or,
 * for an E-number template, when its number is a run of digits of the item;
 * a pattern whose most telling clause has a text shorter than a piece comes
 * out for every item), and is searched, in parse order, when the item holds
 * all its clauses. Filing only ever rules a pattern out, and pieces that
 * share a bucket are told apart by their texts.
 *
 * An index is built once for a catalogue and trusts it from then on; one that
 * changes in place is announced with `catalogueChanged`.
 */
export class PatternIndex {
  /** The catalogue's leaves in leaf order. */
  readonly leaves: readonly IngredientDefinition[];
  /** Per pattern position: its leaf's position, its text, its clauses of literal numbers and, once needed, its expression. */
  private readonly leafOf: number[] = [];
  private readonly texts: string[] = [];
  private readonly clauses: number[][][] = [];
  private readonly expressions: (RegExp | undefined)[] = [];
  /** Per pattern position: whether it is plain texts only, matched by holding one of them. */
  private readonly plain: boolean[] = [];
  /** Every literal by its number, and the numbers by text. */
  private readonly literalTexts: string[] = [];
  private readonly literalNumbers = new Map<string, number>();
  /** Per literal: the patterns that come out when it is found (it is in their most telling clause). */
  private readonly bringsOut: number[][] = [];
  /** Positions of the E-number templates, by their number. */
  private readonly byNumber = new Map<string, number[]>();
  /** The literals as long as a piece by the bucket of their first piece: bucket b's are `filed[starts[b]…starts[b+1]]`. */
  private readonly starts = new Int32Array((1 << BUCKET_BITS) + 1);
  private readonly filed!: Int32Array;
  /** Positions of the patterns that come out for every item. */
  private readonly unfiled: number[] = [];
  /** Positions of the leaves that have patterns, by name, in leaf order. */
  private readonly leavesByName = new Map<string, number[]>();
  /** What the search of one item marks and collects; indexes that share their filing share it too. */
  private readonly scratch!: Scratch;

  /**
   * Files the patterns of the leaves; or, given an index built from leaves with the same names and
   * patterns in the same order, shares its filing.
   */
  constructor(catalogueLeaves: readonly IngredientDefinition[], sameFiling?: PatternIndex) {
    if (sameFiling) {
      Object.assign(this, sameFiling);
      this.leaves = catalogueLeaves;
      return;
    }
    this.leaves = catalogueLeaves;
    catalogueLeaves.forEach((leaf, leafPosition) => {
      const patterns = leaf.patterns;
      if (patterns === undefined) {
        return;
      }
      const named = this.leavesByName.get(leaf.name);
      if (named) named.push(leafPosition);
      else this.leavesByName.set(leaf.name, [leafPosition]);
      for (const pattern of patterns) {
        const { literals, known } = literalsOf(pattern);
        const position = this.texts.length;
        this.leafOf.push(leafPosition);
        this.texts.push(pattern);
        this.clauses.push(literals.map((alternatives) => alternatives.map((text) => this.literalNumber(text))));
        // A pattern that did not come with its literals may be invalid: its error belongs to this parse.
        this.expressions.push(known ? undefined : compile(pattern));
        this.plain.push(isPlain(pattern, literals));
        this.file(position, pattern, this.clauses[position]);
      }
    });
    // A counting sort of the literals as long as a piece into their buckets.
    const literalCount = this.literalTexts.length;
    const bucketOfLiteral = new Int32Array(literalCount).fill(-1);
    const starts = this.starts;
    for (let literal = 0; literal < literalCount; literal++) {
      const text = this.literalTexts[literal];
      if (text.length >= PIECE) {
        const bucket = bucketOf(text.charCodeAt(0), text.charCodeAt(1), text.charCodeAt(2));
        bucketOfLiteral[literal] = bucket;
        starts[bucket + 1]++;
      }
    }
    for (let bucket = 1; bucket < starts.length; bucket++) {
      starts[bucket] += starts[bucket - 1];
    }
    this.filed = new Int32Array(starts[starts.length - 1]);
    const filling = starts.slice(0, -1);
    for (let literal = 0; literal < literalCount; literal++) {
      const bucket = bucketOfLiteral[literal];
      if (bucket >= 0) {
        this.filed[filling[bucket]++] = literal;
      }
    }
    this.scratch = {
      round: 0,
      found: new Uint32Array(this.literalTexts.length),
      out: new Uint32Array(this.texts.length),
      candidates: new Int32Array(this.texts.length),
    };
  }

  /** Whether the leaves have the names and patterns, in order, that this index was built from. */
  hasFilingOf(catalogueLeaves: readonly IngredientDefinition[]): boolean {
    if (catalogueLeaves.length !== this.leaves.length) {
      return false;
    }
    for (let position = 0; position < catalogueLeaves.length; position++) {
      const leaf = catalogueLeaves[position];
      const built = this.leaves[position];
      if (leaf.name !== built.name || !samePatterns(leaf.patterns, built.patterns)) {
        return false;
      }
    }
    return true;
  }

  private literalNumber(text: string): number {
    let number = this.literalNumbers.get(text);
    if (number === undefined) {
      number = this.literalTexts.length;
      this.literalTexts.push(text);
      this.literalNumbers.set(text, number);
      this.bringsOut.push([]);
    }
    return number;
  }

  private file(position: number, pattern: string, clauses: readonly (readonly number[])[]): void {
    const number = eNumberOf(pattern);
    const [mostTelling = []] = clauses;
    if (number !== undefined) {
      const positions = this.byNumber.get(number);
      if (positions) positions.push(position);
      else this.byNumber.set(number, [position]);
    } else if (mostTelling.length === 0 || mostTelling.some((literal) => this.literalTexts[literal].length < PIECE)) {
      this.unfiled.push(position);
    } else {
      for (const literal of mostTelling) {
        this.bringsOut[literal].push(position);
      }
    }
  }

  /** The leaf of every pattern found in the item, in parse order: once per matching pattern. */
  leavesFoundIn(item: string): IngredientDefinition[] {
    const round = this.nextRound();
    const { found, out, candidates } = this.scratch;
    const { filed, starts } = this;
    let count = 0;
    for (const position of this.unfiled) {
      out[position] = round;
      candidates[count++] = position;
    }
    const end = item.length - PIECE;
    for (let at = 0; at <= end; at++) {
      const bucket = bucketOf(item.charCodeAt(at), item.charCodeAt(at + 1), item.charCodeAt(at + 2));
      for (let entry = starts[bucket], last = starts[bucket + 1]; entry < last; entry++) {
        const literal = filed[entry];
        if (found[literal] === round || !holdsAt(item, at, this.literalTexts[literal])) {
          continue;
        }
        found[literal] = round;
        for (const position of this.bringsOut[literal]) {
          if (out[position] !== round) {
            out[position] = round;
            candidates[count++] = position;
          }
        }
      }
    }
    if (this.byNumber.size > 0) {
      for (let at = 0; at < item.length; at++) {
        const code = item.charCodeAt(at);
        if (code < ZERO || code > NINE) continue;
        let after = at + 1;
        while (after < item.length && item.charCodeAt(after) >= ZERO && item.charCodeAt(after) <= NINE) after++;
        for (const position of this.byNumber.get(item.slice(at, after)) ?? []) {
          if (out[position] !== round) {
            out[position] = round;
            candidates[count++] = position;
          }
        }
        at = after;
      }
    }
    // Those that hold every clause, in parse order; few pass, so an insertion sort serves.
    let passed = 0;
    for (let next = 0; next < count; next++) {
      const position = candidates[next];
      if (!this.holdsClauses(item, position, round)) {
        continue;
      }
      let at = passed - 1;
      while (at >= 0 && candidates[at] > position) {
        candidates[at + 1] = candidates[at];
        at--;
      }
      candidates[at + 1] = position;
      passed++;
    }
    const leaves: IngredientDefinition[] = [];
    for (let at = 0; at < passed; at++) {
      const position = candidates[at];
      if (this.plain[position] || (this.expressions[position] ??= compile(this.texts[position])).test(item)) {
        leaves.push(this.leaves[this.leafOf[position]]);
      }
    }
    return leaves;
  }

  /** The leaves with patterns that bear one of the names, in leaf order. */
  leavesNamed(names: ReadonlySet<string>): IngredientDefinition[] {
    const positions: number[] = [];
    for (const name of names) {
      const named = this.leavesByName.get(name);
      if (named) positions.push(...named);
    }
    positions.sort((a, b) => a - b);
    return positions.map((position) => this.leaves[position]);
  }

  private nextRound(): number {
    const scratch = this.scratch;
    scratch.round = (scratch.round + 1) >>> 0;
    if (scratch.round === 0) {
      scratch.found.fill(0);
      scratch.out.fill(0);
      scratch.round = 1;
    }
    return scratch.round;
  }

  /** Whether the item holds every clause of the pattern: literals as long as a piece as found in the pass, shorter ones looked for. */
  private holdsClauses(item: string, position: number, round: number): boolean {
    const clauses = this.clauses[position];
    for (let clause = 0; clause < clauses.length; clause++) {
      const alternatives = clauses[clause];
      let held = false;
      for (let alternative = 0; alternative < alternatives.length && !held; alternative++) {
        const literal = alternatives[alternative];
        const text = this.literalTexts[literal];
        held = text.length >= PIECE ? this.scratch.found[literal] === round : item.includes(text);
      }
      if (!held) {
        return false;
      }
    }
    return true;
  }
}

// Texts, each alone or in brackets, joined by "|": characters that stand for themselves only.
const PLAIN_TEXT = "[a-z0-9 '&\\u00c0-\\u024f-]+";
const PLAIN = new RegExp(`^(?:\\(${PLAIN_TEXT}\\)|${PLAIN_TEXT})(?:\\|(?:\\(${PLAIN_TEXT}\\)|${PLAIN_TEXT}))*$`);

/**
 * Whether the pattern is plain texts joined by "|" and its literals are one clause of exactly those
 * texts: then an item that holds its literals matches it, and its expression need not run.
 */
function isPlain(pattern: string, literals: readonly (readonly string[])[]): boolean {
  if (!PLAIN.test(pattern) || literals.length !== 1) {
    return false;
  }
  const texts = new Set(pattern.split('|').map((branch) => (branch.startsWith('(') ? branch.slice(1, -1) : branch)));
  const [clause] = literals;
  return clause.length === texts.size && clause.every((text) => texts.has(text));
}

interface Scratch {
  /** The round of the item under search: literals found and patterns out in it are marked with it. */
  round: number;
  found: Uint32Array;
  out: Uint32Array;
  /** The patterns out for the item under search. */
  candidates: Int32Array;
}

function samePatterns(patterns: readonly string[] | undefined, built: readonly string[] | undefined): boolean {
  if (patterns === undefined || built === undefined) {
    return patterns === built;
  }
  if (patterns.length !== built.length) {
    return false;
  }
  for (let position = 0; position < patterns.length; position++) {
    if (patterns[position] !== built[position]) {
      return false;
    }
  }
  return true;
}

/** Whether the text occurs in the item at the offset. */
function holdsAt(item: string, at: number, text: string): boolean {
  if (at + text.length > item.length) {
    return false;
  }
  for (let offset = 0; offset < text.length; offset++) {
    if (item.charCodeAt(at + offset) !== text.charCodeAt(offset)) {
      return false;
    }
  }
  return true;
}

// Keyed by the catalogue array, so the built-in catalogue and each user copy
// get an index of their own, made at the first parse with it. The app never
// changes a catalogue's leaves or patterns in place (a new version of the
// catalogue is a new copy), so the index is not checked against it at every
// parse; whoever does change one in place says so with `catalogueChanged`.
const indexes = new WeakMap<readonly IngredientDefinition[], PatternIndex>();
/** Indexes built ahead, whose filing a catalogue with the same patterns shares. */
const prepared: PatternIndex[] = [];

/** The index of the catalogue, made at its first use or its first use since `catalogueChanged`. */
export function patternIndexOf(catalogue: readonly IngredientDefinition[]): PatternIndex {
  let index = indexes.get(catalogue);
  if (!index) {
    const catalogueLeaves = leaves(catalogue);
    const same = prepared.find((built) => built.hasFilingOf(catalogueLeaves));
    index = new PatternIndex(catalogueLeaves, same);
    indexes.set(catalogue, index);
  }
  return index;
}

/**
 * Builds the catalogue's index ahead, with the required literals of its patterns worked out ahead
 * too (`requiredLiterals` of each, in the catalogue's pattern order), so that the first parse with
 * it, or with a copy that has the same patterns, reads no pattern and files none. A list that does
 * not line up with the patterns is ignored: the index then works them out itself.
 */
export function preparePatternIndex(
  catalogue: readonly IngredientDefinition[],
  literals: readonly (readonly (readonly string[])[])[],
): void {
  const catalogueLeaves = leaves(catalogue);
  const patterns = catalogueLeaves.flatMap((leaf) => leaf.patterns ?? []);
  if (patterns.length === literals.length) {
    patterns.forEach((pattern, position) => literalsOfPatterns.set(pattern, literals[position]));
  }
  const index = new PatternIndex(catalogueLeaves);
  indexes.set(catalogue, index);
  prepared.push(index);
}

/**
 * Announces that the catalogue's entries, leaves or patterns have changed in place, or a list of
 * matchers drawn from it (a filter's, or the common filter's included foods): the next parse with
 * it builds its index afresh, and every filter its matchers by name at its next rating. Marks and
 * levels need no announcement (parses and ratings read them from the leaves themselves).
 */
export function catalogueChanged(catalogue: readonly IngredientDefinition[]): void {
  indexes.delete(catalogue);
  countCatalogueChange();
}
