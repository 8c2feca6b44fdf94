/*
 * Drives the ingredient library component for one filter at a time and checks the rows, colours,
 * texts and calls that come out. Tests begin with open(), which prepares the test bed for a
 * language, renders the component and hands back readers over its DOM. narrow() then sets the
 * component's signals, renders again and returns the entry names in row order. Names, levels and
 * counts of the catalogue are written out here, so a change to the catalogue data can fail a test
 * while the component stays the same.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureScreenTestBed } from '../../../screen-test-bed';
import bgFile from '../../../../../assets/i18n/bg.json';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { TooltipLibraryComponent } from '../tooltip-library/tooltip-library';
import { IngredientsLibraryComponent } from './ingredients-library';

/**
 * Kept in plain character order, because the component sorts by name that way and toEqual compares
 * positions: GRAPE comes before GRAPEFRUIT. The search-word tests also use it as the unchanged
 * fruit list.
 */
const FRUITS_BY_NAME = [
  'APPLE',
  'APRICOT',
  'BANANA',
  'BLACKBERRY',
  'BLACKCURRANT',
  'BLUEBERRY',
  'CHERRY',
  'CLEMENTINE',
  'CRANBERRY',
  'DATE',
  'FIG',
  'GRAPE',
  'GRAPEFRUIT',
  'GUAVA',
  'KIWI',
  'LEMON',
  'LIME',
  'MANGO',
  'MELON',
  'ORANGE',
  'PAPAYA',
  'PEACH',
  'PEAR',
  'PINEAPPLE',
  'PLUM',
  'RAISIN',
  'RASPBERRY',
  'STRAWBERRY',
  'WATERMELON',
];

/**
 * A part left out keeps whatever an earlier narrowing set; an empty search string counts as given.
 */
interface Narrowing {
  category?: string;
  scores?: number[];
  search?: string;
}

/** An element's text as the document holds it, past any accessor a custom element patches. */
function ownText(element: Element): string {
  // The walker visits text nodes at every depth in document order, so text split over nested
  // elements is joined before trimming.
  const walker = element.ownerDocument.createTreeWalker(element, NodeFilter.SHOW_TEXT);
  let text = '';
  while (walker.nextNode()) text += walker.currentNode.nodeValue ?? '';
  return text.trim();
}

function open(filter: string, language: 'en' | 'bg' = 'en') {
  configureScreenTestBed({ language });
  // Placed before the component exists, since its effect calls setScreen during the first change
  // detection and that call has to be counted.
  const setScreen = vi.spyOn(TestBed.inject(AnalyticsService), 'setScreen');
  const fixture = TestBed.createComponent(IngredientsLibraryComponent);
  // Set before the first render: the input defaults to an empty string, which names no filter, and
  // a later change would run the effect a second time.
  fixture.componentRef.setInput('type', filter);
  fixture.detectChanges();
  const library = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;

  /** Narrows the way the selectors and the search field do, then reads the rows the user sees. */
  const narrow = ({ category, scores, search }: Narrowing) => {
    // Each given part runs its own search, category first, so a word given together with a
    // category is looked up within that category.
    if (category !== undefined) {
      library.category.set(category);
      library.findIngredients();
    }
    if (scores !== undefined) {
      library.scores.set(scores);
      library.findIngredients();
    }
    // The word travels in an event because findIngredients stores a new word only when it receives
    // one; without it the previous word stays in force.
    if (search !== undefined) library.findIngredients({ detail: { value: search } });
    fixture.detectChanges();
    return rows();
  };
  const rowElements = () => Array.from(element.querySelectorAll<HTMLElement>('[data-testid^="library-entry-"]'));
  // Cuts the prefix off the test id, so "library-entry-BARLEY" gives "BARLEY".
  const rows = () => rowElements().map((row) => row.getAttribute('data-testid')!.slice('library-entry-'.length));
  const colours = () => rowElements().map((row) => row.getAttribute('data-colour'));
  // Null means that the error line is not rendered at all, which differs from a line with empty
  // text.
  const error = () => element.querySelector('[data-testid="library-search-error"]')?.textContent?.trim() ?? null;
  return { fixture, library, element, narrow, rows, rowElements, colours, error, setScreen };
}

describe('IngredientsLibraryComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('opens titled for its filter, with an empty list until something is chosen or searched', () => {
    const { element, rows, setScreen } = open('gluten');
    expect(element.querySelector('[data-testid="library-title"]')!.textContent!.trim()).toBe(
      'Gluten free ingredients library',
    );
    // With no category chosen, the comparison with each entry's type matches nothing, so the list
    // is empty although the catalogue is loaded.
    expect(rows()).toEqual([]);
    expect(setScreen).toHaveBeenCalledTimes(1);
  });

  // Each row holds the case title, the filter, the narrowing and the expected names in order. Only
  // a search with neither category nor level falls back to the whole catalogue, which is why
  // "wheat" alone gives WHEAT before BUCKWHEAT, unsorted, while "wheat" with level 3 gives
  // nothing.
  it.each<[string, string, Narrowing, string[]]>([
    ['every fruit by name', 'gluten', { category: 'fruits' }, FRUITS_BY_NAME],
    [
      'unsuitable and suspicious seeds, the invisible Cereal and Gluten left out',
      'gluten',
      { category: 'seeds', scores: [3, 2] },
      ['BARLEY', 'BULGUR', 'EINCORN', 'OATS', 'RYE', 'SPELT', 'WHEAT'],
    ],
    ['a level without a category: nothing', 'gluten', { scores: [3] }, []],
    ['a level without a category, then a search: still nothing', 'gluten', { scores: [3], search: 'wheat' }, []],
    [
      'a search alone, through the whole catalogue in catalogue order',
      'gluten',
      { search: 'wheat' },
      ['WHEAT', 'BUCKWHEAT'],
    ],
    ['a search alone in any letter case', 'vegan', { search: 'HONEY' }, ['HONEY']],
    [
      'a search alone, also entries the filter has no level for',
      'clean',
      { search: 'carmine' },
      ['CARMINES', 'INDIGO_CARMINE'],
    ],
    [
      'a search within a category, by name order',
      'histamine',
      { category: 'fruits', search: 'Berry' },
      ['BLACKBERRY', 'BLUEBERRY', 'CRANBERRY', 'RASPBERRY', 'STRAWBERRY'],
    ],
    [
      'a search that the category does not hold: nothing, the catalogue is not searched',
      'gluten',
      { category: 'fruits', search: 'wheat' },
      [],
    ],
    [
      'the lactose-bearing dairy, whey among it',
      'lactose',
      { category: 'dairy', scores: [3] },
      ['BUTTER', 'CHEESE', 'CREAM', 'MILK', 'WHEY', 'YOGURT'],
    ],
    [
      'the suspicious sweets for lactose: the sweetener Lactitol is an additive, not a sweet',
      'lactose',
      { category: 'sweets', scores: [2] },
      [],
    ],
    ['the suspicious additives for lactose', 'lactose', { category: 'additives', scores: [2] }, ['LACTITOL']],
  ])('%s (%s library)', (_case, filter, narrowing, expected) => {
    const { narrow } = open(filter);
    expect(narrow(narrowing)).toEqual(expected);
  });

  it('colours every tag by the level for the filter, and says the level in words', () => {
    const { narrow, colours, rowElements } = open('gluten');
    narrow({ category: 'fruits' });
    // The set folds equal colours into one; an empty list would give an empty set and fail, so
    // this also proves that rows were shown.
    expect(new Set(colours())).toEqual(new Set(['success']));
    narrow({ category: 'seeds', scores: [3, 2] });
    // The colours follow name order: the fourth row is OATS, the one entry here with level 2,
    // hence the single warning.
    expect(colours()).toEqual(['danger', 'danger', 'danger', 'warning', 'danger', 'danger', 'danger']);
    expect(
      rowElements().map((row) => row.querySelector('[data-testid="library-level"]')!.textContent!.trim()),
    ).toContain('Suspicious');
    // Read through the label's own nodes: Ionic's patched text accessor on a scoped element may
    // leave out text that Angular put there after the element was set up.
    const label = rowElements()[0]!.querySelector('ion-label')!;
    expect(ownText(label)).toBe('Barley');
  });

  it('leaves a tag without colour for an entry the filter has no level for', () => {
    const { narrow, colours, rowElements } = open('clean');
    narrow({ search: 'carmine' });
    // Catalogue order again: CARMINES has no clean level, so its attribute is absent and reads as
    // null, while INDIGO_CARMINE has level 2.
    expect(colours()).toEqual([null, 'warning']);
    expect(rowElements()[0]!.querySelector('[data-testid="library-level"]')).toBeNull();
  });

  it('files the sweeteners under additives and the added sugars under sweets', () => {
    const { narrow, library } = open('vegan');
    const additives = narrow({ category: 'additives' });
    expect(additives).toHaveLength(291 + 18 + 4);
    expect(additives).toEqual(expect.arrayContaining(['ASPARTAME', 'SODIUM_BENZOATE', 'CAFFEINE', 'SPIRULINA']));
    expect(additives).not.toContain('SUGAR');
    // The invisible top-level additives are found but not shown.
    expect(library.ingredients().map((entry) => entry.name)).toEqual(
      expect.arrayContaining(['RENNET', 'ALBUMEN', 'FERMENTED_FOOD']),
    );
    // With a single name this negation means the name is absent; with several it would pass as
    // soon as one of them was missing.
    expect(additives).not.toEqual(expect.arrayContaining(['RENNET']));
    const sweets = narrow({ category: 'sweets' });
    expect(sweets).toContain('SUGAR');
    expect(sweets).not.toContain('ASPARTAME');
  });

  it('leaves out of the clean library, unless searched, the entries without a clean level', () => {
    const { narrow } = open('clean');
    // A category starts from the entries with a level above zero, which drops CARMINES; a search
    // on its own starts from the unfiltered catalogue instead.
    expect(narrow({ category: 'additives' })).not.toEqual(expect.arrayContaining(['CARMINES']));
    expect(narrow({ category: 'additives' })).toContain('SODIUM_BENZOATE');
  });

  it.each([
    ['too short', 'ab'],
    ['a forbidden character', 'a&b'],
    ['another forbidden character', 'milk?'],
    ['too long', 'a'.repeat(31)],
  ])('a search word %s shows the error line and changes nothing', (_case, word) => {
    const { narrow, error } = open('gluten');
    // The category is applied first; the rejected word then skips only the name filter, so all the
    // fruits remain. The 31-letter word is one over the limit.
    expect(narrow({ category: 'fruits', search: word })).toEqual(FRUITS_BY_NAME);
    expect(error()).toBe('Enter a valid word between 3 and 30 characters');
  });

  it('takes words of 3 and of 30 characters; an empty field leaves the error line as it was', () => {
    const { narrow, error } = open('gluten');
    narrow({ category: 'fruits', search: 'ab' });
    expect(error()).not.toBeNull();
    // An empty word is never validated, so the error flag keeps its value from "ab" while the name
    // filter is skipped.
    expect(narrow({ search: '' })).toEqual(FRUITS_BY_NAME);
    expect(error()).not.toBeNull();
    expect(narrow({ search: 'fig' })).toEqual(['FIG']);
    expect(error()).toBeNull();
    // Thirty characters is the upper limit: the word is accepted and simply matches nothing, so
    // the list empties without an error.
    expect(narrow({ search: 'x'.repeat(30) })).toEqual([]);
    expect(error()).toBeNull();
  });

  it('keeps the last search word when the category changes', () => {
    const { narrow } = open('histamine');
    narrow({ category: 'fruits', search: 'berry' });
    // "berry" still applies to the vegetables, and because a category is set, the empty result
    // does not widen to the whole catalogue.
    expect(narrow({ category: 'vegetables' })).toEqual([]);
    expect(narrow({ category: 'fruits' })).toHaveLength(5);
  });

  it('searches the display texts of the language in use', () => {
    const { narrow } = open('gluten', 'bg');
    // The word comes from the translation file itself, so the test follows any rewording of the
    // Bulgarian text.
    expect(narrow({ search: bgFile.ingredients.BUCKWHEAT.toLowerCase() })).toEqual(['BUCKWHEAT']);
    expect(narrow({ search: 'buckwheat' })).toEqual([]);
  });

  it('starts over for a new filter in the same screen', () => {
    const { fixture, narrow, colours } = open('gluten');
    narrow({ category: 'dairy' });
    expect(new Set(colours())).toEqual(new Set(['success']));
    // The chosen category survives the change of filter; the effect that reads the type searches
    // again with it, and the second render pass shows what that effect wrote.
    fixture.componentRef.setInput('type', 'vegan');
    fixture.detectChanges();
    fixture.detectChanges();
    expect(new Set(colours())).toEqual(new Set(['danger']));
  });

  // Levels are converted with Number, so the text "2" counts as 2; zero, four and undefined fall
  // outside 1 to 3 and give no colour.
  it.each([
    [1, 'success'],
    ['2', 'warning'],
    [3, 'danger'],
    [0, undefined],
    [4, undefined],
    [undefined, undefined],
  ])('getByScore(%s) is %s', (level, colour) => {
    const { library } = open('gluten');
    expect(library.getByScore(level)).toBe(colour);
  });

  it('tapping an entry opens its explanation with its level, its name and the filter', async () => {
    const { narrow, rowElements } = open('baby');
    const present = vi.fn(async () => undefined);
    const create = vi
      .spyOn(TestBed.inject(PopoverController), 'create')
      .mockResolvedValue({ present, style: document.createElement('div').style } as unknown as HTMLIonPopoverElement);
    narrow({ search: 'sodium benzoate' });
    rowElements()[0]!.click();
    // The click does not hand back the promise of showTooltip; a timer turn lets its awaited steps
    // finish before the checks.
    await new Promise((resolve) => setTimeout(resolve));
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({
        component: TooltipLibraryComponent,
        componentProps: { scoreNumber: 2, ingredient: 'SODIUM_BENZOATE', name: 'baby' },
      }),
    );
    expect(present).toHaveBeenCalled();
  });
});
