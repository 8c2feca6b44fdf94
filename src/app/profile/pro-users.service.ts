import { Injectable, inject } from '@angular/core';
import { SelectedSettingService } from '../selections/selected-setting.service';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { SettingsService } from '../selections/settings.service';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { AuthenticationService } from '../services/account/authentication.service';
import { DbService } from '../core/db.service';
import { DB_USER_LOADED } from '../core/event-channels';
import { EventsService } from '../core/events.service';
import { DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { DEFAULT_TRACES_CHOICE, type FilterResult, type TracesChoice } from '@kelto/engine/filters/filter-result';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import type { OpinionRecord } from '@kelto/engine/verdicts/second-opinion';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { RATING_FILTERS } from '../core/rating-filters';
import { completeProSettings, UserProfile, type StoredUserProfile } from './user-profile';

const USER_KEY = 'user';
const LEGACY_KEY = 'proSettings';

/**
 * Owns the user record: loads it at start-up (moving the switches of older versions into it),
 * stores it after changes, sets the diet filters up with the user's strict mode, switches them,
 * and runs the common filter and the enabled diet filters over a product. Store failures are
 * logged; the in-memory record goes on with what it has.
 */
@Injectable({ providedIn: 'root' })
export class ProUsersService {
  private readonly db = inject(DbService);
  private readonly events = inject(EventsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly selected = inject(SelectedSettingService);
  private readonly settings = inject(SettingsService);
  private readonly authentication = inject(AuthenticationService);
  private readonly filters = inject(RATING_FILTERS);

  readonly user = new UserProfile();
  /** The catalogue the diet filters were last set up on. */
  private filtersCatalogue?: readonly IngredientDefinition[];

  async loadProSettings(): Promise<void> {
    let stored: StoredUserProfile | null;
    try {
      stored = await this.db.get<StoredUserProfile>(USER_KEY);
    } catch (error) {
      this.analytics.logError('ProUsersService', 'loadProSettings', 'Error while get pro settings from db.', error);
      return;
    }
    if (!stored) {
      await this.loadLegacySettings();
      return;
    }
    this.user.setUser(stored);
    this.setupFilters();
    this.reportDietFiltersEnabled();
    this.events.publish(DB_USER_LOADED, true);
    void this.authentication.loadLoggedInUser(this.user);
  }

  async loadLegacySettings(): Promise<void> {
    let legacy: unknown;
    try {
      legacy = await this.db.get(LEGACY_KEY);
    } catch (error) {
      this.analytics.logError('ProUsersService', 'loadProSettings', 'Error while get pro settings from db.', error);
      this.setupFilters();
      return;
    }
    if (legacy && typeof legacy === 'object') {
      this.user.proSettings = completeProSettings(legacy);
      this.reportDietFiltersEnabled();
      // The old switches go only once the new record holds them: a failed store keeps them for the next start.
      if (await this.saveUser()) await this.deleteLegacyProSettings();
    }
    this.setupFilters();
    this.events.publish(DB_USER_LOADED, true);
    // Someone who signed in but never stored a setting has no user record; they are still signed in.
    void this.authentication.loadLoggedInUser(this.user);
  }

  async deleteLegacyProSettings(): Promise<void> {
    try {
      await this.db.delete(LEGACY_KEY);
    } catch (error) {
      this.analytics.logError(
        'ProUsersService',
        'deleteLegacyProSettings',
        'Error while deleting legacy settings.',
        error,
      );
    }
  }

  /** Rebuilds every diet filter's matchers from the catalogue in force, in the user's mode. */
  setupFilters(): void {
    this.filtersCatalogue = this.settings.ingredients;
    for (const name of Object.keys(this.user.proSettings) as DietFilterName[]) {
      this.filters[name].setup(this.user.enableStrictMode, this.settings.ingredients);
    }
  }

  /** The common result first when the user marked something, then the enabled diet filters in settings order. */
  applyProFilters(
    product: { ingredients_text_en?: string | null } & OpinionRecord,
    parsed: ParsedIngredient[],
  ): FilterResult[] {
    // The catalogue loads after the first screen, often after the user record: filters set up
    // before it came in are set up again on it.
    if (this.filtersCatalogue && this.filtersCatalogue !== this.settings.ingredients) this.setupFilters();
    const text = product.ingredients_text_en ?? '';
    const results: FilterResult[] = [];
    if (this.filters.common.isCommonIngredientExcluded()) results.push(rateLabel(this.filters.common, text, parsed));
    for (const name of Object.keys(this.user.proSettings) as DietFilterName[]) {
      const setting = this.user.proSettings[name];
      if (setting.enabled)
        results.push(rateLabel(this.filters[name], text, parsed, { traces: setting.traces, record: product }));
    }
    return results;
  }

  /** Tells the selections whether any diet filter is on, so that the app knows something is chosen. */
  reportDietFiltersEnabled(): void {
    this.selected.proSettingSelected(DIET_FILTER_NAMES.some((name) => this.user.proSettings[name].enabled));
  }

  /** Sets what traces mean for one filter and stores the record; the next product is rated so. */
  async setTracesChoice(name: DietFilterName, choice: TracesChoice): Promise<void> {
    if (choice === DEFAULT_TRACES_CHOICE) delete this.user.proSettings[name].traces;
    else this.user.proSettings[name].traces = choice;
    await this.saveUser();
  }

  async enableFilter(name: DietFilterName, save: boolean): Promise<void> {
    await this.switchFilter(name, true, save);
  }

  async disableFilter(name: DietFilterName, save: boolean): Promise<void> {
    await this.switchFilter(name, false, save);
  }

  /** Whether the user record is stored; a failure is logged. */
  async saveUser(): Promise<boolean> {
    try {
      await this.db.save(USER_KEY, this.user);
      return true;
    } catch (error) {
      this.analytics.logError('ProUsersService', 'save', 'Error while save proUser in db.', error);
      return false;
    }
  }

  private async switchFilter(name: DietFilterName, enabled: boolean, save: boolean): Promise<void> {
    this.user.proSettings[name].enabled = enabled;
    this.reportDietFiltersEnabled();
    if (save) await this.saveUser();
    this.analytics.logSaveProSettingEvent(name, enabled);
  }
}
