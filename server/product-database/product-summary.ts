import { LOCAL_PICTURES, withPublicAddresses, type ProductDocument } from './picture-addresses';

/**
 * The fields kept beside each document in its summary: what lists of products read (the app's
 * search list shows the name, brands and small picture, and leaves out products without an
 * ingredient text) and a few more that such lists commonly ask for. A request for these fields
 * only is answered from the summary, without reading the whole document.
 */
export const SUMMARY_FIELDS = [
  'code',
  'lang',
  'product_name',
  'brands',
  'quantity',
  'image_small_url',
  'image_thumb_url',
  'image_front_small_url',
  'image_front_thumb_url',
  'ingredients_text',
] as const;

const SUMMARY_SET: ReadonlySet<string> = new Set(SUMMARY_FIELDS);

/** The longest `fields` list taken; Open Food Facts' own requests stay far below it. */
export const MAX_FIELDS_LENGTH = 2000;

/**
 * A `fields` value as a list: trimmed names, each once, in the order asked; null for none or for
 * Open Food Facts' `all` (the whole product).
 */
export function requestedFields(value: string | undefined): string[] | null {
  if (value === undefined) return null;
  const names = [
    ...new Set(
      value
        .split(',')
        .map((name) => name.trim())
        .filter(Boolean),
    ),
  ];
  return names.length && !names.includes('all') ? names : null;
}

export function isSummaryRequest(fields: readonly string[]): boolean {
  return fields.every((name) => SUMMARY_SET.has(name));
}

/** The fields of a document that are asked for and that it has, in the order asked. */
export function pickFields(doc: Record<string, unknown>, fields: readonly string[]): ProductDocument {
  // Without a prototype, a field named "__proto__" is a field like any other.
  const picked = Object.create(null) as Record<string, unknown>;
  for (const name of fields) {
    if (Object.hasOwn(doc, name) && doc[name] !== undefined) picked[name] = doc[name];
  }
  return picked as ProductDocument;
}

/** The summary of a document, as stored beside it. */
export function productSummary(doc: ProductDocument): string {
  return JSON.stringify(pickFields(doc, SUMMARY_FIELDS));
}

/** How a picture path kept here starts in a stored JSON text. */
const LOCAL_PICTURE_VALUE = `"${LOCAL_PICTURES}/`;

/**
 * A stored document (or summary) as the text of a reply. Documents hold the addresses of pictures
 * kept here as paths, which replies give as absolute addresses: only a text that holds such a
 * path at all is read and rewritten; every other one goes out as it is stored.
 */
export function replyText(stored: string, publicUrl: string): string {
  if (!stored.includes(LOCAL_PICTURE_VALUE)) return stored;
  return JSON.stringify(withPublicAddresses(JSON.parse(stored) as ProductDocument, publicUrl));
}

/** The same for the stored bytes, which a lookup sends without ever decoding them. */
export function replyBytes(stored: Buffer, publicUrl: string): Buffer {
  return stored.includes(LOCAL_PICTURE_VALUE) ? Buffer.from(replyText(stored.toString('utf8'), publicUrl)) : stored;
}
