import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { KeltoError } from './kelto-error';

/** One entry of Open Food Facts' ingredient taxonomy export, with the fields Kelto reads. */
export interface TaxonomyEntry {
  name?: Record<string, string | null> | null;
  synonyms?: Record<string, (string | null)[] | null> | null;
  parents?: string[] | null;
  vegan?: Record<string, string> | null;
  vegetarian?: Record<string, string> | null;
  /** The allergen the entry carries, as an allergens taxonomy id: "en:gluten". */
  allergens?: Record<string, string> | null;
}
export type Taxonomy = Record<string, TaxonomyEntry>;

/** The export beside the repository, where the shared Open Food Facts data lives. */
export const DEFAULT_TAXONOMY = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  '..',
  'shared',
  'data',
  'off',
  'taxonomy',
  'ingredients.full_2022-10-13.json',
);

export function readTaxonomy(file: string): Taxonomy {
  if (!existsSync(file)) {
    throw new KeltoError(
      `no taxonomy at ${file}; give Open Food Facts' ingredients.full JSON with --taxonomy-file FILE`,
    );
  }
  let taxonomy: unknown;
  try {
    taxonomy = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new KeltoError(`${file}: not JSON (${(error as Error).message})`);
  }
  if (taxonomy === null || typeof taxonomy !== 'object' || Array.isArray(taxonomy)) {
    throw new KeltoError(`${file}: not a taxonomy export (an object of entries by id)`);
  }
  return taxonomy as Taxonomy;
}

/**
 * The value of a property as Open Food Facts reads it: on the entry, or else on its nearest
 * ancestor that has it, parents before grandparents.
 */
export function inheritedProperty(
  taxonomy: Taxonomy,
  id: string,
  property: 'vegan' | 'vegetarian',
): string | undefined {
  let generation = [id];
  const seen = new Set<string>();
  while (generation.length > 0) {
    const next: string[] = [];
    for (const current of generation) {
      if (seen.has(current)) continue;
      seen.add(current);
      const entry = taxonomy[current];
      const value = entry?.[property]?.['en'];
      if (value) return value;
      next.push(...(entry?.parents ?? []));
    }
    generation = next;
  }
  return undefined;
}

/** The English name and synonyms of an entry, lower-cased, trimmed and each once. */
export function englishNames(entry: TaxonomyEntry): string[] {
  const names = [entry.name?.['en'], ...(entry.synonyms?.['en'] ?? [])];
  return [
    ...new Set(
      names.filter((name): name is string => !!name).map((name) => name.toLowerCase().trim().replace(/\s+/g, ' ')),
    ),
  ].filter((name) => name !== '');
}
