import { computed, signal, type Signal } from '@angular/core';
import { isSafeForEveryone, type PersonRating } from '@kelto/engine/verdicts/household';
import type { ProductRecord } from '../../../../services/product-database/product-record';

/** How many products are looked up at once while a list is being checked. */
const CHECKS_AT_ONCE = 4;

/**
 * The narrowing of a list of products to those safe for everyone. Each listed product is looked
 * up and rated for every person (translated where needed): a list's own text may be in any
 * language, and a product that could not be checked is never taken for safe.
 */
export class SafeForEveryone {
  readonly on = signal(false);
  /** What each listed product is for everyone, by code, once checked. */
  private readonly verdicts = signal<ReadonlyMap<string, boolean>>(new Map());
  private readonly checking = new Set<string>();

  /** The products shown: all of them, or, narrowed, those found safe for everyone. */
  readonly shown: Signal<ProductRecord[]>;
  /** Products still being checked while the narrowing is on. */
  readonly waiting: Signal<number>;

  constructor(
    private readonly products: Signal<ProductRecord[]>,
    private readonly offered: Signal<boolean>,
    private readonly rate: (code: string) => Promise<PersonRating[] | undefined>,
  ) {
    const narrowed = computed(() => this.on() && this.offered());
    this.shown = computed(() => {
      const products = this.products();
      if (!narrowed()) return products;
      const verdicts = this.verdicts();
      return products.filter((product) => verdicts.get(product.code ?? '') === true);
    });
    this.waiting = computed(() => {
      if (!narrowed()) return 0;
      const verdicts = this.verdicts();
      return this.products().filter((product) => !verdicts.has(product.code ?? '')).length;
    });
  }

  async switch(on: boolean): Promise<void> {
    this.on.set(on);
    if (on) await this.checkListed();
  }

  /** Checks the listed products not checked yet, while the narrowing stays on. */
  async checkListed(): Promise<void> {
    if (!this.on()) return;
    const waiting = this.products()
      .map((product) => product.code ?? '')
      .filter((code) => code && !this.verdicts().has(code) && !this.checking.has(code));
    for (const code of waiting) this.checking.add(code);
    let next = 0;
    const worker = async () => {
      while (next < waiting.length && this.on()) {
        const code = waiting[next++]!;
        let safe = false;
        try {
          const ratings = await this.rate(code);
          safe = !!ratings && isSafeForEveryone(ratings);
        } catch {
          // Not checked is not safe: the product stays out of the narrowed list.
        }
        this.checking.delete(code);
        this.verdicts.update((verdicts) => new Map(verdicts).set(code, safe));
      }
    };
    await Promise.all(Array.from({ length: CHECKS_AT_ONCE }, worker));
    for (const code of waiting) this.checking.delete(code);
  }
}
