/*
 * Runs the embedded translator on the glossary it loads by default, with nothing mocked, so a
 * change to the data can fail a case as easily as a change to the code. The cases follow the path
 * of a call: a text without a named source first gets a language, then goes into English, and from
 * there into Bulgarian when that is the target. Long lists are checked for phrases and comma
 * count, short ones for their exact output.
 */
import { describe, expect, it } from 'vitest';
import { EmbeddedTranslator } from './embedded-translator';

/**
 * Shared by all cases: no call leaves anything behind that would alter a later result.
 */
const translator = new EmbeddedTranslator();

/** How the app sends a text: ";.&=" made commas, underscores spaces. */
const sanitized = (text: string) => text.replace(/[;.&=]/g, ',').replace(/[_]+/g, ' ');
const commas = (text: string) => text.split(',').length - 1;

describe('language detection', () => {
  // Most rows are decided by vocabulary and unusual letters. The Greek one is decided by script
  // alone: it has no Latin or Cyrillic letters, so no glossary is consulted and the score is 1.
  it.each([
    ['fr', 'Eau gazéifiée, sucre, colorant : caramel (E150d), acidifiant : acide phosphorique, arômes, caféine'],
    ['de', 'Wasser, Zucker, Kohlensäure, Farbstoff E 150d, Säuerungsmittel Phosphorsäure'],
    ['it', 'Acqua, zucchero, anidride carbonica, colorante E 150d, aromi naturali'],
    ['es', 'Agua carbonatada, azúcar, colorante, acidulante (ácido fosfórico), aromas naturales'],
    ['pt', 'Água, açúcar, dióxido de carbono, corante caramelo, aromas naturais'],
    ['nl', 'Rijstmeel, suiker, zout, zonnebloemolie, water'],
    ['ro', 'Apă, zahăr, dioxid de carbon, colorant E 150d, arome naturale'],
    ['pl', 'Woda, cukier, dwutlenek węgla, barwnik E150d, kwas fosforowy'],
    ['hr', 'Voda, šećer, ugljikov dioksid, bojilo, prirodne arome'],
    ['hu', 'víz, cukor, szén-dioxid, természetes aromák'],
    ['bg', 'Вода, фруктозо-глюкозен сироп, въглероден диоксид, оцветител, киселина'],
    ['ru', 'Вода, сахар, диоксид углерода, натуральные ароматизаторы, кофеин'],
    ['uk', 'Вода, цукор, натуральні ароматизатори, лимонна кислота'],
    ['el', 'Νερό, ζάχαρη, διοξείδιο του άνθρακα'],
    ['en', 'Carbonated water, sugar, colour (caramel E150d), phosphoric acid, natural flavourings'],
  ])('tells %s', (language, text) => {
    // The score is the share of word letters the glossary knows, less up to 0.6 for letters
    // foreign to the language, so full coverage with only foreign unusual letters gives 0.4 and
    // fails. It is rounded to two places first: 0.504 becomes 0.5 and fails too.
    const detected = translator.detect(text);
    expect(detected.language).toBe(language);
    expect(detected.score).toBeGreaterThan(0.5);
  });

  // The glossary knows this language as plain "sr"; the suffix is added at the end, from whichever
  // script has more letters. Here "ћ" and "ђ" count against every candidate whose alphabet lacks
  // them.
  it('names Serbian with its script, as Microsoft does', () => {
    expect(translator.detect('Вода, шећер, со, природна арома, лимунска киселина, ђумбир').language).toBe('sr-Cyrl');
  });

  // Score 0 is what separates this default from English that was really recognised.
  it('answers English with no confidence for a text without letters', () => {
    expect(translator.detect('12345 %, 2,5')).toEqual({ language: 'en', score: 0 });
  });
});

describe('translation into English', () => {
  // A score of 1 needs, up to rounding, every word longer than one letter to be in the English
  // vocabulary, so a new sample with an unknown word would lower it.
  it.each([
    'Carbonated water, sugar, colour (caramel E150d), phosphoric acid, natural flavourings (including caffeine)',
    'WATER, SUGAR, CITRIC ACID, NATURAL FLAVORS, SODIUM BENZOATE 0.1% (PRESERVATIVE)',
  ])('returns English unchanged and says "en": %j', (text) => {
    expect(translator.translate(text, 'en')).toEqual({ text, detected: { language: 'en', score: 1 } });
  });

  // Real Open Food Facts lists (Open Food Facts contributors, ODbL), sent as the app sends them.
  it.each([
    [
      'fr',
      "eau gazéifiée ; jus d'orange à base de concentré (10%) ; sucre ; jus de citron à base de concentré (2%) ; arômes naturels d'orange avec autres arômes naturels ; conservateur : sorbate de potassium ; stabilisant : gomme de guar ; extraits de miel ; colorant : caroténoïdes.",
      [
        'carbonated water',
        'orange juice from concentrate (10%)',
        'sugar',
        'lemon juice',
        'potassium sorbate',
        'guar gum',
        'honey',
        'carotenoids',
      ],
    ],
    [
      'de',
      'Wasser, Zucker, Orangensaft aus Orangensaftkonzentrat (3%), Kohlensäure, Säuerungsmittel: Citronensäure, Citrusextrakt (1%), natürliches Orangenaroma mit anderen natürlichen Aromen, Antioxidationsmittel Ascorbinsäure, Farbstoff Carotine, Stabilisator Guarkernmehl.',
      [
        'water',
        'sugar',
        'orange juice',
        '(3%)',
        'carbon dioxide',
        'citric acid',
        'natural orange flavouring',
        'ascorbic acid',
        'carotene',
        'guar gum',
      ],
    ],
    [
      'bg',
      'Вода, фруктозо-глюкозен сироп, въглероден диоксид, оцветител: E150d, киселина: фосфорна киселина, естествени ароматизанти, ароматизант кофеин,',
      [
        'water',
        'fructose glucose syrup',
        'carbon dioxide',
        'colour: e150d',
        'phosphoric acid',
        'natural flavouring',
        'caffeine',
      ],
    ],
    [
      'it',
      'Acqua, anidride carbonica, colorante E 150d, edulcoranti ciclammato di sodio, acesulfame K e aspartame, acidificante acido fosforico, aromi naturali, aroma caffeina, correttore di acidità citrato trisodico.',
      [
        'water',
        'carbon dioxide',
        'e 150d',
        'acesulfame k and aspartame',
        'phosphoric acid',
        'natural flavouring',
        'caffeine',
        'trisodium citrate',
      ],
    ],
    [
      'es',
      'Agua carbonatada, zumo de naranja a partir de concentrado 8%, azúcar o jarabe de glucosa-fructosa, acidulantes (ácido cítrico, ácido málico), conservador (E202), edulcorantes (E950, aspartamo), antioxidante (ácido ascórbico).',
      [
        'carbonated water',
        'orange juice from concentrate 8%',
        'glucose-fructose syrup',
        '(citric acid, malic acid)',
        'preservative (e202)',
        'aspartame',
        'ascorbic acid',
      ],
    ],
    [
      'ro',
      'Apă, zahăr, dioxid de carbon, colorant E 150d, acidifiant acid fosforic, arome naturale, aromă cafeină.',
      ['water', 'sugar', 'carbon dioxide', 'e 150d', 'phosphoric acid', 'natural flavouring', 'caffeine'],
    ],
  ])('translates a real %s list item by item, keeping its commas', (language, original, expected) => {
    // Commas are counted against the cleaned text, not the original: the French list has no comma,
    // but its eight semicolons and final full stop make nine, and the translation must have nine.
    // A sample with "0,5 %" would not fit here, since that comma becomes a point.
    const text = sanitized(original);
    const result = translator.translate(text, 'en');
    expect(result.detected?.language).toBe(language);
    for (const phrase of expected) expect(result.text.toLowerCase()).toContain(phrase);
    expect(commas(result.text)).toBe(commas(text));
  });

  // In the Bulgarian E-number row the input has the Cyrillic letter and the expected text the
  // Latin one, though they look the same on screen. The last row shows how capitals carry over:
  // the first word keeps its capital, later ones lose theirs, while words wholly in capitals stay
  // so.
  it.each([
    ['numbers and percentages', 'fr', 'sucre 10%, sel (2 %), 2g/l, 1 litre', 'sugar 10%, salt (2 %), 2g/l, 1 litre'],
    ['a decimal comma before a percent sign, made a point', 'fr', 'lait 0,5 %, sel 1,2%', 'milk 0.5 %, salt 1.2%'],
    [
      'E numbers in every spelling',
      'fr',
      'colorant: E 150d, E-330, e440, E160a(ii)',
      'colour: E 150d, E-330, e440, E160a(ii)',
    ],
    ['a Cyrillic E made Latin', 'bg', 'захар, Е330, Е 150d', 'sugar, E330, E 150d'],
    ['unknown words as they are', 'fr', 'sucre, zorglub, sel', 'sugar, zorglub, salt'],
    ['brackets and joins', 'fr', 'Beurre (lait), sucre et sel', 'Butter (milk), sugar and salt'],
    ['German joins', 'de', 'Zucker und Salz', 'Sugar and salt'],
    ['Bulgarian joins', 'bg', 'захар и сол', 'sugar and salt'],
    ['capitals as capitals', 'fr', 'SUCRE, SEL', 'SUGAR, SALT'],
    ['dashes that separate items', 'fr', 'Sucre - Sel - Huile de tournesol', 'Sugar - salt - sunflower oil'],
  ])('keeps %s', (_case, from, text, expected) => {
    expect(translator.translate(text, 'en', from).text).toBe(expected);
  });

  // Each row needs a different way of finding a phrase. In the last one the whole phrase is filed
  // only under the broader "flavouring"; taking that match would lose the caffeine, so the
  // separate words must win.
  it.each([
    ['the longest phrase before its words', 'fr', 'sirop de glucose-fructose', 'glucose-fructose syrup'],
    ['"A of B" as "B A" when both are known', 'fr', 'extrait de miel', 'honey extract'],
    ['an elided article', 'fr', "l'eau, jus d'orange", 'water, orange juice'],
    ['words typed without their accents', 'fr', 'eau gazeifiee', 'carbonated water'],
    ['an inflected form', 'hr', 'šećera', 'sugar'],
    ['a Bulgarian definite form', 'bg', 'млякото', 'milk'],
    ['a compound from its parts', 'de', 'Hühnerfleischbrühe', 'Chicken meat broth'],
    ['each word where the phrase is known only by a broader name', 'fr', 'arôme caféine', 'flavouring caffeine'],
  ])('finds %s', (_case, from, text, expected) => {
    expect(translator.translate(text, 'en', from).text).toBe(expected);
  });

  // Swapping the two sides of "de" would put the mustard first. The pattern fixes both ends and
  // leaves open what becomes of "de la" between them.
  it('moves no phrase like "may contain" around an "of"', () => {
    expect(translator.translate('peut contenir de la moutarde', 'en', 'fr').text).toMatch(/^may contain .*mustard$/);
  });

  // `toEqual` treats an undefined property like a missing one, so this checks that no detection
  // result is attached.
  it('reports no detected language when the caller names the source', () => {
    expect(translator.translate('Zucker, Salz', 'en', 'de')).toEqual({ text: 'Sugar, salt' });
  });

  // Detection reports "sr-Cyrl", which is no key of the glossary; without this mapping `translate`
  // would find no dictionary and return Serbian text unchanged. Codes are lowercased before the
  // lookup.
  it("takes Microsoft's Serbian codes as the glossary's Serbian", () => {
    expect(translator.sourceLanguage('sr-Latn')).toBe('sr');
    expect(translator.sourceLanguage('sr-Cyrl')).toBe('sr');
    expect(translator.sourceLanguage('xx')).toBeNull();
  });
});

describe('translation into Bulgarian', () => {
  // The French row passes through two dictionaries and its first capital must survive both. The
  // Bulgarian row relies on detection, where Bulgarian wins any tie among Cyrillic languages; its
  // text is then returned without a lookup.
  it.each([
    [
      'an English list',
      'sugar, wheat flour, palm oil (20%), salt',
      'захар, пшенично брашно, палмово масло (20%), сол',
      'en',
    ],
    [
      "the app's English warnings",
      'E330, may contain traces of nuts and milk',
      'E330, може да съдържа следи от ядки и мляко',
      'en',
    ],
    ['a French list, through English', 'Sucre, farine de blé', 'Захар, пшенично брашно', 'fr'],
    ['a Bulgarian list, unchanged', 'Вода, захар', 'Вода, захар', 'bg'],
  ])('translates %s', (_case, text, expected, detected) => {
    const result = translator.translate(text, 'bg');
    expect(result.text).toBe(expected);
    expect(result.detected?.language).toBe(detected);
  });
});
