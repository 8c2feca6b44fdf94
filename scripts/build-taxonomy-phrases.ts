/**
 * Builds the rating engine's second matcher from Open Food Facts' ingredient taxonomy: every name
 * and synonym of every entry that is, or descends from, an entry of the table below, filed under
 * the catalogue leaves that entry stands for.
 *
 *   npx tsx scripts/build-taxonomy-phrases.ts [taxonomy folder]
 *
 * The folder defaults to ../shared/data/off/taxonomy beside the repository. The output,
 * engine/matching/taxonomy/taxonomy-phrases.json, is derived from Open Food Facts data and stays
 * under the Open Database License, with its credit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import catalogueData from '@kelto/engine/catalogue/catalogue.json';
import { leaves, type IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import {
  isMadeOfPhrases,
  MAX_WORDS,
  phraseKeyOf,
  TAXONOMY_CREDIT,
  type TaxonomyPhrasesFile,
} from '@kelto/engine/matching/taxonomy-matcher';
import {
  inheritedProperty,
  INGREDIENTS_TAXONOMY_FILE,
  MISFILED_NAMES,
  TAXONOMY_DIR,
  type Taxonomy,
  type TaxonomyEntry,
} from '../tools/kelto/taxonomy';

export { MISFILED_NAMES };

/**
 * The taxonomy entries that stand for a catalogue leaf. Every descendant inherits the leaves of its
 * nearest entry in this table along each line of parents, so naming the broad entry (meat, fish,
 * cheese) covers the hundreds of cuts, species and varieties under it.
 */
export const TAXONOMY_LEAVES: Readonly<Record<string, readonly string[]>> = {
  // Meat. Meat of no named animal goes to the one generic meat leaf there is.
  'en:animal': ['MSM'],
  'en:meat': ['MSM'],
  'en:meat-stock': ['MSM'],
  'en:offal': ['MSM'],
  'en:animal-fat': ['MSM'],
  'en:game-animal': ['DEER'],
  'en:pork': ['PORK'],
  'en:salami': ['PORK'],
  'en:chorizo': ['PORK'],
  'en:pork-fat': ['LARD'],
  'en:lard': ['LARD'],
  'en:beef': ['BEEF'],
  'en:beef-fat': ['BEEF_FAT'],
  'en:veal': ['COW'],
  'en:poultry': ['CHICKEN'],
  'en:chicken': ['CHICKEN'],
  'en:turkey': ['TURKEY'],
  'en:duck': ['DUCK'],
  'en:goose': ['GOOSE'],
  'en:sheep': ['SHEEP'],
  'en:lamb': ['LAMB'],
  'en:goat': ['GOAT'],
  'en:horse': ['HORSE'],
  'en:rabbit': ['RABBIT'],
  'en:deer': ['DEER'],
  'en:collagen': ['GELATINE'],
  'en:e441': ['GELATINE'],
  'en:e428': ['GELATINE'],
  'en:bone': ['MSM'],
  'en:e542': ['BONE_PHOSPHATE'],
  'en:animal-protein': ['MSM'],
  // Fish and seafood.
  'en:fish': ['FISH'],
  'en:fish-oil': ['FISH_OIL'],
  'en:fish-sauce': ['FISH'],
  'en:shellfish': ['SHRIMP'],
  'en:crustacean': ['SHRIMP'],
  'en:shrimp': ['SHRIMP'],
  'en:crab': ['CRAB'],
  'en:lobster': ['LOBSTER'],
  'en:mollusc': ['CLAMS'],
  'en:squid': ['CALAMARI'],
  'en:octopus': ['OCTOPUS'],
  'en:mussel': ['CLAMS'],
  'en:clam': ['CLAMS'],
  'en:oyster': ['OYSTERS'],
  'en:scallop': ['SCALLOP'],
  // Milk, eggs and other animal products.
  'en:dairy': ['MILK'],
  'en:milk': ['MILK'],
  'en:buttermilk': ['MILK'],
  'en:cheese': ['CHEESE'],
  'en:cream': ['CREAM'],
  'en:butter': ['BUTTER'],
  'en:whey': ['WHEY'],
  'en:yogurt': ['YOGURT'],
  'en:milk-proteins': ['MILK_PROTEIN'],
  'en:casein': ['CASEIN'],
  'en:lactose': ['LACTOSE'],
  'en:egg': ['EGG'],
  'en:honey': ['HONEY'],
  'en:royal-jelly': ['HONEY'],
  'en:e901': ['BEEWAX'],
  'en:e904': ['SHELLAC'],
  'en:e913': ['LANOLINE'],
  'en:e120': ['CARMINES'],
  'en:rennet': ['RENNET'],
  'en:e1105': ['EGG_LYSOZYME'],
  'en:e626': ['GUANYLIC_ACID'],
  'en:disodium-guanosine-5-monophosphate': ['SODIUM_GUANYLATE'],
  'en:inosine-monophosphate': ['INOSINIC_ACID'],
  'en:disodium-inosine-5-monophosphate': ['DISODIUM_INOSINATE'],
  'en:e632': ['INOSINIC_ACID'],
  'en:e634': ['DISODIUM_RIBONUCLEOTIDE'],
  'en:e1000': ['CHOLIC_ACID'],
  'en:e633': ['CALCIUM_INOSINATE'],
  'en:e630': ['INOSINIC_ACID'],
  'en:milk-minerals': ['MILK'],
  'en:e910': ['BEEWAX'],
  'en:insect': ['MSM'],
  'en:e966': ['LACTITOL'],
  'en:worcestershire-sauce': ['FISH'],
  // Cereals with gluten.
  'en:wheat': ['WHEAT'],
  'en:emmer': ['WHEAT'],
  'en:khorasan-wheat': ['WHEAT'],
  'en:triticale': ['WHEAT'],
  'en:breadcrumbs': ['WHEAT'],
  'en:barley': ['BARLEY'],
  'en:malt': ['BARLEY'],
  'en:rye': ['RYE'],
  'en:spelt': ['SPELT'],
  'en:oat': ['OATS'],
  'en:gluten': ['GLUTEN'],
  'en:teff': ['CEREAL'],
  // Sugars made from wheat or barley: EU law exempts them from gluten labelling (Regulation
  // 1169/2011, Annex II), processing having removed it, so they stand for the sugar, not the grain.
  'en:glucose': ['GLUCOSE'],
  'en:dextrose': ['DEXTROSE'],
  'en:glucose-syrup': ['GLUCOSE'],
  'en:glucose-fructose-syrup': ['GLUCOSE_FRUCTOSE_SYRUP'],
  'en:wheat-syrup': ['GLUCOSE'],
  'fr:glucose-de-ble': ['GLUCOSE'],
  'fr:fructose-de-ble': ['FRUCTOSE'],
  // Soy.
  'en:soya': ['SOYBEAN'],
  'en:soy-sauce': ['SOYBEAN'],
  'en:soya-oil': ['SOYBEAN_OIL'],
  'en:soya-lecithin': ['SOY_LECITHIN'],
};

/**
 * The leaf of each allergen the taxonomy sets on an entry: an entry that carries one and reaches no
 * leaf through its parents ("wheat starch" under starch, "tofu" under nothing) stands for it.
 */
export const ALLERGEN_LEAVES: Readonly<Record<string, string>> = {
  'en:gluten': 'GLUTEN',
  'en:milk': 'MILK',
  'en:eggs': 'EGG',
  'en:soybeans': 'SOYBEAN',
  'en:fish': 'FISH',
  'en:crustaceans': 'SHRIMP',
  'en:molluscs': 'CLAMS',
};

/**
 * Entries that may come from an animal by the taxonomy's own "maybe" and have no kinds to show it:
 * vitamin D3 is made from lanolin as often as from lichen.
 */
export const MAYBE_LEAVES: Readonly<Record<string, readonly string[]>> = {
  'en:cholecalciferol': ['LANOLINE'],
  'en:vitamin-d': ['LANOLINE'],
};

const E_NUMBER = /^e ?(\d{3,4})/;

/** Whether a name stands for another E-number than the entry's own ("e124" under en:e120). */
function namesAnotherENumber(id: string, key: string): boolean {
  const own = /^en:e(\d{3,4})/.exec(id)?.[1];
  const named = E_NUMBER.exec(key)?.[1];
  return own !== undefined && named !== undefined && named !== own;
}

/** The leaves of broad entries (meat of no named animal): dropped where a line of parents also reaches a named one. */
const GENERIC_LEAVES: ReadonlySet<string> = new Set(['MSM']);

/**
 * Words that make a phrase name something else than the food it mentions: a food free from it, a
 * stand-in for it or only its taste. A phrase holding one is not filed, whatever its entry.
 */
export const STOP_WORDS: ReadonlySet<string> = new Set([
  'free',
  'no',
  'non',
  'without',
  'less',
  'substitute',
  'replacer',
  'alternative',
  'imitation',
  'analogue',
  'vegan',
  'vegetarian',
  'vegetal',
  'plant',
  'flavour',
  'flavor',
  'flavoured',
  'flavored',
  'flavouring',
  'flavoring',
  'aroma',
]);

/** Words of absence: they take away the food they govern, the word after them or, for the suffixes, before. */
const NEGATIONS: ReadonlySet<string> = new Set(['free', 'no', 'non', 'without', 'less']);
/**
 * Words that a negation may govern without taking the food away: "free range eggs", "gmo free soy
 * lecithin", "non fat milk", "scallop without coral", "boneless chicken".
 */
export const NEUTRAL_ABSENCES: ReadonlySet<string> = new Set([
  'range',
  'gmo',
  'gmos',
  'ge',
  'fat',
  'sugar',
  'sugars',
  'salt',
  'sodium',
  'coral',
  'skin',
  'bone',
  'bones',
  'shell',
  'cage',
  'caffeine',
  'alcohol',
  'added',
  'preservatives',
  'additives',
  'antibiotics',
  'eu',
]);
const FLAVOURS = new Set(['flavour', 'flavor', 'flavouring', 'flavoring', 'aroma']);

/**
 * Whether a phrase names something else than its food: its absence ("lactose free milk", "no milk"),
 * a stand-in for it or only its taste. A negation that governs a neutral word ("free range", "non
 * fat") takes nothing away.
 */
export function namesAnotherThing(words: readonly string[]): boolean {
  return words.some((word, at) => {
    if (!STOP_WORDS.has(word)) return false;
    if (!NEGATIONS.has(word)) return true;
    const governed = word === 'free' || word === 'less' ? [words[at - 1], words[at + 1]] : [words[at + 1]];
    return !governed.some((other) => other !== undefined && NEUTRAL_ABSENCES.has(other));
  });
}

/**
 * An EU natural flavouring named after a food comes at least 95% from it ("natural chicken
 * flavouring"): the words it names, or undefined for any other phrase. A flavouring that says only
 * "chicken flavour" may be a copy of the taste and stays unfiled.
 */
function naturalFlavourFood(words: readonly string[]): string | undefined {
  if (words.length < 3 || words[0] !== 'natural' || !FLAVOURS.has(words[words.length - 1])) return undefined;
  const food = words.slice(1, -1);
  return namesAnotherThing(food) ? undefined : food.join(' ');
}

interface Built {
  file: TaxonomyPhrasesFile;
  /** Entries whose taxonomy says vegetarian or vegan "no" and that reach no leaf that says so too. */
  uncovered: string[];
}

export function buildTaxonomyPhrases(taxonomy: Taxonomy, catalogue: readonly IngredientDefinition[]): Built {
  const leafByName = new Map(leaves(catalogue).map((leaf) => [leaf.name, leaf]));
  for (const names of Object.values(TAXONOMY_LEAVES)) {
    for (const name of names) {
      if (!leafByName.has(name)) throw new Error(`no catalogue leaf is named ${name}`);
    }
  }

  const inherited = new Map<string, Set<string>>();
  const leavesOf = (id: string, visiting: Set<string>): Set<string> => {
    const known = inherited.get(id);
    if (known) return known;
    const own = TAXONOMY_LEAVES[id];
    const found = new Set<string>(own ?? []);
    if (!own && !visiting.has(id)) {
      visiting.add(id);
      for (const parent of taxonomy[id]?.parents ?? []) {
        for (const name of leavesOf(parent, visiting)) found.add(name);
      }
      visiting.delete(id);
    }
    const allergen = ALLERGEN_LEAVES[taxonomy[id]?.allergens?.['en'] ?? ''];
    if (!own && found.size === 0 && allergen) found.add(allergen);
    inherited.set(id, found);
    return found;
  };

  const phrases = new Map<string, Set<string>>();
  const filedFromEnglish = new Set<string>();
  const filedLeaves = new Map<string, Set<string>>();
  const uncovered: string[] = [];
  for (const [id, entry] of Object.entries(taxonomy)) {
    const names = new Set(leavesOf(id, new Set()));
    if ([...names].some((name) => !GENERIC_LEAVES.has(name))) {
      for (const name of GENERIC_LEAVES) names.delete(name);
    }
    // Where the taxonomy itself calls an entry vegan (coconut milk, peanut butter, cocoa butter),
    // a leaf that is not vegan is a plainly different food that only shares a word or a parent.
    for (const [property, field] of [
      ['vegan', 'vegan'],
      ['vegetarian', 'vegetarian'],
    ] as const) {
      if (inheritedProperty(taxonomy, id, property) !== 'yes') continue;
      for (const name of [...names]) {
        if (leafByName.get(name)![field] === 3) names.delete(name);
      }
    }
    for (const property of ['vegan', 'vegetarian'] as const) {
      if (
        inheritedProperty(taxonomy, id, property) === 'no' &&
        ![...names].some((name) => (leafByName.get(name)![property] ?? 1) === 3)
      ) {
        uncovered.push(`${property} ${id}`);
      }
    }
    filedLeaves.set(id, names);
    if (names.size === 0) continue;
    const englishNames = english(entry);
    const texts = [...Object.values(entry.name ?? {}), ...Object.values(entry.synonyms ?? {}).flat()];
    for (const text of texts) {
      if (!text || /[,•·;]/.test(text)) continue;
      const key = phraseKeyOf(text);
      if (key.length < 3 || namesAnotherThing(key.split(' '))) continue;
      if (namesAnotherENumber(id, key) || MISFILED_NAMES[id]?.includes(key)) continue;
      if (englishNames.has(text)) filedFromEnglish.add(key);
      let filed = phrases.get(key);
      if (!filed) phrases.set(key, (filed = new Set()));
      for (const name of names) filed.add(name);
    }
  }

  // A phrase of another language that is also English words ("and", Danish for duck; "rape",
  // Spanish for monkfish; "gris", Swedish for pig) would raise alarms on English labels: such a
  // phrase is kept only where every English phrase that holds it stands for the same leaves.
  const englishWords = new Map<string, Set<string>>();
  for (const [id, entry] of Object.entries(taxonomy)) {
    const names = [...leavesOf(id, new Set())].sort().join(' ');
    for (const text of english(entry)) {
      const words = phraseKeyOf(text).split(' ');
      for (let start = 0; start < words.length; start++) {
        for (let end = start + 1; end <= words.length; end++) {
          const span = words.slice(start, end).join(' ');
          let owners = englishWords.get(span);
          if (!owners) englishWords.set(span, (owners = new Set()));
          owners.add(names);
        }
      }
    }
  }
  const ownedOnlyByNoLeaf = (key: string): boolean => [...(englishWords.get(key) ?? [])].every((owner) => owner === '');

  // "natural chicken flavouring" stands for the food it names, where the index knows that food.
  for (const entry of Object.values(taxonomy)) {
    for (const text of namesOf(entry)) {
      const key = phraseKeyOf(text);
      const food = naturalFlavourFood(key.split(' '));
      const names = food === undefined ? undefined : phrases.get(food);
      if (!names || names.size === 0) continue;
      let filed = phrases.get(key);
      if (!filed) phrases.set(key, (filed = new Set()));
      for (const name of names) filed.add(name);
      if (english(entry).has(text)) filedFromEnglish.add(key);
    }
  }

  // An entry that stands for no leaf, while some of its kinds do ("stock": meat or vegetable;
  // "pasta": wheat, rice or egg; "casing": natural or cellulose), may be any of them: its names
  // stand for its kinds' leaves as "maybe", their dangerous levels counting as suspicious.
  const children = new Map<string, string[]>();
  for (const [id, entry] of Object.entries(taxonomy)) {
    for (const parent of entry.parents ?? []) (children.get(parent) ?? children.set(parent, []).get(parent)!).push(id);
  }
  // The leaves a kind stands for, by its parents or else by the food words of its English names
  // ("durum wheat semolina pasta" under pasta).
  const namedLeaves = (id: string): Set<string> => {
    const found = new Set(filedLeaves.get(id) ?? []);
    if (found.size > 0) return found;
    for (const text of english(taxonomy[id] ?? {})) {
      const words = phraseKeyOf(text).split(' ');
      if (namesAnotherThing(words)) continue;
      for (let start = 0; start < words.length; start++) {
        for (let end = start + 1; end <= words.length; end++) {
          for (const name of phrases.get(words.slice(start, end).join(' ')) ?? []) found.add(name);
        }
      }
    }
    return found;
  };
  const inheritedMaybe = (id: string, visiting: Set<string>): Set<string> => {
    if (visiting.has(id) || filedLeaves.get(id)?.size) return new Set();
    visiting.add(id);
    const own = maybeOf.get(id);
    if (own) return own;
    const found = new Set<string>();
    for (const parent of taxonomy[id]?.parents ?? [])
      for (const name of inheritedMaybe(parent, visiting)) found.add(name);
    return found;
  };
  const maybePhrases = new Map<string, Set<string>>();
  const maybeOf = new Map<string, Set<string>>();
  const withoutAnimalsWhereVegan = (id: string, kinds: Set<string>): Set<string> => {
    for (const [property, field] of [
      ['vegan', 'vegan'],
      ['vegetarian', 'vegetarian'],
    ] as const) {
      if (inheritedProperty(taxonomy, id, property) !== 'yes') continue;
      for (const name of [...kinds]) {
        if (leafByName.get(name)![field] === 3) kinds.delete(name);
      }
    }
    return kinds;
  };
  for (const id of Object.keys(taxonomy)) {
    if (filedLeaves.get(id)!.size > 0) continue;
    const kinds = new Set<string>(MAYBE_LEAVES[id] ?? []);
    const seen = new Set<string>([id]);
    const queue = [...(children.get(id) ?? [])];
    while (queue.length > 0) {
      const kind = queue.pop()!;
      if (seen.has(kind)) continue;
      seen.add(kind);
      for (const name of namedLeaves(kind)) kinds.add(name);
      queue.push(...(children.get(kind) ?? []));
    }
    if (withoutAnimalsWhereVegan(id, kinds).size > 0) maybeOf.set(id, kinds);
  }
  // A kind with no kinds of its own ("rusk" under bread) is as open as the food it is a kind of.
  for (const [id, entry] of Object.entries(taxonomy)) {
    if (filedLeaves.get(id)!.size > 0 || maybeOf.has(id)) continue;
    const kinds = new Set<string>();
    for (const parent of entry.parents ?? []) for (const name of inheritedMaybe(parent, new Set())) kinds.add(name);
    if (withoutAnimalsWhereVegan(id, kinds).size > 0) maybeOf.set(id, kinds);
  }
  for (const [id, kinds] of maybeOf) {
    const entry = taxonomy[id];
    for (const text of namesOf(entry)) {
      if (/[,•·;]/.test(text)) continue;
      const key = phraseKeyOf(text);
      if (key.length < 3 || namesAnotherThing(key.split(' ')) || phrases.has(key)) continue;
      if (!english(entry).has(text) && !ownedOnlyByNoLeaf(key)) continue;
      let filed = maybePhrases.get(key);
      if (!filed) maybePhrases.set(key, (filed = new Set()));
      for (const name of kinds) filed.add(name);
    }
  }

  // Foreign phrases that are also English words go, unless every English name holding them agrees.
  for (const [key, names] of phrases) {
    if (filedFromEnglish.has(key)) continue;
    const owners = englishWords.get(key);
    const own = [...names].sort().join(' ');
    if (owners && [...owners].some((owner) => owner !== own)) phrases.delete(key);
  }
  for (const key of maybePhrases.keys()) if (phrases.has(key)) maybePhrases.delete(key);

  // English names of plant foods that hold an animal's name ("lamb's lettuce", "honeydew melon",
  // "saffron milk cap") are filed with no leaf, so that the longest phrase of such an item is the
  // plant and the animal inside it is never looked at.
  const plain = new Set<string>();
  for (const [id, entry] of Object.entries(taxonomy)) {
    if (filedLeaves.get(id)!.size > 0 || inheritedProperty(taxonomy, id, 'vegan') !== 'yes') continue;
    for (const text of [entry.name?.['en'], ...(entry.synonyms?.['en'] ?? [])]) {
      if (!text) continue;
      const words = phraseKeyOf(text).split(' ');
      if (words.length < 2 || phrases.has(words.join(' '))) continue;
      const holdsAnimal = words.some((_, start) =>
        words.some((__, end) => {
          const inside = phrases.get(words.slice(start, end + 1).join(' '));
          return (
            end + 1 - start < words.length && !!inside && [...inside].every((name) => leafByName.get(name)!.vegan === 3)
          );
        }),
      );
      if (holdsAnimal) plain.add(words.join(' '));
    }
  }

  // Every other English name only tells that the item is a food the taxonomy knows ("water",
  // "sea salt", "thiamine mononitrate"): no leaf, no rating, just not "Not recognised".
  const known = new Set<string>();
  const filed = new Set([...phrases.keys(), ...plain, ...maybePhrases.keys()]);
  for (const entry of Object.values(taxonomy)) {
    for (const text of [entry.name?.['en'], ...(entry.synonyms?.['en'] ?? [])]) {
      if (!text || /[,•·;]/.test(text)) continue;
      const key = phraseKeyOf(text);
      if (key.length >= 2 && !/^[\d ]+$/.test(key) && !filed.has(key)) known.add(key);
    }
  }
  // A name made of shorter known names ("sea salt", "filtered water") is known without its own entry.
  const shorter = (whole: string) => (key: string) => key !== whole && (known.has(key) || filed.has(key));
  for (const key of [...known].sort((a, b) => wordCount(a) - wordCount(b))) {
    if (key.includes(' ') && isMadeOfPhrases(key.split(' '), shorter(key), MAX_WORDS)) known.delete(key);
  }

  const byLeaf: Record<string, string[]> = {};
  for (const [key, names] of phrases) {
    for (const name of names) (byLeaf[name] ??= []).push(key);
  }
  const sorted: Record<string, string[]> = {};
  for (const name of Object.keys(byLeaf).sort()) sorted[name] = byLeaf[name].sort();
  const maybeByLeaf: Record<string, string[]> = {};
  for (const [key, names] of maybePhrases) {
    for (const name of names) (maybeByLeaf[name] ??= []).push(key);
  }
  const maybe: Record<string, string[]> = {};
  for (const name of Object.keys(maybeByLeaf).sort()) maybe[name] = maybeByLeaf[name].sort();
  return {
    file: {
      credit: TAXONOMY_CREDIT,
      leaves: sorted,
      maybe,
      plain: [...plain].sort(),
      known: [...known].sort(),
    },
    uncovered: uncovered.sort(),
  };
}

function wordCount(key: string): number {
  return key.split(' ').length;
}

/** Every name and synonym of an entry, in every language. */
function namesOf(entry: TaxonomyEntry): string[] {
  const texts = [...Object.values(entry.name ?? {}), ...Object.values(entry.synonyms ?? {}).flat()];
  return texts.filter((text): text is string => !!text);
}

/** The English name and synonyms of an entry, as the taxonomy spells them. */
function english(entry: TaxonomyEntry): Set<string> {
  return new Set([entry.name?.['en'], ...(entry.synonyms?.['en'] ?? [])].filter((text): text is string => !!text));
}

const here = path.dirname(fileURLToPath(import.meta.url));
export const TAXONOMY_PHRASES_FILE = path.join(here, '..', 'engine', 'matching', 'taxonomy', 'taxonomy-phrases.json');

/** The file as the builder writes it: one leaf to a line, so a rebuild's changes read well in a diff. */
export function serialise(file: TaxonomyPhrasesFile): string {
  const lines = Object.entries(file.leaves).map(
    ([name, keys]) => `    ${JSON.stringify(name)}: ${JSON.stringify(keys)}`,
  );
  const maybe = Object.entries(file.maybe ?? {}).map(
    ([name, keys]) => `    ${JSON.stringify(name)}: ${JSON.stringify(keys)}`,
  );
  return `{\n  "credit": ${JSON.stringify(file.credit)},\n  "leaves": {\n${lines.join(',\n')}\n  },\n  "maybe": {\n${maybe.join(',\n')}\n  },\n  "plain": ${JSON.stringify(file.plain)},\n  "known": ${JSON.stringify(file.known ?? [])}\n}\n`;
}

function main(): void {
  const folder = process.argv[2] ?? TAXONOMY_DIR;
  const taxonomy = JSON.parse(fs.readFileSync(path.join(folder, INGREDIENTS_TAXONOMY_FILE), 'utf8')) as Taxonomy;
  const { file, uncovered } = buildTaxonomyPhrases(taxonomy, catalogueData as IngredientDefinition[]);
  fs.mkdirSync(path.dirname(TAXONOMY_PHRASES_FILE), { recursive: true });
  fs.writeFileSync(TAXONOMY_PHRASES_FILE, serialise(file));
  const count = Object.values(file.leaves).reduce((sum, keys) => sum + keys.length, 0);
  console.log(
    `${count} phrases under ${Object.keys(file.leaves).length} leaves in ${path.relative(process.cwd(), TAXONOMY_PHRASES_FILE)}`,
  );
  if (uncovered.length > 0) {
    console.log(`${uncovered.length} entries that are not vegetarian or not vegan reach no such leaf, e.g.:`);
    for (const line of uncovered.slice(0, 40)) console.log(`  ${line}`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main();
}
