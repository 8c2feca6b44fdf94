/**
 * Levels of an ingredient for one diet: 1 safe, 2 suspicious, 3 dangerous.
 * The same three steps are used by every filter and every screen.
 */
export type Level = 1 | 2 | 3;

/**
 * The per-diet level fields of a catalogue leaf, in the order the data file
 * writes them. Each diet filter reads the field that bears its own name;
 * `fodmap` has no filter.
 */
export const LEVEL_FIELDS = [
  'lactose',
  'clean',
  'fodmap',
  'vegetarian',
  'vegan',
  'gluten',
  'histamine',
  'baby',
  'transfat',
  'soy',
  'ags',
] as const;

/** Name of one per-diet level field. */
export type LevelField = (typeof LEVEL_FIELDS)[number];

/**
 * One level per diet. A field may be absent on a leaf; an absent level never
 * passes a filter's threshold, so the leaf is safe for that diet.
 */
export interface DietLevels {
  /** Lactose-free diet. */
  lactose?: Level;
  /** Clean label: fewer, simpler, less processed ingredients. */
  clean?: Level;
  /** Carried by every leaf at 1; no filter reads it. */
  fodmap?: Level;
  /** Vegetarian diet. */
  vegetarian?: Level;
  /** Vegan diet. */
  vegan?: Level;
  /** Gluten-free diet. */
  gluten?: Level;
  /** Low-histamine diet: foods high in histamine or liberating it. */
  histamine?: Level;
  /** Suitability for young children. */
  baby?: Level;
  /** Artificial trans fats. */
  transfat?: Level;
  /** Soy-free diet. */
  soy?: Level;
  /** Alpha-gal syndrome: products of mammals. */
  ags?: Level;
}

// Fails to compile when the vocabulary and the record drift apart.
LEVEL_FIELDS satisfies readonly (keyof DietLevels)[];
const EVERY_LEVEL_FIELD: Record<keyof DietLevels, true> = {
  lactose: true,
  clean: true,
  fodmap: true,
  vegetarian: true,
  vegan: true,
  gluten: true,
  histamine: true,
  baby: true,
  transfat: true,
  soy: true,
  ags: true,
} satisfies Record<LevelField, true>;

/** Whether a text names one of the level fields. */
export function isLevelField(name: string): name is LevelField {
  return Object.hasOwn(EVERY_LEVEL_FIELD, name);
}

/**
 * One entry of the ingredient catalogue: a group (it has `subtypes`) or a
 * leaf (it has `patterns` and levels). Plain data, stored and copied whole.
 */
export interface IngredientDefinition extends DietLevels {
  /** Food category, one of the twelve category values ("fruits", "additives", …). */
  type: string;
  /**
   * Grouping key for a filter's matches; set on every child of a group and
   * on one top-level leaf whose key names no entry ("VEGETABLE_FATS").
   */
  parentType?: string;
  /**
   * Upper-case identifier. Parsed ingredients meet filter matchers by it, and
   * selections survive a new catalogue version by it. Not unique: a group may
   * share its name with one of its children, and two leaves may share a name.
   */
  name: string;
  /** A group's children in order; every child is a leaf. Absent on leaves. */
  subtypes?: IngredientDefinition[];
  /** ECMAScript regular expressions, lower case, no flags, searched in one item. */
  patterns?: string[];
  /**
   * Overall rating of an additive, "1" to "3", on the children of the additive
   * groups. One entry holds a number, so compare it loosely.
   */
  score?: string | number;
  /** Top-level entries only: hidden from selection and library, still rated. */
  invisible?: boolean;
  /** Top-level entries only: the user marked it undesired; covers a group's children. */
  isIncluded?: boolean;
}

/**
 * The catalogue's leaves in leaf order: each top-level entry in order, and in
 * place of a group its children in their order. Parsing, matcher lists and
 * result grouping all follow this order.
 */
export function leaves(catalogue: readonly IngredientDefinition[]): IngredientDefinition[] {
  const result: IngredientDefinition[] = [];
  for (const entry of catalogue) {
    if (entry.subtypes) {
      result.push(...entry.subtypes);
    } else {
      result.push(entry);
    }
  }
  return result;
}

/** The key under which a filter files a matched entry: its `parentType`, else its `type`. */
export function groupingKey(entry: Pick<IngredientDefinition, 'type' | 'parentType'>): string {
  return entry.parentType ?? entry.type;
}
