/*
 * Puts whole Bulgarian ingredient labels through translation and then rating, and checks the
 * levels that come out. Bulgarian is named as the source, so language detection plays no part. The
 * English text feeds the rater and, where a case lists traces, the trace cutter too. One
 * translator and one rater, built as the module loads, serve all the cases.
 */
import { describe, expect, it } from 'vitest';
import { DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { cutTraceSentences } from '@kelto/engine/matching/trace-sentences';
import { createRater } from '../../tools/kelto/product-rater';
import { EmbeddedTranslator } from './embedded-translator';

// Whole Bulgarian labels as packs print them, put into English by the offline translator and rated
// as the app rates them: every diet filter strict, traces counted as ingredients. Each case names
// the levels it is about and, where the label has a precautionary sentence, the traces it names.
const translator = new EmbeddedTranslator();
const rate = createRater({ filters: DIET_FILTER_NAMES, strict: true, undesired: [] });

/**
 * Turns the rater's result list into a lookup by filter name. The cast checks nothing: a filter
 * absent from the results reads as undefined and fails a case that names it.
 */
function levelsOf(english: string): Record<DietFilterName, number> {
  return Object.fromEntries(rate(english).results.map((result) => [result.filterName, result.level])) as Record<
    DietFilterName,
    number
  >;
}

describe('Bulgarian labels through the offline translator', () => {
  it.each<[string, Partial<Record<DietFilterName, number>>, string[]?]>([
    [
      'Пшенично брашно, захар, растително масло (палмово), мед 5%, сол, набухватели: E500, E503.',
      { gluten: 3, vegan: 3, baby: 3 },
    ],
    [
      'Свинско месо 80%, вода, сол, подправки, декстроза, стабилизатори: E450, E451, консервант: E250, естествена обвивка.',
      { vegetarian: 3, vegan: 3 },
    ],
    [
      'Кашкавал от краве мляко (пастьоризирано краве мляко, сол, сирищна мая, млечнокисели култури), оцветител: кошенил.',
      { lactose: 3, vegetarian: 3, vegan: 3 },
    ],
    ['Безлактозно мляко (краве мляко, ензим лактаза), захар, какао на прах.', { lactose: 1, vegan: 3 }],
    [
      'Пуешко филе 90%, вода, сол, глюкозен сироп, ароматизанти. Може да съдържа следи от соя, горчица и целина.',
      { vegetarian: 3, gluten: 1, soy: 3 },
      ['soybean', 'mustard', 'celery'],
    ],
    [
      'Захар, какаово масло, ориз. Произведено в предприятие, в което се работи с мляко и яйца.',
      { lactose: 3, vegan: 3 },
      ['milk', 'eggs'],
    ],
    [
      'Ориз. Продуктът е произведен на линия, където се преработват фъстъци и сусам.',
      { gluten: 1, vegan: 1 },
      ['peanut', 'sesame'],
    ],
    ['Ориз, царевица, сол, моно- и диглицериди на мастните киселини (от растителен произход).', { vegan: 1 }],
    ['Сирене (овче мляко, сол, сирище), маслини.', { lactose: 3, vegan: 3, vegetarian: 2 }],
    ['Яйчна паста: пшеничен грис, яйца 20%, вода.', { gluten: 3, vegan: 3, vegetarian: 1 }],
    ['Соев сос (вода, соя, пшеница, сол), оризов оцет.', { soy: 3, gluten: 3 }],
    ['Риба тон, слънчогледово масло, сол.', { vegetarian: 3 }],
    ['Сметана, желатин, захар.', { lactose: 3, vegetarian: 3 }],
  ])('%s', (label, levels, traces) => {
    const english = translator.translate(label, 'en', 'bg').text;
    expect(english).not.toMatch(/\p{Script=Cyrillic}/u);
    // Filters the case leaves out are not compared. The turkey label expects soy 3 although "соя"
    // stands only in its trace sentence.
    expect(levelsOf(english)).toMatchObject(levels);
    // Order counts: "соя, горчица и целина" must give soybean, mustard, celery in that sequence.
    if (traces) expect(cutTraceSentences(english).traces.map((trace) => trace.value)).toEqual(traces);
  });

  // The translator reads the built glossary files, so a changed word list shows here only after
  // they are rebuilt.
  it('reads "мед" on a label as honey, the food, before copper', () => {
    expect(translator.translate('Мед', 'en', 'bg').text).toBe('Honey');
  });
});
