import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { splitIngredientText } from '@kelto/engine/matching/ingredient-parser';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { DIET_FILTER_NAMES, isDietFilterName, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { isMostlyUnrecognised } from '@kelto/engine/filters/filter-result';
import type { FilterResult } from '@kelto/engine/filters/filter-result';
import { parseArguments } from './arguments';
import type { Io } from './io';
import { optionalText, optionalTextList, readJsonlObjects } from './jsonl';
import { KeltoError } from './kelto-error';
import { createRater, type Rating } from './product-rater';
import { opinionRecordOf } from './rate-command';
import { phraseKeyOf } from '@kelto/engine/matching/taxonomy-matcher';
import { EmbeddedTranslator } from '../../server/translator/embedded-translator';
import {
  DEFAULT_TAXONOMY,
  englishNames,
  inheritedProperty,
  MISFILED_NAMES,
  readTaxonomy,
  type Taxonomy,
} from './taxonomy';

export const EVALUATE_USAGE = 'kelto evaluate [--products FILE] [--taxonomy [--taxonomy-file FILE]] [--json]';

/** The project's copy of real Open Food Facts products. */
export const DEFAULT_PRODUCTS = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  '..',
  'data',
  'off',
  'off_products_compact.jsonl',
);

const UNMATCHED_SHOWN = 30;

/** What Open Food Facts' own analysis says of a product, and what Kelto should say then. */
interface ComparisonRow {
  /** The Open Food Facts tag, in `ingredients_analysis_tags` or `allergens_tags`. */
  says: string;
  /** Kelto's verdict that agrees with it. */
  expects: string;
  tags: 'ingredients_analysis_tags' | 'allergens_tags';
  filter: DietFilterName;
  agrees: (level: number) => boolean;
  /** A leaf whose products Kelto rates apart on purpose when it disagrees: the figures are given without them too. */
  apart?: string;
  /** Where the leaf counts only in some items: whether the parsed ingredient is one of them. */
  apartWhen?: (entry: ParsedIngredient) => boolean;
}

/** A sugar made from wheat, exempt from gluten labelling in EU law (Regulation 1169/2011, Annex II). */
const EXEMPT_SUGARS = new Set(['GLUCOSE', 'DEXTROSE', 'GLUCOSE_FRUCTOSE_SYRUP']);

const COMPARISONS: readonly ComparisonRow[] = [
  {
    says: 'en:non-vegan',
    expects: 'vegan 3',
    tags: 'ingredients_analysis_tags',
    filter: 'vegan',
    agrees: (level) => level === 3,
  },
  {
    says: 'en:vegan',
    expects: 'vegan below 3',
    tags: 'ingredients_analysis_tags',
    filter: 'vegan',
    agrees: (level) => level < 3,
  },
  // Kelto leaves shellac safe for vegetarians, who disagree about it; Open Food Facts does not.
  {
    says: 'en:non-vegetarian',
    expects: 'vegetarian 3',
    tags: 'ingredients_analysis_tags',
    filter: 'vegetarian',
    agrees: (level) => level === 3,
    apart: 'SHELLAC',
  },
  {
    says: 'en:vegetarian',
    expects: 'vegetarian below 3',
    tags: 'ingredients_analysis_tags',
    filter: 'vegetarian',
    agrees: (level) => level < 3,
  },
  // Kelto follows EU law, which exempts glucose syrups and dextrose made from wheat from gluten
  // labelling; Open Food Facts names gluten for them.
  {
    says: 'en:gluten',
    expects: 'gluten 3',
    tags: 'allergens_tags',
    filter: 'gluten',
    agrees: (level) => level === 3,
    apart: 'sugars from wheat',
    apartWhen: (entry) => EXEMPT_SUGARS.has(entry.name) && /\bwheat\b/.test(entry.rawValue),
  },
  { says: 'en:milk', expects: 'lactose 3', tags: 'allergens_tags', filter: 'lactose', agrees: (level) => level === 3 },
  { says: 'en:soybeans', expects: 'soy 2 or 3', tags: 'allergens_tags', filter: 'soy', agrees: (level) => level >= 2 },
];

/** The figures of one comparison row. */
export interface RowSummary {
  says: string;
  expects: string;
  products: number;
  agreements: number;
  /** Agreements per hundred products, one decimal; null when no product has the tag. */
  percentage: number | null;
  /** Where the row has a leaf rated apart: the disagreements that hold it, and the figures without them. */
  apart?: {
    leaf: string;
    products: number;
    withoutThem: { products: number; agreements: number; percentage: number | null };
  };
}

/** The machine-readable outcome of an evaluation. */
export interface EvaluationSummary {
  file: string;
  /** Products with a non-empty English ingredient text: the ones rated. */
  products: number;
  rows: RowSummary[];
  /** The most frequent non-empty items that matched no leaf, most frequent first. */
  unmatched: { item: string; count: number }[];
  /** Per diet filter: on how many products Open Food Facts' own tags raised Kelto's safe verdict to suspicious. */
  secondOpinion: { filter: DietFilterName; raised: number; percentage: number | null }[];
  /** Products whose safe verdict (for the first diet filter) is only probable: more than a tenth of their items not recognised. */
  mostlyUnrecognised: number;
  /** With --taxonomy: the taxonomy's own names rated one at a time. */
  taxonomy?: TaxonomySummary;
}

/** One taxonomy row: every English name of the entries whose property has a value, rated as a product of one item. */
export interface TaxonomyRowSummary {
  /** The property and its value as the taxonomy gives it, set on the entry or inherited from its nearest parent: "vegan:no". */
  says: string;
  expects: string;
  /** Names rated. */
  items: number;
  agreements: number;
  percentage: number | null;
  /** The first names (with their entry) on which Kelto disagrees, in the export's order, those set apart left out. */
  misses: string[];
  /** The figures without the names of the entries set apart (`TAXONOMY_APART`). */
  withoutApart: { items: number; agreements: number; percentage: number | null };
}

/**
 * The Bulgarian row: every entry with a Bulgarian and an English name, its Bulgarian name put into
 * English by the services' offline translator and rated, against the rating of its English name.
 */
export interface BulgarianRowSummary {
  entries: number;
  /** Per diet filter: on how many entries the two ratings give the same level. */
  filters: { filter: DietFilterName; agreements: number; percentage: number | null }[];
  /** Entries whose translation keeps no Cyrillic word. */
  noCyrillic: number;
  noCyrillicPercentage: number | null;
  /** The first entries whose ratings differ for some filter: Bulgarian → translation (English name). */
  misses: string[];
  /** The first entries whose translation keeps a Cyrillic word. */
  untranslated: string[];
}

export interface TaxonomySummary {
  file: string;
  rows: TaxonomyRowSummary[];
  bulgarian: BulgarianRowSummary;
  /** The entries set apart that some row holds, each with the reason. */
  apart: { entry: string; reason: string }[];
}

const TAXONOMY_ROWS = [
  {
    property: 'vegetarian',
    value: 'no',
    expects: 'vegetarian 3',
    filter: 'vegetarian',
    agrees: (level: number) => level === 3,
  },
  { property: 'vegan', value: 'no', expects: 'vegan 3', filter: 'vegan', agrees: (level: number) => level === 3 },
  {
    property: 'vegetarian',
    value: 'yes',
    expects: 'vegetarian below 3',
    filter: 'vegetarian',
    agrees: (level: number) => level < 3,
  },
  { property: 'vegan', value: 'yes', expects: 'vegan below 3', filter: 'vegan', agrees: (level: number) => level < 3 },
] as const;

const MISSES_SHOWN = 12;

/**
 * Taxonomy entries on which Kelto disagrees on purpose, or where the taxonomy itself is plainly
 * wrong: their names are counted apart, each with the reason, so the rows measure the rest.
 */
export const TAXONOMY_APART: Readonly<Record<string, string>> = {
  'en:e963': 'tagatose is made from lactose or from plants, never from animal tissue',
  'en:e626': 'guanylates are made by fermentation with yeast as often as from fish: Kelto says maybe (2)',
  'en:e634': 'ribonucleotides are made by fermentation with yeast as often as from fish: Kelto says maybe (2)',
  'en:e1105': 'lysozyme comes from hen eggs, which vegetarians eat',
  'en:lysozyme-from-eggs': 'lysozyme comes from hen eggs, which vegetarians eat',
  'en:e904': 'shellac is an insect resin vegetarians disagree about; Kelto rates it safe for them on purpose',
  'en:beef-flavouring': 'a flavouring named after a food without "natural" may copy its taste: Kelto says maybe (2)',
  'en:hydrogenated-fat': 'a fat of no stated source may be vegetable: Kelto says maybe (2)',
  'en:fully-hydrogenated-fat': 'a fat of no stated source may be vegetable: Kelto says maybe (2)',
  'en:hydrogenated-vegetable-fat': 'vegetable fat is vegan; the taxonomy inherits "no" from fat',
  'en:fully-hydrogenated-vegetable-fat': 'vegetable fat is vegan; the taxonomy inherits "no" from fat',
  'en:partially-hydrogenated-vegetable-fat': 'vegetable fat is vegan; the taxonomy inherits "no" from fat',
  'en:carnitine': 'carnitine added to foods is made synthetically',
  'en:l-carnitine': 'carnitine added to foods is made synthetically',
  'en:l-carnitine-l-tartrate': 'carnitine added to foods is made synthetically',
  'en:e1518': 'triacetin is rated vegan 3 by the catalogue, being made from glycerol that may be animal',
  'en:e152': 'carbon black may be made from bone: the catalogue rates it vegan 3',
  'en:dill-butter': 'dill butter is butter; the taxonomy calls it vegan',
};

/** Rates real products strictly with every diet filter and compares with Open Food Facts' analysis. */
export function evaluateCommand(args: readonly string[], io: Io): number {
  const { options, positionals } = parseArguments('evaluate', args, {
    products: 'value',
    json: 'flag',
    taxonomy: 'flag',
    'taxonomy-file': 'value',
  });
  if (positionals.length > 0) {
    throw new KeltoError('evaluate takes no arguments; give the products with --products FILE');
  }
  const file = typeof options['products'] === 'string' ? options['products'] : DEFAULT_PRODUCTS;
  if (options['taxonomy-file'] !== undefined && !options['taxonomy']) {
    throw new KeltoError('--taxonomy-file goes with --taxonomy');
  }
  const summary = evaluate(file);
  if (options['taxonomy']) {
    summary.taxonomy = evaluateTaxonomy(
      typeof options['taxonomy-file'] === 'string' ? options['taxonomy-file'] : DEFAULT_TAXONOMY,
    );
  }
  io.stdout(options['json'] ? JSON.stringify(summary, null, 2) + '\n' : summaryText(summary));
  return 0;
}

function evaluate(file: string): EvaluationSummary {
  const products = readJsonlObjects(file).map((object) => ({
    text: optionalText(object, 'ingredients_text_en', file) ?? '',
    tags: new Set([
      ...optionalTextList(object, 'ingredients_analysis_tags', file),
      ...optionalTextList(object, 'allergens_tags', file),
    ]),
    record: opinionRecordOf(object, file),
  }));
  const rate = createRater({ filters: DIET_FILTER_NAMES, strict: true, undesired: [] });
  const rows = COMPARISONS.map((row) => ({ row, products: 0, agreements: 0, apart: 0 }));
  const unmatched = new Map<string, number>();
  const raised = new Map<DietFilterName, number>(DIET_FILTER_NAMES.map((name) => [name, 0]));
  let mostlyUnrecognised = 0;
  let rated = 0;
  for (const product of products) {
    if (product.text.trim() === '') {
      continue;
    }
    rated++;
    const { parsed, results } = rate(product.text, product.record);
    for (const result of results) {
      if (result.raisedBySecondOpinion && isDietFilterName(result.filterName)) {
        raised.set(result.filterName, (raised.get(result.filterName) ?? 0) + 1);
      }
    }
    if (isMostlyUnrecognised(results[0]?.itemCount ?? 0, results[0]?.recognisedCount ?? 0)) mostlyUnrecognised++;
    for (const figures of rows) {
      if (product.tags.has(figures.row.says)) {
        figures.products++;
        if (figures.row.agrees(levelOf(results, figures.row.filter))) {
          figures.agreements++;
        } else if (
          figures.row.apart !== undefined &&
          parsed.some((entry) => (figures.row.apartWhen ?? ((held) => held.name === figures.row.apart))(entry))
        ) {
          figures.apart++;
        }
      }
    }
    const matchedItems = new Set(parsed.map((entry) => entry.rawValue));
    for (const item of splitIngredientText(product.text)) {
      if (item !== '' && !matchedItems.has(item)) {
        unmatched.set(item, (unmatched.get(item) ?? 0) + 1);
      }
    }
  }
  return {
    file,
    products: rated,
    rows: rows.map(({ row, products: count, agreements, apart }) => ({
      says: row.says,
      expects: row.expects,
      products: count,
      agreements,
      percentage: percentageOf(agreements, count),
      ...(row.apart === undefined
        ? {}
        : {
            apart: {
              leaf: row.apart,
              products: apart,
              withoutThem: { products: count - apart, agreements, percentage: percentageOf(agreements, count - apart) },
            },
          }),
    })),
    unmatched: [...unmatched]
      .sort(([itemA, countA], [itemB, countB]) => countB - countA || (itemA < itemB ? -1 : itemA > itemB ? 1 : 0))
      .slice(0, UNMATCHED_SHOWN)
      .map(([item, count]) => ({ item, count })),
    secondOpinion: DIET_FILTER_NAMES.map((filter) => ({
      filter,
      raised: raised.get(filter) ?? 0,
      percentage: percentageOf(raised.get(filter) ?? 0, rated),
    })),
    mostlyUnrecognised,
  };
}

function evaluateTaxonomy(file: string): TaxonomySummary {
  const taxonomy = readTaxonomy(file);
  const rate = createRater({ filters: DIET_FILTER_NAMES, strict: true, undesired: [] });
  const ratings = new Map<string, Rating>();
  const rated = (name: string) => {
    let rating = ratings.get(name);
    if (!rating) ratings.set(name, (rating = rate(name)));
    return rating;
  };
  const rows = TAXONOMY_ROWS.map((row) => ({
    row,
    items: 0,
    agreements: 0,
    misses: [] as string[],
    apartItems: 0,
    apartAgreements: 0,
  }));
  const apart = new Set<string>();
  for (const [id, entry] of Object.entries(taxonomy)) {
    const names = englishNames(entry);
    if (names.length === 0) continue;
    for (const figures of rows) {
      if (inheritedProperty(taxonomy, id, figures.row.property) !== figures.row.value) continue;
      const entryApart = Object.hasOwn(TAXONOMY_APART, id);
      if (entryApart) apart.add(id);
      for (const name of names) {
        const misfiled = MISFILED_NAMES[id]?.includes(phraseKeyOf(name)) ?? false;
        if (misfiled) apart.add(`${id} ${name}`);
        const setApart = entryApart || misfiled;
        figures.items++;
        if (setApart) figures.apartItems++;
        if (figures.row.agrees(levelOf(rated(name).results, figures.row.filter))) {
          figures.agreements++;
          if (setApart) figures.apartAgreements++;
        } else if (!setApart && figures.misses.length < MISSES_SHOWN) {
          figures.misses.push(`${name} (${id})`);
        }
      }
    }
  }
  return {
    file,
    rows: rows.map(({ row, items, agreements, misses, apartItems, apartAgreements }) => ({
      says: `${row.property}:${row.value}`,
      expects: row.expects,
      items,
      agreements,
      percentage: percentageOf(agreements, items),
      misses,
      withoutApart: {
        items: items - apartItems,
        agreements: agreements - apartAgreements,
        percentage: percentageOf(agreements - apartAgreements, items - apartItems),
      },
    })),
    bulgarian: evaluateBulgarian(taxonomy, rated),
    apart: [...apart].map((entry) => ({
      entry,
      reason: TAXONOMY_APART[entry] ?? 'the taxonomy files this name under an entry it does not belong to',
    })),
  };
}

const CYRILLIC_WORD = /\p{Script=Cyrillic}+/u;

function evaluateBulgarian(taxonomy: Taxonomy, rated: (name: string) => Rating): BulgarianRowSummary {
  const translator = new EmbeddedTranslator();
  const agreements = new Map<DietFilterName, number>(DIET_FILTER_NAMES.map((name) => [name, 0]));
  const misses: string[] = [];
  const untranslated: string[] = [];
  let entries = 0;
  let noCyrillic = 0;
  for (const entry of Object.values(taxonomy)) {
    const bulgarian = entry.name?.['bg']?.trim();
    const english = entry.name?.['en']?.trim();
    if (!bulgarian || !english) continue;
    entries++;
    const translation = translator.translate(bulgarian, 'en', 'bg').text;
    if (CYRILLIC_WORD.test(translation)) {
      if (untranslated.length < MISSES_SHOWN) untranslated.push(`${bulgarian} → ${translation} (${english})`);
    } else {
      noCyrillic++;
    }
    const fromBulgarian = rated(translation).results;
    const fromEnglish = rated(english).results;
    let differs = false;
    for (const filter of DIET_FILTER_NAMES) {
      if (levelOf(fromBulgarian, filter) === levelOf(fromEnglish, filter)) {
        agreements.set(filter, agreements.get(filter)! + 1);
      } else {
        differs = true;
      }
    }
    if (differs && misses.length < MISSES_SHOWN) misses.push(`${bulgarian} → ${translation} (${english})`);
  }
  return {
    entries,
    filters: DIET_FILTER_NAMES.map((filter) => ({
      filter,
      agreements: agreements.get(filter)!,
      percentage: percentageOf(agreements.get(filter)!, entries),
    })),
    noCyrillic,
    noCyrillicPercentage: percentageOf(noCyrillic, entries),
    misses,
    untranslated,
  };
}

function percentageOf(agreements: number, count: number): number | null {
  return count === 0 ? null : Math.round((agreements / count) * 1000) / 10;
}

/** Kelto's own level: what the second opinion raised is compared as it was before, or the rows would compare Open Food Facts with itself. */
function levelOf(results: readonly FilterResult[], filter: DietFilterName): number {
  const result = results.find((entry) => entry.filterName === filter);
  return !result || result.raisedBySecondOpinion ? 1 : result.level;
}

function summaryText(summary: EvaluationSummary): string {
  const lines = [
    `Rated ${summary.products} products with an English ingredient text from ${summary.file}`,
    '(all diet filters, strict; compared with Open Food Facts’ own analysis)',
    '',
    `${'Open Food Facts says'.padEnd(22)}${'Kelto agrees when'.padEnd(22)}${'products'.padStart(9)}${'agree'.padStart(8)}${'%'.padStart(8)}`,
  ];
  for (const row of summary.rows) {
    const percentage = row.percentage === null ? '–' : row.percentage.toFixed(1);
    lines.push(
      `${row.says.padEnd(22)}${row.expects.padEnd(22)}${String(row.products).padStart(9)}${String(row.agreements).padStart(8)}${percentage.padStart(8)}`,
    );
    if (row.apart && row.apart.products > 0) {
      const without = row.apart.withoutThem;
      const label = `  without ${row.apart.products} with ${row.apart.leaf}`;
      lines.push(
        `${label.padEnd(44)}${String(without.products).padStart(9)}${String(without.agreements).padStart(8)}${(without.percentage === null ? '–' : without.percentage.toFixed(1)).padStart(8)}`,
      );
    }
  }
  lines.push('', 'Open Food Facts’ own tags raised a safe verdict to suspicious (products, % of rated):');
  for (const { filter, raised, percentage } of summary.secondOpinion) {
    lines.push(
      `  ${filter.padEnd(12)}${String(raised).padStart(6)}${(percentage === null ? '–' : percentage.toFixed(1)).padStart(8)}`,
    );
  }
  lines.push(
    '',
    `${summary.mostlyUnrecognised} products have more than a tenth of their items not recognised (a safe verdict shows as "Probably …")`,
  );
  lines.push('', `The ${summary.unmatched.length} most frequent items that matched no leaf:`);
  for (const { item, count } of summary.unmatched) {
    lines.push(`${String(count).padStart(6)}  ${item}`);
  }
  if (summary.taxonomy) {
    lines.push(
      '',
      `Rated every English name of the entries of ${summary.taxonomy.file} alone`,
      '(vegan and vegetarian as set on the entry or inherited from its nearest parent)',
      '',
      `${'The taxonomy says'.padEnd(22)}${'Kelto agrees when'.padEnd(22)}${'names'.padStart(9)}${'agree'.padStart(8)}${'%'.padStart(8)}`,
    );
    for (const row of summary.taxonomy.rows) {
      const percentage = row.percentage === null ? '–' : row.percentage.toFixed(1);
      lines.push(
        `${row.says.padEnd(22)}${row.expects.padEnd(22)}${String(row.items).padStart(9)}${String(row.agreements).padStart(8)}${percentage.padStart(8)}`,
      );
      const without = row.withoutApart;
      lines.push(
        `${'  without the entries set apart'.padEnd(44)}${String(without.items).padStart(9)}${String(without.agreements).padStart(8)}${(without.percentage === null ? '–' : without.percentage.toFixed(1)).padStart(8)}`,
      );
      for (const miss of row.misses) lines.push(`${''.padStart(6)}  ${miss}`);
    }
    const bulgarian = summary.taxonomy.bulgarian;
    lines.push(
      '',
      `Bulgarian: the ${bulgarian.entries} entries with a Bulgarian and an English name, the Bulgarian put into English`,
      'by the offline translator and rated, against the rating of the English name (entries, % of them):',
    );
    for (const { filter, agreements, percentage } of bulgarian.filters) {
      lines.push(
        `  ${filter.padEnd(12)}${String(agreements).padStart(6)}${(percentage === null ? '–' : percentage.toFixed(1)).padStart(8)}`,
      );
    }
    lines.push(
      `  ${'no Cyrillic word left'.padEnd(24)}${String(bulgarian.noCyrillic).padStart(6)}${(bulgarian.noCyrillicPercentage === null ? '–' : bulgarian.noCyrillicPercentage.toFixed(1)).padStart(8)}`,
    );
    if (bulgarian.misses.length > 0) lines.push('  rated otherwise:');
    for (const miss of bulgarian.misses) lines.push(`        ${miss}`);
    if (bulgarian.untranslated.length > 0) lines.push('  Cyrillic left:');
    for (const miss of bulgarian.untranslated) lines.push(`        ${miss}`);
    if (summary.taxonomy.apart.length > 0) {
      lines.push('', 'Entries set apart, where the taxonomy is plainly wrong or Kelto disagrees on purpose:');
      for (const { entry, reason } of summary.taxonomy.apart) lines.push(`  ${entry}: ${reason}`);
    }
  }
  return lines.join('\n') + '\n';
}
