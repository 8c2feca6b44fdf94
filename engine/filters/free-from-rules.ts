// Wordings that declare a food free of what a diet avoids. A filter applies
// its rule to a parsed ingredient's item, and the rule clears only a
// suspicious (level 2) ingredient: a declared-free item may still name a
// dangerous one ("lactose-free milk" is still milk).

/** "gluten free", "free from gluten", … */
export const GLUTEN_FREE_FROM = /^(?=.*free)(?=.*gluten).*$/;

/** "lactose free", "no lactose", "without lactose", … */
export const LACTOSE_FREE_FROM = /^(?=.*lactose)((?=.*free)|(?=.*\bno\b)|(?=.*without)).*$/;

/**
 * "lactose-free milk", "lactose free cream": milk whose lactose is broken down or taken out, so the
 * dairy word it governs holds none, though the item is still milk for the other diets.
 */
export const LACTOSE_FREE_DAIRY =
  /\blactose[\s-]?free\s+(semi[\s-]?)?(skimmed\s+|whole\s+)?(milk|cream|yog(h)?urts?|cheese|butter|dairy|kefir|quark|curd)/;

/**
 * Names a vegetable, vegan or plant source without "non" or "not", and
 * without "and" unless the item is about glycerides ("mono- and
 * diglycerides of vegetable origin"): "vegetable and animal fats" names two
 * sources and clears nothing.
 */
export const PLANT_FREE_FROM =
  /^(?!.*\bnon\b)(?!.*\bnot\b)(?!(?!.*glyceride).*\band\b)(?=.*((vegetable|vegan|plant|microbial|fungal|\b(from|source:?|of)\s+(palm|rapeseed|sunflower|soy|soya|coconut|shea|olive|corn|maize|cocoa|lichen)))).*$/;
