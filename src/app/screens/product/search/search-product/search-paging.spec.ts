/*
 * Checks how the search loads further pages, and what it does with answers that come after the
 * search has moved on. The tests drive the screen through the `openSearch` harness: typing a valid
 * text or changing the country of a search sends a request, the test answers or fails it by hand,
 * and scrolling to the end starts the load of the next page. Assertions look at the requests sent,
 * the codes listed and whether further loading is on. Time is mocked, so the wait before a load is
 * stepped through exactly, and the real clock is put back after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import cocaPage1 from '../../../../services/product-database/fixtures/search_pl_coca_page1_size20_2025.json';
import cocaPage2 from '../../../../services/product-database/fixtures/search_pl_coca_page2_size20_2025.json';
import type { SearchReply } from '../../../../services/product-database/product-record';
import { openSearch, pageOf, product } from './search-product.testing';

const PAGE = 20;
const realPages = [cocaPage1, cocaPage2] as unknown as SearchReply[];

/** A search for "coca" whose first `pages` pages of 20 have been answered, `count` matches in all. */
async function searched(pages: number, count: number, country?: string) {
  const harness = openSearch();
  // The country goes first because choosing one before any text sends nothing; the first request
  // then already carries it.
  if (country) await harness.chooseCountry(country);
  await harness.type('coca');
  await harness.answer(pageOf(1, PAGE, count));
  for (let page = 2; page <= pages; page++) {
    await harness.scrollToEnd();
    // Page 2 starts at product 21 and page 3 at 41, so no code repeats across the pages.
    await harness.answer(pageOf((page - 1) * PAGE + 1, PAGE, count));
  }
  return harness;
}

describe('SearchProductComponent: further pages', () => {
  // Some tests provoke failures on purpose; silencing the console keeps that expected output out
  // of the test run.
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('waits half a second, tells the area it is done, then asks for the next page of the same search', async () => {
    const { type, answer, find, sent, searchEvents } = openSearch();
    await type('coca');
    await answer(pageOf(1, PAGE, 300));
    const area = find<HTMLElement & { complete: () => void }>('search-more')!;
    const complete = vi.fn();
    // An own property hides the element's `complete` method, so the call that ends the load can be
    // counted.
    area.complete = complete;
    area.dispatchEvent(new CustomEvent('ionInfinite'));
    // After 499 ms the load is not finished and the only request is still that for page 1. One
    // more millisecond completes the half second, and both things happen.
    await vi.advanceTimersByTimeAsync(499);
    expect([complete.mock.calls.length, sent().length]).toEqual([0, 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([
      { terms: 'coca', page: 1, country: 'All', pageSize: undefined },
      { terms: 'coca', page: 2, country: 'All', pageSize: undefined },
    ]);
    // Only a new search is reported, not a further page.
    expect(searchEvents()).toHaveLength(1);
  });

  it('appends each page in order, never a product without ingredient text (recorded pages)', async () => {
    const { type, answer, scrollToEnd, listed } = openSearch();
    await type('coca');
    await answer(realPages[0]!);
    await scrollToEnd();
    await answer(realPages[1]!);
    const expected = realPages.flatMap((page) =>
      page.products.filter((entry) => entry.ingredients_text).map((entry) => entry.code),
    );
    // Guards the recordings themselves: if they held no product with a text, the comparison below
    // would pass on two empty lists.
    expect(expected).toHaveLength(19 + 18);
    expect(listed()).toEqual(expected);
    expect(listed()).not.toEqual(expect.arrayContaining(['5449000318688']));
    expect(listed()).not.toEqual(expect.arrayContaining(['8901764012273']));
  });

  it('before any search has been sent, finishes the load and asks for nothing', async () => {
    const { scrollToEnd, sent, screen } = openSearch();
    const complete = await scrollToEnd();
    expect([complete.mock.calls.length, sent(), screen.page]).toEqual([1, [], 1]);
  });

  // Whether loading stays on is decided when the next page is asked for, from what is listed at
  // that moment: it must be fewer than the matches and fewer than 100. With two pages in, 40
  // listed of 41 keeps it on and 40 of 40 turns it off; 80 of 300 keeps it on, while 100 of 300
  // turns it off.
  it.each([
    ['fewer listed than matched', 1, 300, true],
    ['as many listed as matched', 1, PAGE, false],
    ['fewer listed than matched, two pages in', 2, 41, true],
    ['as many listed as matched, two pages in', 2, 40, false],
    ['80 listed of 300', 4, 300, true],
    ['100 listed of 300', 5, 300, false],
  ])(
    '%s (%i pages answered, %i matches): the next load asks, more-loading then stays on: %s',
    async (_case, pages, count, stillOn) => {
      const { scrollToEnd, answer, moreLoadingOn, sent, listed } = await searched(pages, count);
      // Loading is still on even where everything is already listed, because the answer to a page
      // does not turn it off; the load that follows does.
      expect(moreLoadingOn()).toBe(true);
      await scrollToEnd();
      expect(sent().at(-1)!.page).toBe(pages + 1);
      expect(moreLoadingOn()).toBe(stillOn);
      // The page asked for is still appended.
      await answer({ count, products: [product('99999999')] });
      expect(listed()).toHaveLength(pages * PAGE + 1);
      expect(listed().at(-1)).toBe('99999999');
    },
  );

  it('counts only listed products against the limit of 100', async () => {
    const harness = openSearch();
    await harness.type('coca');
    // Half of every page lacks ingredient text: after five pages only 50 are listed.
    const half = (page: number): SearchReply => ({
      count: 1000,
      products: Array.from({ length: PAGE }, (_, index) =>
        product(`${page}-${index}`, { ingredients: index % 2 === 0 }),
      ),
    });
    // Only the even indexes carry a text, so each page adds 10 products. Five pages bring 100
    // products but list 50, which tells a limit on listed products from one on received products.
    await harness.answer(half(1));
    for (let page = 2; page <= 5; page++) {
      await harness.scrollToEnd();
      await harness.answer(half(page));
    }
    expect(harness.listed()).toHaveLength(50);
    await harness.scrollToEnd();
    // 50 listed is below both 100 and the 1000 matches, so this load leaves further loading on.
    expect(harness.moreLoadingOn()).toBe(true);
  });

  it('with more-loading off, the area is disabled and nothing more is asked until a new search', async () => {
    const { scrollToEnd, moreLoadingOn, find, sent, type } = await searched(1, PAGE);
    // All 20 matches are listed, so this load is the one that turns further loading off.
    await scrollToEnd();
    expect(moreLoadingOn()).toBe(false);
    expect(find<HTMLElement & { disabled: boolean }>('search-more')!.disabled).toBe(true);
    await type('fanta');
    // Typing alone does not turn loading back on; that waits for the first page of the new search.
    expect(moreLoadingOn()).toBe(false);
    expect(sent().at(-1)).toEqual({ terms: 'fanta', page: 1, country: 'All', pageSize: undefined });
  });

  it('after a list of 100, a new search loads further pages again, from page 2', async () => {
    const { scrollToEnd, answer, moreLoadingOn, sent, type, listed } = await searched(5, 300);
    await scrollToEnd();
    // The page asked for at 100 listed is still taken, which makes 120 listed, but loading stays
    // off.
    await answer(pageOf(101, PAGE, 300));
    expect(moreLoadingOn()).toBe(false);
    await type('fanta');
    await answer(pageOf(500, PAGE, 300));
    expect(moreLoadingOn()).toBe(true);
    // The new first page replaces the 120 products instead of joining them: 20 are left.
    expect(listed()).toHaveLength(PAGE);
    await scrollToEnd();
    expect(sent().at(-1)).toEqual({ terms: 'fanta', page: 2, country: 'All', pageSize: undefined });
  });

  it('a country chosen after several pages shows page 1 for that country, and the next load asks for page 2', async () => {
    const { scrollToEnd, answer, chooseCountry, sent, listed } = await searched(3, 300);
    await chooseCountry('Hungary');
    expect(sent().at(-1)).toEqual({ terms: 'coca', page: 1, country: 'Hungary', pageSize: undefined });
    await answer({ count: 2, products: [product('54491472'), product('5449000214911')] });
    expect(listed()).toEqual(['54491472', '5449000214911']);
    // Both matches are already listed, yet the load still asks, since the first page of the new
    // country switched loading on again. Page 2 shows that the count restarted from the earlier 3.
    await scrollToEnd();
    expect(sent().at(-1)).toEqual({ terms: 'coca', page: 2, country: 'Hungary', pageSize: undefined });
  });

  it('an invalid text after a valid search keeps the list, and loading more continues the old search', async () => {
    const { type, scrollToEnd, sent, listed, screen } = await searched(2, 300, 'France');
    // The first text is too short and the second holds a forbidden character, so neither becomes
    // the current search.
    await type('co');
    await type('coca!');
    expect(screen.searchString).toBe('coca!');
    expect(listed()).toHaveLength(2 * PAGE);
    // The field now reads "coca!", but the request has to carry the last valid text, its country
    // and the page after the two already listed.
    await scrollToEnd();
    expect(sent().at(-1)).toEqual({ terms: 'coca', page: 3, country: 'France', pageSize: undefined });
  });

  it('a failed further page shows and reports nothing; the next load asks for the page after it', async () => {
    const { scrollToEnd, fail, answer, sent, listed, shown, errorReports } = await searched(2, 300);
    await scrollToEnd();
    await fail(new Error('Http failure response: 503'));
    expect([listed().length, shown('search-not-found'), errorReports()]).toEqual([2 * PAGE, null, []]);
    await scrollToEnd();
    // The page number moves on when a page is asked for, not when it arrives, so the failed page 3
    // is followed by page 4.
    expect(sent().map((request) => request.page)).toEqual([1, 2, 3, 4]);
    await answer(pageOf(61, PAGE, 300));
    // The first 40 entries are pages 1 and 2; the products of page 4 come directly after them,
    // with no gap left for page 3.
    expect(listed().slice(2 * PAGE, 2 * PAGE + 2)).toEqual(['00000061', '00000062']);
  });
});

describe('SearchProductComponent: answers that arrive late', () => {
  beforeEach(() => vi.spyOn(console, 'error').mockImplementation(() => undefined));
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('a first page of an earlier search, answered after the newer one, changes nothing', async () => {
    const { type, answer, database, listed } = openSearch();
    await type('coca');
    // Kept so that this request can be answered later: `answer` and `fail` take the request to
    // settle as their last argument.
    const earlier = database.requests[0]!;
    await type('fanta');
    await answer({ count: 1, products: [product('5449000011527')] });
    await answer({ count: 2, products: [product('54491472'), product('42105220')] }, earlier);
    expect(listed()).toEqual(['5449000011527']);
  });

  it('a newer search cancels the requests of the earlier one, silently, and lists its own answer', async () => {
    const { scrollToEnd, type, answer, fail, database, listed, shown, find, errorReports } = await searched(1, 300);
    await scrollToEnd();
    const earlierPage = database.requests.at(-1)!;
    await type('fanta');
    const newer = database.requests.at(-1)!;
    // The first request is long answered, yet its signal is aborted along with that of the pending
    // page 2; only the new search is still live.
    expect([database.requests[0]!.signal!.aborted, earlierPage.signal!.aborted, newer.signal!.aborted]).toEqual([
      true,
      true,
      false,
    ]);
    await type('sprite');
    expect(newer.signal!.aborted).toBe(true);
    // Each cancelled request is failed with its own abort reason, as an aborted request rejects.
    // That must not count as an error: no message, no report, and the spinner of "sprite" stays
    // on.
    await fail(earlierPage.signal!.reason, earlierPage);
    await fail(newer.signal!.reason, newer);
    expect([shown('search-not-found'), find('search-loading') !== null, errorReports()]).toEqual([null, true, []]);
    await answer({ count: 1, products: [product('5449000011527')] });
    expect(listed()).toEqual(['5449000011527']);
  });

  it('leaving the screen cancels the search on its way', async () => {
    const { fixture, type, last } = openSearch();
    await type('coca');
    fixture.destroy();
    expect(last().signal!.aborted).toBe(true);
  });

  it('a failure of an earlier search is reported but neither hides the newer list nor its spinner', async () => {
    const { type, fail, answer, database, listed, shown, find, errorReports } = openSearch();
    await type('coca');
    const earlier = database.requests[0]!;
    await type('fanta');
    // Unlike a cancellation, this is a real error, so it is reported once even though its search
    // is over. The screen still belongs to "fanta" and keeps its spinner.
    await fail(new Error('timeout'), earlier);
    expect([shown('search-not-found'), find('search-loading') !== null]).toEqual([null, true]);
    expect(errorReports()).toHaveLength(1);
    await answer({ count: 1, products: [product('5449000011527')] });
    expect(listed()).toEqual(['5449000011527']);
  });

  it('a further page of an earlier search is not appended to the newer list', async () => {
    const { scrollToEnd, type, answer, database, listed } = await searched(1, 300);
    await scrollToEnd();
    const earlierPage = database.requests.at(-1)!;
    await type('fanta');
    await answer({ count: 1, products: [product('5449000011527')] });
    // Answered after the newer list is complete, so appending it by mistake would show up as 20
    // extra codes.
    await answer(pageOf(21, PAGE, 300), earlierPage);
    expect(listed()).toEqual(['5449000011527']);
  });

  it('a load that began before a new search asks for nothing once the wait is over', async () => {
    const { find, type, sent, screen } = await searched(2, 300);
    const area = find<HTMLElement & { complete: () => void }>('search-more')!;
    area.complete = vi.fn();
    area.dispatchEvent(new CustomEvent('ionInfinite'));
    // The new search falls inside the half second: 200 ms pass before it, and the 300 ms after it
    // complete the wait.
    await vi.advanceTimersByTimeAsync(200);
    await type('fanta');
    await vi.advanceTimersByTimeAsync(300);
    // The load is still finished, so the area does not stay in its loading state, but no page 2
    // goes out for either search and the page number stays 1.
    expect(area.complete).toHaveBeenCalledTimes(1);
    expect(sent().at(-1)).toEqual({ terms: 'fanta', page: 1, country: 'All', pageSize: undefined });
    expect(screen.page).toBe(1);
  });

  it('the area is disabled while a first page is on its way', async () => {
    const { type, moreLoadingOn, answer } = await searched(1, 300);
    await type('fanta');
    // Until the first page is there, a scroll to the end would have no list to continue.
    expect(moreLoadingOn()).toBe(false);
    await answer(pageOf(1, PAGE, 300));
    expect(moreLoadingOn()).toBe(true);
  });
});
