/*
 * Checks the category screen through its rendered switches, using the real settings service over a
 * fake database and spies on the analytics service. The helper open waits for a catalogue, marks
 * entries directly, creates the screen for one category and returns closures for reading rows,
 * marks, reports and store writes. Much of the checking is by counting: a change should cost one
 * write and one report per changed entry, and opening, loading or changing category should cost
 * none. The later tests cover the ways Select all can be moved by the app and not by a tap.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDb } from '../../../../core/fake-db';
import { configureScreenTestBed } from '../../../screen-test-bed';
import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import { SettingsService } from '../../../../selections/settings.service';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { IngredientsComponent } from './category-ingredients';
import { ProUsersService } from '../../../../profile/pro-users.service';

/**
 * Lets promise callbacks queued so far run first, since the screen's handlers start their saves
 * without awaiting them.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

/** Opens a category with the given top-level entries marked beforehand, and the store holding `stored`. */
async function open(type: string, marked: string[] = [], stored: Record<string, unknown> = {}) {
  const db = new FakeDb(stored);
  configureScreenTestBed({ db });
  const settings = TestBed.inject(SettingsService);
  // The screen opens once a catalogue is in force (its route waits for it).
  await settings.whenLoaded();
  // Sets the marks straight on the entries, past the services, so the preparation itself adds no
  // write and no report to the counts.
  for (const entry of settings.ingredients) if (marked.includes(entry.name)) entry.isIncluded = true;
  const analytics = TestBed.inject(AnalyticsService);
  const clicks = vi.spyOn(analytics, 'logButtonClickEvent');
  const settingEvents = vi.spyOn(analytics, 'logSaveSettingEvent');
  // The spies are in place before the component exists, because the screen is already reported by
  // an effect during its first drawing. They record the calls and still let them through.
  const setScreen = vi.spyOn(analytics, 'setScreen');

  const fixture = TestBed.createComponent(IngredientsComponent);
  // Given before the first detectChanges, so the screen never draws with its empty default
  // category.
  fixture.componentRef.setInput('type', type);
  fixture.detectChanges();
  await settle();
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;

  const selectAll = () => element.querySelector<HTMLElement & { checked: boolean }>('[data-testid="select-all"]')!;
  const row = (name: string) =>
    element.querySelector<HTMLElement & { checked: boolean }>(`[data-testid="ingredient-${name}"]`)!;
  // Names come in page order. The hyphen in the prefix matters: 'ingredients-title' and
  // 'ingredients-picture' do not match it, while 'ingredient-COW' gives 'COW'.
  const rows = () =>
    Array.from(element.querySelectorAll('[data-testid^="ingredient-"]'), (toggle) =>
      toggle.getAttribute('data-testid')!.slice('ingredient-'.length),
    );
  // Takes the element and not a name, so the same helper serves the rows and Select all.
  const switchTo = async (toggle: HTMLElement, checked: boolean) => {
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
    fixture.detectChanges();
  };
  // A name can belong to both a group and an entry without subtypes; the latter is preferred and
  // the group is the fallback.
  const entry = (name: string) =>
    settings.ingredients.find((candidate) => candidate.name === name && !candidate.subtypes?.length) ??
    settings.ingredients.find((candidate) => candidate.name === name)!;
  // Reads the catalogue copy, including invisible entries, so marks that belong to another person
  // of the household do not show up here.
  const markedNames = () =>
    settings.ingredients
      .filter((candidate) => candidate.type === type && candidate.isIncluded)
      .map((candidate) => candidate.name);
  // Gives each report as one string, for example 'dairy.EGG:true', in the order reported, so a
  // missing, extra or repeated report shows in a single comparison.
  const includedEvents = () =>
    settingEvents.mock.calls.map(([changed]) => `${changed.type}.${changed.name}:${changed.isIncluded}`);
  const saveClicks = () => clicks.mock.calls.filter(([name]) => name === 'save_settings').length;
  // Counts writes of the catalogue copy only; the user record is stored under another key.
  const ingredientWrites = () => db.writes.filter((key) => key === 'ingredients').length;

  return {
    fixture,
    element,
    component: fixture.componentInstance,
    settings,
    db,
    selectAll,
    row,
    rows,
    switchTo,
    entry,
    markedNames,
    includedEvents,
    saveClicks,
    ingredientWrites,
    setScreen,
  };
}

describe('IngredientsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  // The last case, refined, expects no rows at all, because its entries are all invisible.
  it.each([
    ['dairy', ['MILK', 'BUTTER', 'EGG']],
    [
      'seeds',
      [
        'WHEAT',
        'BARLEY',
        'OATS',
        'RICE',
        'SPELT',
        'RYE',
        'QUINOA',
        'SESAME',
        'CHIA',
        'FLAX',
        'BEAN',
        'LENTILS',
        'PEA',
        'CHICKPEA',
        'LUPIN',
        'EINCORN',
        'CORN',
        'AMARANTH',
        'TAPIOCA',
        'SUNFLOWER',
        'PUMPKIN_SEED',
        'POPPY_SEED',
        'BUCKWHEAT',
      ],
    ],
    [
      'additives',
      [
        'PRESERVATIVES',
        'COLORANTS',
        'ANTIOXIDANTS',
        'ANTI_CAKING',
        'FLAVOURS',
        'ANTIBIOTICS',
        'WAXES',
        'STARCHES',
        'EMULSIFIERS',
        'CAFFEINE',
        'PHENYLANINE',
        'YEAST',
        'SPIRULINA',
      ],
    ],
    [
      'sweets',
      [
        'ADDED_SUGAR',
        'CAROB_SYRUP',
        'GLUCOSE_FRUCTOSE_SYRUP',
        'CORN_SYRUP',
        'HIGH_CORN_SYRUP',
        'MOLASSES',
        'RICE_SYRUP',
        'FRUCTOSE',
        'HONEY',
        'MAPLE',
        'AGAVE',
        'SWEETENERS',
      ],
    ],
    [
      'oils',
      [
        'PALM_OIL',
        'OLIVE_OIL',
        'SUNFLOWER_OIL',
        'CANOLA_OIL',
        'COCONUT_OIL',
        'AVOCADO_OIL',
        'RAPESEED_OIL',
        'SHEA_OIL',
        'ILLIPE_OIL',
        'CORN_OIL',
        'SOYBEAN_OIL',
        'COTTONSEED_OIL',
        'SAL_OIL',
        'MANGO_OIL',
        'SAFFLOWER_OIL',
        'UNKNOWN_VEGETABLE_OILS',
        'NUT_OIL',
        'FISH_OIL',
      ],
    ],
    ['refined', []],
  ])('lists the visible top-level entries of %s in catalogue order, a group as one row', async (type, expected) => {
    const { rows } = await open(type);
    expect(rows()).toEqual(expected);
  });

  it('titles the screen and shows the picture of its category', async () => {
    const { element, setScreen } = await open('animals');
    expect(element.querySelector('[data-testid="ingredients-title"]')!.textContent!.trim()).toBe('Meat');
    expect(element.querySelector('[data-testid="ingredients-picture"]')!.getAttribute('src')).toBe(
      './assets/animals_small.svg',
    );
    expect(element.querySelector('[data-testid="ingredient-COW"]')!.textContent!.trim()).toBe('Veal');
    // The title, picture and rows redraw from signals, but opening must report the screen just
    // once.
    expect(setScreen).toHaveBeenCalledTimes(1);
  });

  // Each case gives the category, the entries marked beforehand and the expected Select all.
  // Refined expects true with nothing marked, since the check passes over invisible entries and
  // finds none left that disagrees.
  it.each([
    ['dairy with Milk and Butter marked, Eggs not', 'dairy', ['MILK', 'BUTTER'], false],
    ['dairy with every visible entry marked, the invisible Lactose not', 'dairy', ['MILK', 'BUTTER', 'EGG'], true],
    [
      'seeds with every visible entry marked, the invisible Gluten and Cereal not',
      'seeds',
      [
        'WHEAT',
        'BARLEY',
        'OATS',
        'RICE',
        'SPELT',
        'RYE',
        'QUINOA',
        'SESAME',
        'CHIA',
        'FLAX',
        'BEAN',
        'LENTILS',
        'PEA',
        'CHICKPEA',
        'LUPIN',
        'EINCORN',
        'CORN',
        'AMARANTH',
        'TAPIOCA',
        'SUNFLOWER',
        'PUMPKIN_SEED',
        'POPPY_SEED',
        'BUCKWHEAT',
      ],
      true,
    ],
    ['fish with nothing marked', 'fish', [], false],
    ['refined, whose entries are all invisible', 'refined', [], true],
  ])('opens %s with Select all %s, changing and storing nothing', async (_case, type, marked, expected) => {
    const { component, selectAll, markedNames, ingredientWrites, saveClicks } = await open(type, marked);
    expect(component.isAllSelected).toBe(expected);
    // Both the component's value and the drawn switch are checked, as either could lag behind the
    // other.
    expect(selectAll().checked).toBe(expected);
    // The marks are compared without regard to order; the case's own array is copied first because
    // sort works in place.
    expect(markedNames().sort()).toEqual([...marked].sort());
    // When all visible entries are marked, opening moves Select all to on and runs selectAll, but
    // no entry differs from the new state, so the list of changes is empty and nothing is saved.
    expect(ingredientWrites()).toBe(0);
    expect(saveClicks()).toBe(0);
  });

  it('marking the last unmarked entry turns Select all on and stores only that entry', async () => {
    const { row, selectAll, switchTo, entry, includedEvents, ingredientWrites, saveClicks, db } = await open('dairy', [
      'MILK',
      'BUTTER',
    ]);
    // The save of Egg finds the category complete and turns Select all on. That runs selectAll,
    // which finds nothing left to change, so the counts below stay at one.
    await switchTo(row('EGG'), true);
    expect(selectAll().checked).toBe(true);
    expect(entry('EGG').isIncluded).toBe(true);
    // Lactose is invisible, so Select all neither needs it marked nor marks it. Its mark may be
    // false or absent.
    expect(entry('LACTOSE').isIncluded).toBeFalsy();
    expect(includedEvents()).toEqual(['dairy.EGG:true']);
    expect([ingredientWrites(), saveClicks()]).toEqual([1, 1]);
    // The whole catalogue copy is stored for a single change, so the marked entries have to be
    // filtered out of it.
    const stored = db.values.get('ingredients') as { name: string; isIncluded?: boolean }[];
    expect(stored.filter((candidate) => candidate.isIncluded).map((candidate) => candidate.name)).toEqual([
      'MILK',
      'BUTTER',
      'EGG',
    ]);
  });

  it('Select all in Fish stores the copy once per changed entry and reports each one', async () => {
    const { selectAll, switchTo, markedNames, includedEvents, ingredientWrites, saveClicks, settings } = await open(
      'fish',
      ['CRAB'],
    );
    await switchTo(selectAll(), true);
    const fish = ['FISH', 'CRAB', 'SCALLOP', 'SHRIMP', 'LOBSTER', 'OCTOPUS', 'CALAMARI', 'EEL', 'CLAMS', 'OYSTERS'];
    expect(markedNames()).toEqual(fish);
    // Crab was marked already: its switch does not move, so it is neither stored nor reported.
    expect(includedEvents()).toEqual(fish.filter((name) => name !== 'CRAB').map((name) => `fish.${name}:true`));
    // Ten visible entries less the one already marked leaves nine changes, each with its own write
    // and its own report.
    expect([ingredientWrites(), saveClicks()]).toEqual([9, 9]);
    expect(settings.includedFoods.map((food) => food.name)).toEqual(fish);
  });

  it('Select all neither sets nor clears the invisible entries of its category', async () => {
    // Gluten is marked and Cereal is not, so the two invisible entries would reveal both a wrong
    // setting and a wrong clearing.
    const { selectAll, switchTo, entry, rows, ingredientWrites } = await open('seeds', ['GLUTEN']);
    await switchTo(selectAll(), true);
    expect([entry('GLUTEN').isIncluded, entry('CEREAL').isIncluded ?? false]).toEqual([true, false]);
    // No visible entry was marked at the start, so each row accounts for one write.
    expect(ingredientWrites()).toBe(rows().length);

    await switchTo(selectAll(), false);
    expect(rows().filter((name) => entry(name).isIncluded)).toEqual([]);
    expect([entry('GLUTEN').isIncluded, entry('CEREAL').isIncluded ?? false]).toEqual([true, false]);
    // Turning Select all off changes each row once more, which doubles the total; the invisible
    // entries add nothing.
    expect(ingredientWrites()).toBe(2 * rows().length);
  });

  it('unmarking Pork after Select all in Meat keeps the other fourteen and turns Select all off', async () => {
    const { component, selectAll, row, switchTo, rows, entry, includedEvents, ingredientWrites } =
      await open('animals');
    await switchTo(selectAll(), true);
    expect(rows()).toHaveLength(15);
    // Taken as a baseline, so that the later difference shows the cost of unmarking Pork alone.
    const writesAfterSelectAll = ingredientWrites();

    // Saving Pork finds the category incomplete while Select all is on. The screen therefore
    // raises stopSelectAllPropagation before turning Select all off, and selectAll returns early.
    // Without that, turning it off would unmark the other fourteen too.
    await switchTo(row('PORK'), false);
    expect(selectAll().checked).toBe(false);
    // The flag must be used up by that one move. Left standing, it would swallow the user's next
    // tap on Select all.
    expect(component.stopSelectAllPropagation).toBe(false);
    expect(rows().filter((name) => entry(name).isIncluded)).toEqual(rows().filter((name) => name !== 'PORK'));
    expect(includedEvents().at(-1)).toBe('animals.PORK:false');
    expect(ingredientWrites() - writesAfterSelectAll).toBe(1);
    expect(row('PORK').checked).toBe(false);
    expect(row('BEEF').checked).toBe(true);
  });

  it('a stored copy whose load completes after opening sets Select all from its marks, storing nothing', async () => {
    // Marks the visible seeds and gives all other entries an explicit false, so any invisible seed
    // found marked later must have been marked by the screen.
    const storedCopy = copyCatalogue().map((entry) => ({
      ...entry,
      isIncluded: entry.type === 'seeds' && !entry.invisible,
    }));
    const { fixture, component, settings, db, selectAll, ingredientWrites, saveClicks } = await open('seeds', [], {
      ingredients: storedCopy,
    });
    // Set only now because the version is read from the service that open created.
    db.values.set('version', settings.version);
    // The screen still shows the catalogue from before the load, in which no seed is marked.
    expect(component.isAllSelected).toBe(false);
    // The load brings new entries under an open screen, so Select all has to follow through the
    // effect on the rows and not through a tap.
    await settings.loadIngredients();
    fixture.detectChanges();
    await settle();
    expect(selectAll().checked).toBe(true);
    expect(
      settings.ingredients.filter((entry) => entry.type === 'seeds' && entry.invisible && entry.isIncluded),
    ).toEqual([]);
    // Select all moved from off to on, but it agrees with the loaded marks, so there is no entry
    // to save or report.
    expect([ingredientWrites(), saveClicks()]).toEqual([0, 0]);
  });

  it('a new category in the same screen takes its Select all from its own marks without unmarking anything', async () => {
    const { fixture, component, entry, ingredientWrites } = await open('refined', ['BANANA']);
    // Starting from a category that counts as fully selected makes the change below an actual move
    // from on to off.
    expect(component.isAllSelected).toBe(true);
    // Only the input changes and the component stays, so state left from the earlier category
    // could carry over.
    fixture.componentRef.setInput('type', 'fruits');
    fixture.detectChanges();
    await settle();
    expect(component.isAllSelected).toBe(false);
    // Going from on to off raised the flag and selectAll lowered it again. Banana keeps its mark
    // because selectAll returned before comparing any entries.
    expect(component.stopSelectAllPropagation).toBe(false);
    expect(entry('BANANA').isIncluded).toBe(true);
    expect(ingredientWrites()).toBe(0);
  });

  it('in a household marks the chosen person’s own list, leaving the first person’s marks in the catalogue copy alone', async () => {
    // Ben's list names Egg while the catalogue copy has Milk marked, so each person's marks can be
    // told apart on the page.
    const household = { people: [{ id: 'p1', name: 'Ben', undesired: ['EGG'] }], shopping: 'everyone' };
    const { fixture, element, row, switchTo, markedNames, db } = await open('dairy', ['MILK'], {
      user: { proSettings: {}, household },
    });
    const proUsers = TestBed.inject(ProUsersService);
    // The household becomes known only with this load; the chooser is looked up after it and a
    // redraw.
    await proUsers.loadProSettings();
    fixture.detectChanges();
    const chooser = element.querySelector('[data-testid="filters-person"]')!;
    expect(chooser.querySelector('[data-person="me"]')!.getAttribute('aria-pressed')).toBe('true');
    expect(row('MILK').checked).toBe(true);
    (chooser.querySelector('[data-person="p1"]') as HTMLElement).click();
    await settle();
    fixture.detectChanges();
    // Choosing Ben redraws the same rows from his list: Milk goes off and Egg comes on, though no
    // mark was changed.
    expect([row('MILK').checked, row('EGG').checked]).toEqual([false, true]);
    await switchTo(row('BUTTER'), true);
    expect(markedNames()).toEqual(['MILK']);
    const stored = db.values.get('user') as { household: { people: { undesired: string[] }[] } };
    // Butter is added behind Egg in Ben's own list, which is stored within the user record and not
    // with the ingredients.
    expect(stored.household.people[0]!.undesired).toEqual(['EGG', 'BUTTER']);
  });
});
