import { Injectable, inject, signal } from '@angular/core';
import { RATING_FILTERS } from '../core/rating-filters';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { APP_BUILD_SETTINGS } from '../core/build-settings';
import { DbService } from '../core/db.service';
import { EngineDataService } from './engine-data.service';
import { deriveIncludedFoods } from '@kelto/engine/catalogue/included-foods';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { SelectedSettingService } from './selected-setting.service';

/**
 * Owns the user's copy of the catalogue with the marks of undesired entries: loads it at start-up,
 * stores it whole after every change, rebuilds it from the built-in catalogue when the app version
 * changes (carrying the marks over), and derives the undesired leaves for the common filter.
 * The built-in catalogue loads after the first screen (`EngineDataService`); until a catalogue is
 * in force `ingredients` is empty, and whatever rates waits for `whenLoaded`.
 * Store failures are logged and leave the data in memory as it was; nothing is retried.
 */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly db = inject(DbService);
  private readonly analytics = inject(AnalyticsService);
  private readonly selected = inject(SelectedSettingService);
  private readonly filters = inject(RATING_FILTERS);
  private readonly engine = inject(EngineDataService);
  private loading?: Promise<void>;
  private builtIn?: Promise<void>;

  readonly version = inject(APP_BUILD_SETTINGS).version;
  private readonly changes = signal(0);
  /** Bumped when the catalogue in force is replaced or its marks are derived again, for screens that show them. */
  readonly revision = this.changes.asReadonly();
  /** The catalogue in force: the parser and the diet filters work on it. Empty until one is in. */
  ingredients: IngredientDefinition[] = [];
  includedFoods: IngredientDefinition[] = [];

  async loadIngredients(): Promise<void> {
    this.loading = this.readIngredients();
    await this.loading;
  }

  /**
   * Resolves once a catalogue is in force: the stored copy, or when there is none (or it could
   * not be read) the built-in one. Fails only when the built-in catalogue cannot be loaded.
   * Whoever asks needs the catalogue now: the engine's data stops waiting for the first screen.
   */
  async whenLoaded(): Promise<void> {
    this.engine.release();
    await this.loading;
    if (this.ingredients.length > 0) return;
    this.builtIn ??= this.useBuiltIn().finally(() => (this.builtIn = undefined));
    await this.builtIn;
  }

  private async readIngredients(): Promise<void> {
    let stored: IngredientDefinition[] | null;
    try {
      stored = await this.db.get<IngredientDefinition[]>(DbService.DB_INGREDIENTS_KEY);
    } catch (error) {
      this.analytics.logError('SettingsService', 'loadIngredients', 'Error while get ingredients from db.', error);
      return;
    }
    if (Array.isArray(stored)) {
      this.ingredients = stored;
    } else {
      try {
        await this.useBuiltIn();
      } catch (error) {
        this.analytics.logError(
          'SettingsService',
          'loadIngredients',
          'Error while loading the built-in catalogue.',
          error,
        );
        return;
      }
    }
    this.getIncludedFoods();
    await this.refreshProperties();
  }

  private async useBuiltIn(): Promise<void> {
    this.ingredients = await this.freshCopy();
    this.changes.update((n) => n + 1);
  }

  /** A fresh, mutable deep copy of the built-in catalogue, with every mark as in the file. */
  private async freshCopy(): Promise<IngredientDefinition[]> {
    return structuredClone((await this.engine.load()).catalogue) as IngredientDefinition[];
  }

  async save(): Promise<void> {
    try {
      await this.db.save(DbService.DB_INGREDIENTS_KEY, this.ingredients);
    } catch (error) {
      this.analytics.logError('SettingsService', 'save', 'Error while save ingredients in db.', error);
      return;
    }
    this.getIncludedFoods();
  }

  /** Rebuilds the stored copy when it was reconciled under another app version (or never). */
  async refreshProperties(): Promise<void> {
    let storedVersion: unknown;
    try {
      storedVersion = await this.db.get(DbService.DB_VERSION_KEY);
    } catch {
      return;
    }
    if (storedVersion === this.version) return;
    // Without the built-in catalogue the next start tries the rebuild again.
    if (!(await this.updateIngredients())) return;
    this.getIncludedFoods();
    await this.db.save(DbService.DB_VERSION_KEY, this.version).catch(() => undefined);
  }

  /**
   * A fresh copy of the built-in catalogue with the old marks carried over by top-level name.
   * Every old entry is compared with every new one, old entries outermost, so when several old
   * entries bear on one new entry the last of them decides. False when the built-in catalogue
   * could not be loaded: the old copy then stays in force.
   */
  async updateIngredients(): Promise<boolean> {
    const old = this.ingredients;
    let fresh: IngredientDefinition[];
    try {
      fresh = await this.freshCopy();
    } catch (error) {
      this.analytics.logError(
        'SettingsService',
        'updateIngredients',
        'Error while loading the built-in catalogue.',
        error,
      );
      return false;
    }
    for (const entry of fresh) entry.isIncluded = false;
    for (const oldEntry of old) {
      for (const newEntry of fresh) {
        if (oldEntry.name === newEntry.name) newEntry.isIncluded = oldEntry.isIncluded ?? false;
        this.checkForChildIngredientsExtraction(newEntry, oldEntry);
      }
    }
    this.ingredients = fresh;
    await this.save();
    return true;
  }

  /** A marked old group passes its mark to a new top-level entry named like one of its children. */
  checkForChildIngredientsExtraction(newEntry: IngredientDefinition, oldEntry: IngredientDefinition): void {
    if (oldEntry.isIncluded && oldEntry.subtypes?.some((child) => child.name === newEntry.name)) {
      newEntry.isIncluded = true;
    }
  }

  getIncludedFoods(): void {
    this.changes.update((n) => n + 1);
    const includedFoods = deriveIncludedFoods(this.ingredients);
    this.includedFoods = includedFoods;
    this.filters.common.setIncludedFoods(includedFoods);
    this.selected.generalSettingSelected(includedFoods.length > 0);
  }
}
