import { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject, signal } from '@angular/core';
import { TimeoutError } from 'rxjs';
import { AnalyticsService } from '../services/analytics/analytics.service';
import type { LookupReply, ProductRecord } from '../services/product-database/product-record';
import { ProductService } from '../services/product-database/product.service';
import { PackService } from '../services/packs/pack.service';
import { APP_BUILD_SETTINGS } from '../core/build-settings';
import { INTERFACE_LANGUAGE } from '../core/interface-language';
import type { FilterResult } from '@kelto/engine/filters/filter-result';
import { HistoryService, changeToKeep, isLabelEntry, matchesWord, type HistoryEntry } from './history.service';
import { textChanged, worseVerdicts, type ProductChange } from './product-changes';
import { FoundProduct } from './found-product';
import { IngredientsParseService } from './ingredients-parse.service';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { ProUsersService, type PersonView } from '../profile/pro-users.service';
import type { PersonRating } from '@kelto/engine/verdicts/household';
import { CHANGE_NOTICE_HOURS, productBeforeChange, recentChangeTime } from './recent-change';

/** How long a lookup started ahead may wait for the product screen to take it. */
const AHEAD_FRESH_MS = 10_000;

/** A lookup that failed for want of network, with no stored record of the product to show instead. */
export class OfflineError extends Error {
  constructor(readonly code: string) {
    super(`The product ${code} cannot be looked up offline.`);
    this.name = 'OfflineError';
  }
}

/**
 * Turns a barcode into a rated product: looks it up, has its ingredient text parsed (translating
 * when needed) and rated by the user's filters, and fills the one shared `FoundProduct`. Also owns
 * the verified rule and the picture rules. A product the database lacks is a "no", not a failure.
 * A barcode the user has just given (typed or scanned) is looked up at once, before the product
 * screen is built; that screen's first lookup of the code takes the answer on its way.
 * Every product found goes into the history; when the network is gone, the product's record from
 * the history or from the stored country pack is shown instead, with the date of its data.
 */
@Injectable({ providedIn: 'root' })
export class FindProductService {
  static readonly VERIFIED_LABEL = '^(.+,)?Verified(,.*)?$';

  private readonly products = inject(ProductService);
  private readonly parser = inject(IngredientsParseService);
  private readonly proUsers = inject(ProUsersService);
  private readonly analytics = inject(AnalyticsService);
  private readonly userId = inject(APP_BUILD_SETTINGS)._USER_ID;
  private readonly history = inject(HistoryService);
  private readonly packs = inject(PackService);
  private readonly language = inject(INTERFACE_LANGUAGE);
  private readonly changeNoticeHours = inject(APP_BUILD_SETTINGS).changeNoticeHours ?? CHANGE_NOTICE_HOURS;

  readonly foundProduct = new FoundProduct();
  /** Bumped whenever `foundProduct` changes, so that screens without zone.js know to draw it again. */
  readonly revision = signal(0);
  /** The lookup started ahead of the product screen, waiting for that screen's first lookup. */
  private ahead?: { code: string; reply: Promise<LookupReply>; startedAt: number };

  /**
   * Starts the lookup of a barcode the product screen is about to show. Only the next lookup of
   * the same code takes its answer, and only while it is fresh; every other lookup asks anew.
   */
  lookUpAhead(code: string): void {
    const reply = this.products.getProductByBarcode(code);
    // Its failure belongs to the lookup that takes it; untaken, it has nothing to report.
    reply.catch(() => undefined);
    this.ahead = { code, reply, startedAt: Date.now() };
  }

  /** True when found (and rated, if it has ingredients), false when the database has no such product. */
  async findProduct(code: string): Promise<boolean> {
    this.foundProduct.code = code;
    this.changed();
    // Read beside the lookup: what the history kept is what a changed text is compared with.
    const kept = this.history.find(code).catch(() => undefined);
    let reply;
    try {
      reply = await (this.takeAhead(code) ?? this.products.getProductByBarcode(code));
    } catch (error) {
      if (isNotHeld(error)) return false;
      if (isOffline(error)) return this.findStored(code);
      this.analytics.logError('FindProductService', 'findProduct', 'Error while get product by barcode.', error, code);
      throw new Error(`The product lookup failed: ${describe(error)}`);
    }
    if (reply.status != 1 || !reply.product) return false;
    const product = reply.product;
    const previous = await kept;
    if (!product.ingredients_text) {
      if (this.isStillShown(code)) this.show(product);
      void this.history.record(code, product);
      return true;
    }
    // Taken before the parse, which puts the new text's translation into the record.
    const before = recentChangeTime(product, this.changeNoticeHours) !== null ? productBeforeChange(product) : null;
    try {
      const { parsed, translated } = await this.parser.parseIngredientsText({ code, product });
      try {
        const seen = await this.changeAgainst(previous, code, product, parsed);
        // Recorded after the parse, which has put the English text the rating was made from into it.
        void this.history.record(code, product, new Date(), new Date(), seen);
        if (!this.isStillShown(code)) return true;
        this.show(product, parsed, undefined, changeToKeep(previous, product, seen));
        this.applyProFilters(product, parsed);
      } finally {
        // The translation goes back to the database once the verdict is up, whatever became of it.
        if (translated) this.parser.addLocalIngredientsToProduct({ code, product });
      }
      if (before) await this.ratePrevious(code, product, before);
    } catch (error) {
      this.analytics.logError('FindProductService', 'findProduct', 'Error while apply settings.', error, code);
      throw error;
    }
    return true;
  }

  /**
   * The product as last seen (history) or as the stored pack has it, rated as usual. Being offline
   * is no fault of the app: nothing here is reported.
   */
  private async findStored(code: string): Promise<boolean> {
    const seen = await this.history.find(code).catch(() => undefined);
    const stored = seen
      ? { record: seen.record, date: seen.recordDate }
      : await this.packs.find(code).catch(() => undefined);
    if (!stored) throw new OfflineError(code);
    if (seen) void this.history.touch(code);
    else void this.history.record(code, stored.record, new Date(), new Date(stored.date));
    const product = inInterfaceLanguage(structuredClone(stored.record), this.language.code ?? 'en');
    const parsed = product.ingredients_text ? await this.parser.parseStored({ code, product }) : undefined;
    if (!this.isStillShown(code)) return true;
    this.show(product, parsed, stored.date, seen?.changed);
    if (parsed) this.applyProFilters(product, parsed);
    return true;
  }

  /** Rates a stored record with the filters and mode in force now, from the English text it was rated from. */
  async rateStored(code: string, record: ProductRecord): Promise<FilterResult[]> {
    const product = structuredClone(record);
    if (!product.ingredients_text && !product.ingredients_text_en) return [];
    const parsed = await this.parser.parseStored({ code, product });
    return this.proUsers.applyProFilters(product, parsed);
  }

  /**
   * The search without a network: the products in history and in the stored pack whose name, brand
   * or code hold the words, history first, each once, each with the interface language's text.
   */
  async searchStored(words: string, limit = 50): Promise<ProductRecord[]> {
    const seen = (await this.history.entries().catch(() => [])).filter(
      (entry) => !isLabelEntry(entry) && matchesWord(entry, words),
    );
    const packed = await this.packs.search(words, limit).catch(() => []);
    const found = new Map<string, ProductRecord>();
    for (const record of [...seen.map((entry) => ({ ...entry.record, code: entry.code })), ...packed]) {
      if (record.code && !found.has(record.code)) found.set(record.code, record);
    }
    const language = this.language.code ?? 'en';
    return [...found.values()].slice(0, limit).map((record) => inInterfaceLanguage(structuredClone(record), language));
  }

  /**
   * The verdicts of the text before a recent change by someone unproven, for the screen to show
   * beside the new ones. Without them (a failed translation, say) the screen shows the new ones only.
   */
  private async ratePrevious(code: string, product: ProductRecord, before: ProductRecord): Promise<void> {
    const changedAt = recentChangeTime(product, this.changeNoticeHours);
    if (changedAt === null) return;
    try {
      // The text before the change is not the product's current one: nothing of it goes back.
      const { parsed } = await this.parser.parseIngredientsText({ code, product: before });
      if (!this.isStillShown(code)) return;
      this.foundProduct.recentChange = { changedAt, previous: this.proUsers.applyProFilters(before, parsed) };
      this.changed();
    } catch (error) {
      this.analytics.logError(
        'FindProductService',
        'ratePrevious',
        'Error while rating the previous text.',
        error,
        code,
      );
    }
  }

  /**
   * Looks a kept product up again without showing it, for the check of all kept products: the
   * history takes the new record where the entry stands. Answers the change seen, if any; a
   * product the database no longer holds answers nothing. A missing network fails as a lookup does.
   */
  async refreshKept(code: string): Promise<ProductChange | undefined> {
    const previous = await this.history.find(code);
    let reply: LookupReply;
    try {
      reply = await this.products.getProductByBarcode(code);
    } catch (error) {
      if (isNotHeld(error)) return undefined;
      throw error;
    }
    if (reply.status != 1 || !reply.product) return undefined;
    const product = reply.product;
    if (!product.ingredients_text) {
      await this.history.refresh(code, product);
      return undefined;
    }
    const { parsed, translated } = await this.parser.parseIngredientsText({ code, product });
    if (translated) this.parser.addLocalIngredientsToProduct({ code, product });
    const seen = await this.changeAgainst(previous, code, product, parsed);
    await this.history.refresh(code, product, seen);
    return seen;
  }

  /**
   * The ratings of the kept text and of the new one compared, both by the filters in force now;
   * nothing when there was no kept text or it is the same.
   */
  private async changeAgainst(
    previous: HistoryEntry | undefined,
    code: string,
    product: ProductRecord,
    parsed: ParsedIngredient[],
  ): Promise<ProductChange | undefined> {
    const before = previous?.record.ingredients_text;
    if (!previous || !before || !textChanged(before, product.ingredients_text)) return undefined;
    try {
      const earlier = await this.rateStored(code, previous.record);
      const now = this.proUsers.applyProFilters(product, parsed);
      return { since: previous.recordDate, seenAt: new Date().toISOString(), worse: worseVerdicts(earlier, now) };
    } catch (error) {
      this.analytics.logError('FindProductService', 'changeAgainst', 'Comparing with the kept text.', error, code);
      return undefined;
    }
  }

  private show(
    product: ProductRecord,
    parsed?: ParsedIngredient[],
    offlineDate?: string,
    change?: ProductChange,
  ): void {
    this.foundProduct.offlineDate = offlineDate;
    this.foundProduct.change = change;
    this.setFoundProduct(product, parsed);
  }

  private takeAhead(code: string): Promise<LookupReply> | undefined {
    const ahead = this.ahead;
    this.ahead = undefined;
    return ahead && ahead.code === code && Date.now() - ahead.startedAt <= AHEAD_FRESH_MS ? ahead.reply : undefined;
  }

  /**
   * Lookups overlap when the user leaves a product before it has answered and opens another:
   * the later lookup has written its code, and an answer for any other barcode must not replace it.
   */
  private isStillShown(code: string): boolean {
    return this.foundProduct.code === code;
  }

  setFoundProduct(product: ProductRecord, parsed?: ParsedIngredient[]): void {
    const found = this.foundProduct;
    found.frontImage = this.getFrontImageUrl(product);
    found.ingredientsImage = this.getIngredientsImageUrl(product);
    found.ingredients = product.ingredients_text;
    found.ingredientsEnglish = product.ingredients_text_en;
    found.productName = product.product_name;
    found.displayLang = product.displayLang ?? '';
    found.parsedIngredients = parsed;
    found.recentChange = undefined;
    found.people = undefined;
    this.setProductIsVerified(product);
    this.changed();
  }

  /** The shopper's ratings, and while several people share the app every person's, each with their first card open. */
  applyProFilters(product: ProductRecord, parsed: ParsedIngredient[]): void {
    const results = this.proUsers.applyProFilters(product, parsed);
    if (results.length > 0) results[0]!.collapse = false;
    this.foundProduct.proFilters = results;
    const people = this.proUsers.isHousehold() ? this.proUsers.rateEveryone(product, parsed) : undefined;
    for (const { results: theirs } of people ?? []) if (theirs.length > 0) theirs[0]!.collapse = false;
    this.foundProduct.people = people;
    this.changed();
  }

  /** Tells the screens that the shown product changed in place. */
  changed(): void {
    this.revision.update((n) => n + 1);
  }

  /**
   * Every person's ratings of a stored record, from the English text it was rated from, with the
   * filters and modes in force now; empty ratings for a record without ingredients.
   */
  async rateStoredForEveryone(code: string, record: ProductRecord): Promise<PersonRating<PersonView>[]> {
    const product = structuredClone(record);
    if (!product.ingredients_text && !product.ingredients_text_en) {
      return this.proUsers.people().map((person) => ({ person, results: [] }));
    }
    const parsed = await this.parser.parseStored({ code, product });
    return this.proUsers.rateEveryone(product, parsed);
  }

  /**
   * Every person's ratings of a product looked up anew (translated where needed), for lists that
   * keep only what is safe for everyone. Nothing when the product or its text is missing.
   */
  async rateCodeForEveryone(code: string): Promise<PersonRating<PersonView>[] | undefined> {
    const reply = await this.products.getProductByBarcode(code);
    if (reply.status != 1 || !reply.product?.ingredients_text) return undefined;
    const { parsed } = await this.parser.parseIngredientsText({ code, product: reply.product });
    return this.proUsers.rateEveryone(reply.product, parsed);
  }

  setProductIsVerified(product: ProductRecord): void {
    this.foundProduct.isVerified =
      !!this.userId &&
      product.last_editor === this.userId &&
      !!product.labels &&
      new RegExp(FindProductService.VERIFIED_LABEL).test(product.labels);
  }

  getFrontImageUrl(product: ProductRecord): string | undefined {
    return lastAddress(product.selected_images?.front?.display);
  }

  getIngredientsImageUrl(product: ProductRecord): string | undefined {
    const display = product.selected_images?.ingredients?.display;
    if (!display) return undefined;
    const english = Object.keys(display).find((language) => language.includes('en'));
    return english !== undefined ? String(display[english]) : lastAddress(display);
  }

  getNutrientsImageUrl(product: ProductRecord): string | undefined {
    return lastAddress(product.selected_images?.nutrition?.display);
  }
}

function lastAddress(display: Record<string, string> | undefined): string | undefined {
  if (!display) return undefined;
  const values = Object.values(display);
  return values.length ? String(values[values.length - 1]) : undefined;
}

/** A 404, or any refusal whose body says the database holds no such product (status 0). */
function isNotHeld(error: unknown): boolean {
  if (!(error instanceof HttpErrorResponse)) return false;
  const body: unknown = error.error;
  return error.status === 404 || (!!body && typeof body === 'object' && 'status' in body && body.status == 0);
}

/**
 * A request that never reached the database: no connection, or no answer in time. The installed
 * app's service worker answers a request it could not pass on with its own 504 and no body; a 504
 * of Kelto services' relay carries its message, and counts as offline only while the device is.
 */
export function isOffline(error: unknown): boolean {
  const online = typeof navigator === 'undefined' || navigator.onLine !== false;
  if (error instanceof TimeoutError) return true;
  if (error instanceof HttpErrorResponse) {
    return error.status === 0 || (error.status === 504 && (!online || error.error == null));
  }
  return !online;
}

/** The record with its ingredient text in the interface language where it has one, as a lookup gives it. */
function inInterfaceLanguage(product: ProductRecord, language: string): ProductRecord {
  const local = product[`ingredients_text_${language}`];
  if (typeof local === 'string' && local !== '') {
    product.ingredients_text = local;
    product.displayLang = language;
  } else {
    product.displayLang ??= product.lang;
  }
  return product;
}

function describe(error: unknown): string {
  if (error instanceof HttpErrorResponse) return error.message;
  if (error instanceof Error) return error.message;
  return String(error);
}
