/*
 * Runs SettingsService against an in-memory store, with the catalogue from the engine package and
 * the analytics backend faked. A test seeds the store with a version and a marked list, calls
 * loadIngredients, then looks at the list in force, the derived included foods, the published
 * flags and what was written back. The seeded version picks the path: '1.8.2' equals the app's own
 * and leaves the list alone, while '1.7.0' or none sends it through the rebuild that carries marks
 * over.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RATING_FILTERS } from '../core/rating-filters';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../services/analytics/fake-analytics-backend';
import { DbService } from '../core/db.service';
import { EventsService } from '../core/events.service';
import { FakeDb } from '../core/fake-db';
import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import type { IngredientDefinition } from '@kelto/engine/catalogue/ingredient-definition';
import { SettingsService } from './settings.service';

/**
 * Subscribes before SettingsService is asked to load, so the first announcement is captured too.
 * logError is replaced by a silent stub that still records its calls; afterEach restores it.
 */
function setUp(db: FakeDb) {
  TestBed.configureTestingModule({
    providers: [
      provideRouter([]),
      { provide: DbService, useValue: db },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
    ],
  });
  const published: boolean[] = [];
  TestBed.inject(EventsService).subscribe('IngredientSelectedEvent', (value) => published.push(value));
  const logError = vi.spyOn(TestBed.inject(AnalyticsService), 'logError').mockImplementation(() => {});
  return {
    settings: TestBed.inject(SettingsService),
    published,
    logError,
    common: TestBed.inject(RATING_FILTERS).common,
  };
}

/**
 * Overwrites isIncluded on each top-level entry, so a mark that comes with the catalogue cannot
 * leak into a test. Children are not visited: the name of an entry that exists only inside a group
 * marks nothing.
 */
function marked(names: string[]): IngredientDefinition[] {
  const catalogue = copyCatalogue();
  for (const entry of catalogue) entry.isIncluded = names.includes(entry.name);
  return catalogue;
}

const names = (entries: IngredientDefinition[]) => entries.map((entry) => entry.name);

describe('SettingsService', () => {
  afterEach(() => vi.restoreAllMocks());

  it('on a first start rebuilds the built-in copy, stores it and the version, and announces nothing selected', async () => {
    const db = new FakeDb();
    const { settings, published } = setUp(db);
    await settings.loadIngredients();
    expect(db.values.get('version')).toBe('1.8.2');
    expect(names(db.values.get('ingredients') as IngredientDefinition[])).toEqual(names(copyCatalogue()));
    expect(settings.includedFoods).toEqual([]);
    // Only the last value counts, because this path publishes three times: once the built-in copy
    // is in place, again inside the save of the rebuilt list, and once more after the rebuild.
    expect(published.at(-1)).toBe(false);
  });

  it('derives the children of a marked group, not the group, and hands them to the common filter', async () => {
    const db = new FakeDb({ version: '1.8.2', ingredients: marked(['MILK']) });
    const { settings, published, common } = setUp(db);
    await settings.loadIngredients();
    expect(names(settings.includedFoods)).toEqual([
      'MILK',
      'MILK_PROTEIN',
      'CASEIN',
      'CREAM',
      'WHEY',
      'CHEESE',
      'YOGURT',
    ]);
    // Compares identity: getIncludedFoods hands the filter the same array it keeps in
    // includedFoods.
    expect(common.getMatchers()).toBe(settings.includedFoods);
    // One publication and no writes show that the equal version ended refreshProperties before any
    // rebuild.
    expect(published).toEqual([true]);
    expect(db.writes).toEqual([]);
  });

  it('derives a marked top-level leaf as itself', async () => {
    const { settings } = setUp(new FakeDb({ version: '1.8.2', ingredients: marked(['BANANA']) }));
    await settings.loadIngredients();
    expect(names(settings.includedFoods)).toEqual(['BANANA']);
  });

  it('uses a stored list of the same version as stored, patterns included', async () => {
    const stored = marked([]);
    // A rebuild carries over marks only, so this changed pattern would give way to the built-in
    // ones if the list were rebuilt despite the equal version.
    stored[0]!.patterns = ['plantain'];
    const { settings } = setUp(new FakeDb({ version: '1.8.2', ingredients: stored }));
    await settings.loadIngredients();
    expect(settings.ingredients[0]!.patterns).toEqual(['plantain']);
  });

  it('marking one entry and saving publishes true; a failed save logs and keeps the previous included foods', async () => {
    const db = new FakeDb({ version: '1.8.2', ingredients: marked([]) });
    const { settings, published, logError } = setUp(db);
    await settings.loadIngredients();
    settings.ingredients.find((entry) => entry.name === 'BANANA')!.isIncluded = true;
    await settings.save();
    // The false comes from loading the unmarked list, the true from the save.
    expect(published).toEqual([false, true]);

    settings.ingredients.find((entry) => entry.name === 'MILK')!.isIncluded = true;
    const refusal = new Error('disk full');
    db.fail.save = { ingredients: refusal };
    await settings.save();
    expect(logError).toHaveBeenCalledWith('SettingsService', 'save', 'Error while save ingredients in db.', refusal);
    // A failed save returns before the foods are derived again. MILK therefore stays marked in
    // ingredients while includedFoods still holds the result of the last successful save.
    expect(names(settings.includedFoods)).toEqual(['BANANA']);
  });

  it('after a failed read puts the built-in copy in force, runs no version check and publishes nothing', async () => {
    const db = new FakeDb();
    const refusal = new Error('no store');
    db.fail.get = { ingredients: refusal };
    const { settings, published, logError } = setUp(db);
    await settings.loadIngredients();
    expect(logError).toHaveBeenCalledWith(
      'SettingsService',
      'loadIngredients',
      'Error while get ingredients from db.',
      refusal,
    );
    expect(published).toEqual([]);
    expect(db.writes).toEqual([]);
    // The failed read returned early, leaving the list empty. whenLoaded takes that emptiness as
    // its cue to fetch the built-in copy, which it neither stores nor announces.
    expect(settings.ingredients).toEqual([]);
    await settings.whenLoaded();
    expect(names(settings.ingredients)).toEqual(names(copyCatalogue()));
  });

  describe('after a version change', () => {
    it('keeps a mark under the same top-level name and drops entries that disappeared', async () => {
      const old = marked(['MILK', 'BANANA']);
      old.push({ type: 'fruits', name: 'DURIAN', patterns: ['durian'], invisible: false, isIncluded: true });
      const db = new FakeDb({ version: '1.7.0', ingredients: old });
      const { settings } = setUp(db);
      await settings.loadIngredients();
      // BANANA comes first although MILK was named first, because the result follows the order of
      // the new catalogue and not that of the marks.
      expect(settings.ingredients.filter((entry) => entry.isIncluded).map((entry) => entry.name)).toEqual([
        'BANANA',
        'MILK',
      ]);
      expect(names(settings.ingredients)).not.toContain('DURIAN');
      expect(db.values.get('version')).toBe('1.8.2');
      expect((db.values.get('ingredients') as IngredientDefinition[]).filter((entry) => entry.isIncluded)).toHaveLength(
        2,
      );
    });

    it('passes the mark of an old group to new top-level entries named like its children', async () => {
      const old = marked([]);
      // Pushed last on purpose, since later old entries decide. The old list also holds unmarked
      // BLUEBERRY and RASPBERRY, which set their new namesakes to false; BERRIES is compared after
      // them and sets both to true. At the front of the list its marks would be overwritten.
      old.push({
        type: 'fruits',
        name: 'BERRIES',
        invisible: false,
        isIncluded: true,
        subtypes: [
          { type: 'fruits', parentType: 'fruits', name: 'BLUEBERRY' },
          { type: 'fruits', parentType: 'fruits', name: 'RASPBERRY' },
        ],
      });
      const { settings } = setUp(new FakeDb({ version: '1.7.0', ingredients: old }));
      await settings.loadIngredients();
      expect(settings.ingredients.filter((entry) => entry.isIncluded).map((entry) => entry.name)).toEqual([
        'BLUEBERRY',
        'RASPBERRY',
      ]);
    });

    it('loses the mark of an old top-level entry whose name is now only a child of a group', async () => {
      const old = marked([]).filter((entry) => entry.name !== 'MILK');
      // This mark finds no taker: new entries are matched by top-level name only, where CHEESE no
      // longer appears, and the old entry has no subtypes through which to pass its mark on.
      old.push({ type: 'dairy', name: 'CHEESE', patterns: ['cheese'], invisible: false, isIncluded: true });
      const { settings } = setUp(new FakeDb({ version: '1.7.0', ingredients: old }));
      await settings.loadIngredients();
      expect(settings.ingredients.filter((entry) => entry.isIncluded)).toEqual([]);
      expect(settings.includedFoods).toEqual([]);
    });
  });
});
