/** A surrogate half without its partner, which percent-encoding cannot take. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * The size of an ingredient text as one write carries it: percent-encoded as a URI component, so
 * an ASCII letter counts 1, a space 3 and a Cyrillic letter 6. A pasted text may hold a broken
 * character; it is measured as the replacement character the form body will carry instead.
 */
export function encodedLength(text: string | null | undefined): number {
  return encodeURIComponent((text ?? '').replace(LONE_SURROGATE, '\uFFFD')).length;
}

/** True when the text cannot go in one write of at most `limit` encoded characters. */
export function ingredientsTooLarge(text: string | null | undefined, limit: number): boolean {
  return encodedLength(text) > limit;
}

/** An entry that is empty or only blanks counts as missing. */
export function isBlank(text: unknown): boolean {
  return text === undefined || text === null || String(text).trim() === '';
}
