import { DIET_FILTER_NAMES, type DietFilterName } from './diet-filters';
import { DEFAULT_TRACES_CHOICE, TRACES_CHOICES, type TracesChoice } from './filter-result';

// The user's filter choices as plain data, and how a stored or received copy of them is made
// sound: the phone's store and the account's copy are cleaned by the same rules.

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
    const undesired = cleanUndesired(person['undesired']);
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

/** Undesired entries as kept: names only, each once, in the order given. */
export function cleanUndesired(value: unknown): string[] {
  return Array.isArray(value)
    ? [...new Set((value as unknown[]).filter((entry): entry is string => typeof entry === 'string'))]
    : [];
}

/**
 * Everything the user chose, for every person: what follows a signed-in account to another phone.
 * The first person's choices are the top-level fields (their undesired entries are the catalogue
 * copy's marks on the phone); `household` holds the others, as the user record does.
 */
export interface UserChoices {
  proSettings: ProSettings;
  enableStrictMode: boolean;
  undesired: string[];
  household?: Household;
}

/** Received choices made sound by the rules the user record is read with; anything not an object is none. */
export function cleanUserChoices(raw: unknown): UserChoices | undefined {
  if (!raw || typeof raw !== 'object' || Array.isArray(raw)) return undefined;
  const source = raw as Record<string, unknown>;
  const household = completeHousehold(source['household']);
  return {
    proSettings: completeProSettings(source['proSettings']),
    enableStrictMode: !(source['enableStrictMode'] === false || source['enableStrictMode'] === 0),
    undesired: cleanUndesired(source['undesired']),
    ...(household ? { household } : {}),
  };
}

/**
 * Whether the choices differ from a fresh install's: a filter on or with a traces choice, lenient
 * mode, an undesired entry or a household. A phone without any has nothing to lose to the account's.
 */
export function hasOwnChoices(choices: UserChoices): boolean {
  return (
    DIET_FILTER_NAMES.some((name) => choices.proSettings[name].enabled || choices.proSettings[name].traces) ||
    !choices.enableStrictMode ||
    choices.undesired.length > 0 ||
    choices.household !== undefined
  );
}

/** The copy of the choices kept with an account: its revision, when it last changed, and the choices (none yet). */
export interface KeptChoices {
  revision: number;
  changedAt: string | null;
  choices: UserChoices | null;
}

/** The first person's choices and who is shopping, as "Download my data" lists them. */
export interface ExportedSettings {
  revision: number;
  changedAt: string | null;
  proSettings: ProSettings;
  enableStrictMode: boolean;
  undesired: string[];
  name?: string;
  emoji?: string;
  shopping?: string;
}

/** The copy as "Download my data" lists it: the first person's choices under `settings`, the others under `household`. */
export function exportedChoices(copy: KeptChoices): {
  settings: ExportedSettings | Record<string, never>;
  household: HouseholdPerson[];
} {
  const household = copy.choices?.household;
  return {
    settings: copy.choices
      ? {
          revision: copy.revision,
          changedAt: copy.changedAt,
          proSettings: copy.choices.proSettings,
          enableStrictMode: copy.choices.enableStrictMode,
          undesired: copy.choices.undesired,
          ...(household?.name ? { name: household.name } : {}),
          ...(household?.emoji ? { emoji: household.emoji } : {}),
          ...(household ? { shopping: household.shopping } : {}),
        }
      : {},
    household: household?.people ?? [],
  };
}
