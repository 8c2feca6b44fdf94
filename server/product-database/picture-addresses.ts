/** A product as the database's JSON describes it: loosely typed, read and written by field name. */
export type ProductDocument = Record<string, unknown> & { code: string };

export const PICTURE_KINDS = ['front', 'ingredients', 'nutrition', 'packaging'] as const;
export type PictureKind = (typeof PICTURE_KINDS)[number];

/** Where Open Food Facts serves the pictures of the seeded products. */
const OFF_PICTURES = 'https://images.openfoodfacts.org/images/products';
/** Where these services serve the pictures uploaded to them. */
export const LOCAL_PICTURES = '/images/products';

const SIZES = { display: '400', small: '200', thumb: '100' } as const;
type SizeName = keyof typeof SIZES;

/** Open Food Facts' folder of a product: the code padded to 13 digits, then 3/3/3/rest. */
export function offCodePath(code: string): string {
  return splitCode(code.padStart(13, '0'));
}

/**
 * The folder of a product's uploaded pictures here. Unpadded, so that the code can be read back
 * from an address without guessing how many zeros it had.
 */
export function localCodePath(code: string): string {
  return code.length > 8 ? splitCode(code) : code;
}

function splitCode(code: string): string {
  const match = /^(\d{3})(\d{3})(\d{3})(\d*)$/.exec(code);
  return match ? match.slice(1).filter(Boolean).join('/') : code;
}

export function localUploadAddress(code: string, imgid: number, size: '100' | '400' | null, extension: string): string {
  return `${LOCAL_PICTURES}/${localCodePath(code)}/${imgid}${size ? `.${size}` : ''}.${extension}`;
}

export function localSelectionAddress(
  code: string,
  imageId: string,
  rev: number,
  size: string,
  extension: string,
): string {
  return `${LOCAL_PICTURES}/${localCodePath(code)}/${imageId}.${rev}.${size}.${extension}`;
}

type SelectedImages = Partial<Record<string, Partial<Record<SizeName, Record<string, string>>>>>;

/** Records one selected picture of a kind and language under all three sizes. */
export function setSelectedPicture(
  doc: ProductDocument,
  kind: string,
  lc: string,
  addressOfSize: (size: string) => string,
): void {
  const selected = (isRecord(doc['selected_images']) ? doc['selected_images'] : {}) as SelectedImages;
  const entry = (selected[kind] ??= {});
  for (const [name, size] of Object.entries(SIZES) as [SizeName, string][]) {
    entry[name] = { ...(entry[name] ?? {}), [lc]: addressOfSize(size) };
  }
  doc['selected_images'] = selected;
}

/**
 * The product-level picture addresses (`image_front_url`, `image_small_url`, …) follow the selected
 * pictures: in the product's language, else English, else the first language there is.
 */
export function refreshPictureAddresses(doc: ProductDocument, kinds: readonly string[] = PICTURE_KINDS): void {
  const selected = (isRecord(doc['selected_images']) ? doc['selected_images'] : {}) as SelectedImages;
  const lang = typeof doc['lang'] === 'string' ? doc['lang'] : 'en';
  for (const kind of kinds) {
    const display = selected[kind]?.display;
    if (!display || Object.keys(display).length === 0) continue;
    const lc = [lang, 'en', ...Object.keys(display)].find((candidate) => display[candidate])!;
    const addresses = {
      url: selected[kind]?.display?.[lc],
      small_url: selected[kind]?.small?.[lc],
      thumb_url: selected[kind]?.thumb?.[lc],
    };
    for (const [suffix, address] of Object.entries(addresses)) {
      if (!address) continue;
      doc[`image_${kind}_${suffix}`] = address;
      if (kind === 'front') doc[`image_${suffix}`] = address;
    }
  }
}

/**
 * Newer exports keep pictures as `images: { uploaded, selected }`; lookups carry the flat form the
 * app reads (`images["ingredients_fr"]`, numeric ids for uploads) with `selected_images` and the
 * `image_*_url` addresses. Documents that already have the flat form keep their own addresses.
 */
export function flattenSeedPictures(doc: ProductDocument): void {
  const images = doc['images'];
  if (!isRecord(images)) return;
  if (isRecord(images['uploaded']) || isRecord(images['selected'])) {
    const flat: Record<string, unknown> = { ...(isRecord(images['uploaded']) ? images['uploaded'] : {}) };
    const selected = isRecord(images['selected']) ? images['selected'] : {};
    for (const [kind, languages] of Object.entries(selected)) {
      if (!isRecord(languages)) continue;
      for (const [lc, picture] of Object.entries(languages)) {
        if (!isRecord(picture)) continue;
        const { generation, ...rest } = picture;
        flat[`${kind}_${lc}`] = { ...rest, ...(isRecord(generation) ? generation : {}) };
      }
    }
    doc['images'] = flat;
  }
  if (doc['selected_images'] !== undefined) return;
  const flat = doc['images'] as Record<string, unknown>;
  for (const [id, picture] of Object.entries(flat)) {
    const match = /^([a-z]+)_([a-z]{2,3})$/.exec(id);
    if (!match || !isRecord(picture) || picture['rev'] === undefined) continue;
    const rev = String(picture['rev']);
    setSelectedPicture(
      doc,
      match[1]!,
      match[2]!,
      (size) => `${OFF_PICTURES}/${offCodePath(doc.code)}/${id}.${rev}.${size}.jpg`,
    );
  }
  if (doc['selected_images'] !== undefined) refreshPictureAddresses(doc);
}

/**
 * Addresses of pictures kept here are stored as paths, so that a change of the public address
 * never leaves stale ones behind; each reply gets them as absolute addresses, which phones need.
 */
export function withPublicAddresses(doc: ProductDocument, publicUrl: string): ProductDocument {
  const absolute = (value: unknown) =>
    typeof value === 'string' && value.startsWith(`${LOCAL_PICTURES}/`) ? publicUrl + value : value;
  const copy: ProductDocument = { ...doc };
  for (const key of Object.keys(copy)) {
    if (/^image_[a-z_]*url$/.test(key)) copy[key] = absolute(copy[key]);
  }
  if (isRecord(doc['selected_images'])) {
    copy['selected_images'] = mapValues(doc['selected_images'], (sizes) =>
      isRecord(sizes)
        ? mapValues(sizes, (languages) => (isRecord(languages) ? mapValues(languages, absolute) : languages))
        : sizes,
    );
  }
  return copy;
}

function mapValues(record: Record<string, unknown>, map: (value: unknown) => unknown): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).map(([key, value]) => [key, map(value)]));
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
