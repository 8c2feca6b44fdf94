/*
 * Checks the phone-only part of the exported account data for a household of one and for a
 * household of two. The first person's choices come from the settings and the catalogue flags, the
 * other people's from the household record.
 */
import { describe, expect, it } from 'vitest';
import { completeHousehold, defaultProSettings, FIRST_PERSON_ID } from '../../../profile/user-profile';
import { accountDataFile } from './account-data-file';

/**
 * Only MILK is flagged as included, so it is the first person's single undesired ingredient.
 */
const CATALOGUE = [
  { type: 'dairy', name: 'MILK', isIncluded: true },
  { type: 'nuts', name: 'PEANUT', isIncluded: false },
  { type: 'fruits', name: 'BANANA', isIncluded: false },
];

describe('accountDataFile', () => {
  // Both tests share this object, so neither may change it.
  const proSettings = defaultProSettings();
  proSettings.gluten.enabled = true;

  it('lists the first person’s choices as before, and nothing of a household of one', () => {
    const file = accountDataFile({}, { proSettings, enableStrictMode: false }, CATALOGUE, new Date(0), [
      { id: FIRST_PERSON_ID, name: '', first: true },
    ]);
    // An exact comparison, so a household entry would fail it.
    expect(file.onThisPhone).toEqual({
      strictMode: false,
      dietFilters: [{ name: 'gluten' }],
      undesiredIngredients: ['dairy.MILK'],
    });
  });

  it('lists every other person with their own choices', () => {
    const household = completeHousehold({
      name: 'Anna',
      people: [
        {
          id: 'p1',
          name: 'Ben',
          proSettings: { vegan: { enabled: true, traces: 'warn' } },
          enableStrictMode: false,
          undesired: ['PEANUT'],
        },
      ],
    });
    const file = accountDataFile({}, { proSettings, enableStrictMode: true, household }, CATALOGUE, new Date(0), [
      { id: FIRST_PERSON_ID, name: 'Anna', first: true },
      { id: 'p1', name: 'Ben', first: false },
    ]);
    // PEANUT is listed for Ben although its catalogue flag is false: his list is matched by name.
    // The array must hold exactly one entry, so the first person is not repeated in it.
    expect(file.onThisPhone).toMatchObject({
      undesiredIngredients: ['dairy.MILK'],
      household: [
        {
          name: 'Ben',
          strictMode: false,
          dietFilters: [{ name: 'vegan', traces: 'warn' }],
          undesiredIngredients: ['nuts.PEANUT'],
        },
      ],
    });
  });
});
