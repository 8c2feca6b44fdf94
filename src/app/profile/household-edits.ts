import {
  cleanEmoji,
  cleanName,
  defaultProSettings,
  EVERYONE,
  FIRST_PERSON_ID,
  MAX_PEOPLE,
  type Household,
  type HouseholdPerson,
  type UserProfile,
} from './user-profile';

/**
 * The changes of a household, made on the user record in memory: adding, renaming and removing
 * a person. Storing the record, and what else must follow (the catalogue copy's marks, the
 * filters), is the caller's.
 */

function householdOf(user: UserProfile): Household {
  user.household ??= { people: [], shopping: EVERYONE };
  return user.household;
}

/** The new person, with no filters yet; nothing when the name is empty or the household full. */
export function addPerson(user: UserProfile, name: string, emoji?: string): HouseholdPerson | undefined {
  const clean = cleanName(name);
  const people = user.household?.people ?? [];
  if (!clean || people.length + 1 >= MAX_PEOPLE) return undefined;
  const kept = cleanEmoji(emoji);
  const person: HouseholdPerson = {
    id: newPersonId(new Set([FIRST_PERSON_ID, EVERYONE, ...people.map((known) => known.id)])),
    name: clean,
    ...(kept ? { emoji: kept } : {}),
    proSettings: defaultProSettings(),
    enableStrictMode: true,
    undesired: [],
  };
  householdOf(user).people.push(person);
  return person;
}

/** Renames a person, the first included; an empty name, or a person unknown, is refused. */
export function renamePerson(user: UserProfile, id: string, name: string, emoji?: string): boolean {
  const clean = cleanName(name);
  if (!clean) return false;
  const target: { name?: string; emoji?: string } | undefined =
    id === FIRST_PERSON_ID ? householdOf(user) : user.household?.people.find((person) => person.id === id);
  if (!target) return false;
  target.name = clean;
  const kept = cleanEmoji(emoji);
  if (kept) target.emoji = kept;
  else delete target.emoji;
  return true;
}

/** What a removal did: nothing, or the person removed and, when it was the first, the one who took their place. */
export type Removal = { removed: false } | { removed: true; promoted?: HouseholdPerson };

/**
 * Removes a person; the last one cannot be. When the first person goes, the next takes their
 * place in the record's own fields: switches, mode and name (their marks are the caller's to
 * move into the catalogue copy). A shopping choice of the removed person falls back to everyone.
 */
export function removePerson(user: UserProfile, id: string): Removal {
  const household = user.household;
  if (!household?.people.length) return { removed: false };
  let promoted: HouseholdPerson | undefined;
  if (id === FIRST_PERSON_ID) {
    promoted = household.people.shift()!;
    user.proSettings = promoted.proSettings;
    user.enableStrictMode = promoted.enableStrictMode;
    household.name = promoted.name;
    if (promoted.emoji) household.emoji = promoted.emoji;
    else delete household.emoji;
    if (household.shopping === promoted.id) household.shopping = FIRST_PERSON_ID;
  } else {
    const at = household.people.findIndex((person) => person.id === id);
    if (at < 0) return { removed: false };
    household.people.splice(at, 1);
  }
  if (household.shopping === id) household.shopping = EVERYONE;
  return { removed: true, promoted };
}

/** A short id no one in the household has: it names the person in the record, never their name. */
function newPersonId(taken: ReadonlySet<string>): string {
  for (;;) {
    const id = `p${Math.random().toString(36).slice(2, 10)}`;
    if (!taken.has(id)) return id;
  }
}
