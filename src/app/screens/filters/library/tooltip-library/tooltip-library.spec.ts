/*
 * Checks which explanation, colour and level name the library's tooltip shows for a level, an
 * ingredient and a filter. Each test passes the three inputs to render, which builds a fresh
 * component over the small translation tables below and returns what can be read from the DOM. The
 * expected texts depend on which keys those tables lack as much as on those they hold, so adding
 * an entry can move a case to another rule.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';
import { configureScreenTestBed } from '../../../screen-test-bed';
import { TooltipLibraryComponent } from './tooltip-library';

/** Texts of this spec's own, so that the rules are tested apart from the long content of the files. */
const ENGLISH = {
  info: {
    BANANA_HISTAMINE: 'Bananas liberate histamine.',
    SODIUM_BENZOATE: 'Sodium benzoate in general.',
    SODIUM_BENZOATE_BABY: 'Sodium benzoate and children.',
    SALT: 'Salt in general.',
    HONEY: 'Honey must not be given to children before 12 months.',
  },
  pro: {
    SAFE_TO_EAT: 'Safe ingredient',
    SAFE_TO_EAT_gluten: 'Gluten free ingredient',
    SAFE_TO_EAT_vegan: 'Vegan ingredient',
    SAFE_TO_EAT_baby: 'Ingredient suitable for children',
  },
  library: { SAFE: 'Safe', SUSPICIOUS: 'Suspicious', UNSUITABLE: 'Unsuitable' },
};
/**
 * Holds no info texts at all, so any explanation shown in Bulgarian must come from the English
 * table.
 */
const BULGARIAN = { pro: { SAFE_TO_EAT_gluten: 'Съставка без глутен' }, library: { SAFE: 'Безопасна' } };

/**
 * Parts that are not rendered come back as null, so a test can tell an absent text from an empty
 * one.
 */
function render(
  scoreNumber: number | string | undefined,
  ingredient: string,
  name: string,
  language: 'en' | 'bg' = 'en',
) {
  // A test may call render twice, and a test module that has already created a component cannot be
  // configured again without a reset.
  TestBed.resetTestingModule();
  configureScreenTestBed({ translations: { en: ENGLISH, bg: BULGARIAN }, language });
  const fixture = TestBed.createComponent(TooltipLibraryComponent);
  fixture.componentRef.setInput('scoreNumber', scoreNumber);
  fixture.componentRef.setInput('ingredient', ingredient);
  fixture.componentRef.setInput('name', name);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // The colour is read as a property of the tag element, not as an attribute, hence the widened
  // type.
  const tag = element.querySelector<HTMLElement & { color?: string }>('[data-testid="library-tooltip-tag"]');
  return {
    text: element.querySelector('[data-testid="library-tooltip-text"]')?.textContent?.trim() ?? null,
    general: element.querySelector('[data-testid="library-tooltip-general"]')?.textContent?.trim() ?? null,
    colour: tag?.color ?? null,
    tagLabel: tag?.getAttribute('aria-label') ?? null,
    element,
  };
}

describe('TooltipLibraryComponent', () => {
  // Each row holds the case, level, ingredient, filter, expected text and expected colour. For
  // BANANA and histamine the text is found under BANANA_HISTAMINE. APPLE has no info text, so at
  // level 1 it gets the gluten label, or the plain SAFE_TO_EAT under clean, which has no label of
  // its own here. At level 2 the missing text shows as its key, info.APPLE_VEGAN, so that a
  // warning is never replaced by a safe label.
  it.each<[string, number | string, string, string, string, string]>([
    [
      'a safe ingredient with its own text for the filter',
      1,
      'BANANA',
      'histamine',
      'Bananas liberate histamine.',
      'success',
    ],
    [
      'a safe ingredient without one: the filter’s safe label',
      1,
      'APPLE',
      'gluten',
      'Gluten free ingredient',
      'success',
    ],
    ['a safe ingredient of the clean filter: its general text', 1, 'SALT', 'clean', 'Salt in general.', 'success'],
    [
      'a safe ingredient of the clean filter without a general text: the plain safe label',
      1,
      'APPLE',
      'clean',
      'Safe ingredient',
      'success',
    ],
    [
      'a suspicious ingredient: its text for the filter',
      2,
      'SODIUM_BENZOATE',
      'baby',
      'Sodium benzoate and children.',
      'warning',
    ],
    [
      'a dangerous ingredient of the clean filter: its general text',
      3,
      'SODIUM_BENZOATE',
      'clean',
      'Sodium benzoate in general.',
      'danger',
    ],
    ['a level given as text', '3', 'SODIUM_BENZOATE', 'baby', 'Sodium benzoate and children.', 'danger'],
    [
      'a suspicious ingredient without a text: the key, no fallback',
      2,
      'APPLE',
      'vegan',
      'info.APPLE_VEGAN',
      'warning',
    ],
  ])('%s', (_case, level, ingredient, filter, text, colour) => {
    const shown = render(level, ingredient, filter);
    expect([shown.text, shown.colour]).toEqual([text, colour]);
  });

  // The general text is a second line, expected just where the main text is a safe label and the
  // ingredient has a general entry. HONEY has one and no HONEY_BABY, so both lines show; for SALT
  // under clean a second line would repeat the first.
  it.each<[string, string, string, string | null]>([
    [
      'a safe label with the ingredient’s general text under it',
      'HONEY',
      'baby',
      'Honey must not be given to children before 12 months.',
    ],
    ['no general text to add', 'APPLE', 'baby', null],
    ['the filter’s own text, which says it all', 'BANANA', 'histamine', null],
    ['the clean filter, whose text is the general one already', 'SALT', 'clean', null],
  ])('at level 1: %s', (_case, ingredient, filter, general) => {
    expect(render(1, ingredient, filter).general).toBe(general);
  });

  it('names the level of its tag in words', () => {
    expect(render(2, 'SODIUM_BENZOATE', 'baby').tagLabel).toBe('Suspicious');
  });

  // BANANA has an English explanation for histamine, and that wins over a safe label. APPLE has
  // none in either language, so the Bulgarian label for gluten is used.
  it('in Bulgarian, takes an explanation that only English has rather than the safe label', () => {
    expect(render(1, 'BANANA', 'histamine', 'bg').text).toBe('Bananas liberate histamine.');
    expect(render(1, 'APPLE', 'gluten', 'bg').text).toBe('Съставка без глутен');
  });

  // The values 0 and 4 lie on either side of the valid levels. The ingredient does have a text for
  // this filter, so the empty result comes from the level alone.
  it.each([0, 4, undefined])('shows nothing for level %s', (level) => {
    const shown = render(level, 'SODIUM_BENZOATE', 'baby');
    expect(shown.element.querySelector('[data-testid="library-tooltip"]')).toBeNull();
    expect(shown.element.textContent!.trim()).toBe('');
  });
});
