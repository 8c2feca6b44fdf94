/** One entry of a legal text: a heading of a level (1 is the page title), a paragraph or a list item. */
export type LegalEntry = { heading: 1 | 2 | 3 | 4; key: string } | { paragraph: string } | { item: string };

/** A block: a heading with its paragraphs and list items, each one translation key. */
export type LegalBlock = LegalEntry[];

/**
 * Both ends are included: range('TRACKING_CONTENT', 1, 4) has length 4 - 1 + 1 and gives
 * TRACKING_CONTENT_1 to TRACKING_CONTENT_4. With `to` below `from` the list is empty.
 */
const range = (prefix: string, from: number, to: number) =>
  Array.from({ length: to - from + 1 }, (_, index) => `${prefix}_${from + index}`);
/**
 * Each key becomes an entry of its own, so a block can spread the result after its heading.
 */
const paragraphs = (...keys: string[]): LegalEntry[] => keys.map((key) => ({ paragraph: key }));
const items = (...keys: string[]): LegalEntry[] => keys.map((key) => ({ item: key }));

/**
 * Keys are bare names; the page puts the document's name in front. A block with a heading alone
 * opens a section whose text follows in blocks of a deeper level. Numbering may run across kinds:
 * USE_DATA_CONTENT_1 is a paragraph, and range('USE_DATA_CONTENT', 2, 9) adds the eight list items
 * after it.
 */
export const PRIVACY_POLICY: readonly LegalBlock[] = [
  [
    { heading: 1, key: 'PRIVACY_POLICY' },
    ...paragraphs('EFFECTIVE_FROM', 'GENERAL_CONTENT_1', 'GENERAL_CONTENT_2', 'GENERAL_CONTENT_3'),
  ],
  [{ heading: 2, key: 'INFO' }, ...paragraphs('INFO_CONTENT')],
  [{ heading: 3, key: 'DATA_TYPES' }],
  [{ heading: 4, key: 'DATA_PERSONAL' }, ...paragraphs('DATA_PERSONAL_CONTENT'), ...items('DATA_PERSONAL_EMAIL')],
  [{ heading: 3, key: 'COOKIES_AND_USAGE' }],
  [{ heading: 4, key: 'USAGE' }, ...paragraphs('USAGE_CONTENT')],
  [
    { heading: 4, key: 'TRACKING' },
    ...paragraphs(...range('TRACKING_CONTENT', 1, 4)),
    ...items('TRACKING_CONTENT_5', 'TRACKING_CONTENT_6'),
  ],
  [{ heading: 2, key: 'USE_DATA' }, ...paragraphs('USE_DATA_CONTENT_1'), ...items(...range('USE_DATA_CONTENT', 2, 9))],
  [{ heading: 2, key: 'TRANSFER_DATA' }, ...paragraphs(...range('TRANSFER_DATA_CONTENT', 1, 3))],
  [{ heading: 2, key: 'DISCLOSURE' }],
  [{ heading: 3, key: 'LEGAL' }, ...paragraphs('LEGAL_CONTENT_1'), ...items(...range('LEGAL_CONTENT', 2, 6))],
  [{ heading: 2, key: 'SECURITY' }, ...paragraphs('SECURITY_CONTENT')],
  [
    { heading: 2, key: 'SERVICE_PROVIDERS' },
    ...paragraphs('SERVICE_PROVIDERS_CONTENT_1', 'SERVICE_PROVIDERS_CONTENT_2'),
  ],
  [{ heading: 3, key: 'ANALYTICS' }, ...paragraphs('ANALYTICS_CONTENT')],
  [{ heading: 2, key: 'LINKS' }, ...paragraphs('LINKS_CONTENT_1', 'LINKS_CONTENT_2')],
  [{ heading: 2, key: 'CHILDREN' }, ...paragraphs('CHILDREN_CONTENT_1', 'CHILDREN_CONTENT_2')],
  [{ heading: 2, key: 'CHANGES' }, ...paragraphs('CHANGES_CONTENT_1', 'CHANGES_CONTENT_2')],
  [{ heading: 2, key: 'CONTACT' }, ...paragraphs('CONTACT_CONTENT_1')],
];

/**
 * CHANGES and its two paragraphs have the same bare keys as in the privacy policy; the prefix the
 * page adds keeps the texts apart.
 */
export const TERMS_OF_USE: readonly LegalBlock[] = [
  [{ heading: 1, key: 'TERMS' }, ...paragraphs('GENERAL')],
  [{ heading: 2, key: 'INTELECTUAL_TITLE' }, ...paragraphs('INTELECTUAL_CONTENT')],
  [{ heading: 2, key: 'MEDICAL_TITLE' }, ...paragraphs(...range('MEDICAL_CONTENT', 1, 4))],
  [{ heading: 2, key: 'RESPONSIBILITY' }, ...paragraphs(...range('RESPONSIBILITY_CONTENT', 1, 6))],
  [{ heading: 2, key: 'CHANGES' }, ...paragraphs('CHANGES_CONTENT_1', 'CHANGES_CONTENT_2')],
];

/** Every key a document uses, in order. */
export function legalKeys(document: readonly LegalBlock[]): string[] {
  // flat() removes the block level and keeps the order. An entry has one of three shapes, so the
  // property present decides which key is taken; a heading gives its key and drops its level.
  return document
    .flat()
    .map((entry) => ('heading' in entry ? entry.key : 'paragraph' in entry ? entry.paragraph : entry.item));
}
