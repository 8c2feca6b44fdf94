/*
 * Runs the cutter of precautionary sentences and the ingredient splitter together on whole labels
 * in English and Bulgarian. Each label is cut first, the blanked text is then split into items,
 * and the traces are compared beside them, so a sentence left standing shows up among the items
 * and a cut that goes too far makes an ingredient go missing. Further cases pin the order of
 * several sentences in one label and the positions that tie a trace back to it. The tags of a
 * product record go through a separate function and are checked on their own.
 */
import { describe, expect, it } from 'vitest';
import { splitIngredientText } from './ingredient-parser';
import { cutTraceSentences, traceTagItems } from './trace-sentences';

/**
 * A cut sentence leaves a comma and spaces behind, which can yield an empty piece when the text is
 * split, as at the end of "Sugar, cocoa butter. May contain traces of milk."; such pieces are
 * dropped before the comparison.
 */
const itemsOf = (text: string) => splitIngredientText(text).filter((item) => item !== '');

describe('cutting precautionary sentences before the split', () => {
  // Rows with empty `traces` guard against cutting too much: "Made with wheat flour" holds "made"
  // and so passes the first word test, yet it names no place of making. In the "Dates" row the
  // bracket of "(roasted)" opens inside the sentence, so its closing does not end the sentence and
  // sesame is still read.
  it.each([
    { label: 'Sugar, cocoa butter. May contain traces of milk.', items: ['sugar', 'cocoa butter.'], traces: ['milk'] },
    {
      label: 'Wheat flour, salt. May contain milk, nuts and soya. Store in a dry place.',
      items: ['wheat flour', 'salt.', 'store in a dry place.'],
      traces: ['milk', 'nuts', 'soya'],
    },
    { label: 'Sugar, cocoa (may contain milk), salt', items: ['sugar', 'cocoa', 'salt'], traces: ['milk'] },
    { label: 'Oats, raisins [can contain traces of nuts]', items: ['oats', 'raisins'], traces: ['nuts'] },
    { label: 'Rice, sugar. Traces of sesame or mustard.', items: ['rice', 'sugar.'], traces: ['sesame', 'mustard'] },
    { label: 'Corn, salt. Contains traces of peanuts', items: ['corn', 'salt.'], traces: ['peanuts'] },
    {
      label: 'Dates. Made in a factory that also handles peanuts (roasted), sesame.',
      items: ['dates.'],
      traces: ['peanuts (roasted)', 'sesame'],
    },
    {
      label: 'Crisps: potatoes, oil. Produced on a line that also processes milk. Best before: see top.',
      items: ['crisps: potatoes', 'oil.', 'best before: see top.'],
      traces: ['milk'],
    },
    { label: 'Cocoa 0.5%, sugar. May contain: egg', items: ['cocoa 0.5%', 'sugar.'], traces: ['egg'] },
    {
      label: 'Захар, какао. Може да съдържа следи от мляко и ядки.',
      items: ['захар', 'какао.'],
      traces: ['мляко', 'ядки'],
    },
    {
      label: 'Брашно, сол. Следи от сусам или соя. Да се съхранява на сухо.',
      items: ['брашно', 'сол.', 'да се съхранява на сухо.'],
      traces: ['сусам', 'соя'],
    },
    {
      label: 'Ориз (произведено в предприятие, в което се работи с глутен), сол',
      items: ['ориз', 'сол'],
      traces: ['глутен'],
    },
    {
      label: 'Oats, sugar. Made on shared equipment with milk and soya.',
      items: ['oats', 'sugar.'],
      traces: ['milk', 'soya'],
    },
    {
      label: 'Rice, salt. We cannot guarantee that this product is free from nuts and sesame.',
      items: ['rice', 'salt.'],
      traces: ['nuts', 'sesame'],
    },
    {
      label: 'Cocoa, sugar. Produced in a factory that also handles eggs, milk and peanuts.',
      items: ['cocoa', 'sugar.'],
      traces: ['eggs', 'milk', 'peanuts'],
    },
    { label: 'Corn, oil. Packed in a facility which uses wheat.', items: ['corn', 'oil.'], traces: ['wheat'] },
    // Labels in capitals: every opening is found whatever its case.
    { label: 'RICE, SALT. MAY CONTAIN MILK.', items: ['rice', 'salt.'], traces: ['milk'] },
    { label: 'ЗАХАР, КАКАО. МОЖЕ ДА СЪДЪРЖА ЯДКИ.', items: ['захар', 'какао.'], traces: ['ядки'] },
    {
      label: 'OATS. NOT SUITABLE FOR PEOPLE WITH AN ALLERGY TO SESAME.',
      items: ['oats.'],
      traces: ['sesame'],
    },
    {
      label: 'Ориз, сол. Произведено в предприятие, в което се работи с мляко и яйца.',
      items: ['ориз', 'сол.'],
      traces: ['мляко', 'яйца'],
    },
    {
      label: 'Захар, какао. Продуктът е произведен на линия, където се преработват фъстъци и сусам.',
      items: ['захар', 'какао.'],
      traces: ['фъстъци', 'сусам'],
    },
    { label: 'Milk chocolate, hazelnuts', items: ['milk chocolate', 'hazelnuts'], traces: [] },
    { label: 'Made with wheat flour, water', items: ['made with wheat flour', 'water'], traces: [] },
    {
      label: 'Salt, vegetable oil [may contain one or more of the following: corn, soybean]',
      items: ['salt', 'vegetable oil [may contain one or more of the following: corn', 'soybean]'],
      traces: [],
    },
    {
      label: 'Pretzels (wheat flour, vegetable oil [may contain corn, canola, cottonseed]), salt. May contain sesame.',
      items: ['pretzels (wheat flour', 'vegetable oil [may contain corn', 'canola', 'cottonseed])', 'salt.'],
      traces: ['sesame'],
    },
    { label: 'Trace elements, mayonnaise', items: ['trace elements', 'mayonnaise'], traces: [] },
  ])('$label', ({ label, items, traces }) => {
    const cut = cutTraceSentences(label);
    // The full stop in front of an opening is not part of the match, so it stays on the item
    // before it, as in "salt.".
    expect(itemsOf(cut.text)).toEqual(items);
    expect(cut.traces.map((trace) => trace.value)).toEqual(traces);
  });

  // Several kinds of opening in one label: each sentence is cut by the opening that starts earliest,
  // the longer form where two start together, whatever the order of the kinds.
  it.each([
    ['Sugar. May contain traces of milk. Made in a factory that also handles nuts.', ['milk', 'nuts']],
    ['Cocoa. Produced in a factory that handles peanuts. May contain milk.', ['peanuts', 'milk']],
    [
      'Rice. We cannot guarantee that this product is free from nuts. Not suitable for people with an allergy to sesame.',
      ['nuts', 'sesame'],
    ],
    ['Захар, MAY CONTAIN milk, следи от соя', ['milk', 'следи от соя']],
    ['Захар. Може да съдържа следи от мляко. Произведено в предприятие, в което се работи с ядки.', ['мляко', 'ядки']],
    [
      'Sugar (may contain milk), vegetable oil (may contain one or more of: soy, palm). Packed on shared equipment with eggs.',
      ['milk', 'eggs'],
    ],
  ])('%s → %j', (label, traces) => {
    // In the row that mixes both languages no full stop ends the first sentence, so it runs to the
    // end of the label: the Bulgarian opening is taken as part of a name, and "следи от соя" comes
    // out as one trace.
    expect(cutTraceSentences(label).traces.map((trace) => trace.value)).toEqual(traces);
  });

  it('keeps every position of the label, so the traces point into it', () => {
    const label = 'Sugar, cocoa (May contain MILK), salt';
    const cut = cutTraceSentences(label);
    // The bracketed sentence fills positions 13 to 31, so one comma and 17 spaces replace its 18
    // characters; a change of length would shift the positions after it.
    expect(cut.text.length).toBe(label.length);
    expect(label.slice(cut.traces[0].start, cut.traces[0].end)).toBe('MILK');
    expect(label.slice(cut.sentences[0].start, cut.sentences[0].end)).toBe('(May contain MILK)');
  });

  it('reads the English trace tags of a record as items', () => {
    // Only tags that start with "en:" count, so the French tag and the empty one drop out; the
    // hyphen in "tree-nuts" becomes a space.
    expect(traceTagItems(['en:milk', 'en:tree-nuts', 'fr:lait', ''])).toEqual(['milk', 'tree nuts']);
    expect(traceTagItems(undefined)).toEqual([]);
  });
});
