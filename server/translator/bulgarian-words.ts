/**
 * Bulgarian label words that neither taxonomy lists in the form packs print them: the adjectives a
 * food is named by ("пуешко филе", "краве масло", "соев сос"), each in its four forms, and a few
 * label words of their own ("кашкавал", "обвивка", "глазиращи агенти"). The glossary builder files
 * them besides the taxonomy's names, ahead of them where both claim a word.
 */

/**
 * Adjectives made from a food, by the stem their feminine and plural forms share, with the
 * masculine where it is not stem + "и" and the neuter where it is not stem + "о": "пуешк" gives
 * пуешки, пуешка, пуешко; "рибн" with "рибен" gives рибен, рибна, рибно, рибни; "овч" with "овче"
 * gives овчи, овча, овче.
 */
const ADJECTIVES: readonly (readonly [stem: string, english: string, masculine?: string, neuter?: string])[] = [
  ['пуешк', 'turkey'],
  ['пилешк', 'chicken'],
  ['кокошк', 'chicken'],
  ['свинск', 'pork'],
  ['телешк', 'veal'],
  ['говежд', 'beef'],
  ['агнешк', 'lamb'],
  ['овч', 'sheep', undefined, 'овче'],
  ['коз', 'goat', undefined, 'козе'],
  ['крав', 'cow', undefined, 'краве'],
  ['биволск', 'buffalo'],
  ['заешк', 'rabbit'],
  ['патешк', 'duck'],
  ['гъш', 'goose', undefined, 'гъше'],
  ['еленск', 'venison'],
  ['конск', 'horse'],
  ['рибн', 'fish', 'рибен'],
  ['яйчн', 'egg', 'яйчен'],
  ['млечн', 'milk', 'млечен'],
  ['сметанов', 'cream', 'сметанов'],
  ['соев', 'soy', 'соев'],
  ['пшеничн', 'wheat', 'пшеничен'],
  ['ръжн', 'rye', 'ръжен'],
  ['ечемичн', 'barley', 'ечемичен'],
  ['овесн', 'oat', 'овесен'],
  ['спелтов', 'spelt', 'спелтов'],
  ['царевичн', 'corn', 'царевичен'],
  ['оризов', 'rice', 'оризов'],
  ['медов', 'honey', 'медов'],
  ['желатинов', 'gelatine', 'желатинов'],
  ['сирищн', 'rennet', 'сирищен'],
  ['безлактозн', 'lactose-free', 'безлактозен'],
  ['безглутенов', 'gluten-free', 'безглутенов'],
  ['пълнозърнест', 'wholemeal', 'пълнозърнест'],
];

/** Phrases of labels as they stand, under their English. */
const PHRASES: Readonly<Record<string, string>> = {
  мед: 'honey',
  'пчелен мед': 'honey',
  'краве масло': 'butter',
  'сирищна мая': 'rennet',
  сирище: 'rennet',
  'микробно сирище': 'microbial rennet',
  кошенил: 'cochineal',
  кармин: 'carmine',
  кашкавал: 'kashkaval cheese',
  извара: 'curd cheese',
  'бяло саламурено сирене': 'white brined cheese',
  обвивка: 'casing',
  'естествена обвивка': 'natural casing',
  черва: 'casing',
  'глазиращ агент': 'glazing agent',
  'глазиращи агенти': 'glazing agents',
  лактаза: 'lactase',
  ензим: 'enzyme',
  ензими: 'enzymes',
  моно: 'mono',
  моноглицериди: 'monoglycerides',
  диглицериди: 'diglycerides',
  'мастни киселини': 'fatty acids',
  'мастните киселини': 'fatty acids',
  филе: 'fillet',
  'риба тон': 'tuna',
  'растителен произход': 'vegetable origin',
  'животински произход': 'animal origin',
  шунка: 'ham',
  бекон: 'bacon',
  сланина: 'bacon',
  кайма: 'minced meat',
  карантия: 'offal',
  дреболии: 'giblets',
  суроватка: 'whey',
  'суроватка на прах': 'whey powder',
  сметана: 'cream',
  майонеза: 'mayonnaise',
};

/** Every form of every adjective and every phrase, under its English. */
export function bulgarianLabelWords(): Map<string, string> {
  const words = new Map<string, string>();
  for (const [stem, english, masculine, neuter] of ADJECTIVES) {
    for (const form of [masculine ?? `${stem}и`, `${stem}а`, neuter ?? `${stem}о`, `${stem}и`])
      words.set(form, english);
  }
  for (const [phrase, english] of Object.entries(PHRASES)) words.set(phrase, english);
  return words;
}
