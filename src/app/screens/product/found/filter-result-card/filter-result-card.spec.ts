/*
 * Checks the filter result card, the why view inside it and the ingredient tooltip through what
 * they render. The first tests use hand-built results to pin the title, tag and colour rules;
 * later groups send real label text through parseLabel and rateLabel before rendering. Where no
 * translations are loaded, the expected texts are translation keys; the "Why? in words" group
 * installs the English file and compares whole sentences. Catalogue and filters are set up once
 * per group and shared by its tests, while the component is created anew in each.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import enFile from '../../../../../assets/i18n/en.json';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { createFilterResult, type FilterResult } from '@kelto/engine/filters/filter-result';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../../../services/analytics/fake-analytics-backend';
import { DbService } from '../../../../core/db.service';
import { FakeDb } from '../../../../core/fake-db';
import { IngredientTooltipComponent } from '../../details/ingredient-tooltip';
import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import { createFilters } from '@kelto/engine/filters/diet-filters';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { FilterResultCardComponent } from './filter-result-card';

/**
 * Can run only once in a test, as Angular refuses to configure the test module after a component
 * has been created from it. The fixture is returned too, so that a test can click and then run
 * change detection again.
 */
function render(result: FilterResult, label?: { text: string; parsed: ParsedIngredient[] }) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({}),
      { provide: DbService, useValue: new FakeDb() },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
    ],
  });
  const fixture = TestBed.createComponent(FilterResultCardComponent);
  // The card's filter and code inputs are required, so both must be set before the first
  // detectChanges, which would otherwise throw.
  fixture.componentRef.setInput('filter', result);
  fixture.componentRef.setInput('code', '42');
  // Without a label the card gets no parsed items, and then it keeps every recorded entry in its
  // group, traces or not.
  if (label) {
    fixture.componentRef.setInput('text', label.text);
    fixture.componentRef.setInput('parsed', label.parsed);
  }
  fixture.detectChanges();
  return { card: fixture.componentInstance, element: fixture.nativeElement as HTMLElement, fixture };
}

/**
 * The given fields are spread last, so they win over the defaults: a test can replace the type and
 * name as well as add levels.
 */
const entry = (fields: Partial<IngredientDefinition>): IngredientDefinition => ({
  type: 'additives',
  name: 'X',
  ...fields,
});

/**
 * Builds a matched result with a single group. The list of types and the map must name the same
 * group, because the card looks up each listed type in the map. With no entries the group is empty
 * and the card leaves it out, which is enough for a test of the title.
 */
function matched(filterName: FilterResult['filterName'], level: number, entries: IngredientDefinition[]): FilterResult {
  const result = createFilterResult(filterName);
  result.isMatched = true;
  result.level = level as FilterResult['level'];
  result.matchedIngredientsTypes = ['PRESERVATIVES'];
  result.matchedIngredientsMap = { PRESERVATIVES: entries };
  return result;
}

describe('FilterResultCardComponent', () => {
  // The titles are the filter's name plus a verdict suffix. Only level 2 gives MATCHED_MAYBE; the
  // common filter is matched at level 1 and must still read MATCHED, so the level alone cannot
  // decide the verdict.
  it.each([
    ['safe', createFilterResult('vegan'), 'vegan.NOT_MATCHED'],
    ['suspicious', matched('gluten', 2, []), 'gluten.MATCHED_MAYBE'],
    ['dangerous', matched('gluten', 3, []), 'gluten.MATCHED'],
    ['the common filter, whose level stays 1', matched('common', 1, []), 'common.MATCHED'],
  ])('titles a %s verdict', (_case, result, title) => {
    const { element } = render(result);
    expect(element.querySelector('[data-testid="result-title"]')!.textContent!.trim()).toBe(title);
  });

  // A level for the filter beats the score: with baby 1 and score '3' the entry stays untagged and
  // its score is 1. Without a level the score decides and is passed on as it is held, so '3' stays
  // text and 2 stays a number.
  it.each([
    ['a level above 1 for the filter', 'baby', entry({ baby: 2, score: '3' }), true, 2],
    ['level 1 for the filter, whatever its score', 'baby', entry({ baby: 1, score: '3' }), false, 1],
    ['no level for the filter but a score', 'common', entry({ score: '3' }), true, '3'],
    ['no level and no score', 'common', entry({}), false, undefined],
    ['a score held as a number', 'common', entry({ score: 2 }), true, 2],
  ])('tags an entry with %s', (_case, filterName, ingredient, tagged, score) => {
    const { card } = render(matched(filterName as FilterResult['filterName'], 3, [ingredient]));
    expect(card.shouldDisplayTag(ingredient)).toBe(tagged);
    expect(card.getScore(ingredient)).toBe(score);
  });

  // Only 1, 2 and 3 have a colour; 4 and a missing value must give undefined rather than the
  // nearest colour.
  it('colours by numeric value, a level held as text included', () => {
    const { card } = render(createFilterResult('vegan'));
    expect([
      card.getByScore(1),
      card.getByScore('2'),
      card.getByScore(3),
      card.getByScore(4),
      card.getByScore(undefined),
    ]).toEqual(['success', 'warning', 'danger', undefined, undefined]);
  });

  // The entry has neither level nor score, so there is no tag to explain and the row must not
  // offer a tap.
  it('lists an untagged entry as a plain, untappable row', () => {
    const { element } = render(matched('common', 1, [entry({ name: 'BANANA', type: 'fruits' })]));
    expect(element.querySelector('[data-testid="result-entry-BANANA"]')!.hasAttribute('button')).toBe(false);
  });
});

describe('FilterResultCardComponent over a real label', () => {
  const catalogue = copyCatalogue();
  const filters = createFilters();
  // The filters need the catalogue before rateLabel uses them. They are set up once here, with the
  // same catalogue that the labels are parsed against.
  filters.gluten.setup(true, catalogue);
  filters.lactose.setup(true, catalogue);
  // Hands back the very text and parsed items that the rating was made from, because the card
  // compares the parsed names with the recorded traces. The options type is taken from rateLabel's
  // fourth parameter, so it follows that signature.
  const rated = (name: 'gluten' | 'lactose', text: string, options: Parameters<typeof rateLabel>[3] = {}) => {
    const parsed = parseLabel({ ingredients_text_en: text }, catalogue);
    return { result: rateLabel(filters[name], text, parsed, options), label: { text, parsed } };
  };
  const text = (element: HTMLElement, id: string) =>
    [...element.querySelectorAll(`[data-testid="${id}"]`)].map((node) => node.textContent!.trim());

  // Milk stands only in the precautionary sentence. Under 'warn' it yields a MAYBE title instead
  // of a full match, and the note's key follows the same choice.
  it('shows the traces in their own group, with what the user chose for them', () => {
    const { result, label } = rated('lactose', 'Sugar, rice. May contain milk.', { traces: 'warn' });
    const { element } = render(result, label);
    expect(text(element, 'result-title')).toEqual(['lactose.MATCHED_MAYBE']);
    expect(element.querySelector('[data-testid="result-traces"] ion-card-subtitle')!.textContent!.trim()).toBe(
      'label.MAY_CONTAIN',
    );
    expect(text(element, 'result-trace-MILK')).toEqual(['ingredients.MILK']);
    expect(text(element, 'result-traces-note')).toEqual(['label.TRACES_NOTE_WARN']);
  });

  // Two of the three items are made-up words, so the plain "not matched" title gives way to the
  // plural key and the icon is no longer the tick.
  it('says "Probably …" with a question mark when too much went unrecognised', () => {
    const { result, label } = rated('gluten', 'rice, zzqx, qqpl');
    const { element } = render(result, label);
    expect(text(element, 'result-title')).toEqual(['label.PROBABLY']);
    expect((element.querySelector('.result__verdict-icon') as HTMLElement & { name?: string }).name).toBe(
      'help-circle',
    );
  });

  // One unknown item among three is enough for the hedged title, here with its own key for the
  // singular.
  it('says "Probably …" in the singular when one item went unrecognised', () => {
    const { result, label } = rated('gluten', 'sugar, milk, zzqx');
    const { element } = render(result, label);
    expect(text(element, 'result-title')).toEqual(['label.PROBABLY_ONE']);
  });

  // The label text itself names no gluten source; the allergen tag in the record alone lifts the
  // verdict to MAYBE, and the card must name that tag as the reason.
  it('says why the second opinion raised the level', () => {
    const { result, label } = rated('gluten', 'rice, sugar', { record: { allergens_tags: ['en:gluten'] } });
    const { element } = render(result, label);
    expect(text(element, 'result-title')).toEqual(['gluten.MATCHED_MAYBE']);
    expect(text(element, 'result-second-opinion')).toEqual(['label.OPINION_ALLERGEN']);
  });

  // Barley malt is an ingredient and wheat a trace, and both are causes. The sentence therefore
  // has two parts joined by "; ": the first key carries the verdict, the second is the "also" form
  // for traces.
  it('opens the why view with the causing words highlighted and a sentence for screen readers', () => {
    const { result, label } = rated('gluten', 'Barley malt, sugar, zzqx. May contain wheat.');
    const { element, fixture } = render(result, label);
    const why = element.querySelector<HTMLElement>('[data-testid="result-why"]')!;
    expect(why.getAttribute('aria-expanded')).toBe('false');
    why.click();
    // The click only changes a signal; the DOM shows the opened view after another round of change
    // detection.
    fixture.detectChanges();
    expect(why.getAttribute('aria-expanded')).toBe('true');
    expect(text(element, 'why-cause')).toEqual(['Barley malt', 'wheat']);
    expect(text(element, 'why-unrecognised')).toEqual(['zzqx.']);
    expect(element.querySelector('[data-testid="why-cause"]')!.tagName).toBe('MARK');
    expect(text(element, 'why-sentence')).toEqual(['label.WHY_SENTENCE; label.WHY_ALSO_LABEL_TRACES']);
  });
});

describe('Why? in words, over real labels and records', () => {
  const catalogue = copyCatalogue();
  const filters = createFilters();
  filters.vegan.setup(true, catalogue);
  filters.gluten.setup(true, catalogue);
  const DARK_CHOCOLATE = 'Cocoa mass, sugar, cocoa butter, emulsifier: soy lecithin, vanilla.';

  // Parses, rates and renders one label, then opens its why view and returns readers for the
  // texts. The record's trace tags go to both parseLabel and rateLabel.
  function why(
    name: 'vegan' | 'gluten',
    label: string,
    options: { traces?: 'ingredient' | 'warn' | 'ignore'; record?: { traces_tags?: string[] } } = {},
  ) {
    const parsed = parseLabel({ ingredients_text_en: label, traces_tags: options.record?.traces_tags }, catalogue);
    const result = rateLabel(filters[name], label, parsed, { traces: options.traces, record: options.record });
    const { element, fixture } = render(result, { text: label, parsed });
    const translate = TestBed.inject(TranslateService);
    // The English texts go in after the render, which is where the test module is configured, but
    // before the click, so that the sentence is built from words and not from keys.
    translate.setTranslation('en', enFile);
    translate.use('en');
    element.querySelector<HTMLElement>('[data-testid="result-why"]')!.click();
    fixture.detectChanges();
    const all = (id: string) =>
      [...element.querySelectorAll(`[data-testid="${id}"]`)].map((node) => node.textContent!.trim());
    // Folds runs of whitespace into one space, since the template's own line breaks end up in
    // textContent. Gives undefined when the element is absent.
    const one = (id: string) =>
      element.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    return { element, text: all, one };
  }

  // The chocolate label never mentions milk, so the reason can only come from the record's tag.
  // Counted as an ingredient it gives a full match, as a warning only a "may not be".
  it.each([
    [
      'as ingredients',
      'ingredient' as const,
      'Non vegan, because Open Food Facts lists Milk as a possible trace in this product',
    ],
    [
      'as a warning',
      'warn' as const,
      'May not be vegan, because Open Food Facts lists Milk as a possible trace in this product',
    ],
  ])('names the trace that only the record lists, counted %s', (_case, traces, sentence) => {
    const shown = why('vegan', DARK_CHOCOLATE, { traces, record: { traces_tags: ['en:milk'] } });
    // The part before the comma is the verdict, for example "Non vegan", so this holds the card's
    // title and the sentence to the same words.
    expect(shown.one('result-title')).toBe(sentence.split(',')[0]);
    expect(shown.one('why-sentence')).toBe(sentence);
    expect(shown.one('why-record-traces')).toBe("Open Food Facts' record of this product, may contain: Milk");
    // Listed once, under May contain, and not as a dairy ingredient the label does not have.
    expect(shown.text('result-trace-MILK')).toEqual(['Milk']);
    // MILK is among the matched traces and no ordinary ingredient carries that name, so the card
    // drops it from the groups.
    expect(shown.element.querySelector('[data-testid="result-entry-MILK"]')).toBeNull();
  });

  // No traces choice is given, so the default applies and the trace counts in full. As a
  // highlighted word of the label already names milk, the record's list must stay away.
  it('names the precautionary sentence of the label, and lists its trace once', () => {
    const shown = why('vegan', `${DARK_CHOCOLATE} May contain milk.`);
    expect(shown.one('why-sentence')).toBe('Non vegan, because the label says it may contain milk');
    expect(shown.text('why-cause')).toEqual(['milk']);
    expect(shown.element.querySelector('[data-testid="why-record-traces"]')).toBeNull();
    expect(shown.text('result-trace-MILK')).toEqual(['Milk']);
    expect(shown.element.querySelector('[data-testid="result-entry-MILK"]')).toBeNull();
  });

  // An entry leaves its group only if nothing but a trace brought it in. Here the milk powder is
  // an ingredient in its own right, so a row must remain.
  it('keeps an ingredient that is a trace too under its group', () => {
    const shown = why('vegan', 'Sugar, whole milk powder. May contain milk.');
    expect(shown.one('why-sentence')).toBe('Non vegan, because of whole milk powder; it may also contain milk');
    expect(shown.element.querySelector('[data-testid^="result-entry-"]')).not.toBeNull();
  });

  // Under 'ignore' the record's milk is not counted: no word is highlighted and no trace is
  // listed, so the sentence falls through to its last form.
  it("says nothing caused it only when nothing did, in the card's own verdict words", () => {
    const shown = why('vegan', DARK_CHOCOLATE, { traces: 'ignore', record: { traces_tags: ['en:milk'] } });
    expect(shown.one('why-sentence')).toBe('Vegan, nothing in the label causes it');
  });

  it('shows the label as it is written, with no space added before its commas', () => {
    const label = 'WHITE COATING (SUGAR, DRY WHEY [MILK], ARTIFICIAL COLOR), PRETZELS (WHEAT FLOUR, SALT)';
    const shown = why('vegan', label);
    // Compared without folding whitespace, so that a doubled space would fail the test as well as
    // one before a comma.
    expect(shown.element.querySelector('[data-testid="why-text"]')!.textContent!.trim()).toBe(label);
    expect(shown.text('why-cause')).toContain('DRY WHEY [MILK]');
  });

  // The "may contain" here stands inside the brackets of the oil and lists what the oil may be
  // made from. It must yield neither underlined words nor a May contain group.
  it('leaves the oils a vegetable oil names as no traces', () => {
    const label = 'Pretzels (wheat flour, salt, vegetable oil [may contain corn, canola, cottonseed, soybean]).';
    const shown = why('gluten', label);
    expect(shown.text('why-trace')).toEqual([]);
    expect(shown.element.querySelector('[data-testid="result-traces"]')).toBeNull();
  });
});

describe('IngredientTooltipComponent', () => {
  // Histamine and baby have a text of their own for this ingredient; the other filters listed fall
  // back to the general one.
  it.each([
    ['histamine', 'info.SULPHURIC_ACID_HISTAMINE'],
    ['baby', 'info.SULPHURIC_ACID_BABY'],
    ['clean', 'info.SULPHURIC_ACID'],
    ['common', 'info.SULPHURIC_ACID'],
  ])('for the %s filter explains with %s', (filterName, key) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService({})] });
    const fixture = TestBed.createComponent(IngredientTooltipComponent);
    // The score is passed as text, as an entry may hold it; '2' must still give the warning
    // colour.
    fixture.componentRef.setInput('scoreNumber', '2');
    fixture.componentRef.setInput('name', filterName);
    fixture.componentRef.setInput('ingredient', 'SULPHURIC_ACID');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="ingredient-tooltip-text"]')!.textContent!.trim()).toBe(key);
    expect((element.querySelector('ion-icon') as HTMLElement & { color?: string }).color).toBe('warning');
  });
});
