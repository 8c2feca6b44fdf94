/*
 * Renders the household rows for three people in English and in Bulgarian, then checks order, icon
 * colours, the spoken summary and the tap. The verdicts come from the engine itself: one
 * ingredient text is parsed, rated by the filters, ordered by householdOrder and handed to the
 * component's rows input. The catalogue and filters are built once and shared by both language
 * runs.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import bgFile from '../../../../../assets/i18n/bg.json';
import enFile from '../../../../../assets/i18n/en.json';
import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import { createFilters, DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import { parseIngredients } from '@kelto/engine/matching/ingredient-parser';
import { householdOrder } from '@kelto/engine/verdicts/household';
import { configureScreenTestBed } from '../../../screen-test-bed';
import { HouseholdRowsComponent } from './household-rows';

const catalogue = copyCatalogue();
const filters = createFilters();
// Runs at load, before either case rates a label, with the same catalogue the parser gets.
for (const name of DIET_FILTER_NAMES) filters[name].setup(true, catalogue);

/**
 * Parses the text once for all the named filters; results keep the order of the names, and no
 * names give no results.
 */
function rate(text: string, names: DietFilterName[]) {
  const parsed = parseIngredients(text, catalogue);
  return names.map((name) => rateLabel(filters[name], text, parsed));
}

function render(language: 'en' | 'bg') {
  configureScreenTestBed({ language });
  const text = 'wheat flour, sugar, salt';
  // Passed in as me, Ben, Eva, while Ben, Eva, me is expected, so the order shown has to come from
  // householdOrder. Eva's empty results make her unrated.
  const rows = householdOrder([
    { person: { id: 'me', name: '', first: true }, results: rate(text, ['lactose']) },
    { person: { id: 'p1', name: 'Ben', emoji: '🐻', first: false }, results: rate(text, ['gluten', 'lactose']) },
    { person: { id: 'p2', name: 'Eva', first: false }, results: [] },
  ]);
  const fixture = TestBed.createComponent(HouseholdRowsComponent);
  fixture.componentRef.setInput('rows', rows);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const opened: string[] = [];
  fixture.componentInstance.opened.subscribe((id) => opened.push(id));
  return { element, opened };
}

describe('HouseholdRowsComponent', () => {
  it.each([
    ['en', enFile],
    ['bg', bgFile],
  ] as const)(
    'in %s: one row per person, worst first, said in one sentence, a tap asks for that person',
    (language, file) => {
      const { element, opened } = render(language);
      const t = file.household;
      const rows = [...element.querySelectorAll<HTMLButtonElement>('[data-testid="household-row"]')];
      // Wheat flour makes Ben dangerous through gluten; unrated ranks between dangerous and safe.
      expect(rows.map((row) => [row.dataset['person'], row.dataset['verdict']])).toEqual([
        ['p1', 'dangerous'],
        ['p2', 'unrated'],
        ['me', 'safe'],
      ]);
      expect(rows.map((row) => (row.querySelector('ion-icon') as HTMLElement & { color?: string }).color)).toEqual([
        'danger',
        'medium',
        'success',
      ]);
      const wheat = file.ingredients.WHEAT;
      // Only the bad verdict carries a cause, and the first person's empty name is replaced by the
      // translated word for "me".
      expect(element.querySelector('[data-testid="household-summary"]')!.textContent!.trim()).toBe(
        `Ben: ${t.VERDICT_DANGEROUS}, ${t.BECAUSE.replace('{{names}}', wheat)}; Eva: ${t.VERDICT_UNRATED}; ${t.ME}: ${t.VERDICT_SAFE}`,
      );
      rows[2]!.click();
      expect(opened).toEqual(['me']);
    },
  );
});
