import {
  completeHousehold,
  completeProSettings,
  defaultProSettings,
  type Household,
  type ProSettings,
} from '@kelto/engine/filters/user-choices';

// The choices' types and cleaning live with the engine, where the account services use them too.
export {
  cleanEmoji,
  cleanName,
  completeHousehold,
  completeProSettings,
  defaultProSettings,
  EVERYONE,
  FIRST_PERSON_ID,
  MAX_NAME_LENGTH,
  MAX_PEOPLE,
  type FilterSetting,
  type Household,
  type HouseholdPerson,
  type ProSettings,
} from '@kelto/engine/filters/user-choices';

/** Stored and loaded with the user record; nothing in the app changes them. */
export class ScoreCounters {
  items: Record<string, unknown> = {};
  topIngredients: Record<string, unknown> = {};

  setScore(stored: Partial<ScoreCounters> | undefined): void {
    this.items = { ...(stored?.items ?? {}) };
    this.topIngredients = { ...(stored?.topIngredients ?? {}) };
  }
}

export class ScoreSettings {
  histamine = new ScoreCounters();
  clean = new ScoreCounters();
  foodTypes = new ScoreCounters();

  setScoreSettings(
    stored: Partial<Record<'histamine' | 'clean' | 'foodTypes', Partial<ScoreCounters>>> | undefined,
  ): void {
    this.histamine.setScore(stored?.histamine);
    this.clean.setScore(stored?.clean);
    this.foodTypes.setScore(stored?.foodTypes);
  }
}

/** The stored shape of the user record (plain data). */
export interface StoredUserProfile {
  proSettings?: unknown;
  scoreSettings?: Partial<Record<'histamine' | 'clean' | 'foodTypes', Partial<ScoreCounters>>>;
  enableStrictMode?: unknown;
  scoreType?: string;
  id?: string;
  email?: string;
  photoUrl?: string;
  /** Absent in every record stored before households, and while nobody was added or named. */
  household?: unknown;
}

/**
 * The user record: enabled diet filters, strict mode and the signed-in account's identity.
 * One shared instance, filled in place, so screens holding it see every change.
 */
export class UserProfile {
  proSettings: ProSettings = defaultProSettings();
  scoreSettings = new ScoreSettings();
  enableStrictMode = true;
  /** Set by the account service; never restored from the store. */
  isLogged = false;
  scoreType = 'foodTypes';
  id?: string;
  email?: string;
  photoUrl?: string;
  /** Declared only: a record without a household is stored exactly as before households. */
  declare household?: Household;

  /** Applies a stored record field by field; strict unless the record says false (or 0). */
  setUser(stored: StoredUserProfile): void {
    this.proSettings = completeProSettings(stored.proSettings);
    this.scoreSettings.setScoreSettings(stored.scoreSettings);
    this.id = stored.id;
    this.email = stored.email;
    this.photoUrl = stored.photoUrl;
    if (stored.scoreType !== undefined) this.scoreType = stored.scoreType;
    this.enableStrictMode = !(stored.enableStrictMode === false || stored.enableStrictMode === 0);
    const household = completeHousehold(stored.household);
    if (household) this.household = household;
    else delete this.household;
  }
}
