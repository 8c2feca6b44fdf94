import type { ProductRecord } from '../services/product-database/product-record';
import type { FilterResult } from '@kelto/engine/filters/filter-result';

/** How long after a change by someone unproven the app shows what the product was rated before. */
export const CHANGE_NOTICE_HOURS = 48;

/**
 * A recent change to a product's ingredients by a client the services could not prove (one
 * without the password): when it was made, and the verdicts of the text before it.
 */
export interface RecentChange {
  /** When the change was made, ms since 1970. */
  changedAt: number;
  /** The verdicts of the earlier text, by the filters in force now, in the same order. */
  previous: FilterResult[];
}

/** The services' record of the texts before such a change: `previous` with `changed_t` in seconds. */
function previousTexts(product: ProductRecord): Record<string, unknown> | null {
  const previous = product['previous'];
  if (typeof previous !== 'object' || previous === null || Array.isArray(previous)) return null;
  const changed = (previous as Record<string, unknown>)['changed_t'];
  return typeof changed === 'number' && Number.isFinite(changed) ? (previous as Record<string, unknown>) : null;
}

/** When the product's ingredients were last changed by someone unproven, if that is recent enough to say. */
export function recentChangeTime(product: ProductRecord, hours: number, now = Date.now()): number | null {
  const previous = previousTexts(product);
  if (!previous) return null;
  const changedAt = (previous['changed_t'] as number) * 1000;
  return now - changedAt <= hours * 3600_000 ? Math.min(changedAt, now) : null;
}

/**
 * The product as it was before the change, for rating: its earlier texts in place of the new
 * ones, the shown text in the language the lookup chose (`displayLang`), as the new one is.
 */
export function productBeforeChange(product: ProductRecord): ProductRecord | null {
  const previous = previousTexts(product);
  if (!previous) return null;
  const record = structuredClone(product);
  delete record['previous'];
  for (const [key, value] of Object.entries(previous))
    if (key !== 'changed_t' && typeof value === 'string') record[key] = value;
  const language = product.displayLang ?? product.lang;
  const shown = language ? previous[`ingredients_text_${language}`] : undefined;
  if (typeof shown === 'string') record.ingredients_text = shown;
  // The English text the new rating was made from belongs to the new text, unless it was kept as it was.
  if (typeof previous['ingredients_text_en'] !== 'string' && record.ingredients_text !== product.ingredients_text)
    delete record.ingredients_text_en;
  return record.ingredients_text ? record : null;
}
