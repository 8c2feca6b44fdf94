import type { ProductDocument } from './picture-addresses';
import { countryTag } from './country-tags';

/**
 * The tag types that searches filter on and facets list, as Open Food Facts names them in its
 * addresses: the plural in `<type>_tags` and `/facets/<type>.json`, the singular in `/<singular>/<tag>.json`.
 * Countries are kept apart (in the country table that packs use too); the others in `product_tag`.
 */
export const TAG_TYPES = {
  categories: { singular: 'category', taxonomy: true },
  brands: { singular: 'brand', taxonomy: false },
  labels: { singular: 'label', taxonomy: true },
  allergens: { singular: 'allergen', taxonomy: true },
  traces: { singular: 'trace', taxonomy: true },
  countries: { singular: 'country', taxonomy: true },
} as const;

export type TagType = keyof typeof TAG_TYPES;

/** The tag types held in `product_tag`, whose `<type>_tags` lists every save indexes. */
export const INDEXED_TAG_TYPES = ['categories', 'brands', 'labels', 'allergens', 'traces'] as const satisfies TagType[];

export function isTagType(name: string): name is TagType {
  return Object.hasOwn(TAG_TYPES, name);
}

/** The tag type a facet address names, plural (`/facets/categories.json`) or singular (`/category/…`). */
export function tagTypeNamed(name: string): TagType | null {
  if (isTagType(name)) return name;
  const found = Object.entries(TAG_TYPES).find(([, type]) => type.singular === name);
  return found ? (found[0] as TagType) : null;
}

/** One condition of a search: a product has (or, negated, has none of) at least one of `tags`. */
export interface TagCondition {
  type: TagType;
  tags: string[];
  negated: boolean;
}

/** More conditions than any real search uses; each one is a lookup per candidate product. */
export const MAX_TAG_CONDITIONS = 20;

function slug(text: string): string {
  return text
    .trim()
    .toLowerCase()
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/œ/g, 'oe')
    .replace(/æ/g, 'ae')
    .replace(/ß/g, 'ss')
    .replace(/[^\p{L}\p{N}:]+/gu, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * A tag as a request or a product's text names it, in the form products store: "Beverages" (or
 * "beverages") in English is "en:beverages", "en:Orange juices" is "en:orange-juices", and brands
 * have no language ("Coca-Cola" is "coca-cola"). Countries also take the names the app sends
 * ("United Kingdom"). `lc` is the language of a name without its own prefix.
 */
export function normalTag(type: TagType, name: string, lc = 'en'): string {
  if (type === 'countries') return countryTag(name);
  const prefixed = /^\s*([a-z]{2,3}):(.*)$/i.exec(name);
  if (!TAG_TYPES[type].taxonomy) return slug(prefixed ? prefixed[2]! : name).replace(/:/g, '-');
  const [language, rest] = prefixed ? [prefixed[1]!.toLowerCase(), prefixed[2]!] : [lc, name];
  const body = slug(rest).replace(/:/g, '-');
  return body ? `${language}:${body}` : '';
}

/**
 * Open Food Facts' filter syntax for one `<type>_tags` value: a comma between tags means all of
 * them, a bar either of them, and a leading minus none of them. `_tags_<lc>` forms name the tags
 * in that language.
 */
export function tagConditions(type: TagType, value: string, lc = 'en'): TagCondition[] {
  return value
    .split(',')
    .map((part) => part.trim())
    .filter(Boolean)
    .map((part) => {
      const negated = part.startsWith('-');
      const tags = (negated ? part.slice(1) : part)
        .split('|')
        .map((name) => normalTag(type, name, lc))
        .filter(Boolean);
      return { type, tags: [...new Set(tags)], negated };
    })
    .filter((condition) => condition.tags.length > 0);
}

/** A query parameter that filters by tags: `categories_tags`, `labels_tags_fr`, … */
export const TAG_PARAMETER = /^(categories|brands|labels|allergens|traces|countries)_tags(?:_([a-z]{2,3}))?$/;

/** Every tag filter of a query, in the order of its parameters. */
export function tagConditionsOf(query: Record<string, unknown>): TagCondition[] {
  const conditions: TagCondition[] = [];
  for (const [name, value] of Object.entries(query)) {
    const match = TAG_PARAMETER.exec(name);
    if (!match || typeof value !== 'string') continue;
    conditions.push(...tagConditions(match[1] as TagType, value, match[2] ?? 'en'));
  }
  return conditions;
}

/** The SQL condition (on the product as `p`) and its parameters for one tag condition. */
export function tagConditionSql(condition: TagCondition): { sql: string; params: string[] } {
  const marks = condition.tags.map(() => '?').join(', ');
  // A list of ids from the tag's own index, so that a search for a rare tag reads only its products.
  const ids =
    condition.type === 'countries'
      ? `SELECT c.product_id FROM product_country c WHERE c.tag IN (${marks})`
      : `SELECT t.product_id FROM product_tag t WHERE t.tagtype = ? AND t.tag IN (${marks})`;
  const params = condition.type === 'countries' ? condition.tags : [condition.type, ...condition.tags];
  return { sql: `p.id ${condition.negated ? 'NOT IN' : 'IN'} (${ids})`, params };
}

/**
 * The orders Open Food Facts' searches take in `sort_by` that the store can give; any other key
 * gives the default, most scanned first, as Open Food Facts ignores keys it does not know.
 * Each order has an index (see the schema).
 */
const SORT_ORDERS: Record<string, string> = {
  popularity: 'p.popularity DESC, p.code',
  product_name: "p.product_name = '', p.product_name COLLATE NOCASE, p.code",
  created_t: "json_extract(p.document, '$.created_t') DESC, p.code",
  last_modified_t: "json_extract(p.document, '$.last_modified_t') DESC, p.code",
};
const SORT_ALIASES: Record<string, string> = {
  unique_scans_n: 'popularity',
  popularity_key: 'popularity',
  scans_n: 'popularity',
  last_updated_t: 'last_modified_t',
};

export function sortOrderSql(sortBy: string | undefined): string {
  const key = sortBy ? (SORT_ALIASES[sortBy] ?? sortBy) : 'popularity';
  return SORT_ORDERS[key] ?? SORT_ORDERS['popularity']!;
}

/** The tags of one indexed type that a document lists. */
export function documentTags(doc: ProductDocument, type: (typeof INDEXED_TAG_TYPES)[number]): string[] {
  const tags = doc[`${type}_tags`];
  return Array.isArray(tags) ? [...new Set(tags.filter((tag): tag is string => typeof tag === 'string' && !!tag))] : [];
}

/** "en:orange-juices" as a name to show: "Orange juices"; a country's every word: "United Kingdom". */
export function tagDisplayName(tag: string, type?: TagType): string {
  const body = tag.replace(/^[a-z]{2,3}:/, '').replace(/-/g, ' ');
  if (type === 'countries') return body.replace(/(^|\s)\p{L}/gu, (letter) => letter.toUpperCase());
  return body.charAt(0).toUpperCase() + body.slice(1);
}

/**
 * The `<type>_tags` list of a text field as a write sets it ("Boissons, Sodas" in a French product
 * gives "fr:boissons", "fr:sodas"), so that searches and facets follow the text the write changed.
 */
export function tagsFromText(type: TagType, text: string, lc: string): string[] {
  return [
    ...new Set(
      text
        .split(',')
        .map((name) => normalTag(type, name, lc))
        .filter(Boolean),
    ),
  ];
}
