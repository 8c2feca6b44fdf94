/*
 * Checks the note about a recent change by rendering the component, and the wording of its age by
 * calling timeAgo directly. The rendering helper returns the text of each note, so an empty list
 * means that nothing was said.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { describe, expect, it } from 'vitest';
import bgFile from '../../../../../assets/i18n/bg.json';
import enFile from '../../../../../assets/i18n/en.json';
import { INTERFACE_LANGUAGE } from '../../../../core/interface-language';
import { createFilterResult, type FilterResult } from '@kelto/engine/filters/filter-result';
import type { RecentChange } from '../../../../finding/recent-change';
import { RecentChangeNoteComponent, timeAgo } from './recent-change-note';

const HOUR = 3600_000;

/**
 * Levels 2 and 3 count as matched, level 1 does not; the remaining fields keep what
 * createFilterResult gives.
 */
function result(filterName: FilterResult['filterName'], level: 1 | 2 | 3): FilterResult {
  return { ...createFilterResult(filterName), level, isMatched: level > 1 };
}

function render(language: 'en' | 'bg', change: RecentChange | undefined, results: FilterResult[]) {
  // One test renders twice, and a test bed that has already created a component cannot be
  // configured again without a reset.
  TestBed.resetTestingModule();
  // The language is needed in two places: INTERFACE_LANGUAGE words the age, TranslateService the
  // rest of the sentence.
  TestBed.configureTestingModule({
    providers: [provideTranslateService({}), { provide: INTERFACE_LANGUAGE, useValue: { code: language } }],
  });
  const translate = TestBed.inject(TranslateService);
  translate.setTranslation('en', enFile);
  translate.setTranslation('bg', bgFile);
  translate.use(language);
  const fixture = TestBed.createComponent(RecentChangeNoteComponent);
  fixture.componentRef.setInput('change', change);
  fixture.componentRef.setInput('results', results);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The template breaks lines around the sign and the sentence, so runs of white space are reduced
  // to one space before comparing.
  return [...element.querySelectorAll('[role="note"]')].map((note) => note.textContent!.replace(/\s+/g, ' ').trim());
}

describe('the note beside a recent change by someone unproven', () => {
  // Counts back from the real clock because the component reads Date.now() itself; the few
  // milliseconds until rendering vanish when the age is rounded to minutes.
  const twoHoursAgo = (previous: FilterResult[]): RecentChange => ({ changedAt: Date.now() - 2 * HOUR, previous });

  it.each([
    ['en', '⚠ Changed 2 hours ago: previously dangerous for Gluten free'],
    ['bg', `⚠ Променено преди 2 часа: преди това ${bgFile.label.VERDICT_DANGEROUS} за ${bgFile.pro.GLUTEN_FREE}`],
  ] as const)('says in %s what a filter said before, where it differs', (language, text) => {
    // Only gluten differs, 3 before and 1 now, so three filters give one note.
    const notes = render(language, twoHoursAgo([result('common', 1), result('gluten', 3), result('vegan', 1)]), [
      result('common', 1),
      result('gluten', 1),
      result('vegan', 1),
    ]);
    expect(notes).toEqual([text]);
  });

  it('says nothing without a change, or where every verdict is as before', () => {
    expect(render('en', undefined, [result('gluten', 1)])).toEqual([]);
    // The verdict is dangerous both times, so there is a change but no line for it.
    expect(render('en', twoHoursAgo([result('gluten', 3)]), [result('gluten', 3)])).toEqual([]);
  });

  it('words the time in the largest unit that fits', () => {
    const now = Date.now();
    expect(timeAgo(now - 5 * 60_000, now, 'en')).toBe('5 minutes ago');
    // One second rounds to 0 minutes and is raised to 1.
    expect(timeAgo(now - 1000, now, 'en')).toBe('1 minute ago');
    // 60 minutes is no longer below 60, so hours take over.
    expect(timeAgo(now - HOUR, now, 'en')).toBe('1 hour ago');
    // Hours run up to 47; from 48 on days are used, so 72 hours become 72 / 24 = 3 days.
    expect(timeAgo(now - 47 * HOUR, now, 'en')).toBe('47 hours ago');
    expect(timeAgo(now - 72 * HOUR, now, 'en')).toBe('3 days ago');
    expect(timeAgo(now - 2 * HOUR, now, 'bg')).toBe('преди 2 часа');
  });
});
