/*
 * Holds the two languages' translation files to what the app asks of them: sections and keys, the
 * English wording, and Cyrillic in the Bulgarian. The expected keys come from three places: lists
 * written out here, names derived from the engine's catalogue, filters and legal documents, and
 * keys found by searching the app's own source. Small helpers turn the nested files into full keys
 * such as `general.OK` and look them up again. Most checks collect the offending keys and compare
 * that list with an empty one, so a failure names them together.
 */
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import bgFile from '../../../assets/i18n/bg.json';
import enFile from '../../../assets/i18n/en.json';
import infoBgFile from '../../../assets/i18n/info.bg.json';
import infoEnFile from '../../../assets/i18n/info.en.json';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import { groupingKey, leaves } from '@kelto/engine/catalogue/ingredient-definition';
import { COMMON_FILTER_NAME, DIET_FILTER_NAMES } from '@kelto/engine/filters/diet-filters';
import { PRIVACY_POLICY, TERMS_OF_USE, legalKeys } from '../../screens/account/legal/legal-document';

/** Filters whose suspicious and dangerous ingredients each have an explanation of their own. */
const EXPLAINED_FILTERS = [
  'histamine',
  'baby',
  'vegan',
  'vegetarian',
  'ags',
  'gluten',
  'transfat',
  'lactose',
  'soy',
] as const;

/**
 * Sections of keys, with the texts left as `unknown`: the tests have to find out whether each one
 * is a string, because a nested object or a number in a file should be reported and not assumed
 * away.
 */
type TranslationFile = Record<string, Record<string, unknown>>;
/** Each language's short texts, and its explanations in a file of their own (loaded when first needed). */
const PAIRS: Record<'en' | 'bg', [TranslationFile, TranslationFile]> = {
  en: [enFile, infoEnFile],
  bg: [bgFile, infoBgFile],
};
/** What the app holds of a language once both its files are in. */
const FILES: Record<'en' | 'bg', TranslationFile> = {
  en: { ...enFile, ...infoEnFile },
  bg: { ...bgFile, ...infoBgFile },
};
/** The sections that live in the explanations' file. */
const INFO_SECTIONS = ['info'];
/**
 * The same English object with its texts typed as strings, for the sentence-case check. The cast
 * proves nothing by itself; the test for blank texts is what finds a value that is no string.
 */
const en = FILES.en as Record<string, Record<string, string>>;

/**
 * The order counts, because the files' sections are compared with this list as it stands. The
 * names also build the pattern that finds keys in the source: a section left out here would have
 * its keys go unnoticed there.
 */
const SECTIONS = [
  'ingredients',
  'info',
  'pro',
  'gluten',
  'histamine',
  'vegan',
  'vegetarian',
  'baby',
  'lactose',
  'clean',
  'transfat',
  'soy',
  'ags',
  'common',
  'barcode',
  'library',
  'privacy',
  'terms',
  'guide',
  'general',
  'feedback',
  'countries',
  'label',
  'history',
  'offline',
  'packs',
  'services',
  'changes',
  'consent',
  'account',
  'recognition',
  'rate',
  'household',
];

/** The keys that the common `type` values of the catalogue turn into, and the other fixed keys. */
const CATEGORY_KEYS = [
  'FRUITS',
  'VEGETABLES',
  'SEEDS',
  'NUTS',
  'ANIMALS',
  'DAIRY',
  'SWEETS',
  'ADDITIVES',
  'FISH',
  'HERBS',
  'OILS',
  'REFINED',
];
/**
 * These are added to the names derived from the catalogue in the display-text test, and are left
 * out of the sentence-case rule, as `SELECT_ALL` and the like are fixed texts.
 */
const OTHER_INGREDIENT_KEYS = ['INGREDIENTS', 'SELECT_ALL', 'MEAT', 'VEGETABLE_FATS', 'EMU'];

/**
 * The stems of the `pro` labels. Each is used plain and with a filter's name in lower case, as in
 * `SAFE_TO_EAT` and `SAFE_TO_EAT_gluten`.
 */
const LEVEL_LABELS = ['SAFE_TO_EAT', 'WARN_TO_EAT', 'DANGER_TO_EAT'];
const FILTER_DISPLAY_NAMES = [
  'GLUTEN_FREE',
  'LACTOSE_FREE',
  'SOY_FREE',
  'AGS_FREE',
  'VEGAN',
  'VEGETARIAN',
  'BABY_SAFE',
  'CLEAN_LABEL',
  'TRANSFAT',
  'HISTAMINE',
];
const upper = (names: readonly string[]) => names.map((name) => name.toUpperCase());

/**
 * Sections whose keys must match exactly, so a key added to a file has to be added here too, and
 * one removed from the app has to go from both. Each diet filter gets its own section with three
 * result texts from the `fromEntries` line, while the common filter has two, without a "maybe".
 * Sections that are not listed, such as `ingredients` and `pro`, are checked by tests of their own
 * or by the general ones.
 */
const FIXED_SECTIONS: Record<string, string[]> = {
  general: [
    'OK',
    'CANCEL',
    'NEXT',
    'MENU',
    'PROFILE',
    'LANGUAGE_LABEL',
    'STRICT_MODE_LABEL',
    'STRICT_INFO',
    'CONTRY_LABEL',
    'SETTINGS',
    'PRO_SETTINGS',
    'GENERAL',
    'PRODUCT_SEARCH',
    'SET_UP',
    'MAIN_PICTURE',
    'BARCODE_LABEL',
    'NAME_LABEL',
    'BRAND_LABEL',
    'NOT_FOUND_TEXT_ADD',
    'ADD_PRODUCT',
    'ADD_PRODUCT_SIMPLE',
    'ADD_INGREDIENTS',
    'INGREDIENTS_PICTURE',
    'INGREDIENTS_HINT',
    'INGREDIENTS_TEXT',
    'ADD_NUTRIENTS',
    'NUTRIENTS_NOT_PRESENT',
    'NUTRIENTS_PICTURE',
    'NUTRIENTS_SERVING_SIZE',
    'NUTRIENTS_CALORIES',
    'NUTRIENTS_FATS',
    'NUTRIENTS_SATURATED_FATS',
    'NUTRIENTS_CARBOHYDRATES',
    'NUTRIENTS_SUGAR',
    'NUTRIENTS_FIBERS',
    'NUTRIENTS_PROTEINS',
    'NUTRIENTS_SALT',
    'NUTRIENTS_ALCOHOL',
    'FINISH',
    'TRANSLATE_BUTTON',
    'HELP',
    'ERROR_HEADER',
    'ERROR_TEXT',
    'NO_INGREDIENTS_FOUND_HEADER',
    'VERIFIED_PRODUCT',
    'SET_SETTINGS',
    'INVALID_CODE',
    'INGREDIENTS_SIZE_ERROR',
    'INGREDIENTS_MISSING',
    'NAME_MISSING',
    'WAITING_TO_SEND',
    'SEND_REFUSED',
    'SEND_REFUSED_NO_REASON',
    'FEEDBACK',
    'OPEN',
    'SEARCH_TIP',
    'SEARCH_FIELD_ERROR',
    'NOT_FOUND',
    'LIBRARY',
    // Labels and titles of the profile and account screens.
    'ID',
    'EMAIL',
    'LOGIN',
    'PASS_RESET',
    // Accessible names of icon-only controls: back, picture preview, filter row.
    'BACK',
    'CLOSE',
    'ZOOM_IN',
    'ZOOM_OUT',
    'PREVIOUS',
    // The premium filters' picture, which opens that filter's explanation.
    'ABOUT_FILTER',
    // The browser camera's shutter and picture-file choice, and its note when no camera can be used.
    'TAKE_PICTURE',
    'CHOOSE_PICTURE',
    'CAMERA_UNAVAILABLE',
    // The offer to reload into a newly deployed version of the web app.
    'UPDATE_READY',
    'RELOAD',
    // The contribution screens: taking a picture again, naming a unit chooser, and the question
    // asked before typed, unsent text is thrown away.
    'RETAKE_PICTURE',
    'UNIT',
    'DISCARD_TITLE',
    'DISCARD_TEXT',
    'DISCARD',
    'KEEP_EDITING',
    // The pencil's name on a product that exists, and the legal texts' operator when the build names none.
    'EDIT_PRODUCT',
    'DEFAULT_OPERATOR',
    // The name of a search bar's clear button.
    'CLEAR_TEXT',
  ],
  barcode: [
    'TOAST_MANUAL_BARCODE_MSG',
    'TOAST_MANUAL_BARCODE_CLOSE_BTN',
    'BARCODE_PAGE_PLACEHOLDER',
    'SCAN',
    'MANUAL_BARCODE',
    // The browser scanner's torch button, and the offer of the typed barcode when no camera can be used.
    'TORCH',
    'CAMERA_UNAVAILABLE',
  ],
  // PAGE_OF names each of the guide's dots.
  guide: ['GUIDE', 'INTRO', 'SETTINGS', 'SCAN', 'PAGE_OF', 'HOME'],
  library: [...upper(DIET_FILTER_NAMES), 'SCORE', 'UNSUITABLE', 'SUSPICIOUS', 'SAFE'],
  feedback: [
    ...upper([COMMON_FILTER_NAME, ...DIET_FILTER_NAMES]),
    'SEND',
    'ALL_OK',
    'TITLE',
    'THANK_YOU',
    'RATE_US',
    'YES',
    'LATER',
  ],
  countries: [
    'ALL',
    'US',
    'UK',
    'CANADA',
    'AUSTRALIA',
    'AUSTRIA',
    'BELGIUM',
    'BULGARIA',
    'CROATIA',
    'CZECH',
    'DENMARK',
    'FRANCE',
    'FINLAND',
    'RUSSIA',
    'GREECE',
    'GERMANY',
    'HUNGARIA',
    'ICELAND',
    'ITALIA',
    'IRELAND',
    'MALTA',
    'NETHERLANDS',
    'NORWAY',
    'POLAND',
    'PORTUGAL',
    'ROMANIA',
    'SOUTH_AFRICA',
    'SLOVAKA',
    'SLOVENIA',
    'SPAIN',
    'SWEDEN',
    'SWITZERLAND',
    'TURKEY',
  ],
  ...Object.fromEntries(DIET_FILTER_NAMES.map((filter) => [filter, ['MATCHED', 'MATCHED_MAYBE', 'NOT_MATCHED']])),
  [COMMON_FILTER_NAME]: ['MATCHED', 'NOT_MATCHED'],
};

/** Entry names whose English display text is not the name in sentence case. */
const DISPLAY_TEXT_EXCEPTIONS: Record<string, string> = {
  OLIVE: 'Olives',
  LUPIN: 'Lupin bean',
  SUNFLOWER: 'Sunflower seed',
  MSM: 'Mechanically separated meat',
  COW: 'Veal',
  CREAM: 'Cream from milk',
  EGG: 'Eggs',
  ADDED_SUGAR: 'Added Sugar',
  GOLDEN_SYRUP: 'Golden syrup/Refiner’s syrup',
  EVAPORATED_CANE_JUICE: 'Cane juice',
  GLUCOSE_FRUCTOSE_SYRUP: 'Glucose-fructose syrup',
  HIGH_CORN_SYRUP: 'High fructose corn syrup',
  MAPLE: 'Maple syrup',
  AGAVE: 'Agave syrup',
  BIPHENYL: 'Biphenyl/Diphenyl',
  CALCIUM_FORMATE: 'calcium formate',
  SUNSET_YELLOW: 'Sunset Yellow',
  AMARANTH_RED: 'Amaranth red, Azorubine',
  PONCEAU_4R: 'Ponceau 4R',
  RED_2G: 'Red_2G',
  PATENT_BLUE_V: 'Patent Blue V',
  BRILLIANT_BLUE_FCF: 'Brilliant blue FCF',
  GREEN_S: 'Green S',
  BRILLIANT_BLACK: 'Brilliant Black',
  CARBON: 'Carbon black',
  BIXIN: 'Bixin (Annato)',
  BETA_APO_CAROTENAL: "Beta-apo-8'-carotenal",
  LITHOLRUBINE_BK: 'Litholrubine BK',
  ANTIOXIDANTS: 'Antioxidants and acidity regulators',
  ALPHA_TOCOPHEROL: 'Alpha–tocopherol',
  GAMMA_TOCOPHEROL: 'Gamma–tocopherol',
  DELTA_TOCOPHEROL: 'Delta–tocopherol',
  TERT_BUTYLHYDROQUINONE: 'tert-Butylhydroquinone (TBHQ)',
  BUTYLATED_HYDROXYANISOLE: 'Butylated hydroxyanisole (BHA)',
  BUTYLATED_HYDROXYTOLUENE: 'Butylated hydroxytoluene (BHT)',
  SUN_LECITHIN: 'Sunflower lecithin',
  CITRIC_ACID: 'Citric Acid',
  ANTI_CAKING: 'Anti caking agents, stabilizers',
  KAOLIN: 'Aluminium silicate; Kaolin',
  GLUCONO_DELTA_LACTONE: 'Glucono delta-lactone',
  L_CYSTEINE: 'L-cysteine',
  L_CYSTINE: 'L-cystine',
  AMMONIUM_PERSULPHATE: 'Ammonium persuphate',
  FLAVOURS: 'Flavors',
  MALTOL: 'Maltol/Ethyl maltol',
  ARTIFICIAL_FLAVOR: 'Artificial flavors',
  NATURAL_FLAVOR: 'Natural flavors',
  BEEWAX: 'Bees wax',
  PARAFFINS: 'Parafins',
  MICRO_CRYSTALLINE_WAX: 'Micro-crystalline wax',
  ACESULFAME_K: 'Acesulfame K',
  NEOHESPERIDINE_DC: 'Neohesperidine DC',
  EMULSIFIERS: 'Emulsifiers, thickeners and gelling agents',
  CROSSLINKED_CELLULOSE_GUM: 'Crosslinked cellulose gum (croscarmellose)',
  SALTS_OF_FATTY_ACIDS: 'Salts of fatty Acids',
  MONO_FATTY_ACIDS: 'Mono and diglycerides of fatty acids',
  ESTERS_OF_FATTY_ACIDS: 'Acid esters of Fatty Acids',
  LACTYLATED_ESTERS_OF_FATTY_ACIDS: 'Lactylated fatty acid esters',
  THERMAL_OIL_FATTY_ACIDS: 'Thermally oxidized soya bean oil interacted with mono- and diglycerides of fatty acids',
  SODIUM_LACTYLATE: 'Sodium stearoyl-2-lactylate',
  CALCIUM_LACTYLATE: 'Calcium stearoyl-2-lactylate',
  TUMERIC: 'Turmeric',
  PHENYLANINE: 'Phenylalanine',
  TRANS_FAT: 'Trans fats',
  ETHANONE: 'Alchocol',
  MANGO_OIL: 'Mango kernel oil',
  UNKNOWN_VEGETABLE_OILS: 'Unspecified vegetable oils',
  NUT_OIL: 'Nut oils',
  REFINED_RICE: 'White rice',
  FRIED_FOOD: 'Fried ingredient',
};

/** English texts that the screens quote, one or more per family. */
const QUOTED_ENGLISH: [string, string][] = [
  ['ingredients.INGREDIENTS', 'Ingredients'],
  ['ingredients.SELECT_ALL', 'Select all'],
  ['ingredients.ANIMALS', 'Meat'],
  ['ingredients.MEAT', 'Meat'],
  ['ingredients.SWEETS', 'Sugar and sweeteners'],
  ['ingredients.HERBS', 'Herbs and spices'],
  ['ingredients.REFINED', 'Refined ingredients'],
  ['ingredients.VEGETABLE_FATS', 'Vegetable fats'],
  ['ingredients.PRESERVATIVES', 'Preservatives'],
  ['ingredients.BRUSSELS_SPROUTS', 'Brussels sprouts'],
  ['pro.SAFE_TO_EAT', 'Safe ingredient'],
  ['pro.DANGER_TO_EAT_common', 'Dangerous ingredient'],
  ['pro.SAFE_TO_EAT_gluten', 'Gluten free ingredient'],
  ['pro.WARN_TO_EAT_gluten', 'Ingredient that may contain some gluten or is often contaminated with gluten'],
  ['pro.DANGER_TO_EAT_lactose', 'Ingredients that contain lactose'],
  ['pro.WARN_TO_EAT_vegan', 'Most probably vegan, however in rare cases it might be derived from animal sources'],
  ['pro.WARN_TO_EAT_baby', 'Ingredient may not be good for children.'],
  ['pro.WARN_TO_EAT_clean', 'Suspicious ingredients'],
  ['pro.DANGER_TO_EAT_soy', 'Ingredients that contains soy'],
  ['pro.SAFE_TO_EAT_ags', 'Not a mammalian derived ingredient'],
  ['pro.AGS_FREE', 'Alpha-gal free'],
  ['pro.TRANSFAT', 'Trans fats'],
  ['pro.BABY_SAFE', 'Baby safe'],
  ['gluten.MATCHED_MAYBE', 'May contain gluten'],
  ['vegan.MATCHED', 'Non vegan'],
  ['clean.MATCHED', 'Unrecommended ingredients'],
  ['histamine.NOT_MATCHED', 'High histamine not found'],
  ['ags.NOT_MATCHED', 'Mammalian ingredients free'],
  ['common.MATCHED', 'Undesired ingredients'],
  ['common.NOT_MATCHED', 'No undesired ingredients'],
  ['barcode.TOAST_MANUAL_BARCODE_MSG', 'Enter the barcode manually?'],
  ['barcode.TOAST_MANUAL_BARCODE_CLOSE_BTN', 'OK'],
  ['barcode.BARCODE_PAGE_PLACEHOLDER', 'Enter Barcode'],
  ['library.AGS', 'Alpha-gal Syndrome library'],
  ['library.TRANSFAT', 'Trans fat ingredients library'],
  ['library.UNSUITABLE', 'Unsuitable'],
  ['guide.INTRO', 'Want to know if given food is suitable for you and your family?'],
  ['guide.HOME', 'Home'],
  ['general.OK', 'Save'],
  ['general.CANCEL', 'Cancel'],
  ['general.SET_UP', 'Setup'],
  ['general.SETTINGS', 'Basic filters'],
  ['general.ADD_PRODUCT_SIMPLE', 'Ingredients picture'],
  ['general.NUTRIENTS_SERVING_SIZE', 'For 100gr / 100ml'],
  ['general.FINISH', 'Save'],
  ['general.SET_SETTINGS', 'Please choose your ingredient filters first'],
  ['general.FEEDBACK', 'Happy with result?'],
  ['general.SEARCH_FIELD_ERROR', 'Enter a valid word between 3 and 30 characters'],
  ['general.UPDATE_READY', 'A new version is ready'],
  [
    'general.STRICT_INFO',
    "When turned on our premium filters will include the suspicious igredients. For example 'natural flavors' will be matched as suspicious for Gluten, Vegan and Vegetarian filter, due to their unknown origin. ",
  ],
  ['feedback.COMMON', 'Common ingredients not properly matched'],
  ['feedback.SEND', 'SEND'],
  ['feedback.RATE_US', 'How about rate us in GooglePlay?'],
  ['feedback.YES', 'Ok'],
  ['countries.ALL', 'All'],
  ['countries.HUNGARIA', 'Hungary'],
  ['countries.CZECH', 'Czech Republic'],
  ...Object.entries(DISPLAY_TEXT_EXCEPTIONS).map(([name, text]): [string, string] => [`ingredients.${name}`, text]),
];

/** Keys that are looked up without a section on purpose: they show as themselves. */
const KEYS_WITHOUT_TEXT = ['OK', 'CANCEL'];

/**
 * Goes exactly one level deep: `{ general: { OK: 'Save' } }` gives `['general.OK']`.
 */
function keysOf(file: TranslationFile): string[] {
  return Object.entries(file).flatMap(([section, texts]) => Object.keys(texts).map((key) => `${section}.${key}`));
}

function lookUp(file: TranslationFile, fullKey: string): unknown {
  // Splits at the first point. In `general.OK` that is index 7, so the section is `general` and
  // the key `OK`.
  const point = fullKey.indexOf('.');
  // A key without a section, such as `OK`, has no place in the file and counts as not found. An
  // unknown section or key gives `undefined` as well.
  if (point < 0) return undefined;
  return file[fullKey.slice(0, point)]?.[fullKey.slice(point + 1)];
}

function missingFrom(file: TranslationFile, section: string, keys: readonly string[]): string[] {
  // A value that is present but is no string counts as missing. An absent section makes all the
  // keys asked for missing instead of throwing.
  return keys.filter((key) => typeof file[section]?.[key] !== 'string').map((key) => `${section}.${key}`);
}

function sentenceCase(name: string): string {
  // Underscores become spaces first, then all but the first letter goes to lower case:
  // `BRUSSELS_SPROUTS` gives "Brussels sprouts".
  const words = name.replaceAll('_', ' ');
  return words.charAt(0).toUpperCase() + words.slice(1).toLowerCase();
}

/** Full translation keys written literally in a source text, and keys looked up without a section. */
function literalKeys(source: string): string[] {
  // Wants a whole key between quotes or backticks, with a capital right after the point. That
  // leaves out `'pro.' + name`, whose key is put together at run time, and `gluten.svg`, which
  // merely starts like a key. Lower case is allowed further on for labels such as
  // `pro.SAFE_TO_EAT_gluten`. The backslashes are doubled because the pattern is built from a
  // string.
  const sectioned = new RegExp(`['"\`]((?:${SECTIONS.join('|')})\\.[A-Z][A-Za-z0-9_]*)['"\`]`, 'g');
  // Covers two spellings: a quoted key piped into `translate`, and a key passed to `translate(` or
  // `instant(`. The key lands in the first group for the pipe and in the second for the call. A
  // point cannot match, so keys with a section are not reported a second time.
  const bare = /['"]([A-Z][A-Z0-9_]*)['"]\s*\|\s*translate\b|\b(?:translate|instant)\(\s*['"]([A-Z][A-Z0-9_]*)['"]/g;
  // Keys with a section come first, whatever their position in the source, and repeats are kept.
  // The examples further down depend on that order.
  return [
    ...Array.from(source.matchAll(sectioned), (match) => match[1]!),
    ...Array.from(source.matchAll(bare), (match) => (match[1] ?? match[2])!),
  ];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Specs are passed over because they may name keys that must not exist: the language service's
    // spec looks up `general.NOT_A_KEY`, which would be reported as missing.
    return /\.(html|ts)$/.test(entry.name) && !entry.name.endsWith('.spec.ts') ? [path] : [];
  });
}

// Every test in this block runs once for each language, against the two files of that language
// merged into one object.
describe.each(['en', 'bg'] as const)('the %s translation file', (language) => {
  const file = FILES[language];

  it('holds the sections in file order, the explanations in their own file, each a flat map of keys to texts that are not blank', () => {
    // The two files are looked at separately here, since the merged object no longer shows which
    // of them a section came from.
    const [short, info] = PAIRS[language];
    // Arrays are compared in order, so a section that has moved fails just as a missing one does.
    // Filtering keeps the order of `SECTIONS` and takes out the explanations.
    expect(Object.keys(short)).toEqual(SECTIONS.filter((section) => !INFO_SECTIONS.includes(section)));
    expect(Object.keys(info)).toEqual(INFO_SECTIONS);
    // A nested object fails the string test and a text of nothing but spaces fails the `trim`
    // test, so both end up in the list with their full key.
    const faults = Object.entries(file).flatMap(([section, texts]) =>
      Object.entries(texts)
        .filter(([, text]) => typeof text !== 'string' || text.trim() === '')
        .map(([key]) => `${section}.${key}`),
    );
    expect(faults).toEqual([]);
  });

  it('names its keys in upper case, the level labels with a lower-case filter name', () => {
    // The exception is limited to the `pro` section and its three stems, so a lower-case letter in
    // any other key is still reported.
    const levelLabel = /^pro\.(SAFE|WARN|DANGER)_TO_EAT_[a-z]+$/;
    expect(keysOf(file).filter((key) => !/^[a-z]+\.[A-Z0-9_]+$/.test(key) && !levelLabel.test(key))).toEqual([]);
  });

  it('has a display text for every catalogue entry, group, category and grouping key', () => {
    // Takes the entries at the top and their direct subtypes, so that groups need a text as well
    // as the ingredients inside them.
    const names = BUILT_IN_CATALOGUE.flatMap((entry) => [
      entry.name,
      ...(entry.subtypes ?? []).map((child) => child.name),
    ]);
    // The grouping key is derived from each leaf and turned to upper case, because that is how the
    // files write their keys.
    const groupingKeys = leaves(BUILT_IN_CATALOGUE).map((leaf) => groupingKey(leaf).toUpperCase());
    // The same name can come from more than one of these sources; the set makes sure that a
    // missing text is listed once.
    const expected = [...new Set([...names, ...groupingKeys, ...CATEGORY_KEYS, ...OTHER_INGREDIENT_KEYS])];
    expect(missingFrom(file, 'ingredients', expected)).toEqual([]);
  });

  it('has the level labels of every filter and the plain ones, and every filter display name', () => {
    // The empty suffix stands for the plain labels, so `DANGER_TO_EAT` is asked for next to
    // `DANGER_TO_EAT_common` and one for each diet filter.
    const suffixes = ['', ...[COMMON_FILTER_NAME, ...DIET_FILTER_NAMES].map((filter) => `_${filter}`)];
    const labels = suffixes.flatMap((suffix) => LEVEL_LABELS.map((label) => label + suffix));
    expect(missingFrom(file, 'pro', [...labels, ...FILTER_DISPLAY_NAMES])).toEqual([]);
  });

  it('has a description of every diet filter', () => {
    expect(
      missingFrom(
        file,
        'pro',
        upper(DIET_FILTER_NAMES).map((filter) => `${filter}_TEXT`),
      ),
    ).toEqual([]);
  });

  it('explains every ingredient, and every one that a filter counts as suspicious or dangerous for that filter', () => {
    const all = leaves(BUILT_IN_CATALOGUE);
    const general = all.map((leaf) => leaf.name);
    // An ingredient needs a further explanation for each of these filters that rates it 2 or more;
    // one without a rating counts as 0 and needs none. A leaf named `MILK` with 2 for `vegan`
    // would need `info.MILK` and `info.MILK_VEGAN`. Raising a rating in the catalogue can
    // therefore call for a new text in both languages.
    const perFilter = EXPLAINED_FILTERS.flatMap((filter) =>
      all.filter((leaf) => (leaf[filter] ?? 0) >= 2).map((leaf) => `${leaf.name}_${filter.toUpperCase()}`),
    );
    expect(missingFrom(file, 'info', [...general, ...perFilter])).toEqual([]);
  });

  it('holds every heading and paragraph of the privacy policy and the terms of use, and nothing else', () => {
    // Compared in order and in full: a paragraph added to the document needs its text at the same
    // place in the file, and a text whose paragraph is gone must go too.
    expect(Object.keys(file['privacy']!)).toEqual(legalKeys(PRIVACY_POLICY));
    expect(Object.keys(file['terms']!)).toEqual(legalKeys(TERMS_OF_USE));
  });

  it.each(Object.entries(FIXED_SECTIONS))('holds exactly the keys of section %s', (section, keys) => {
    // Both sides are sorted, so the order inside a section is free, while a missing or surplus key
    // shows up by name. The keys are copied first because `sort` changes the array it is given. A
    // section absent from the file reads as empty.
    expect(Object.keys(file[section] ?? {}).sort()).toEqual([...keys].sort());
  });
});

describe('the two translation files', () => {
  it('hold exactly the same keys', () => {
    const english = keysOf(FILES.en);
    const bulgarian = keysOf(FILES.bg);
    // Each direction is checked on its own, since a key can be absent from either file. Wrapping
    // the list in a named object makes the failure say which language lacks the keys.
    expect({ missingInBulgarian: english.filter((key) => !bulgarian.includes(key)) }).toEqual({
      missingInBulgarian: [],
    });
    expect({ missingInEnglish: bulgarian.filter((key) => !english.includes(key)) }).toEqual({ missingInEnglish: [] });
  });

  it('give the English texts that the screens quote, verbatim', () => {
    // The comparison is exact, down to capitals, punctuation and spaces, so a change of wording in
    // the English file has to be made in `QUOTED_ENGLISH` too. A key that is gone shows
    // `undefined` as its actual text.
    const differing = QUOTED_ENGLISH.filter(([key, text]) => lookUp(FILES.en, key) !== text).map(([key, text]) => ({
      key,
      expected: text,
      actual: lookUp(FILES.en, key),
    }));
    expect(differing).toEqual([]);
  });

  it('give every other ingredient the English name in sentence case', () => {
    // These names are free of the rule. `ANIMALS`, for instance, reads "Meat", and the
    // display-text exceptions are held to their wording by the test above. Any other key of the
    // section, such as `PALM_OIL`, must read as its name does: "Palm oil". An ingredient with a
    // different text therefore needs an entry among the exceptions.
    const fixedTexts = new Set([...CATEGORY_KEYS, ...OTHER_INGREDIENT_KEYS, ...Object.keys(DISPLAY_TEXT_EXCEPTIONS)]);
    const differing = Object.entries(en['ingredients']!)
      .filter(([name, text]) => !fixedTexts.has(name) && text !== sentenceCase(name))
      .map(([name, text]) => `${name}: ${text}`);
    expect(differing).toEqual([]);
  });

  it('write every Bulgarian text in Cyrillic, so that no English text is left untranslated', () => {
    // The range is Unicode's Cyrillic block. One such letter is enough, so a Bulgarian text may
    // still contain Latin parts such as an E-number or a brand; a text without a single Cyrillic
    // letter is reported.
    const untranslated = keysOf(FILES.bg).filter((key) => !/[\u0400-\u04FF]/.test(String(lookUp(FILES.bg, key))));
    expect(untranslated).toEqual([]);
  });
});

describe('the keys written in the app’s source', () => {
  // Examples for the search itself, since a pattern that found too little would let the check of
  // the real source pass unnoticed. The last three must give nothing: two build their key at run
  // time, and the third has quoted words that only resemble keys.
  it.each([
    [`<ion-title>{{ 'general.MENU' | translate }}</ion-title>`, ['general.MENU']],
    [`[placeholder]="'barcode.BARCODE_PAGE_PLACEHOLDER' | translate"`, ['barcode.BARCODE_PAGE_PLACEHOLDER']],
    [`this.languages.translate("barcode.TOAST_MANUAL_BARCODE_MSG")`, ['barcode.TOAST_MANUAL_BARCODE_MSG']],
    ['const key = `pro.SAFE_TO_EAT_gluten`;', ['pro.SAFE_TO_EAT_gluten']],
    [`showTooltipWarning('general.SET_SETTINGS')`, ['general.SET_SETTINGS']],
    [`[cancelText]="'CANCEL' | translate" [okText]="'OK' | translate"`, ['CANCEL', 'OK']],
    [`this.translation.instant('OK')`, ['OK']],
    [`'pro.' + name + '_TEXT'`, []],
    ['`library.${type.toUpperCase()}`', []],
    [`import { x } from '@angular/common'; src="./assets/pro/gluten.svg" db.get('language')`, []],
  ])('are found in %s', (source, keys) => {
    expect(literalKeys(source)).toEqual(keys);
  });

  it('exist in both files', () => {
    // The path starts from the working directory, so the tests have to be run from the project's
    // root.
    const appDir = resolve(process.cwd(), 'src/app');
    expect(existsSync(appDir)).toBe(true);
    const files = sourceFiles(appDir);
    // With no files to search, the list of missing keys would be empty and the test would pass
    // without having checked anything.
    expect(files.length).toBeGreaterThan(0);

    // Each entry names the file, the key and the language, so a key absent from both languages is
    // listed twice. Keys meant to show as themselves are taken out first, because `lookUp` finds
    // nothing for a key without a section. Keys put together at run time are not seen here; the
    // tests of the sections above have to cover those.
    const missing = files.flatMap((path) =>
      literalKeys(readFileSync(path, 'utf8'))
        .filter((key) => !KEYS_WITHOUT_TEXT.includes(key))
        .flatMap((key) =>
          (['en', 'bg'] as const)
            .filter((language) => typeof lookUp(FILES[language], key) !== 'string')
            .map((language) => `${relative(appDir, path)}: ${key} (${language})`),
        ),
    );
    expect(missing).toEqual([]);
  });
});
