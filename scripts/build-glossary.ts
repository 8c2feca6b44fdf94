/**
 * Builds the translator's glossary from Open Food Facts' taxonomies: for each language, every
 * ingredient, additive and allergen name and synonym, keyed as the translator looks words up,
 * grouped under the English it stands for; and for Bulgarian the other way too.
 *
 *   npx tsx scripts/build-glossary.ts [taxonomy folder]
 *
 * The folder defaults to ../shared/data/off/taxonomy beside the repository. The output is derived
 * from Open Food Facts data and stays under the Open Database License, with its credit.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { bulgarianLabelWords } from '../server/translator/bulgarian-words';
import { GLOSSARY_CREDIT, GLOSSARY_DIR, GLOSSARY_LANGUAGES, type GlossaryFile } from '../server/translator/glossary';
import { phraseKey } from '../server/translator/phrase-key';
import { TAXONOMY_DIR } from '../tools/kelto/taxonomy';

interface TaxonomyEntry {
  name?: Record<string, string | null> | null;
  synonyms?: Record<string, (string | null)[] | null> | null;
  parents?: string[] | null;
  e_number?: Record<string, string> | null;
}

interface AdditiveEntry {
  e_number?: string;
  names?: Record<string, string | null>;
  synonyms?: Record<string, string[] | null>;
}

interface AllergenEntry {
  names?: Record<string, string[] | null>;
}

/** How sure a phrase's English is; a lower rank wins when two entries claim one phrase. */
const Rank = { LabelWord: -1, OwnName: 0, OwnSynonym: 1, BroaderName: 2, BroaderSynonym: 3, Allergen: 4 } as const;
type Rank = (typeof Rank)[keyof typeof Rank];

interface Claim {
  english: string;
  rank: Rank;
}

const E_CODE = /^e ?\d{3,4}[a-f]?(?: ?\(?(?:i{1,3}|iv|v)\)?)?$/i;

/** Bulgarian "names" that only restate an E number or are written in Russian. */
const NOT_A_NAME = /^e ?\d{3}|food additive|[ыэё]/i;

const LOOK_ALIKES: Record<string, string> = {
  a: 'а',
  c: 'с',
  e: 'е',
  k: 'к',
  o: 'о',
  p: 'р',
  x: 'х',
  y: 'у',
  m: 'м',
  t: 'т',
  h: 'н',
  b: 'в',
};

/** "kраве масло": a Latin letter typed into a Cyrillic word becomes the Cyrillic letter it looks like. */
function inCyrillic(text: string): string {
  return text.replace(/[\p{L}]+/gu, (word) =>
    /\p{Script=Cyrillic}/u.test(word) ? word.replace(/[a-z]/g, (letter) => LOOK_ALIKES[letter] ?? letter) : word,
  );
}

function readJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(file, 'utf8')) as T;
}

/** Names of an entry in one language, the main name first. */
function phrasesOf(entry: TaxonomyEntry, language: string): { text: string; isName: boolean }[] {
  const name = entry.name?.[language];
  const list = name ? [{ text: name, isName: true }] : [];
  for (const synonym of entry.synonyms?.[language] ?? []) {
    if (synonym) list.push({ text: synonym, isName: false });
  }
  return list;
}

/** The English an entry stands for: its name, or its first synonym when the name is an E number. */
function ownEnglish(entry: TaxonomyEntry | undefined): string | null {
  if (!entry) return null;
  const candidates = phrasesOf(entry, 'en').map((phrase) => phrase.text.trim());
  const plain = candidates.find((text) => text && !E_CODE.test(text));
  if (plain) return plain.toLowerCase();
  const code = entry.e_number?.['en'];
  return code ? `e${code.toLowerCase()}` : null;
}

/** The English of the nearest ancestor that has one, for entries only some languages name. */
function broaderEnglish(id: string, taxonomy: Record<string, TaxonomyEntry>): string | null {
  let frontier = taxonomy[id]?.parents ?? [];
  for (let depth = 0; depth < 4 && frontier.length > 0; depth++) {
    for (const parent of frontier) {
      const english = ownEnglish(taxonomy[parent]);
      if (english) return english;
    }
    frontier = frontier.flatMap((parent) => taxonomy[parent]?.parents ?? []);
  }
  return null;
}

const TRAILING_NUMBER = /^(.*?\D)[\s-]*(\d+)$/;
const TRAILING_DIGITS = /[\s-]*\d+$/;

/**
 * "polisorbato 80" is "polysorbate 80": the translator keeps numbers where they stand, so a
 * phrase that ends in the same number as its English is filed under its words alone.
 */
function withoutSharedNumber(phrase: string, englishNames: string[]): [string, string] | null {
  const source = TRAILING_NUMBER.exec(phrase.trim());
  if (!source) return null;
  for (const english of englishNames) {
    const target = TRAILING_NUMBER.exec(english.trim());
    if (target && source[2] === target[2]) return [source[1]!, target[1]!.trim().toLowerCase()];
  }
  return null;
}

function claim(
  claims: Map<string, Claim>,
  phrase: string,
  english: string,
  rank: Rank,
  englishNames: string[] = [english],
): void {
  let key = phraseKey(phrase);
  if (key === null) {
    const stripped = withoutSharedNumber(phrase, englishNames);
    if (!stripped) return;
    key = phraseKey(stripped[0]);
    english = stripped[1];
  }
  if (!key || key.length < 2 || E_CODE.test(key)) return;
  const held = claims.get(key);
  // Among equal ranks the shorter English is the more general word, and the safer guess.
  if (!held || rank < held.rank || (rank === held.rank && english.length < held.english.length)) {
    claims.set(key, { english, rank });
  }
}

function groupByTarget(
  claims: Map<string, Claim>,
  ranks: (rank: Rank) => boolean = () => true,
): Record<string, string[]> {
  const grouped = new Map<string, string[]>();
  for (const [key, { english, rank }] of [...claims].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))) {
    if (!ranks(rank)) continue;
    const keys = grouped.get(english) ?? [];
    keys.push(key);
    grouped.set(english, keys);
  }
  return Object.fromEntries([...grouped].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
}

/** The app's own texts that name its ingredients, by language: section `ingredients` of each translation file. */
export interface AppTexts {
  en: Record<string, string>;
  bg: Record<string, string>;
}

const REPOSITORY = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The ingredient names of the app's own translation files. */
export function readAppTexts(root: string = REPOSITORY): AppTexts {
  const section = (language: string) =>
    readJson<{ ingredients: Record<string, string> }>(path.join(root, 'src', 'assets', 'i18n', `${language}.json`))
      .ingredients;
  return { en: section('en'), bg: section('bg') };
}

/** Each Bulgarian ingredient name of the app under its English name, both lower-cased. */
function appIngredientNames(texts: AppTexts): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [key, bulgarian] of Object.entries(texts.bg)) {
    const english = texts.en[key];
    if (!english || !bulgarian || !/^[A-Z0-9_]+$/.test(key)) continue;
    pairs.push([bulgarian.toLowerCase(), english.toLowerCase()]);
  }
  return pairs;
}

export function buildGlossaries(taxonomyDir: string, appTexts: AppTexts = readAppTexts()): Map<string, GlossaryFile> {
  const taxonomy = readJson<Record<string, TaxonomyEntry>>(path.join(taxonomyDir, 'ingredients.full_2022-10-13.json'));
  const additives = readJson<Record<string, AdditiveEntry>>(
    path.join(taxonomyDir, 'additives_enumbers_from_ingredients.full_2022-10-13.json'),
  );
  const allergens = readJson<Record<string, AllergenEntry>>(path.join(taxonomyDir, 'allergens_2021-08-17.json'));

  // The additives export repeats the taxonomy's additives in the same shape under other field names.
  for (const [id, additive] of Object.entries(additives)) {
    const entry = (taxonomy[id] ??= {});
    entry.name ??= additive.names ?? {};
    entry.e_number ??= additive.e_number ? { en: additive.e_number } : null;
    const synonyms = (entry.synonyms ??= {});
    for (const [language, list] of Object.entries(additive.synonyms ?? {})) {
      synonyms[language] = [...new Set([...(synonyms[language] ?? []), ...(list ?? [])])];
    }
  }

  const files = new Map<string, GlossaryFile>();
  for (const language of GLOSSARY_LANGUAGES) {
    const claims = new Map<string, Claim>();
    for (const [id, entry] of Object.entries(taxonomy)) {
      const own = ownEnglish(entry);
      const english = own ?? broaderEnglish(id, taxonomy);
      if (!english) continue;
      const englishNames = own ? phrasesOf(entry, 'en').map((phrase) => phrase.text) : [english];
      for (const phrase of phrasesOf(entry, language)) {
        if (language === 'bg') phrase.text = inCyrillic(phrase.text);
        const rank = own
          ? phrase.isName
            ? Rank.OwnName
            : Rank.OwnSynonym
          : phrase.isName
            ? Rank.BroaderName
            : Rank.BroaderSynonym;
        claim(claims, phrase.text, english, rank, englishNames);
      }
    }
    for (const allergen of Object.values(allergens)) {
      const english = allergen.names?.['en']?.[0]?.toLowerCase();
      if (!english || english === 'none') continue;
      for (const phrase of allergen.names?.[language] ?? []) claim(claims, phrase, english, Rank.Allergen);
    }
    // On a Bulgarian label a word means its food first ("мед" is honey before copper): the app's own
    // names of its ingredients and the label words of packs come ahead of the taxonomy's.
    if (language === 'bg') {
      for (const [bulgarian, english] of appIngredientNames(appTexts))
        claim(claims, bulgarian, english, Rank.LabelWord);
      for (const [bulgarian, english] of bulgarianLabelWords()) claim(claims, bulgarian, english, Rank.LabelWord);
    }
    files.set(language, {
      language,
      credit: GLOSSARY_CREDIT,
      entries: groupByTarget(claims, (rank) => rank <= Rank.OwnSynonym),
      broader: groupByTarget(claims, (rank) => rank > Rank.OwnSynonym),
    });
  }

  // English phrases, for telling English apart, and English to Bulgarian for the result screen.
  const english = new Map<string, Claim>();
  const toBulgarian = new Map<string, Claim>();
  for (const entry of Object.values(taxonomy)) {
    // Additives carry their E number as their Bulgarian name; the first synonym says what it is.
    const bulgarian = phrasesOf(entry, 'bg')
      .map((phrase) => inCyrillic(phrase.text.trim().toLowerCase()))
      .find((text) => text && !E_CODE.test(text) && !NOT_A_NAME.test(text));
    for (const phrase of phrasesOf(entry, 'en')) {
      claim(english, phrase.text.replace(TRAILING_DIGITS, ''), 'en', Rank.OwnName);
      if (bulgarian) claim(toBulgarian, phrase.text, bulgarian, phrase.isName ? Rank.OwnName : Rank.OwnSynonym);
    }
  }
  files.set('en', { language: 'en', credit: GLOSSARY_CREDIT, entries: groupByTarget(english) });
  files.set('en-bg', { language: 'en', target: 'bg', credit: GLOSSARY_CREDIT, entries: groupByTarget(toBulgarian) });
  return files;
}

function main(): void {
  const taxonomyDir = path.resolve(process.argv[2] ?? TAXONOMY_DIR);
  const outDir = GLOSSARY_DIR;
  fs.mkdirSync(outDir, { recursive: true });
  for (const [name, file] of buildGlossaries(taxonomyDir)) {
    fs.writeFileSync(path.join(outDir, `${name}.json`), `${JSON.stringify(file)}\n`);
    const phrases = Object.values(file.entries).reduce((sum, keys) => sum + keys.length, 0);
    console.log(`${name}: ${phrases} phrases`);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
