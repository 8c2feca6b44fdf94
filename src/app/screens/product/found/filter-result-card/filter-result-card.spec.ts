import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { provideTranslateService } from '@ngx-translate/core';
import { provideRouter } from '@angular/router';
import { describe, expect, it } from 'vitest';
import type { IngredientDefinition } from '../../../../catalogue/ingredient-definition';
import { createFilterResult, type FilterResult } from '../../../../rating/filters/filter-result';
import { AnalyticsBackend } from '../../../../services/analytics/analytics-backend';
import { FakeAnalyticsBackend } from '../../../../services/analytics/fake-analytics-backend';
import { DbService } from '../../../../core/db.service';
import { FakeDb } from '../../../../core/fake-db';
import { IngredientTooltipComponent } from '../../details/ingredient-tooltip';
import { FilterResultCardComponent } from './filter-result-card';

function render(result: FilterResult) {
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({}),
      { provide: DbService, useValue: new FakeDb() },
      { provide: AnalyticsBackend, useValue: new FakeAnalyticsBackend() },
    ],
  });
  const fixture = TestBed.createComponent(FilterResultCardComponent);
  fixture.componentRef.setInput('filter', result);
  fixture.componentRef.setInput('code', '42');
  fixture.detectChanges();
  return { card: fixture.componentInstance, element: fixture.nativeElement as HTMLElement };
}

const entry = (fields: Partial<IngredientDefinition>): IngredientDefinition => ({
  type: 'additives',
  name: 'X',
  ...fields,
});

function matched(filterName: FilterResult['filterName'], level: number, entries: IngredientDefinition[]): FilterResult {
  const result = createFilterResult(filterName);
  result.isMatched = true;
  result.level = level as FilterResult['level'];
  result.matchedIngredientsTypes = ['PRESERVATIVES'];
  result.matchedIngredientsMap = { PRESERVATIVES: entries };
  return result;
}

describe('FilterResultCardComponent', () => {
  it.each([
    ['safe', createFilterResult('vegan'), 'vegan.NOT_MATCHED'],
    ['suspicious', matched('gluten', 2, []), 'gluten.MATCHED_MAYBE'],
    ['dangerous', matched('gluten', 3, []), 'gluten.MATCHED'],
    ['the common filter, whose level stays 1', matched('common', 1, []), 'common.MATCHED'],
  ])('titles a %s verdict', (_case, result, title) => {
    const { element } = render(result);
    expect(element.querySelector('[data-testid="result-title"]')!.textContent!.trim()).toBe(title);
  });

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

  it('lists an untagged entry as a plain, untappable row', () => {
    const { element } = render(matched('common', 1, [entry({ name: 'BANANA', type: 'fruits' })]));
    expect(element.querySelector('[data-testid="result-entry-BANANA"]')!.hasAttribute('button')).toBe(false);
  });
});

describe('IngredientTooltipComponent', () => {
  it.each([
    ['histamine', 'info.SULPHURIC_ACID_HISTAMINE'],
    ['baby', 'info.SULPHURIC_ACID_BABY'],
    ['clean', 'info.SULPHURIC_ACID'],
    ['common', 'info.SULPHURIC_ACID'],
  ])('for the %s filter explains with %s', (filterName, key) => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideTranslateService({})] });
    const fixture = TestBed.createComponent(IngredientTooltipComponent);
    fixture.componentRef.setInput('scoreNumber', '2');
    fixture.componentRef.setInput('name', filterName);
    fixture.componentRef.setInput('ingredient', 'SULPHURIC_ACID');
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="ingredient-tooltip-text"]')!.textContent!.trim()).toBe(key);
    expect((element.querySelector('ion-icon') as HTMLElement & { color?: string }).color).toBe('warning');
  });
});
