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
  /** Absent in every record stored before households, and while nobody was added or named. */
  household?: unknown;
}

/** The first person is the record itself: its switches, strict mode and the catalogue copy's marks. */
export const FIRST_PERSON_ID = 'me';
/** The "who is shopping" choice that rates for every person at once. */
export const EVERYONE = 'everyone';
export const MAX_PEOPLE = 8;
export const MAX_NAME_LENGTH = 30;
const MAX_EMOJI_LENGTH = 8;

/** Another person of the household, with filter choices of their own. */
export interface HouseholdPerson {
  id: string;
  name: string;
  emoji?: string;
  proSettings: ProSettings;
  enableStrictMode: boolean;
  /** Names of the top-level catalogue entries this person does not want, as the catalogue copy marks them for the first. */
  undesired: string[];
}

/** What the user record keeps of the household beside the first person's own fields. */
export interface Household {
  /** The first person's name and emoji; unnamed until the user names them. */
  name?: string;
  emoji?: string;
  /** Everyone else, in the order they were added. */
  people: HouseholdPerson[];
  /** `EVERYONE` or one person's id. */
  shopping: string;
}

/** A name as kept: trimmed, inner runs of space made one, at most `MAX_NAME_LENGTH` characters. */
export function cleanName(value: unknown): string {
  return typeof value === 'string' ? [...value.trim().replace(/\s+/g, ' ')].slice(0, MAX_NAME_LENGTH).join('') : '';
}

/** An emoji as kept: trimmed, at most a few characters (a flag or a family is several); nothing when blank. */
export function cleanEmoji(value: unknown): string | undefined {
  const emoji = typeof value === 'string' ? [...value.trim()].slice(0, MAX_EMOJI_LENGTH).join('') : '';
  return emoji || undefined;
}

/**
 * A stored household made sound: people without an id or a name are dropped, as are repeated
 * ids, their switches completed as the first person's are; a shopping choice that names nobody
 * falls back to everyone. Nothing stored (or nothing usable) is no household.
 */
export function completeHousehold(stored: unknown): Household | undefined {
  if (!stored || typeof stored !== 'object') return undefined;
  const source = stored as Record<string, unknown>;
  const ids = new Set<string>([FIRST_PERSON_ID, EVERYONE]);
  const people: HouseholdPerson[] = [];
  for (const raw of Array.isArray(source['people']) ? (source['people'] as unknown[]) : []) {
    if (!raw || typeof raw !== 'object' || people.length >= MAX_PEOPLE - 1) continue;
    const person = raw as Record<string, unknown>;
    const id = typeof person['id'] === 'string' ? person['id'] : '';
    const name = cleanName(person['name']);
    if (!id || !name || ids.has(id)) continue;
    ids.add(id);
    const undesired = Array.isArray(person['undesired'])
      ? [...new Set((person['undesired'] as unknown[]).filter((entry): entry is string => typeof entry === 'string'))]
      : [];
    const emoji = cleanEmoji(person['emoji']);
    people.push({
      id,
      name,
      ...(emoji ? { emoji } : {}),
      proSettings: completeProSettings(person['proSettings']),
      enableStrictMode: !(person['enableStrictMode'] === false || person['enableStrictMode'] === 0),
      undesired,
    });
  }
  const name = cleanName(source['name']);
  const emoji = cleanEmoji(source['emoji']);
  if (!people.length && !name && !emoji) return undefined;
  const shopping =
    typeof source['shopping'] === 'string' && ids.has(source['shopping']) ? source['shopping'] : EVERYONE;
  return { ...(name ? { name } : {}), ...(emoji ? { emoji } : {}), people, shopping };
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
