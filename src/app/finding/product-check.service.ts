import { Injectable, InjectionToken, inject, signal } from '@angular/core';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FindProductService, isOffline } from './find-product.service';
import { HistoryService, isLabelEntry } from './history.service';
import type { ProductChange } from './product-changes';

/** How many kept products one check looks up at most: the newest opened first. */
export const CHECK_LIMIT = 50;

/** The pause between two lookups of a check, so that a check never floods the database. */
export const CHECK_SPACING_MS = new InjectionToken<number>('CheckSpacingMs', {
  providedIn: 'root',
  factory: () => 1000,
});

/** A kept product whose verdict got worse in this check. */
export interface WorseProduct {
  code: string;
  name?: string;
  change: ProductChange;
}

export interface CheckProgress {
  state: 'running' | 'done' | 'offline';
  done: number;
  total: number;
  /** More products are kept than one check looks up. */
  limited: boolean;
  worse: WorseProduct[];
}

/**
 * "Check my products": every kept product (labels aside) looked up again one after the other,
 * each compared with the text the history kept, the history updated in place. Stops as soon as
 * the network is gone; one product's failure does not stop the others. One check at a time.
 */
@Injectable({ providedIn: 'root' })
export class ProductCheckService {
  private readonly history = inject(HistoryService);
  private readonly finder = inject(FindProductService);
  private readonly analytics = inject(AnalyticsService);
  private readonly spacing = inject(CHECK_SPACING_MS);

  readonly progress = signal<CheckProgress | undefined>(undefined);

  async run(): Promise<void> {
    if (this.progress()?.state === 'running') return;
    const kept = (await this.history.entries()).filter((entry) => !isLabelEntry(entry));
    const chosen = kept.slice(0, CHECK_LIMIT);
    const update = (change: Partial<CheckProgress>) =>
      this.progress.update((progress) => (progress ? { ...progress, ...change } : progress));
    this.progress.set({
      state: 'running',
      done: 0,
      total: chosen.length,
      limited: kept.length > chosen.length,
      worse: [],
    });
    for (const [index, entry] of chosen.entries()) {
      if (index > 0) await new Promise((resolve) => setTimeout(resolve, this.spacing));
      if (typeof navigator !== 'undefined' && navigator.onLine === false) return update({ state: 'offline' });
      try {
        const change = await this.finder.refreshKept(entry.code);
        if (change?.worse.length) {
          const worse = [...(this.progress()?.worse ?? []), { code: entry.code, name: entry.name, change }];
          update({ worse });
        }
      } catch (error) {
        if (isOffline(error)) return update({ state: 'offline' });
        this.analytics.logError('ProductCheckService', 'run', 'Checking a kept product.', error, entry.code);
      }
      update({ done: index + 1 });
    }
    update({ state: 'done' });
  }
}
