import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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

/**
 * Open Food Facts' taxonomy exports, in the shared data beside the repository (../shared). Every
 * builder, test and command that reads them by default finds them through this one path.
 */
export const TAXONOMY_DIR = fileURLToPath(new URL('../../../shared/data/off/taxonomy', import.meta.url));

/** The ingredients export, as `kelto evaluate` and the builders read it. */
export const INGREDIENTS_TAXONOMY_FILE = 'ingredients.full_2022-10-13.json';

export const DEFAULT_TAXONOMY = join(TAXONOMY_DIR, INGREDIENTS_TAXONOMY_FILE);

/**
 * Names the taxonomy files under an entry they do not belong to: Ponceau 4R (E124) is a synthetic
 * colour, not cochineal (E120).
 */
export const MISFILED_NAMES: Readonly<Record<string, readonly string[]>> = {
  'en:e120': ['e124', 'ponceau', 'ponceau 4r', 'cochineal red a'],
};

/** What is missing for the taxonomy to be read from `dir`, in one line; undefined when nothing is. */
export function missingTaxonomy(dir: string = TAXONOMY_DIR): string | undefined {
  if (existsSync(join(dir, INGREDIENTS_TAXONOMY_FILE))) return undefined;
  return `Open Food Facts' taxonomy is missing: no ${INGREDIENTS_TAXONOMY_FILE} in ${dir} (the shared data belongs beside the repository, as ../shared)`;
}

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
