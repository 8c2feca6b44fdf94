import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { DbService } from '../../../../core/db.service';
import { FakeDb } from '../../../../core/fake-db';
import { AccountBackend } from '../../../../services/account/account-backend';
import { FakeAccountBackend } from '../../../../services/account/fake-account-backend';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { vi } from 'vitest';
import bgFile from '../../../../../assets/i18n/bg.json';
import enFile from '../../../../../assets/i18n/en.json';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../../../services/analytics/fake-analytics-backend';
import type { ProductRecord, SearchReply } from '../../../../services/product-database/product-record';
import { ProductService } from '../../../../services/product-database/product.service';
import { NavigationService } from '../../../../shell/navigation.service';
import { SearchProductComponent } from './search-product';

/** One search request the screen sent, answered or failed by the test when it chooses. */
export interface SentRequest {
  terms: string;
  page: number;
  country?: string;
  pageSize?: number;
  signal?: AbortSignal;
  resolve(reply: SearchReply): void;
  reject(error: unknown): void;
}

/** Stands in for the product database client: records each search and keeps it open. */
class HeldSearches {
  readonly requests: SentRequest[] = [];

  getProductsByCriteria(
    terms: string,
    page: number,
    country?: string,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<SearchReply> {
    // A cancelled request stays open too: the test rejects it with the signal's reason, as the real client does.
    return new Promise((resolve, reject) =>
      this.requests.push({ terms, page, country, pageSize, signal, resolve, reject }),
    );
  }
}

/** A product as the search lists it; `ingredients: false` leaves its ingredient text out (or empty). */
export function product(
  code: string,
  options: { ingredients?: boolean | ''; brands?: string; picture?: boolean } = {},
): ProductRecord {
  const ingredients = options.ingredients ?? true;
  return {
    code,
    product_name: `Product ${code}`,
    brands: options.brands ?? 'Brand',
    ...(ingredients === true
      ? { ingredients_text: 'sugar, cocoa butter' }
      : ingredients === ''
        ? { ingredients_text: '' }
        : {}),
    ...(options.picture ? { image_small_url: `https://images.example/${code}.200.jpg` } : {}),
  };
}

/** A page of `size` products numbered from `first`, each with an ingredient text. */
export function pageOf(first: number, size: number, count: number): SearchReply {
  return {
    count,
    products: Array.from({ length: size }, (_, index) => product(String(first + index).padStart(8, '0'))),
  };
}

/**
 * The search screen over a held product database client and a recording analytics backend,
 * with fake timers so that the wait before a further page passes when the test says so.
 */
export function openSearch(language: 'en' | 'bg' = 'en') {
  vi.useFakeTimers();
  const database = new HeldSearches();
  const analytics = new FakeAnalyticsBackend();
  const forwards: string[] = [];
  const popover = { present: vi.fn(async () => undefined) };
  const createPopover = vi.fn(async (_options: unknown) => popover);
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: ProductService, useValue: database },
      ...provideFakeAnalytics(analytics),
      { provide: DbService, useValue: new FakeDb() },
      { provide: AccountBackend, useValue: new FakeAccountBackend() },
      { provide: NavigationService, useValue: { navigateToPreviousPage: () => undefined } },
      { provide: NavController, useValue: { navigateForward: async (url: string) => forwards.push(url) > 0 } },
      { provide: PopoverController, useValue: { create: createPopover } },
    ],
  });
  const translation = TestBed.inject(TranslateService);
  translation.setTranslation('en', enFile);
  translation.setTranslation('bg', bgFile);
  translation.use(language);
  const setScreen = vi.spyOn(TestBed.inject(AnalyticsService), 'setScreen');

  const fixture = TestBed.createComponent(SearchProductComponent);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  const find = <E extends HTMLElement = HTMLElement>(testid: string) =>
    element.querySelector<E>(`[data-testid="${testid}"]`);

  /** Lets the answers and the store run, then draws. */
  const settle = async () => {
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
  };
  /** The search field's report, as it comes once typing has paused. */
  const type = async (value: string) => {
    find('search-field')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    await settle();
  };
  const chooseCountry = async (label: string) => {
    find('search-country')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: label } }));
    await settle();
  };
  const last = () => database.requests.at(-1)!;
  const answer = async (reply: SearchReply, request = last()) => {
    request.resolve(structuredClone(reply));
    await settle();
  };
  const fail = async (error: unknown, request = last()) => {
    request.reject(error);
    await settle();
  };
  /** The more-loading area reaching the end of the list: the wait passes and the area is told it is done. */
  const scrollToEnd = async () => {
    const area = find<HTMLElement & { complete: () => void }>('search-more')!;
    const complete = vi.fn();
    area.complete = complete;
    area.dispatchEvent(new CustomEvent('ionInfinite'));
    await vi.advanceTimersByTimeAsync(500);
    fixture.detectChanges();
    return complete;
  };
  const listed = () =>
    Array.from(element.querySelectorAll<HTMLElement>('[data-testid="search-card"]')).map(
      (card) => card.dataset['code'],
    );
  const moreLoadingOn = () => !find<HTMLElement & { disabled: boolean }>('search-more')!.disabled;
  const sent = () =>
    database.requests.map(({ terms, page, country, pageSize }) => ({ terms, page, country, pageSize }));
  const shown = (testid: string) => find(testid)?.textContent?.trim() ?? null;
  const searchEvents = () => analytics.events.filter((event) => event.name === 'products').map((event) => event.params);
  const errorReports = () => analytics.errors.map((json) => JSON.parse(json) as Record<string, string>);
  return {
    fixture,
    screen,
    element,
    database,
    forwards,
    setScreen,
    createPopover,
    popover,
    find,
    settle,
    type,
    chooseCountry,
    last,
    answer,
    fail,
    scrollToEnd,
    listed,
    moreLoadingOn,
    sent,
    shown,
    searchEvents,
    errorReports,
  };
}
