import { Injectable, Injector, inject } from '@angular/core';
import { DbService, type StoredKey } from '../../core/db.service';
import { AnalyticsService } from '../analytics/analytics.service';

/** The store key under which texts typed but not sent yet are kept. */
export const CONTRIBUTION_DRAFTS_KEY = 'contributionDrafts' satisfies StoredKey;

/** Typed fields by product code, then by screen. */
export type StoredDrafts = Record<string, Record<string, Record<string, string>>>;

/**
 * What the user typed on a contribution screen and has not sent or queued yet, so that closing
 * the app or a restart loses none of it. Every operation answers even when the store fails: the
 * failure is logged and the screen goes on with what it has in memory.
 */
@Injectable({ providedIn: 'root' })
export class ContributionDrafts {
  // Reached only on first use: most runs never open a contribution screen.
  private readonly injector = inject(Injector);
  private readonly analytics = inject(AnalyticsService);
  /** One change at a time, so that two quick saves never write over each other's products. */
  private pending: Promise<unknown> = Promise.resolve();

  /** The draft of a product's screen, or nothing when there is none or the store cannot be read. */
  async draftFor(code: string, screen: string): Promise<Record<string, string> | undefined> {
    await this.pending.catch(() => undefined);
    try {
      const stored = await this.db.get<StoredDrafts>(CONTRIBUTION_DRAFTS_KEY);
      const fields = stored?.[code]?.[screen];
      return fields && Object.keys(fields).length ? { ...fields } : undefined;
    } catch (error) {
      this.analytics.logError('ContributionDrafts', 'draftFor', 'Reading a typed draft.', error, code);
      return undefined;
    }
  }

  /** Keeps the fields as the draft of a product's screen; blank fields are left out, and no field left clears it. */
  save(code: string, screen: string, fields: Record<string, unknown>): Promise<void> {
    const kept: Record<string, string> = {};
    for (const [name, value] of Object.entries(fields)) {
      const text = value === undefined || value === null ? '' : String(value);
      if (text.trim()) kept[name] = text;
    }
    return this.change('save', code, (drafts) => {
      const screens = { ...drafts[code] };
      if (Object.keys(kept).length) screens[screen] = kept;
      else delete screens[screen];
      return withScreens(drafts, code, screens);
    });
  }

  /** The draft is done with: sent, queued or thrown away. */
  clear(code: string, screen: string): Promise<void> {
    return this.change('clear', code, (drafts) => {
      if (!drafts[code]?.[screen]) return undefined;
      const screens = { ...drafts[code] };
      delete screens[screen];
      return withScreens(drafts, code, screens);
    });
  }

  private change(operation: string, code: string, update: (drafts: StoredDrafts) => StoredDrafts | undefined) {
    const run = this.pending.then(async () => {
      try {
        const drafts = (await this.db.get<StoredDrafts>(CONTRIBUTION_DRAFTS_KEY)) ?? {};
        const next = update(drafts);
        if (next) await this.db.save(CONTRIBUTION_DRAFTS_KEY, next);
      } catch (error) {
        this.analytics.logError('ContributionDrafts', operation, 'Storing a typed draft.', error, code);
      }
    });
    this.pending = run;
    return run;
  }

  private get db(): DbService {
    return this.injector.get(DbService);
  }
}

function withScreens(drafts: StoredDrafts, code: string, screens: StoredDrafts[string]): StoredDrafts {
  const next = { ...drafts };
  if (Object.keys(screens).length) next[code] = screens;
  else delete next[code];
  return next;
}
