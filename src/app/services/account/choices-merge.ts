import { hasOwnChoices, MAX_PEOPLE, type HouseholdPerson, type UserChoices } from '@kelto/engine/filters/user-choices';
import type { AccountChoices } from './account-backend';

/** The phone's side of a merge: its choices and what it knows of their history with the account. */
export interface PhoneChoices {
  choices: UserChoices;
  /** When the phone's choices last changed; null for a record from before the stamp was kept. */
  changedAt: string | null;
  /** The account copy's revision the phone's choices were last the same as; null when never, or another account's. */
  syncedRevision: number | null;
  /** Changed on the phone since that revision. */
  pending: boolean;
}

/** What a merge decided: the choices both should hold, whether the phone takes them, whether the account does. */
export interface MergeOutcome {
  choices: UserChoices;
  /** The phone's record becomes `choices`. */
  adopt: boolean;
  /** The account's copy becomes `choices`. */
  send: boolean;
}

const same = (a: UserChoices | null, b: UserChoices | null) => JSON.stringify(a) === JSON.stringify(b);

/** Earlier first; a missing stamp is older than any. */
const stamp = (changedAt: string | null) => (changedAt === null ? -Infinity : Date.parse(changedAt));

/**
 * Which choices the phone and the account go on with, so that nothing is lost:
 * - the account holds none: the phone's, sent when it has any;
 * - the phone changed them since it last held the account's copy, and that copy is still the
 *   account's: the phone's, as they are (a person removed on the phone stays removed);
 * - the phone has none of its own (a fresh phone), or has not changed them since it last held the
 *   account's copy: the account's, as they are (a person removed on another phone stays removed);
 * - both changed: the more recently changed choices win, and the people only the other side has
 *   (by id, and by name, as one person added on two phones gets two ids) are added after the
 *   winner's, so that nobody entered on either phone is lost.
 */
export function mergeChoices(phone: PhoneChoices, account: AccountChoices): MergeOutcome {
  const accountChoices = account.choices;
  if (!accountChoices) return { choices: phone.choices, adopt: false, send: hasOwnChoices(phone.choices) };
  if (same(phone.choices, accountChoices)) return { choices: accountChoices, adopt: false, send: false };
  // Changed on the phone since it held the account's copy, which has not moved: the phone's go as they are.
  if (phone.pending && phone.syncedRevision === account.revision)
    return { choices: phone.choices, adopt: false, send: true };
  const phoneBehind = phone.syncedRevision !== null && !phone.pending && phone.syncedRevision <= account.revision;
  if (phoneBehind || !hasOwnChoices(phone.choices)) return { choices: accountChoices, adopt: true, send: false };
  const phoneWins = stamp(phone.changedAt) > stamp(account.changedAt);
  const [winner, other] = phoneWins ? [phone.choices, accountChoices] : [accountChoices, phone.choices];
  const merged = withPeopleOf(winner, other);
  return { choices: merged, adopt: !same(merged, phone.choices), send: !same(merged, accountChoices) };
}

/** The winner's choices with the other side's people that the winner lacks, up to the household's size. */
function withPeopleOf(winner: UserChoices, other: UserChoices): UserChoices {
  const missing = missingPeople(winner, other.household?.people ?? []);
  if (!missing.length) return winner;
  const household = winner.household ?? { people: [], shopping: 'everyone' };
  const room = MAX_PEOPLE - 1 - household.people.length;
  return { ...winner, household: { ...household, people: [...household.people, ...missing.slice(0, room)] } };
}

function missingPeople(winner: UserChoices, people: readonly HouseholdPerson[]): HouseholdPerson[] {
  const known = winner.household?.people ?? [];
  const ids = new Set(known.map((person) => person.id));
  const names = new Set(known.map((person) => person.name.toLocaleLowerCase()));
  if (winner.household?.name) names.add(winner.household.name.toLocaleLowerCase());
  return people.filter((person) => !ids.has(person.id) && !names.has(person.name.toLocaleLowerCase()));
}
