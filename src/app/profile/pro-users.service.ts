import { Injectable, computed, inject, signal } from '@angular/core';
import { SelectedSettingService } from '../selections/selected-setting.service';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { SettingsService } from '../selections/settings.service';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { AuthenticationService } from '../services/account/authentication.service';
import { AccountRecordService, type ChoicesOwner } from '../services/account/account-record.service';
import { cleanUserChoices, type UserChoices } from '@kelto/engine/filters/user-choices';
import { DbService } from '../core/db.service';
import { DB_USER_LOADED } from '../core/event-channels';
import { EventsService } from '../core/events.service';
import { DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { PersonFilters } from './person-filters';
import { addPerson, removePerson, renamePerson } from './household-edits';
import type { PersonRating } from '@kelto/engine/verdicts/household';
import { DEFAULT_TRACES_CHOICE, type FilterResult, type TracesChoice } from '@kelto/engine/filters/filter-result';
import { rateLabel } from '@kelto/engine/filters/label-rating';
import type { OpinionRecord } from '@kelto/engine/verdicts/second-opinion';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { RATING_FILTERS } from '../core/rating-filters';
import {
  completeProSettings,
  EVERYONE,
  FIRST_PERSON_ID,
  UserProfile,
  type HouseholdPerson,
  type ProSettings,
  type StoredUserProfile,
} from './user-profile';

/** One person as the screens show them. The first person's name is empty until the user names them. */
export interface PersonView {
  id: string;
  name: string;
  emoji?: string;
  first: boolean;
}

/** What a person's filters are made of: the first person's live in the record itself. */
interface PersonChoices {
  proSettings: ProSettings;
  enableStrictMode: boolean;
}

const USER_KEY = 'user';
const LEGACY_KEY = 'proSettings';

/**
 * Owns the user record: loads it at start-up (moving the switches of older versions into it),
 * stores it after changes, sets the diet filters up with the user's strict mode, switches them,
 * and runs the common filter and the enabled diet filters over a product. Store failures are
 * logged; the in-memory record goes on with what it has.
 */
@Injectable({ providedIn: 'root' })
export class ProUsersService implements ChoicesOwner {
  private readonly db = inject(DbService);
  private readonly accountRecord = inject(AccountRecordService);
  private readonly events = inject(EventsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly selected = inject(SelectedSettingService);
  private readonly settings = inject(SettingsService);
  private readonly authentication = inject(AuthenticationService);
  private readonly filters = inject(RATING_FILTERS);

  readonly user = new UserProfile();
  /** The catalogue the diet filters were last set up on. */
  private filtersCatalogue?: readonly IngredientDefinition[];
  /** What the household's other people are rated with. */
  private readonly others = new PersonFilters();

  /** Bumped on every change of the household, so that what screens derive from the record follows it. */
  private readonly changes = signal(0);
  /** Read by whatever is derived from the people's choices, which change in place. */
  readonly revision = this.changes.asReadonly();
  /** Everyone, the first person first; one person only is a household of one, shown as before households. */
  readonly people = computed<readonly PersonView[]>(() => {
    this.changes();
    const household = this.user.household;
    const first: PersonView = { id: FIRST_PERSON_ID, name: household?.name ?? '', first: true };
    if (household?.emoji) first.emoji = household.emoji;
    return [
      first,
      ...(household?.people ?? []).map(({ id, name, emoji }) => ({
        id,
        name,
        first: false,
        ...(emoji ? { emoji } : {}),
      })),
    ];
  });
  readonly isHousehold = computed(() => this.people().length > 1);
  /** `EVERYONE` or one person's id; a household of one always shops for its one person. */
  readonly shopping = computed(() => {
    this.changes();
    if (!this.isHousehold()) return FIRST_PERSON_ID;
    const chosen = this.user.household?.shopping ?? EVERYONE;
    return chosen === EVERYONE || this.people().some((person) => person.id === chosen) ? chosen : EVERYONE;
  });
  private readonly editedChoice = signal<string | undefined>(undefined);
  /** The person the filter screens and strict mode edit: the one chosen there, else the one shopping, else the first. */
  readonly edited = computed(() => {
    const people = this.people();
    const wanted = this.editedChoice() ?? this.shopping();
    return people.find((person) => person.id === wanted) ?? people[0]!;
  });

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
    this.applied();
    this.events.publish(DB_USER_LOADED, true);
    void this.authentication.loadLoggedInUser(this.user);
    void this.accountRecord.attach(this);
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
    void this.accountRecord.attach(this);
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

  /**
   * The ratings of the person shopping (the first person while everyone is): the common result
   * first when they marked something, then their enabled diet filters in settings order.
   */
  applyProFilters(
    product: { ingredients_text_en?: string | null } & OpinionRecord,
    parsed: ParsedIngredient[],
  ): FilterResult[] {
    const shopping = this.shopping();
    return this.ratePerson(shopping === EVERYONE ? FIRST_PERSON_ID : shopping, product, parsed);
  }

  /** Every person's ratings, in household order. */
  rateEveryone(
    product: { ingredients_text_en?: string | null } & OpinionRecord,
    parsed: ParsedIngredient[],
  ): PersonRating<PersonView>[] {
    return this.people().map((person) => ({ person, results: this.ratePerson(person.id, product, parsed) }));
  }

  /** One person's ratings, with their own switches, mode, traces choices and undesired ingredients. */
  ratePerson(
    id: string,
    product: { ingredients_text_en?: string | null } & OpinionRecord,
    parsed: ParsedIngredient[],
  ): FilterResult[] {
    // The catalogue loads after the first screen, often after the user record: filters set up
    // before it came in are set up again on it.
    if (this.filtersCatalogue && this.filtersCatalogue !== this.settings.ingredients) this.setupFilters();
    const choices = this.choicesOf(id);
    if (!choices) return [];
    const catalogue = this.settings.ingredients;
    const filters = this.others.dietFilters(
      choices.enableStrictMode,
      this.filters,
      this.user.enableStrictMode,
      catalogue,
    );
    const common =
      id === FIRST_PERSON_ID ? this.filters.common : this.others.commonFilter(this.personOf(id)!, catalogue);
    const text = product.ingredients_text_en ?? '';
    const results: FilterResult[] = [];
    if (common.isCommonIngredientExcluded()) results.push(rateLabel(common, text, parsed));
    for (const name of Object.keys(choices.proSettings) as DietFilterName[]) {
      const setting = choices.proSettings[name];
      if (setting.enabled)
        results.push(rateLabel(filters[name], text, parsed, { traces: setting.traces, record: product }));
    }
    return results;
  }

  private choicesOf(id: string): PersonChoices | undefined {
    return id === FIRST_PERSON_ID ? this.user : this.personOf(id);
  }

  private personOf(id: string): HouseholdPerson | undefined {
    return this.user.household?.people.find((person) => person.id === id);
  }

  /** Tells the selections whether any diet filter is on, so that the app knows something is chosen. */
  reportDietFiltersEnabled(): void {
    const anyOn = (settings: ProSettings) => DIET_FILTER_NAMES.some((name) => settings[name].enabled);
    const others = this.user.household?.people ?? [];
    this.selected.proSettingSelected(
      anyOn(this.user.proSettings) || others.some((person) => anyOn(person.proSettings) || person.undesired.length > 0),
    );
  }

  /** The edited person's diet filter switches; the screens read them from here each time. */
  editedSettings(): ProSettings {
    return this.choicesOf(this.edited().id)?.proSettings ?? this.user.proSettings;
  }

  /** The edited person's strict mode. */
  editedStrictMode(): boolean {
    return this.choicesOf(this.edited().id)?.enableStrictMode ?? this.user.enableStrictMode;
  }

  /** Sets the edited person's strict mode and stores the record; the first person's filters are set up again. */
  async setStrictMode(strict: boolean): Promise<void> {
    const choices = this.choicesOf(this.edited().id) ?? this.user;
    choices.enableStrictMode = strict;
    this.changes.update((n) => n + 1);
    const saved = this.saveUser();
    // Rebuilt at once, so that the very next product is rated in the new mode.
    if (choices === this.user) this.setupFilters();
    await saved;
  }

  /** Sets what traces mean for one of the edited person's filters and stores the record. */
  async setTracesChoice(name: DietFilterName, choice: TracesChoice): Promise<void> {
    const settings = this.editedSettings();
    if (choice === DEFAULT_TRACES_CHOICE) delete settings[name].traces;
    else settings[name].traces = choice;
    this.changes.update((n) => n + 1);
    await this.saveUser();
  }

  /** Whether the edited person does not want a top-level catalogue entry: the first person's marks are the catalogue copy's. */
  isUndesired(entry: IngredientDefinition): boolean {
    const person = this.personOf(this.edited().id);
    return person ? person.undesired.includes(entry.name) : !!entry.isIncluded;
  }

  /**
   * Marks or unmarks an entry for the edited person, in memory: the first person's mark goes into
   * the catalogue copy as before households, anyone else's into their own list.
   */
  markUndesired(entry: IngredientDefinition, undesired: boolean): void {
    const person = this.personOf(this.edited().id);
    if (!person) {
      entry.isIncluded = undesired;
      return;
    }
    const names = person.undesired.filter((name) => name !== entry.name);
    person.undesired = undesired ? [...names, entry.name] : names;
    this.changes.update((n) => n + 1);
  }

  /** Stores the edited person's marks: the catalogue copy for the first person, the user record for the others. */
  async saveUndesired(): Promise<void> {
    if (!this.personOf(this.edited().id)) {
      await this.settings.save();
      this.accountRecord.changed();
      return;
    }
    this.reportDietFiltersEnabled();
    await this.saveUser();
  }

  async setUndesired(entry: IngredientDefinition, undesired: boolean): Promise<void> {
    this.markUndesired(entry, undesired);
    await this.saveUndesired();
  }

  /** Chooses who the filter screens edit. */
  editPerson(id: string): void {
    if (this.people().some((person) => person.id === id)) this.editedChoice.set(id);
  }

  /** Chooses who is shopping (`EVERYONE` or a person) and stores the choice; the filter screens follow it. */
  async setShopping(id: string): Promise<void> {
    const household = this.user.household;
    if (!household || (id !== EVERYONE && !this.people().some((person) => person.id === id))) return;
    household.shopping = id;
    this.editedChoice.set(undefined);
    this.changes.update((n) => n + 1);
    this.analytics.logHouseholdEvent(id === EVERYONE ? 'shopping_everyone' : 'shopping_one', this.people().length);
    await this.saveUser();
  }

  /** Adds a person with no filters yet; nothing when the name is empty or the household full. */
  async addPerson(name: string, emoji?: string): Promise<PersonView | undefined> {
    const person = addPerson(this.user, name, emoji);
    if (!person) return undefined;
    this.changes.update((n) => n + 1);
    this.keepNamesPrivate();
    await this.saveUser();
    this.analytics.logHouseholdEvent('person_added', this.people().length);
    return this.people().find((known) => known.id === person.id);
  }

  /** Renames a person (the first included); an empty name is refused. */
  async renamePerson(id: string, name: string, emoji?: string): Promise<boolean> {
    if (!renamePerson(this.user, id, name, emoji)) return false;
    this.changes.update((n) => n + 1);
    this.keepNamesPrivate();
    await this.saveUser();
    return true;
  }

  /**
   * Removes a person; the last one cannot be. When the first person goes, the next takes their
   * place in the record, their marks in the catalogue copy.
   */
  async removePerson(id: string): Promise<boolean> {
    const removal = removePerson(this.user, id);
    if (!removal.removed) return false;
    this.others.forget(id);
    if (removal.promoted) {
      const names = new Set(removal.promoted.undesired);
      for (const entry of this.settings.ingredients) entry.isIncluded = names.has(entry.name);
      this.others.forget(removal.promoted.id);
      await this.settings.save();
      this.setupFilters();
    }
    if (this.editedChoice() === id) this.editedChoice.set(undefined);
    this.changes.update((n) => n + 1);
    this.reportDietFiltersEnabled();
    await this.saveUser();
    this.analytics.logHouseholdEvent('person_removed', this.people().length);
    return true;
  }

  /** A person's name never leaves the phone: every report has the household's names cut out. */
  private keepNamesPrivate(): void {
    this.analytics.setPersonalDetails(this.people().map((person) => person.name));
  }

  async enableFilter(name: DietFilterName, save: boolean): Promise<void> {
    await this.switchFilter(name, true, save);
  }

  async disableFilter(name: DietFilterName, save: boolean): Promise<void> {
    await this.switchFilter(name, false, save);
  }

  /** Whether the user record is stored; a failure is logged. A signed-in account gets the change too. */
  async saveUser(): Promise<boolean> {
    try {
      await this.db.save(USER_KEY, this.user);
    } catch (error) {
      this.analytics.logError('ProUsersService', 'save', 'Error while save proUser in db.', error);
      return false;
    } finally {
      // Also when the store failed: the change is in memory and the account may still keep it.
      this.accountRecord.changed();
    }
    return true;
  }

  /** Every person's choices as plain data, the first person's undesired entries read off the catalogue copy. */
  async userChoices(): Promise<UserChoices> {
    await this.settings.whenLoaded();
    // Without the catalogue the first person's marks cannot be read: better nothing than none.
    if (!this.settings.ingredients.length) throw new Error('The catalogue copy is not loaded.');
    return cleanUserChoices({
      proSettings: this.user.proSettings,
      enableStrictMode: this.user.enableStrictMode,
      undesired: this.settings.ingredients.filter((entry) => entry.isIncluded).map((entry) => entry.name),
      household: this.user.household,
    })!;
  }

  /** Makes the record (and the catalogue copy's marks) these choices, as they came from the account, and stores both. */
  async adoptChoices(choices: UserChoices): Promise<void> {
    await this.settings.whenLoaded();
    // Read as a stored record is, so the record holds copies of its own.
    this.user.setUser({
      ...this.user,
      proSettings: choices.proSettings,
      enableStrictMode: choices.enableStrictMode,
      household: choices.household,
    });
    const names = new Set(choices.undesired);
    for (const entry of this.settings.ingredients) entry.isIncluded = names.has(entry.name);
    this.settings.getIncludedFoods();
    this.editedChoice.set(undefined);
    this.applied();
    await this.settings.save();
    await this.saveUser();
  }

  /** What a record taken in as a whole needs: screens told, names kept out of reports, filters set up. */
  private applied(): void {
    this.changes.update((n) => n + 1);
    this.keepNamesPrivate();
    this.setupFilters();
    this.reportDietFiltersEnabled();
  }

  private async switchFilter(name: DietFilterName, enabled: boolean, save: boolean): Promise<void> {
    this.editedSettings()[name].enabled = enabled;
    this.changes.update((n) => n + 1);
    this.reportDietFiltersEnabled();
    if (save) await this.saveUser();
    this.analytics.logSaveProSettingEvent(name, enabled);
  }
}
