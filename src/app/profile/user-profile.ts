import { DIET_FILTER_NAMES, type DietFilterName } from '@kelto/engine/filters/diet-filters';
import { DEFAULT_TRACES_CHOICE, TRACES_CHOICES, type TracesChoice } from '@kelto/engine/filters/filter-result';

/** One diet filter's switch, and what traces mean to it. */
export interface FilterSetting {
  enabled: boolean;
  /** Absent (as in every record stored before the choice existed) means traces count as ingredients. */
  traces?: TracesChoice;
}

/** One switch per diet filter, keys in settings order: the order of setup and of results. */
export type ProSettings = Record<DietFilterName, FilterSetting>;

export function defaultProSettings(): ProSettings {
  return Object.fromEntries(DIET_FILTER_NAMES.map((name) => [name, { enabled: false }])) as ProSettings;
}

/**
 * A stored switch map made whole: every filter present, in settings order, `enabled` a boolean;
 * a missing filter is off and a key that names no filter is dropped.
 */
export function completeProSettings(stored: unknown): ProSettings {
  const source = (stored && typeof stored === 'object' ? stored : {}) as Record<
    string,
    { enabled?: unknown; traces?: unknown } | undefined
  >;
  const settings = defaultProSettings();
  for (const name of DIET_FILTER_NAMES) {
    settings[name].enabled = source[name]?.enabled === true;
    const traces = source[name]?.traces;
    if (traces !== DEFAULT_TRACES_CHOICE && (TRACES_CHOICES as readonly unknown[]).includes(traces)) {
      settings[name].traces = traces as TracesChoice;
    }
  }
  return settings;
}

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

  /** Applies a stored record field by field; strict unless the record says false (or 0). */
  setUser(stored: StoredUserProfile): void {
    this.proSettings = completeProSettings(stored.proSettings);
    this.scoreSettings.setScoreSettings(stored.scoreSettings);
    this.id = stored.id;
    this.email = stored.email;
    this.photoUrl = stored.photoUrl;
    if (stored.scoreType !== undefined) this.scoreType = stored.scoreType;
    this.enableStrictMode = !(stored.enableStrictMode === false || stored.enableStrictMode === 0);
  }
}
