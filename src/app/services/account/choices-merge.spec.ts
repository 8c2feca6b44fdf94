/*
 * Pins down what mergeChoices decides when a phone and an account each hold choices: the resulting
 * choices, whether the phone must take them in (`adopt`) and whether the account must be sent them
 * (`send`). ChoicesKeeper acts on those two flags, so a wrong one would lose a change or cause a
 * needless write. The fixtures pass through cleanUserChoices, which gives both sides the same full
 * shape, and the `phone` and `account` helpers add the sync history around them. Cases with a
 * known synced revision come first, then merges without one, where dates decide.
 */
import { describe, expect, it } from 'vitest';
import { cleanUserChoices, type UserChoices } from '@kelto/engine/filters/user-choices';
import { mergeChoices, type PhoneChoices } from './choices-merge';

/** Choices as the phone reads them off a real user record and catalogue copy. */
const record = (raw: object): UserChoices => cleanUserChoices(raw)!;

/**
 * Stands for a record in which nothing has been chosen.
 */
const FRESH = record({});
/** A coeliac first person, Anna, shopping with Ben (vegan, no peanuts). */
const ANNA_AND_BEN = record({
  proSettings: { gluten: { enabled: true }, lactose: { enabled: true, traces: 'ignore' } },
  enableStrictMode: false,
  undesired: ['BANANA'],
  household: {
    name: 'Anna',
    shopping: 'everyone',
    people: [
      { id: 'p-ben', name: 'Ben', emoji: '🐻', proSettings: { vegan: { enabled: true } }, undesired: ['PEANUT'] },
    ],
  },
});
/** The same household after Ben was removed and soy switched on, on another phone. */
const ANNA_ALONE = record({
  proSettings: { gluten: { enabled: true }, soy: { enabled: true } },
  undesired: ['BANANA'],
  household: { name: 'Anna', shopping: 'everyone', people: [] },
});
/** A phone where the user added Cleo (lactose free) to a record of their own. */
const WITH_CLEO = record({
  proSettings: { vegan: { enabled: true } },
  household: {
    shopping: 'everyone',
    people: [{ id: 'p-cleo', name: 'Cleo', proSettings: { lactose: { enabled: true } } }],
  },
});

/**
 * By default a phone that has not synced with this account, has no date and has nothing waiting; a
 * case overrides only what it is about.
 */
const phone = (choices: UserChoices, more: Partial<PhoneChoices> = {}): PhoneChoices => ({
  choices,
  changedAt: null,
  syncedRevision: null,
  pending: false,
  ...more,
});
/**
 * A copy gets revision 4 unless told otherwise; without choices the revision is 0 and the date is
 * null, whatever date was passed.
 */
const account = (
  choices: UserChoices | null,
  revision = choices ? 4 : 0,
  changedAt: string | null = '2027-01-02T10:00:00.000Z',
) => ({
  revision,
  changedAt: choices ? changedAt : null,
  choices,
});
/**
 * Lists the added people only: the first person's name sits on the household itself and is not
 * included.
 */
const peopleOf = (choices: UserChoices) => (choices.household?.people ?? []).map((person) => person.name);

describe('merging the phone’s choices with the account’s', () => {
  // After the title come the phone, the account, the expected choices, adopt and send. With a
  // synced revision, history outweighs dates: the phone at revision 3 with nothing pending yields
  // to revision 4 although its date is a day later, and the phone at 4 with a pending change sends
  // its own although its date is a day earlier. An empty phone without a synced revision takes the
  // account's copy, but one that emptied its record after revision 4 sends the emptiness.
  it.each([
    ['a fresh phone takes the account’s', phone(FRESH), account(ANNA_AND_BEN), ANNA_AND_BEN, true, false],
    ['an account without a copy gets the phone’s', phone(ANNA_AND_BEN), account(null), ANNA_AND_BEN, false, true],
    ['nothing to do when neither has any', phone(FRESH), account(null), FRESH, false, false],
    [
      'nothing to do when both hold the same',
      phone(ANNA_AND_BEN, { pending: true }),
      account(ANNA_AND_BEN),
      ANNA_AND_BEN,
      false,
      false,
    ],
    [
      'a phone unchanged since it held revision 3 takes revision 4 whole: a removal on another phone stays',
      phone(ANNA_AND_BEN, { syncedRevision: 3, changedAt: '2027-01-03T00:00:00.000Z' }),
      account(ANNA_ALONE, 4),
      ANNA_ALONE,
      true,
      false,
    ],
    [
      'a phone changed since it held the account’s current copy sends its own: a removal on it stays',
      phone(ANNA_ALONE, { syncedRevision: 4, pending: true, changedAt: '2027-01-01T00:00:00.000Z' }),
      account(ANNA_AND_BEN, 4),
      ANNA_ALONE,
      false,
      true,
    ],
    [
      'a phone that cleared every choice since the account’s copy sends the empty record',
      phone(FRESH, { syncedRevision: 4, pending: true }),
      account(ANNA_AND_BEN, 4),
      FRESH,
      false,
      true,
    ],
  ])('%s', (_case, phoneSide, accountSide, choices, adopt, send) => {
    expect(mergeChoices(phoneSide, accountSide)).toEqual({ choices, adopt, send });
  });

  it('when both changed, the more recent wins and keeps the people only the other has', () => {
    // The phone changed later: its first person's filters win, Anna's Ben joins Cleo.
    const phoneLater = mergeChoices(
      phone(WITH_CLEO, { changedAt: '2027-01-03T09:00:00.000Z', pending: true }),
      account(ANNA_AND_BEN, 4, '2027-01-02T10:00:00.000Z'),
    );
    expect(phoneLater.choices.proSettings.vegan.enabled).toBe(true);
    // The first person's filters come whole from the winner and are not united: gluten is on only
    // in the account's copy, so it ends off.
    expect(phoneLater.choices.proSettings.gluten.enabled).toBe(false);
    // The winner's people come first, and those only the other side has follow.
    expect(peopleOf(phoneLater.choices)).toEqual(['Cleo', 'Ben']);
    expect(phoneLater.choices.household!.people[1]).toEqual(ANNA_AND_BEN.household!.people[0]);
    // The result differs from both sides, so the phone must store it and the account must receive
    // it.
    expect(phoneLater).toMatchObject({ adopt: true, send: true });

    // The account's changed later (or the phone's record never had a date): the account's win, Cleo is kept.
    for (const changedAt of ['2027-01-01T09:00:00.000Z', null]) {
      // The account's default date is 2 January, so a phone dated 1 January loses, and so does one
      // without a date.
      const accountLater = mergeChoices(phone(WITH_CLEO, { changedAt }), account(ANNA_AND_BEN, 4));
      expect(accountLater.choices.proSettings.gluten.enabled).toBe(true);
      expect(accountLater.choices.undesired).toEqual(['BANANA']);
      expect(accountLater.choices.household!.name).toBe('Anna');
      expect(peopleOf(accountLater.choices)).toEqual(['Ben', 'Cleo']);
      expect(accountLater).toMatchObject({ adopt: true, send: true });
    }
  });

  it('takes one person added on two phones once, by name, and never grows past eight people', () => {
    // The same person under another id and in lower case, so only a name match that ignores case
    // can join the two.
    const benAgain = record({
      proSettings: { soy: { enabled: true } },
      household: { shopping: 'everyone', people: [{ id: 'p-other-ben', name: 'ben', proSettings: {} }] },
    });
    const merged = mergeChoices(phone(benAgain, { changedAt: '2027-01-01T00:00:00.000Z' }), account(ANNA_AND_BEN));
    expect(peopleOf(merged.choices)).toEqual(['Ben']);
    // The account wins by date and already has Ben, so the result equals its copy and nothing
    // needs sending.
    expect(merged).toMatchObject({ adopt: true, send: false });

    const crowd = (prefix: string) =>
      record({
        proSettings: { vegan: { enabled: true } },
        household: {
          shopping: 'everyone',
          people: Array.from({ length: 6 }, (_, i) => ({ id: `${prefix}${i}`, name: `${prefix} ${i}` })),
        },
      });
    // Six added people on each side would make twelve. The limit of eight counts the record's own
    // first person, which leaves seven places: the phone, being later, keeps its six, and one from
    // the account still fits.
    const full = mergeChoices(
      phone(crowd('Phone'), { changedAt: '2027-01-03T00:00:00.000Z' }),
      account(crowd('Account')),
    );
    expect(peopleOf(full.choices)).toEqual([...Array.from({ length: 6 }, (_, i) => `Phone ${i}`), 'Account 0']);
    // What the account sends is cleaned on the way in: no merge could grow past what a record may hold.
    expect(record(full.choices)).toEqual(full.choices);
  });
});
