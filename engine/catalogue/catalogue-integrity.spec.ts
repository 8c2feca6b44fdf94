/*
 * Checks the built-in ingredient catalogue against fixed counts, lists and rows, so that an
 * unplanned change to an entry shows up as a failing test. The catalogue is flattened once at load
 * into leaves, groups and scored additives, and the tests read these shared views without building
 * their own. The first tests pin shape, order and flags; the later ones pin the diet levels, the
 * scores and the text of the patterns. Many numbers depend on one another, so adding or moving an
 * ingredient usually means editing several tables here together with the order fixture.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from './catalogue';
import { CATALOGUE_ORDER } from './catalogue-order.fixture';
import { LEVEL_FIELDS, leaves, type IngredientDefinition, type LevelField } from './ingredient-definition';

const catalogue = BUILT_IN_CATALOGUE;
/**
 * Flattening replaces a group by its children and drops the group itself: 199 top-level entries
 * less 15 groups plus 331 children gives 515 leaves.
 */
const all = leaves(catalogue);
/**
 * What makes an entry a group is having `subtypes`; its name does not tell, since WHEAT names both
 * a group and one of that group's children.
 */
const groups = catalogue.filter((entry) => entry.subtypes);
/**
 * Searches leaves, not groups, so "WHEAT" finds the child and not the group around it. Without a
 * type, leaves of that name from any category come back.
 */
const byName = (name: string, type?: string) =>
  all.filter((leaf) => leaf.name === name && (!type || leaf.type === type));
/**
 * Fails the test at once when the name is missing or ambiguous, which is what makes the non-null
 * result sound. TRANS_FAT exists twice among the leaves, so it must be asked for with its type.
 */
const one = (name: string, type?: string) => {
  const found = byName(name, type);
  expect(found, `${name} ${type ?? ''}`).toHaveLength(1);
  return found[0]!;
};
/**
 * Names come back sorted and with duplicates kept, so an expected list has to be sorted in the
 * same way before comparing. A leaf that lacks the field matches no level and drops out.
 */
const namesAt = (field: LevelField, level: number) =>
  all
    .filter((leaf) => leaf[field] === level)
    .map((leaf) => leaf.name)
    .sort();
/**
 * The groups whose children carry a score. SWEETENERS belongs here although it stands in the
 * category `sweets`; ADDED_SUGAR, the other group of that category, does not.
 */
const ADDITIVE_GROUPS = [
  'PRESERVATIVES',
  'COLORANTS',
  'ANTIOXIDANTS',
  'ANTI_CAKING',
  'FLAVOURS',
  'ANTIBIOTICS',
  'WAXES',
  'SWEETENERS',
  'STARCHES',
  'EMULSIFIERS',
];
/**
 * Holds the same child objects that `all` holds, and the score test relies on that, because it
 * looks leaves up by identity. The ten groups add up to 52 + 40 + 49 + 51 + 22 + 1 + 10 + 18 + 3 +
 * 63 = 309 children.
 */
const scored = groups.filter((group) => ADDITIVE_GROUPS.includes(group.name)).flatMap((group) => group.subtypes!);
/**
 * Matches the text of a pattern, not a label. It accepts `\b[e]?` followed by plain digits and one
 * fixed lookahead, as in the 211 pattern of SODIUM_BENZOATE, which takes "e211" but not "211g",
 * "211 ml" or "211-5". Being anchored at both ends, it refuses digit ranges such as `9[1-2]0` and
 * patterns with further alternatives.
 */
const E_TEMPLATE = /^\\b\[e\]\?(\d+)\(\?!\(\[\\s\]\?\[m\]\?g\)\|\(\[\\s\]\?\[m\]\?l\)\|\(\[\\s-\]\?\[0-9\]\+\)\)$/;

describe('the ingredient catalogue', () => {
  it('has 199 top-level entries, 15 groups holding 331 children, 515 leaves and 22 invisible entries', () => {
    expect(catalogue).toHaveLength(199);
    expect(groups).toHaveLength(15);
    expect(groups.flatMap((group) => group.subtypes!)).toHaveLength(331);
    expect(all).toHaveLength(515);
    // Counted over top-level entries, since children must not have the `invisible` key at all.
    expect(catalogue.filter((entry) => entry.invisible)).toHaveLength(22);
  });

  it('holds every entry in the fixed order, runs of one category, groups with their children', () => {
    // A group becomes a pair of its name and its children's names, so a child that moves to
    // another group, or changes place within its own, fails the comparison as well.
    const actual = catalogue.map((entry) =>
      entry.subtypes ? [entry.name, entry.subtypes.map((child) => child.name)] : entry.name,
    );
    const expected = CATALOGUE_ORDER.flatMap(([, entries]) => entries);
    expect(actual).toEqual(expected);
    // Repeats the category once for each of its top-level entries, a group counting as one. This
    // pins the category of every position, so an entry filed under the wrong type fails even when
    // its name stands in the right place.
    const types = CATALOGUE_ORDER.flatMap(([type, entries]) => entries.map(() => type));
    expect(catalogue.map((entry) => entry.type)).toEqual(types);
  });

  // The rows add up to the totals above: 199 top-level entries, 22 invisible ones and 515 leaves.
  // A new ingredient therefore changes its row here and the totals in the first test.
  it.each([
    ['fruits', 29, 0, [], 29],
    ['vegetables', 20, 0, [], 20],
    ['seeds', 25, 2, ['WHEAT'], 26],
    ['nuts', 11, 0, [], 11],
    ['animals', 20, 5, ['PORK', 'BEEF'], 22],
    ['dairy', 4, 1, ['MILK'], 10],
    ['sweets', 12, 0, ['ADDED_SUGAR', 'SWEETENERS'], 37],
    [
      'additives',
      22,
      9,
      [
        'PRESERVATIVES',
        'COLORANTS',
        'ANTIOXIDANTS',
        'ANTI_CAKING',
        'FLAVOURS',
        'ANTIBIOTICS',
        'WAXES',
        'STARCHES',
        'EMULSIFIERS',
      ],
      304,
    ],
    ['fish', 10, 0, [], 10],
    ['herbs', 23, 0, [], 23],
    ['oils', 19, 1, [], 19],
    ['refined', 4, 4, [], 4],
  ])(
    'category %s: %i top-level, %i invisible, groups %j, %i leaves',
    (type, topLevel, invisible, groupNames, leafCount) => {
      const entries = catalogue.filter((entry) => entry.type === type);
      expect(entries).toHaveLength(topLevel);
      expect(entries.filter((entry) => entry.invisible)).toHaveLength(invisible);
      expect(entries.filter((entry) => entry.subtypes).map((entry) => entry.name)).toEqual(groupNames);
      // Counts the leaves under this category's entries, whatever type the leaves have themselves.
      // For sweets that is 12 entries less 2 groups, plus 9 added sugars and 18 sweeteners, which
      // gives 37, although the sweeteners are typed `additives`.
      expect(leaves(entries)).toHaveLength(leafCount);
    },
  );

  // The last column is the `parentType` the children must carry. For WHEAT, PORK, BEEF and MILK it
  // is the category; for the other groups it is the group's own name.
  it.each([
    ['WHEAT', 'seeds', 2, 'seeds'],
    ['PORK', 'animals', 2, 'animals'],
    ['BEEF', 'animals', 2, 'animals'],
    ['MILK', 'dairy', 7, 'dairy'],
    ['ADDED_SUGAR', 'sweets', 9, 'ADDED_SUGAR'],
    ['PRESERVATIVES', 'additives', 52, 'PRESERVATIVES'],
    ['COLORANTS', 'additives', 40, 'COLORANTS'],
    ['ANTIOXIDANTS', 'additives', 49, 'ANTIOXIDANTS'],
    ['ANTI_CAKING', 'additives', 51, 'ANTI_CAKING'],
    ['FLAVOURS', 'additives', 22, 'FLAVOURS'],
    ['ANTIBIOTICS', 'additives', 1, 'ANTIBIOTICS'],
    ['WAXES', 'additives', 10, 'WAXES'],
    ['SWEETENERS', 'sweets', 18, 'SWEETENERS'],
    ['STARCHES', 'additives', 3, 'STARCHES'],
    ['EMULSIFIERS', 'additives', 63, 'EMULSIFIERS'],
  ])('group %s of %s has %i children filed under %s', (name, type, count, parentType) => {
    const group = catalogue.find((entry) => entry.name === name && entry.subtypes)!;
    expect(group.type).toBe(type);
    // The exact set of keys keeps a group a mere container: patterns, levels, a score or a
    // `parentType` on the group itself would fail here. Sorting makes the order in which the keys
    // were written irrelevant.
    expect(Object.keys(group).sort()).toEqual(['invisible', 'isIncluded', 'name', 'subtypes', 'type']);
    expect(group.invisible).toBe(false);
    expect(group.subtypes).toHaveLength(count);
    for (const child of group.subtypes!) {
      expect(child.parentType).toBe(parentType);
      // Sweeteners are the exception where child and group differ in type: the group is filed
      // under `sweets`, its children under `additives`. Filtering leaves by type therefore gives
      // another result than walking a category's entries.
      expect(child.type).toBe(name === 'SWEETENERS' ? 'additives' : type);
      // Groups go one level deep; a child may not be a group in its turn.
      expect(child.subtypes).toBeUndefined();
      // Tests for the key and not its value, so even `invisible: false` on a child fails. These
      // two flags belong to top-level entries.
      expect('invisible' in child || 'isIncluded' in child).toBe(false);
    }
  });

  it('marks exactly the 22 invisible entries, and nothing as undesired', () => {
    // Compared in catalogue order, not sorted. TRANS_FAT appears twice because both the additives
    // entry and the oils entry are invisible.
    expect(catalogue.filter((entry) => entry.invisible).map((entry) => entry.name)).toEqual([
      'GLUTEN',
      'CEREAL',
      'BISON',
      'PHEASANT',
      'EMU',
      'KANGAROO',
      'OSTRICH',
      'LACTOSE',
      'BREWER_YEAST',
      'VINEGAR',
      'RENNET',
      'ISINGLASS',
      'ALBUMEN',
      'TRANS_FAT',
      'MALT_EXTRACT',
      'ETHANONE',
      'TRANS_FAT',
      'FERMENTED_FOOD',
      'REFINED_OILS',
      'REFINED_GRAINS',
      'REFINED_RICE',
      'FRIED_FOOD',
    ]);
    for (const entry of catalogue) {
      expect(entry.isIncluded).toBe(false);
      // The filter above would take a missing flag for a visible entry, so this also demands that
      // the flag is written out as true or false.
      expect(typeof entry.invisible).toBe('boolean');
    }
  });

  it('gives a parentType to every child and to UNKNOWN_VEGETABLE_OILS alone among top-level entries', () => {
    // Looks at top-level entries; the `parentType` of the children is checked with the groups
    // above.
    expect(catalogue.filter((entry) => entry.parentType).map((entry) => [entry.name, entry.parentType])).toEqual([
      ['UNKNOWN_VEGETABLE_OILS', 'VEGETABLE_FATS'],
    ]);
  });

  it('has unique names but for the groups named like a child and the two TRANS_FAT leaves', () => {
    const counts = new Map<string, number>();
    // Gathers top-level names and child names in one list, so a group with a child of its own name
    // counts twice: WHEAT once as the group and once as the leaf.
    for (const name of [
      ...catalogue.map((entry) => entry.name),
      ...groups.flatMap((group) => group.subtypes!.map((child) => child.name)),
    ]) {
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    expect(
      [...counts]
        .filter(([, count]) => count > 1)
        .map(([name]) => name)
        .sort(),
    ).toEqual(['BEEF', 'MILK', 'PORK', 'TRANS_FAT', 'WHEAT']);
    // Fixes the number of TRANS_FAT leaves and their order, additives before oils. The next check
    // reads them by position, and requires equal patterns, so a label text that matches one
    // matches the other too.
    expect(byName('TRANS_FAT').map((leaf) => leaf.type)).toEqual(['additives', 'oils']);
    expect(byName('TRANS_FAT')[0]!.patterns).toEqual(byName('TRANS_FAT')[1]!.patterns);
  });

  describe('levels', () => {
    // The four counts of a row add up to the 515 leaves, as in 505 + 3 + 7 + 0 for lactose, which
    // leaves no room for a value other than 1, 2, 3 or absent. Changing one leaf's level moves two
    // numbers in its row.
    it.each([
      // Safety mends of the fixed levels: WHEY lactose 3 (whey powder is about 70% lactose), MILK_PROTEIN
      // and CASEIN lactose 2 (milk proteins carry some lactose with them), HONEY baby 3 (no honey before
      // twelve months: infant botulism).
      ['lactose', 505, 3, 7, 0],
      ['clean', 251, 139, 107, 18],
      ['fodmap', 515, 0, 0, 0],
      ['vegetarian', 429, 43, 43, 0],
      ['vegan', 405, 48, 62, 0],
      ['gluten', 502, 4, 9, 0],
      ['histamine', 204, 152, 159, 0],
      ['baby', 254, 110, 150, 1],
      ['transfat', 501, 12, 1, 1],
      ['soy', 508, 4, 1, 2],
      ['ags', 473, 13, 27, 2],
    ] as const)('%s: %i safe, %i suspicious, %i dangerous, %i absent', (field, safe, suspicious, dangerous, absent) => {
      expect([
        namesAt(field, 1).length,
        namesAt(field, 2).length,
        namesAt(field, 3).length,
        all.filter((leaf) => leaf[field] === undefined).length,
      ]).toEqual([safe, suspicious, dangerous, absent]);
    });

    // Names the leaves behind the smaller counts of the table above, so two leaves that swap
    // levels are caught even though the counts stay the same. A changed level has to be entered in
    // both tables.
    it.each([
      ['lactose', 3, ['MILK', 'CREAM', 'WHEY', 'CHEESE', 'YOGURT', 'LACTOSE', 'BUTTER']],
      ['lactose', 2, ['MILK_PROTEIN', 'CASEIN', 'LACTITOL']],
      [
        'gluten',
        3,
        ['WHEAT', 'BULGUR', 'GLUTEN', 'BARLEY', 'SPELT', 'RYE', 'EINCORN', 'TRANSGLUTAMINASE', 'BREWER_YEAST'],
      ],
      ['gluten', 2, ['CEREAL', 'OATS', 'RICE_SYRUP', 'NATURAL_FLAVOR']],
      ['transfat', 3, ['TRANS_FAT']],
      [
        'transfat',
        2,
        [
          'MONO_FATTY_ACIDS',
          'ESTERS_OF_FATTY_ACIDS',
          'SUCROSE_ESTERS_OF_FATTY_ACIDS',
          'POLYGLYCEROL_ESTERS_OF_FATTY_ACIDS',
          'PROPYLENE_GLYCOL_ESTERS_OF_FATTY_ACIDS',
          'LACTYLATED_ESTERS_OF_FATTY_ACIDS',
          'THERMAL_OIL_FATTY_ACIDS',
          'CANOLA_OIL',
          'CORN_OIL',
          'SOYBEAN_OIL',
          'UNKNOWN_VEGETABLE_OILS',
          'FRIED_FOOD',
        ],
      ],
      ['soy', 3, ['SOYBEAN']],
      ['soy', 2, ['SOY_LECITHIN', 'NATURAL_FLAVOR', 'SOYBEAN_OIL', 'UNKNOWN_VEGETABLE_OILS']],
      [
        'ags',
        3,
        [
          'MSM',
          'LARD',
          'PORK',
          'BEEF_FAT',
          'BEEF',
          'HORSE',
          'SHEEP',
          'GOAT',
          'COW',
          'LAMB',
          'DEER',
          'RABBIT',
          'BUFFALO',
          'BISON',
          'KANGAROO',
          'MILK',
          'MILK_PROTEIN',
          'CASEIN',
          'CREAM',
          'WHEY',
          'CHEESE',
          'YOGURT',
          'LACTOSE',
          'BUTTER',
          'CARRAGEENAN',
          'GELATINE',
          'RENNET',
        ],
      ],
      [
        'ags',
        2,
        [
          'BONE_PHOSPHATE',
          'FATTY_ACIDS',
          'MAGNESIUM_STEARATE',
          'NATURAL_FLAVOR',
          'GLYCEROL',
          'SALTS_OF_FATTY_ACIDS',
          'MONO_FATTY_ACIDS',
          'ESTERS_OF_FATTY_ACIDS',
          'SUCROSE_ESTERS_OF_FATTY_ACIDS',
          'POLYGLYCEROL_ESTERS_OF_FATTY_ACIDS',
          'PROPYLENE_GLYCOL_ESTERS_OF_FATTY_ACIDS',
          'LACTYLATED_ESTERS_OF_FATTY_ACIDS',
          'THERMAL_OIL_FATTY_ACIDS',
        ],
      ],
    ] as const)('%s at level %i is exactly its fixed list', (field, level, names) => {
      // The list is copied before sorting because `as const` makes it read-only, and `sort` works
      // in place.
      expect(namesAt(field, level)).toEqual([...names].sort());
    });

    it('puts the transfat 3 on the oils TRANS_FAT, not the additives one', () => {
      // The two entries share their patterns but not their levels. The transfat danger sits on the
      // oils entry alone, which is why the list for level 3 above holds TRANS_FAT once.
      expect(one('TRANS_FAT', 'oils').transfat).toBe(3);
      expect(one('TRANS_FAT', 'additives').transfat).toBe(1);
    });

    it('rates every animal and fish leaf and eleven more vegetarian 3, and those with dairy and nine more vegan 3', () => {
      // Starts from the type, so a new animal or fish leaf is expected at vegetarian 3 without
      // being listed here. Today that is 22 animals and 10 fish, and with the eleven names below
      // it makes the 43 of the level table.
      const animalOrFish = all
        .filter((leaf) => leaf.type === 'animals' || leaf.type === 'fish')
        .map((leaf) => leaf.name);
      const vegetarian = [
        ...animalOrFish,
        'CARMINES',
        'BONE_PHOSPHATE',
        'L_CYSTINE',
        'SODIUM_GUANYLATE',
        'INOSINIC_ACID',
        'DISODIUM_INOSINATE',
        'CALCIUM_INOSINATE',
        'GELATINE',
        'ISINGLASS',
        'FISH_OIL',
        // Made from ox bile.
        'CHOLIC_ACID',
      ];
      expect(namesAt('vegetarian', 3)).toEqual(vegetarian.sort());
      const dairy = all.filter((leaf) => leaf.type === 'dairy').map((leaf) => leaf.name);
      // Builds on the vegetarian list, since whatever is dangerous for vegetarians is so for
      // vegans: 43 plus 10 dairy leaves plus nine more gives the 62 of the level table.
      expect(namesAt('vegan', 3)).toEqual(
        [
          ...vegetarian,
          ...dairy,
          'HONEY',
          'EGG_LYSOZYME',
          'ALBUMEN',
          'BEEWAX',
          'SHELLAC',
          'LANOLINE',
          'CARBON',
          'GLYCEROL_TRIACETATE',
          'LACTITOL',
        ].sort(),
      );
    });

    it('follows the regularities of the wider diets', () => {
      const emulsifiers = groups.find((group) => group.name === 'EMULSIFIERS')!.subtypes!;
      expect(emulsifiers.filter((leaf) => leaf.vegetarian === 2)).toHaveLength(26);
      expect(emulsifiers.filter((leaf) => leaf.vegan === 2)).toHaveLength(27);
      // Putting the name into both arrays has no effect on the result but makes a failure in the
      // loop say which leaf broke the rule.
      for (const leaf of groups.find((group) => group.name === 'ADDED_SUGAR')!.subtypes!)
        expect([leaf.name, leaf.clean, leaf.baby]).toEqual([leaf.name, 3, 3]);
      for (const leaf of all.filter((entry) => entry.type === 'refined'))
        expect([leaf.name, leaf.clean]).toEqual([leaf.name, 3]);
      // The general FISH leaf is rated 2 for histamine, the other leaves of the category 3.
      for (const leaf of all.filter((entry) => entry.type === 'fish'))
        expect([leaf.name, leaf.histamine]).toEqual([leaf.name, leaf.name === 'FISH' ? 2 : 3]);
      for (const leaf of all.filter((entry) =>
        ['fruits', 'vegetables', 'nuts', 'seeds', 'herbs'].includes(entry.type),
      )) {
        expect([leaf.name, leaf.clean, leaf.vegan]).toEqual([leaf.name, 1, 1]);
      }
      // A higher level is stricter, so a leaf may be worse for vegans than for vegetarians but not
      // better. A leaf lacking one of the two levels would fail too, because comparing with
      // undefined gives false.
      for (const leaf of all) expect([leaf.name, leaf.vegan! >= leaf.vegetarian!]).toEqual([leaf.name, true]);
    });

    it('lacks a level field only where fixed', () => {
      // Gives the type along with the name, because a bare TRANS_FAT would not tell which of the
      // two leaves lacks the field. The result keeps catalogue order, so the expected lists are
      // not sorted.
      const absent = (field: LevelField) =>
        all.filter((leaf) => leaf[field] === undefined).map((leaf) => `${leaf.name}/${leaf.type}`);
      expect(absent('clean')).toEqual(
        [
          'POTASSIUM_PROPIONATE',
          'CARMINES',
          'BETA_APO_CAROTENAL',
          'SODIUM_LACTATE',
          'POTASSIUM_LACTATE',
          'CALCIUM_LACTATE',
          'AMMONIUM_LACTATE',
          'MAGNESIUM_LACTATE',
          'SODIUM_SULPHATES',
          'POTASSIUM_SULPHATES',
          'CALCIUM_SULPHATES',
          'GLYCINE',
          'GLYCEROL_MONOACETATE',
          'GLYCEROL_DIACETATE',
          'GLYCEROL_TRIACETATE',
          'BEEWAX',
          'STARCH',
          'INVERTASE',
        ].map((name) => `${name}/additives`),
      );
      expect(absent('baby')).toEqual(['PEAR/fruits']);
      expect(absent('transfat')).toEqual(['CARMINES/additives']);
      expect(absent('soy')).toEqual(['CARMINES/additives', 'TRANS_FAT/oils']);
      expect(absent('ags')).toEqual(['CARMINES/additives', 'TRANS_FAT/oils']);
      // Skips absent levels, which the lists above account for, and requires the rest to be
      // numbers: the string "1" would not pass.
      for (const field of LEVEL_FIELDS)
        for (const leaf of all) if (leaf[field] !== undefined) expect([1, 2, 3]).toContain(leaf[field]);
    });
  });

  it('scores the 309 children of the ten additive groups like their clean level, and nothing else', () => {
    expect(scored).toHaveLength(309);
    // Looks for the key itself, so a leaf outside the ten groups may not have a `score` even set
    // to undefined.
    for (const leaf of all) expect([leaf.name, 'score' in leaf]).toEqual([leaf.name, scored.includes(leaf)]);
    for (const leaf of scored) {
      // Scores are strings derived from the clean level: clean 3 gives "3", and a missing level
      // gives "1". CARMINES also lacks a clean level but is pinned to the number 2, and the strict
      // comparison tells number from string.
      if (leaf.name === 'CARMINES') expect(leaf.score).toBe(2);
      else expect([leaf.name, leaf.score]).toEqual([leaf.name, leaf.clean === undefined ? '1' : String(leaf.clean)]);
    }
  });

  describe('patterns', () => {
    it('gives every leaf 1 to 16 lower-case ECMAScript patterns that compile without flags and match no empty item', () => {
      for (const leaf of all) {
        expect(leaf.patterns!.length, leaf.name).toBeGreaterThanOrEqual(1);
        expect(leaf.patterns!.length, leaf.name).toBeLessThanOrEqual(16);
        for (const pattern of leaf.patterns!) {
          // Patterns are compiled without the ignore-case flag, so one with a capital letter could
          // not match lower-case text. The check also rules out escapes written with a capital,
          // such as `\S` or `\B`.
          expect(pattern, leaf.name).toBe(pattern.toLowerCase());
          // Refuses lookbehind, `(?<=` and `(?<!`, and backreferences `\1` to `\9`. Lookahead
          // remains allowed and is used widely, so exclusions have to be written as `(?!...)`.
          expect(pattern, leaf.name).not.toMatch(/\(\?<[=!]|\\[1-9]/);
          // Compiling throws on a malformed pattern. The empty text guards against patterns made
          // of exclusions alone: `^(?!.*free).*$` would match an item with nothing in it, so a
          // pattern needs some word it insists on.
          expect(new RegExp(pattern).test(''), `${leaf.name}: ${pattern}`).toBe(false);
        }
      }
      // Matching by text rests on the leaves; a group has no patterns of its own.
      expect(groups.every((group) => group.patterns === undefined)).toBe(true);
    });

    it('has about 1025 patterns, 283 of them exactly the E-number template', () => {
      const patterns = all.flatMap((leaf) => leaf.patterns!);
      // The total is a loose range, so that patterns can be added or merged freely, while the
      // count of pure E-number patterns is exact and changes with each one added or removed.
      expect(patterns.length).toBeGreaterThan(950);
      expect(patterns.length).toBeLessThan(1150);
      expect(patterns.filter((pattern) => E_TEMPLATE.test(pattern))).toHaveLength(283);
    });

    it('carries an E number on every additive child except the fourteen recognised by words or a bare number', () => {
      // Exempt from the check below, not forbidden to hold an E number. SOY_LECITHIN, for example,
      // does look for 322, but without the `\b[e]?` prefix the check searches for.
      const byWords = [
        'ALGAECID',
        'SOY_LECITHIN',
        'SUN_LECITHIN',
        'PHOSPHATES',
        'GLYCEROL_DIACETATE',
        'ARTIFICIAL_FLAVOR',
        'NATURAL_FLAVOR',
        'SMOKE_FLAVOR',
        'VEGETABLE_GLYCEROL',
        'MODIFIED_STARCH',
        'STARCH',
        'INVERTASE',
        'TRIETHYL_CITRATE',
        'TRANSGLUTAMINASE',
      ];
      for (const leaf of scored) {
        if (byWords.includes(leaf.name)) continue;
        expect(
          leaf.patterns!.some((pattern) => /\\b\[e\]\?\d/.test(pattern)),
          leaf.name,
        ).toBe(true);
      }
    });
  });

  // Mended on purpose, each with the label words that showed the fault: WHEAT lost to "wheat flour
  // (free range eggs)" and took "maltose" for malt and missed "plain flour", "self-raising flour",
  // "emmer", "couscous", "breadcrumbs"; MILK took "milk thistle"; TRANS_FAT took "hydrogenated glucose
  // syrup"; PORK missed "ham", "salami", "chorizo"; SUGAR took "no added sugar"; HONEY took
  // "honeydew melon"; FISH missed "oily fish", "sea bass", "hake"; REFINED_OILS took "boiled eggs".
  describe('the rows given in full', () => {
    // The numbers in a row follow the order of LEVEL_FIELDS. In the oils TRANS_FAT row the ninth
    // is transfat, 3, and the last two are soy and ags, undefined because that leaf lacks them.
    const levels = (leaf: IngredientDefinition) => LEVEL_FIELDS.map((field) => leaf[field]);
    // Exclusions at the start of a pattern look through the whole item, so "banana flavour" is no
    // BANANA, while `ban*ana` also takes "bannana". In WHEAT, "glucose syrup (wheat)" is exempt,
    // but "wheat flour, glucose syrup (wheat)" names wheat twice, which lifts the exemption, and
    // it matches.
    it.each<[string, string | undefined, string[], (number | undefined)[]]>([
      ['BANANA', undefined, [String.raw`^(?!.*flavo[u]?r).*ban*ana.*$`], [1, 1, 1, 1, 1, 1, 3, 1, 1, 1, 1]],
      ['BULGUR', undefined, ['bulgur'], [1, 1, 1, 1, 1, 3, 1, 1, 1, 1, 1]],
      [
        'WHEAT',
        'seeds',
        [
          // Sugars made from wheat are exempt from gluten labelling (EU 1169/2011, Annex II).
          String.raw`^(?!.*\b(wheat|gluten)[\s-]?free)(?!.*free from (wheat|gluten))(?!.*buck)(?!(?=.*(glucose|dextrose|maltodextrin)[\s\w]*\(\s*(from |source:? )?wheat\s*\))(?!.*wheat.*wheat)).*wheat(?![\s-]+(glucose|dextrose|maltodextrin)).*$`,
          String.raw`^(?!.*oat)(?!.*barley).*groat.*$`,
          String.raw`^(?!.*corn).*semolina.*$`,
          String.raw`^(?!.*barley)(?!.*dextrin)(?!.*maltitol)(?!.*maltose)(?!.*malt sugar)(?!.*maltol).*malt.*$`,
          'abyssinian hard',
          String.raw`\broux\b`,
          'graham',
          'kamut',
          String.raw`^(?=.*\bflour\b)(?=.*\b500[s]*\b).*$`,
          String.raw`^(?=.*\bflour\b)(?=.*\b1850[s]*\b).*$`,
          String.raw`^(?=.*\bflour\b)(?=.*\b1150[s]*\b).*$`,
          'durum',
          'seitan',
          'triticale',
          String.raw`(\bfarro\b)|(\bemmer\b)|(\bcous[\s-]?cous\b)|(bread[\s-]?crumbs?)|(\bpanko\b)`,
          // Flour that names no other source is wheat flour: "strong white flour", "enriched bleached flour".
          String.raw`^(?!.*\b(wheat|durum|semolina|rice|corn|maize|potato|tapioca|cassava|manioc|chickpea|gram|pea|bean|soy|soya|almond|coconut|buckwheat|oat|oats|quinoa|amaranth|millet|sorghum|teff|chestnut|banana|lentil|lupin|hemp|flax|linseed|sunflower|carob|arrowroot|konjac|fava|barley|rye|spelt|acorn|nut|seed|tigernut|cricket|insect|fish|bone|meat|yam|sago|plantain|cocoa|guar|locust|psyllium|grape|apple)s?\b)(?!.*gluten[\s-]?free)(?!.*free from gluten)(?!.*flour treatment).*\bflour\b.*$`,
        ],
        [1, 1, 1, 1, 1, 3, 1, 1, 1, 1, 1],
      ],
      [
        'MILK',
        'dairy',
        [
          String.raw`^(?!.*\b(milk|dairy)[\s-]?free)(?!.*free (from|of) (milk|dairy))(?!.*\b(no|without) (milk|dairy))(?!.*\bnon[\s-]?dairy)(?!.*derivate)(?!.*protein)(?!.*cream)(?!.*culture)(?!.*nut)(?!.*flax)(?!.*almond)(?!.*soy)(?!.*oat)(?!.*rice)(?!.*cashew)(?!.*macadamia)(?!.*hemp)(?!.*fat)(?!.*milk[\s-]?thistle)(?!.*milk[\s-]?caps?\b).*milk.*$`,
        ],
        [3, 1, 1, 1, 3, 1, 2, 1, 1, 1, 3],
      ],
      [
        'SODIUM_BENZOATE',
        undefined,
        [
          String.raw`\b[e]?211(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+))`,
          String.raw`(sodium benzoat)|(benzoat[e]?[s]?(\sof)? sodium)`,
        ],
        [1, 3, 1, 1, 1, 1, 3, 2, 1, 1, 1],
      ],
      [
        'LECITHIN',
        undefined,
        [
          String.raw`^(?!.*\bsunflower\b)(?!.*\bsoy).*\b[e]?322(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+)).*$`,
          String.raw`^(?!.*soy)(?!.*sunflower).*lecit[h]*in.*$`,
        ],
        [1, 1, 1, 2, 2, 1, 1, 1, 1, 1, 1],
      ],
      [
        'SOY_LECITHIN',
        undefined,
        [
          String.raw`(^(?=.*\bsoy)[^0-9]*322(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+)).*$)`,
          String.raw`(^(?=.*\bsoy)(?=.*\blecit[h]*in).*$)`,
        ],
        [1, 1, 1, 1, 1, 1, 1, 1, 1, 2, 1],
      ],
      [
        'SUN_LECITHIN',
        undefined,
        [
          String.raw`(^(?=.*\bsunflower\b)[^0-9]*322(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+)).*$)`,
          String.raw`(sunflower lecit[h]*in)`,
        ],
        [1, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1],
      ],
      [
        'TRANS_FAT',
        'oils',
        [
          String.raw`^(?!.*\bfully)(?!.*\bnon)(?!.*\bun)(?!.*hydrogenated (glucose|starch|maltose|isomaltulose))(?=.*hydrogenated).*$`,
          String.raw`^(?=.*\bfractionated)(?=.*oil).*$`,
          String.raw`^(?=.*\bmodified)(?=.*oil).*$`,
        ],
        [1, 3, 1, 1, 1, 1, 1, 3, 3, undefined, undefined],
      ],
      [
        'TRANS_FAT',
        'additives',
        [
          String.raw`^(?!.*\bfully)(?!.*\bnon)(?!.*\bun)(?!.*hydrogenated (glucose|starch|maltose|isomaltulose))(?=.*hydrogenated).*$`,
          String.raw`^(?=.*\bfractionated)(?=.*oil).*$`,
          String.raw`^(?=.*\bmodified)(?=.*oil).*$`,
        ],
        [1, 3, 1, 1, 1, 1, 1, 3, 1, 1, 1],
      ],
      ['TOMATO', undefined, [String.raw`^((?!.*flavo[u]?r).*tomato.*)$`], [1, 1, 1, 1, 1, 1, 3, 1, 1, 1, 1]],
      ['PEANUT', undefined, [String.raw`^((?!.*flavo[u]?r).*peanut.*)$`], [1, 1, 1, 1, 1, 1, 3, 2, 1, 1, 1]],
      [
        'GLUTEN',
        undefined,
        [
          String.raw`^(?!.*barley)(?!.*wheat)(?!.*free)(?!.*no)(?!.*without).*gluten.*$`,
          // Brewed soy sauce is made with wheat; tamari is not.
          String.raw`^(?!.*tamari)(?!.*gluten[\s-]?free)(?!.*free from (wheat|gluten)).*((\bsoy[a]?[\s-]?(bean[\s-])?sauce)|(\bshoyu\b)).*$`,
        ],
        [1, 1, 1, 1, 1, 3, 1, 1, 1, 1, 1],
      ],
      [
        'PORK',
        'animals',
        [
          String.raw`^(?!.*flavo[u]*r)(?!.*seasoning)(?!.*fat)(?!.*aroma)(?!.*gelatin).*pork.*$`,
          String.raw`^(?!.*flavo[u]*r)(?!.*seasoning)(?!.*aroma)(?!.*gelatin).*\bbacon\b.*$`,
          'wild boar',
          String.raw`^(?!.*flavo[u]*r)(?!.*seasoning)(?!.*aroma)(?!.*\b(vegan|vegetarian|meat[\s-]?free|plant[\s-]?based)\b).*((\bham\b)|(\bsalamis?\b)|(pepperoni)|(chorizo)|(prosciutto)|(pancetta)|(mortadella)|(\bspeck\b)|(guanciale)).*$`,
          String.raw`^(?!.*flavo[u]*r)(?!.*seasoning)(?!.*aroma)(?!.*\b(vegan|vegetarian|veggie|meat[\s-]?free|plant[\s-]?based|imitation|mock|faux)\b).*((\bgammon\b)|(\blardons?\b)|(\bcrackling)|(chitterlings)|(\btrotters?\b)|(\bjowl\b)|(\bpancetta\b)|(\bcoppa\b)|(\bnduja\b)|(\bcapicola\b)|(\bjam[oó]n\b)|(\bparma ham\b)|(\bsaucisson\b)|(\bsobrasada\b)|(\bbierwurst\b)|(\bleberwurst\b)).*$`,
        ],
        [1, 1, 1, 3, 3, 1, 2, 1, 1, 1, 3],
      ],
      [
        'SUGAR',
        undefined,
        [
          String.raw`^(?!.*\bno (added )?sugars?\b)(?!.*sugars?[\s-]free)(?!.*\bwithout (added )?sugars?\b)(?!.*free from (added )?sugars?).*sugar.*$`,
          'sucanat',
        ],
        [1, 3, 1, 1, 1, 1, 1, 3, 1, 1, 1],
      ],
      // baby 3: honey is not for infants under twelve months (botulism).
      ['HONEY', undefined, [String.raw`honey(?!dew)`], [1, 1, 1, 1, 3, 1, 1, 3, 1, 1, 1]],
      [
        'NATURAL_FLAVOR',
        undefined,
        [
          String.raw`^(?=.*natural)(?!.*vanil*a)(?!.*enchancer)(?!.*smoke).*flavo[u]*r.*$`,
          String.raw`^(?=.*natural)(?!.*vanil*a)(?!.*smoke).*fragrance.*$`,
          String.raw`^(?=.*natural)(?!.*vanil*a)(?!.*smoke).*aroma.*$`,
        ],
        [1, 1, 1, 2, 2, 2, 2, 1, 1, 2, 2],
      ],
      [
        'FISH',
        undefined,
        [
          String.raw`^(?!.*\boils?\b)(?!.*fat).*fish.*$`,
          'salmon',
          'shark',
          'trout',
          'mackerel',
          'sardine',
          'tilapia',
          'halibut',
          'herring',
          String.raw`\btuna\b`,
          String.raw`\bcod\b`,
          'mahi mahi',
          'pol*ock',
          String.raw`(anchovies)|(anchovy)|(worcester(shire)? sauce)|(sea[\s-]?bass)|(\bhake\b)|(haddock)|(\bplaice\b)`,
          String.raw`^(?!.*flavo[u]*r)(?!.*seasoning)(?!.*aroma)(?!.*\b(vegan|vegetarian|veggie|meat[\s-]?free|plant[\s-]?based|imitation|mock|faux)\b)(?!.*kipper brown)(?!.*(aubergine|eggplant|vegetable) caviar).*((\bkippers?\b)|(barramundi)|(pangasius)|(\bbasa\b)|(snapper)|(turbot)|(\bbream\b)|(\bmullet)|(catfish)|(swordfish)|(monkfish)|(\bdory\b)|(\bhoki\b)|(\bwhiting\b)|(\bcoley\b)|(\bpilchards?\b)|(\bsprats?\b)|(whitebait)|(\bbonito\b)|(\bcaviar\b)|(\broe\b)|(\blox\b)|(gravla[dx])|(surimi)|(\bperch\b)|(\bpike\b)|(\bcarp\b)|(\bcapelin\b)|(\bbacalao\b)|(\bbaccal[aà]\b)|(stockfish)).*$`,
        ],
        [1, 1, 1, 3, 3, 1, 2, 1, 1, 1, 1],
      ],
      [
        'REFINED_OILS',
        undefined,
        [
          String.raw`^(?!.*\bnon)(?!.*\bun)(?=.*refined)(?=.*\b(oils?)\b).*$`,
          String.raw`^(?!.*\bvirgin)(?!.*\bcold)(?!.*\bexpeller)(?=.*\b(oils?)\b).*$`,
        ],
        [1, 3, 1, 1, 1, 1, 1, 3, 1, 1, 1],
      ],
      [
        'UNKNOWN_VEGETABLE_OILS',
        undefined,
        [
          String.raw`^(?!.*canola\b)(?!.*avocado\b)(?!.*soy\b)(?!.*sal\b)(?!.*corn\b)(?!.*soy\b)(?!.*shea\b)(?!.*illipe\b)(?!.*olive\b)(?!.*nut\b)(?!.*sunflower\b)(?!.*seed\b)(?!.*mango\b)(?!.*palm)(?=.*\bvegetable\b)(?=.*\b((oil[s]*)|(fat))\b).*$`,
          '^margarine$',
        ],
        [1, 3, 1, 1, 1, 1, 1, 3, 2, 2, 1],
      ],
    ])('%s %s', (name, type, patterns, expectedLevels) => {
      const leaf = one(name, type);
      // Compares the exact text and order of the patterns, so even a rewrite that matches the same
      // labels has to be copied into the row.
      expect(leaf.patterns).toEqual(patterns);
      expect(levels(leaf)).toEqual(expectedLevels);
    });

    it('keeps the given E-number variants', () => {
      // The extra `(%)` keeps "100%" from being read as the additive 100. This and the digit
      // ranges below differ from the plain template, so they are not among its 283.
      expect(one('CURCUMIN').patterns).toContain(String.raw`\b[e]?100(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+)|(%))`);
      // One range covers two numbers, here 910 and 920; in the same way MALTOL takes 636 and 637,
      // and POLYOXYETHYLENE_STEARATE 430 and 431.
      expect(one('L_CYSTEINE').patterns).toContain(
        String.raw`\b[e]?9[1-2]0(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+))`,
      );
      expect(one('MALTOL').patterns).toContain(String.raw`\b[e]?63[6-7](?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+))`);
      expect(one('POLYOXYETHYLENE_STEARATE').patterns).toContain(
        String.raw`\b[e]?43[0-1](?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+))`,
      );
      // Covers the whole block from 700 to 799 with a single leaf.
      expect(one('ANTIBIOTIC').patterns).toContain(
        String.raw`\b[e]?7[0-9]{2}(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+))`,
      );
      expect(one('DEXTRINES').patterns).toContain(
        String.raw`(\b[e]?1400(?!([\s]?[m]?g)|([\s]?[m]?l)|([\s-]?[0-9]+)))|(dextrin)`,
      );
      expect(one('INVERTASE').patterns).toContain(
        '(1103)|(invertase)|(sacchaarase)|(sucrase)|(glucosucrase)|(fructofuranosidase)',
      );
      expect(one('TRIETHYL_CITRATE').patterns).toContain('(1505)|(triethyl citrate)');
      // Takes 1401 to 1499 at the end of an item and leaves out 1400, which belongs to DEXTRINES
      // above. Otherwise both words, "modified" and "starch", must occur, in either order.
      expect(one('MODIFIED_STARCH').patterns).toContain(
        String.raw`(^(?!.*1400).*14[0-9]{2}$)|(^(?=.*\bmodified\b)(?=.*\bstarch*\b).*$)`,
      );
      // Has no lookahead after the number, unlike the template, so text may follow directly, as in
      // "160a(ii)".
      expect(one('CAROTENES').patterns).toContain(String.raw`(\b[e]?160a)|(carotene)`);
      // Pins the first position, where the checks above accept any. Refusing "natural" is the
      // counterpart of NATURAL_FLAVOR, which demands it, so "natural flavour" matches that leaf's
      // pattern and not this one.
      expect(one('ARTIFICIAL_FLAVOR').patterns![0]).toBe(
        String.raw`^(?!.*natural)(?!.*enchancer)(?!.*smoke).*flavo[u]*r.*$`,
      );
    });
  });
});
