import type { ProductDocument } from './picture-addresses';

/** Open Food Facts' country tags, from `countries_tags` or, failing that, the `countries` text. */
export function countryTags(doc: ProductDocument): string[] {
  const tags = Array.isArray(doc['countries_tags'])
    ? doc['countries_tags'].filter((tag): tag is string => typeof tag === 'string')
    : [];
  if (tags.length > 0) return [...new Set(tags)];
  const text = typeof doc['countries'] === 'string' ? doc['countries'] : '';
  return [
    ...new Set(
      text
        .split(',')
        .map((name) => countryTag(name))
        .filter(Boolean),
    ),
  ];
}

const COUNTRY_ALIASES: Record<string, string> = {
  uk: 'united-kingdom',
  usa: 'united-states',
  us: 'united-states',
  czechia: 'czech-republic',
};

/** "United Kingdom" → "en:united-kingdom"; a tag given as such ("en:france") stays as it is. */
export function countryTag(name: string): string {
  const trimmed = name.trim().toLowerCase();
  if (/^[a-z]{2}:[a-z0-9-]+$/.test(trimmed)) return trimmed;
  const slug = trimmed
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .replace(/[^\p{L}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  return slug ? `en:${COUNTRY_ALIASES[slug] ?? slug}` : '';
}
