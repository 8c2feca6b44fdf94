/*
 * Checks the search screen apart from its further pages: which texts are accepted, what a first
 * answer shows, how the country enters the request, and what the cards and the help icon do. The
 * tests type into the screen through the `openSearch` harness and settle each request by hand,
 * which lets them look at it before and after the answer. Requests are compared whole, so a
 * changed text, page or country fails a test. The search tip has a test of its own at the end,
 * without the harness.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import enFile from '../../../../../assets/i18n/en.json';
import cocaPage1 from '../../../../services/product-database/fixtures/search_pl_coca_page1_size20_2025.json';
import type { SearchReply } from '../../../../services/product-database/product-record';
import { COUNTRY_LIST } from '../country-list';
import { SearchTipComponent } from '../search-tip/search-tip';
import { openSearch, pageOf, product } from './search-product.testing';

/**
 * The type inferred from the JSON does not match the reply type directly, hence the step through
 * `unknown`.
 */
const realPage1 = cocaPage1 as unknown as SearchReply;

describe('SearchProductComponent: the search field', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('opens with an empty list, "All", no error line, and reports its screen', () => {
    const { screen, listed, shown, setScreen, find } = openSearch();
    // Exactly one call, so opening the screen does not report it twice.
    expect(setScreen).toHaveBeenCalledTimes(1);
    expect(listed()).toEqual([]);
    expect(shown('search-error')).toBeNull();
    expect(shown('search-not-found')).toBeNull();
    expect(find('search-loading')).toBeNull();
    expect(screen.country).toBe('All');
    expect(find<HTMLElement & { value: string }>('search-country')!.value).toBe('All');
  });

  it('reports changes 300 ms after the last keystroke, and loads more within 100 pixels of the end', () => {
    const { find } = openSearch();
    // Reads the settings handed to the elements rather than waiting them out; the elements apply
    // the delay and the distance themselves.
    expect(find<HTMLElement & { debounce: number }>('search-field')!.debounce).toBe(300);
    expect(find<HTMLElement & { threshold: string }>('search-more')!.threshold).toBe('100px');
  });

  // The length must lie between 3 and 30, both included, counted in UTF-16 units on the untrimmed
  // text: the letter plus the emoji make 1 + 2 = 3, and " ab " makes 4. A forbidden character
  // makes the text invalid at any length, as in "coca*cola", which has 9 units.
  it.each([
    ['two characters', 'ab', false],
    ['three characters', 'abc', true],
    ['three spaces, nothing trimmed', '   ', true],
    ['a word padded to four with spaces', ' ab ', true],
    ['thirty characters', 'c'.repeat(30), true],
    ['thirty-one characters', 'c'.repeat(31), false],
    ['an emoji counting as two units', 'a😀', true],
    ['an ampersand in a valid length', 'tom & jerry', false],
    ['a question mark in a valid length', 'coca?', false],
    ...[...'*^$%#@!><'].map(
      (character) => [`the character ${character}`, `coca${character}cola`, false] as [string, string, boolean],
    ),
  ])('%s: %s', async (_case, text, valid) => {
    const { type, sent, shown, find } = openSearch();
    await type(text);
    // The terms are compared with the text exactly as typed, so trimming before sending would fail
    // the cases with spaces.
    expect(sent()).toEqual(valid ? [{ terms: text, page: 1, country: 'All', pageSize: undefined }] : []);
    expect(shown('search-error')).toBe(valid ? null : 'Enter a valid word between 3 and 30 characters');
    // The alert role lets a screen reader announce the line when it appears. With a valid text the
    // element is absent, and `?? null` turns the undefined of the optional call into null.
    expect(find('search-error')?.getAttribute('role') ?? null).toBe(valid ? null : 'alert');
  });

  it('an empty field (cleared) changes nothing: no request, the list and the error line stay', async () => {
    const { type, answer, sent, listed, shown } = openSearch();
    await type('coca');
    await answer(pageOf(1, 3, 3));
    // Sets up both things that the empty text has to leave alone: the list of three from "coca"
    // and the error line from "ab".
    await type('ab');
    expect(shown('search-error')).not.toBeNull();
    await type('');
    expect(sent()).toHaveLength(1);
    expect(listed()).toEqual(['00000001', '00000002', '00000003']);
    expect(shown('search-error')).toBe('Enter a valid word between 3 and 30 characters');
  });

  it('an invalid text after a valid search keeps the old list; a valid one clears the error line', async () => {
    const { type, answer, sent, listed, shown } = openSearch();
    await type('coca');
    await answer(pageOf(1, 2, 2));
    await type('coca&cola');
    // The text is 9 characters long, so only the ampersand makes it invalid. It sends nothing and
    // leaves the answered list in place.
    expect([sent().length, listed(), shown('search-error')]).toEqual([
      1,
      ['00000001', '00000002'],
      'Enter a valid word between 3 and 30 characters',
    ]);
    await type('fanta');
    expect(shown('search-error')).toBeNull();
    expect(sent().at(-1)).toEqual({ terms: 'fanta', page: 1, country: 'All', pageSize: undefined });
  });
});

describe('SearchProductComponent: the first page', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows a spinner while asking, reports the search, then lists the products with an ingredient text in order', async () => {
    const { type, answer, listed, find, searchEvents, screen } = openSearch();
    await type('coca');
    // Checked before the answer: the spinner takes the place of the results, and the search is
    // already reported when it is sent, whatever comes back.
    expect(find('search-loading')).not.toBeNull();
    expect(find('search-results')).toBeNull();
    expect(searchEvents()).toEqual([{ search_product: 1, search_product_text: 'coca' }]);

    await answer(realPage1);
    expect(find('search-loading')).toBeNull();
    // The expected list is derived from the recording by the same rule the screen follows, a
    // non-empty ingredient text, and in the recorded order.
    const withText = realPage1.products.filter((entry) => entry.ingredients_text).map((entry) => entry.code);
    // The recorded page holds a product without ingredient text: it is left out.
    expect(withText).toHaveLength(19);
    expect(listed()).toEqual(withText);
    expect(listed()).not.toContain('0402004014227');
    // The total is the number of matches in the database, not the 19 listed; further loading is
    // measured against it.
    expect(screen.allProducts).toBe(2448);
  });

  it('treats an empty ingredient text like a missing one', async () => {
    const { type, answer, listed } = openSearch();
    await type('coca');
    // `false` leaves the ingredient text out, while the empty string keeps the field but without
    // content. Only product 2, with a text, may be listed.
    await answer({
      count: 3,
      products: [product('1', { ingredients: '' }), product('2'), product('3', { ingredients: false })],
    });
    expect(listed()).toEqual(['2']);
  });

  it('says nothing was found when the first page holds no product with ingredient text, however many matched', async () => {
    const { type, answer, listed, shown, screen } = openSearch();
    await type('coca');
    // 57 matches are claimed, but neither product has a text, so the list is empty. The total
    // drops to 0 as well, not 57.
    await answer({ count: 57, products: [product('1', { ingredients: false }), product('2', { ingredients: '' })] });
    expect(listed()).toEqual([]);
    expect(shown('search-not-found')).toBe('No products found for the search criteria.');
    expect(screen.allProducts).toBe(0);
  });

  it('says nothing was found for an empty answer', async () => {
    const { type, answer, shown } = openSearch();
    await type('xyzzyq');
    await answer({ count: 0, products: [] });
    expect(shown('search-not-found')).toBe('No products found for the search criteria.');
  });

  it('on failure says nothing was found and reports the error; no barcode goes with it', async () => {
    const { type, fail, shown, find, errorReports } = openSearch();
    await type('coca');
    await fail(new Error('Http failure response: 500'));
    expect(find('search-loading')).toBeNull();
    // A failure looks to the user just like an empty answer; only the report tells the two apart.
    expect(shown('search-not-found')).toBe('No products found for the search criteria.');
    // The report is compared field by field, so an added field with a value, such as a barcode,
    // would fail here. The error is matched in part because its text may hold more than the
    // message.
    expect(errorReports()).toEqual([
      {
        class_name: 'SearchProductComponent',
        method: 'findProducts',
        message: 'Error while searching products',
        error: expect.stringContaining('Http failure response: 500'),
      },
    ]);
  });

  it('a new search after a failure lists again', async () => {
    const { type, fail, answer, shown, listed } = openSearch();
    await type('coca');
    await fail(new Error('offline'));
    // The earlier failure must not stick: the message disappears and the new answer is listed as
    // usual.
    await type('cola');
    await answer(pageOf(1, 2, 2));
    expect([shown('search-not-found'), listed()]).toEqual([null, ['00000001', '00000002']]);
  });
});

describe('SearchProductComponent: the country', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('offers every country of the list in order, by its translated name, holding its English name', () => {
    // Bulgarian is used so that the name shown and the value held differ; in English they are the
    // same, and a mix-up would go unseen.
    const { element, find } = openSearch('bg');
    const options = Array.from(element.querySelectorAll<HTMLElement & { value: string }>('ion-select-option'));
    expect(options.map((option) => option.value)).toEqual(COUNTRY_LIST.map((country) => country.label));
    expect(options.slice(0, 3).map((option) => option.textContent!.trim())).toEqual([
      'Всички',
      'Обединеното кралство',
      'САЩ',
    ]);
    const picker = find<HTMLElement & { okText: string; cancelText: string; label: string }>('search-country')!;
    // The two buttons read the same in Bulgarian as in English; only the label of the picker is
    // translated.
    expect([picker.okText, picker.cancelText, picker.label]).toEqual(['OK', 'CANCEL', 'Държава']);
  });

  it('shows each English name as the translation file gives it', () => {
    // The codes are keys, not names: HUNGARIA has to give "Hungary" and SLOVAKA "Slovakia". A code
    // without a text gives undefined and fails the comparison.
    const english = COUNTRY_LIST.map((country) => (enFile.countries as Record<string, string>)[country.code]);
    expect(english).toEqual(COUNTRY_LIST.map((country) => country.label));
  });

  // United Kingdom has the code UK and Hungary the code HUNGARIA, so sending the code instead of
  // the label would show. "All" is sent as a label too, not left out.
  it.each([
    ['Hungary', 'Hungary'],
    ['United Kingdom', 'United Kingdom'],
    ['All', 'All'],
  ])('choosing %s searches again with the label %s, not the code', async (label, sentCountry) => {
    const { type, answer, chooseCountry, sent } = openSearch();
    await type('coca');
    await answer(pageOf(1, 2, 2));
    // The text is not typed again: the choice alone repeats the last search from page 1.
    await chooseCountry(label);
    expect(sent().at(-1)).toEqual({ terms: 'coca', page: 1, country: sentCountry, pageSize: undefined });
  });

  it('choosing a country before any text sends nothing, and the next text searches in that country', async () => {
    const { type, chooseCountry, sent } = openSearch();
    // There is no search to repeat yet, so the choice is only remembered and goes out with the
    // first valid text.
    await chooseCountry('Bulgaria');
    expect(sent()).toEqual([]);
    await type('coca');
    expect(sent()).toEqual([{ terms: 'coca', page: 1, country: 'Bulgaria', pageSize: undefined }]);
  });
});

describe('SearchProductComponent: the cards', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the barcode, the name with its brands, the picture or a camera, and an accessible name', async () => {
    const { type, answer, element } = openSearch();
    await type('coca');
    // The two products are opposites: one has a brand and a picture, the other an empty brand and
    // no picture.
    await answer({
      count: 2,
      products: [product('0049000042566', { brands: 'Coca-Cola', picture: true }), product('42105220', { brands: '' })],
    });
    const cards = Array.from(element.querySelectorAll<HTMLElement>('[data-testid="search-card"]'));
    const read = (card: HTMLElement, testid: string) => card.querySelector(`[data-testid="${testid}"]`);
    // Follows `aria-labelledby` to the element it names, as a screen reader does. An id that leads
    // nowhere gives undefined and fails the comparison.
    const accessibleName = (card: HTMLElement) =>
      element.querySelector(`#${card.getAttribute('aria-labelledby')}`)?.textContent?.trim();
    // An empty brand must not leave a dangling " - " after the name, which is why the second title
    // ends with the product name itself.
    expect(
      cards.map((card) => [
        read(card, 'search-card-code')!.textContent!.trim(),
        read(card, 'search-card-title')!.textContent!.trim(),
        accessibleName(card),
      ]),
    ).toEqual([
      ['0049000042566', 'Product 0049000042566 - Coca-Cola', 'Product 0049000042566 - Coca-Cola'],
      ['42105220', 'Product 42105220', 'Product 42105220'],
    ]);
    expect(read(cards[0]!, 'search-card-picture')!.getAttribute('src')).toBe(
      'https://images.example/0049000042566.200.jpg',
    );
    // Picture and camera exclude each other: the first card has only the picture, the second only
    // the camera.
    expect(read(cards[0]!, 'search-card-no-picture')).toBeNull();
    expect(read(cards[1]!, 'search-card-picture')).toBeNull();
    expect(read(cards[1]!, 'search-card-no-picture')).not.toBeNull();
    expect(read(cards[1]!, 'search-card-open')!.textContent!.trim()).toBe('Open');
  });

  it('shows the camera instead of a picture that cannot be loaded', async () => {
    const { type, answer, find, fixture } = openSearch();
    await type('coca');
    await answer({ count: 1, products: [product('54491472', { picture: true })] });
    // The failed load is imitated by sending the image's error event by hand; change detection
    // then has to run before the swap is visible.
    find('search-card-picture')!.dispatchEvent(new Event('error'));
    fixture.detectChanges();
    expect([find('search-card-picture'), find('search-card-no-picture') !== null]).toEqual([null, true]);
  });

  it('"Open" goes forward to the product under the search, leading zeros kept', async () => {
    const { type, answer, element, forwards, settle } = openSearch();
    await type('coca');
    await answer({ count: 2, products: [product('5449000214911'), product('0049000042566')] });
    // The second card is opened on purpose: it shows that the button belongs to its own product,
    // and its code begins with two zeros that a number would lose.
    element.querySelectorAll<HTMLElement>('[data-testid="search-card-open"]')[1]!.click();
    await settle();
    expect(forwards).toEqual(['/home/search/product/0049000042566']);
  });

  it('the help icon has a name and opens the search tip as a popover', async () => {
    const { find, createPopover, popover, settle } = openSearch();
    expect(find('search-tip-button')!.getAttribute('aria-label')).toBe('Help');
    find('search-tip-button')!.click();
    // The popover is created asynchronously and presented only afterwards, so both calls are
    // checked once the pending work is done.
    await settle();
    expect(createPopover).toHaveBeenCalledWith(expect.objectContaining({ component: SearchTipComponent }));
    expect(popover.present).toHaveBeenCalledTimes(1);
  });
});

describe('SearchTipComponent', () => {
  it('tells what to type', () => {
    // The tip makes no requests and needs only Ionic and the translations, so it is set up
    // directly, with English chosen before the component is created.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideTranslateService({ fallbackLang: 'en' })],
    });
    TestBed.inject(TranslateService).setTranslation('en', enFile);
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(SearchTipComponent);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).textContent!.trim()).toBe(
      'Enter a specific product or brand name. You can try searching in different languages.',
    );
  });
});
