// Wordings that declare a food free of what a diet avoids. A filter applies
// its rule to a parsed ingredient's item, and the rule clears only a
// suspicious (level 2) ingredient: a declared-free item may still name a
// dangerous one ("lactose-free milk" is still milk).

/** "gluten free", "free from gluten", … */
export const GLUTEN_FREE_FROM = /^(?=.*free)(?=.*gluten).*$/;

/** "lactose free", "no lactose", "without lactose", … */
export const LACTOSE_FREE_FROM = /^(?=.*lactose)((?=.*free)|(?=.*\bno\b)|(?=.*without)).*$/;

/**
 * Names a vegetable, vegan or plant source without "non" or "not", and
 * without "and" unless the item is about glycerides ("mono- and
 * diglycerides of vegetable origin"): "vegetable and animal fats" names two
 * sources and clears nothing.
 */
export const PLANT_FREE_FROM =
  /^(?!.*\bnon\b)(?!.*\bnot\b)(?!(?!.*glyceride).*\band\b)(?=.*((vegetable|vegan|plant))).*$/;
