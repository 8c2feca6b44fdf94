import { isRecord, type ProductDocument } from './picture-addresses';

/** Longer than any real ingredient list (the longest of Open Food Facts run to a few thousand). */
export const MAX_INGREDIENTS_LENGTH = 10_000;

/** Form fields of a product write, beside the account: their names as the service takes them. */
export const PRODUCT_FIELD_PATTERNS = {
  '^code$': { type: 'string', maxLength: 40 },
  '^(user_id|password)$': { type: 'string', maxLength: 256 },
  '^(lang|lc)$': { type: 'string', pattern: '^[a-z]{2,3}$' },
  '^(product_name|generic_name)(_[a-z]{2,3})?$': { type: 'string', maxLength: 1000 },
  '^(brands|labels|categories|quantity|stores|countries)$': { type: 'string', maxLength: 2000 },
  '^ingredients_text(_[a-z]{2,3})?$': { type: 'string', maxLength: MAX_INGREDIENTS_LENGTH },
  '^nutriment_[a-z0-9][a-z0-9_.-]{0,79}$': { type: 'string', maxLength: 100 },
  '^comment$': { type: 'string', maxLength: 1000 },
} as const;

/** Texts kept per language, of which the unsuffixed field holds the one in the product's language. */
const PER_LANGUAGE = ['product_name', 'generic_name', 'ingredients_text'] as const;

/** Suffixes of nutriment keys that are not an amount of their own. */
const NUTRIMENT_SUFFIX = /_(unit|value|100g|serving|prepared|modifier|label)$/;

/** Grams per unit, for the per-100 g amount; other units (kcal, kJ, %) are kept as they are. */
const GRAMS_PER_UNIT: Record<string, number> = { g: 1, mg: 0.001, µg: 0.000001, mcg: 0.000001, kg: 1000 };

export interface EditContext {
  editor: string;
  /** Seconds since 1970, as the database writes its times. */
  now: number;
}

/** A new product as a write to an unknown code creates it. */
export function newProduct(code: string, context: EditContext): ProductDocument {
  return {
    code,
    _id: code,
    id: code,
    lang: 'en',
    lc: 'en',
    created_t: context.now,
    creator: context.editor,
    rev: 0,
  };
}

/** Marks a document as changed by the editor: who, when, and one revision further. */
export function markEdited(doc: ProductDocument, context: EditContext): void {
  doc['last_editor'] = context.editor;
  doc['last_modified_by'] = context.editor;
  doc['last_modified_t'] = context.now;
  doc['last_updated_t'] = context.now;
  doc['rev'] = (Number(doc['rev']) || 0) + 1;
  const editors = Array.isArray(doc['editors_tags']) ? (doc['editors_tags'] as unknown[]) : [];
  if (!editors.includes(context.editor)) doc['editors_tags'] = [...editors, context.editor];
}

/**
 * Applies the fields of a write to a copy of the document. `lang` is taken first, whatever its
 * place in the form, because an unsuffixed name or ingredient text goes to that language. The
 * unsuffixed fields always hold the text in the product's language, as lookups expect.
 */
export function applyProductFields(
  original: ProductDocument,
  fields: Record<string, string>,
  context: EditContext,
): ProductDocument {
  const doc: ProductDocument = { ...original };
  const lang = fields['lang'] ?? fields['lc'];
  if (lang) {
    doc['lang'] = lang;
    doc['lc'] = lang;
  }
  const mainLanguage = typeof doc['lang'] === 'string' ? doc['lang'] : 'en';
  const sentNutriments = Object.keys(fields).filter((name) => name.startsWith('nutriment_'));
  const nutriments = sentNutriments.length ? { ...(isRecord(doc['nutriments']) ? doc['nutriments'] : {}) } : null;

  for (const [name, value] of Object.entries(fields)) {
    if (['code', 'user_id', 'password', 'lang', 'lc', 'comment'].includes(name)) continue;
    if (name.startsWith('nutriment_')) {
      setNutriment(nutriments!, name.slice('nutriment_'.length), value, fields);
      continue;
    }
    const perLanguage = PER_LANGUAGE.find((base) => name === base || name.startsWith(`${base}_`));
    if (perLanguage) {
      const lc = name === perLanguage ? mainLanguage : name.slice(perLanguage.length + 1);
      doc[`${perLanguage}_${lc}`] = value;
      if (perLanguage === 'ingredients_text') delete doc[`ingredients_text_with_allergens_${lc}`];
      continue;
    }
    doc[name] = value;
  }
  for (const base of PER_LANGUAGE) {
    const text = doc[`${base}_${mainLanguage}`];
    if (typeof text === 'string' && text !== doc[base]) {
      doc[base] = text;
      if (base === 'ingredients_text') delete doc['ingredients_text_with_allergens'];
    }
  }
  if (nutriments) doc['nutriments'] = nutriments;
  markEdited(doc, context);
  return doc;
}

/**
 * An amount is stored as a number when it reads as one ("12,5" too), as text otherwise ("<0.5",
 * "traces"). An amount of its own also gets `_value` and a per-100 g figure in grams, unless the
 * write sent those itself.
 */
function setNutriment(
  nutriments: Record<string, unknown>,
  key: string,
  value: string,
  fields: Record<string, string>,
): void {
  const trimmed = value.trim();
  const number = /^-?\d+([.,]\d+)?$/.test(trimmed) ? Number(trimmed.replace(',', '.')) : null;
  if (NUTRIMENT_SUFFIX.test(key)) {
    nutriments[key] = key.endsWith('_unit') || number === null ? trimmed : number;
    return;
  }
  nutriments[key] = number ?? trimmed;
  if (number === null) return;
  if (fields[`nutriment_${key}_value`] === undefined) nutriments[`${key}_value`] = number;
  if (fields[`nutriment_${key}_100g`] === undefined) {
    const unit = fields[`nutriment_${key}_unit`] ?? nutriments[`${key}_unit`];
    const grams = typeof unit === 'string' ? GRAMS_PER_UNIT[unit] : undefined;
    nutriments[`${key}_100g`] = grams === undefined ? number : Number((number * grams).toPrecision(12));
  }
}
