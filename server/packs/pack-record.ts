import { isRecord, withPublicAddresses, type ProductDocument } from '../product-database/picture-addresses';

/** The fields a phone needs to find a product and rate it with no network. */
const FIELDS = [
  'code',
  'product_name',
  'brands',
  'lang',
  'last_editor',
  'last_modified_t',
  'allergens_tags',
  'traces_tags',
  'ingredients_analysis_tags',
];
/**
 * Names and ingredient texts in every language (the app shows the one of its own language), and
 * the picture addresses. The `_with_allergens` and `_debug` variants are markup and noise.
 */
const FIELD_PATTERNS = [/^product_name_[a-z]{2,3}$/, /^ingredients_text(_[a-z]{2,3})?$/, /^image_[a-z_]*url$/];

/**
 * One product as a line of a country's pack: the document cut down to what lookups offline read,
 * empty texts left out, pictures kept here as absolute addresses. `selected_images` keeps only the
 * display size, from which the result screen takes its pictures.
 */
export function packRecord(doc: ProductDocument, publicUrl: string): Record<string, unknown> {
  const record: ProductDocument = { code: doc.code };
  for (const [key, value] of Object.entries(doc)) {
    if (value === undefined || value === null || value === '') continue;
    if (FIELDS.includes(key) || FIELD_PATTERNS.some((pattern) => pattern.test(key))) record[key] = value;
  }
  const selected = doc['selected_images'];
  if (isRecord(selected)) {
    const display = Object.entries(selected).filter(([, sizes]) => isRecord(sizes) && isRecord(sizes['display']));
    if (display.length)
      record['selected_images'] = Object.fromEntries(
        display.map(([kind, sizes]) => [kind, { display: (sizes as Record<string, unknown>)['display'] }]),
      );
  }
  return withPublicAddresses(record, publicUrl);
}
