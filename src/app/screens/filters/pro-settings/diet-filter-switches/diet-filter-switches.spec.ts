/*
 * Exercises the rendered switch screen and the explanation component through the DOM, with a fake
 * database and a fake analytics backend behind the real services. The helper open seeds the
 * database, starts recording, creates the component and returns closures that read the page, the
 * stored values and the reported events afresh on each call. Tests change a filter through
 * switchTo and then compare the page, the service's record, the stored record and the
 * announcements. Loading the stored record is left to the tests, because its timing is part of
 * what they check.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { configureScreenTestBed } from '../../../screen-test-bed';
import enFile from '../../../../../assets/i18n/en.json';
import { ProUsersService } from '../../../../profile/pro-users.service';
import { FakeAnalyticsBackend } from '../../../../services/analytics/fake-analytics-backend';
import { EventsService } from '../../../../core/events.service';
import { FakeDb } from '../../../../core/fake-db';
import { ProTooltipComponent } from '../pro-tooltip/pro-tooltip';
import { DietFilterSwitchesComponent } from './diet-filter-switches';

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets chains
 * started without await move on before the expectations run. Work waiting on a longer timer would
 * not be covered.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));
const PURPLE = '#4f32da';
const GREEN = '#c1c933';

/**
 * The default backend is built anew on each call, so tests that pass none still share no recorded
 * events.
 */
function configure(db: FakeDb, backend = new FakeAnalyticsBackend()) {
  configureScreenTestBed({ db, analytics: backend });
}

/**
 * Seeds the database but does not load the user record: until a test calls loadProSettings, the
 * screen shows the default switches even if `stored` enables some.
 */
async function open(stored: Record<string, unknown> = {}) {
  const db = new FakeDb(stored);
  const backend = new FakeAnalyticsBackend();
  configure(db, backend);
  // The subscription keeps pushing into this very array, so a test that wants a fresh start must
  // empty it in place, not replace it.
  const selected: boolean[] = [];
  TestBed.inject(EventsService).subscribe('IngredientSelectedEvent', (value) => selected.push(value));
  const proUsers = TestBed.inject(ProUsersService);
  const fixture = TestBed.createComponent(DietFilterSwitchesComponent);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  const toggle = (name: string) =>
    element.querySelector<HTMLElement & { checked: boolean }>(`[data-testid="pro-toggle-${name}"]`)!;
  const tint = (name: string) =>
    element.querySelector(`[data-testid="pro-picture-${name}"] app-filter-picture`)!.getAttribute('data-tint');
  // Sends the event the screen listens to instead of tapping, so the helper itself leaves the
  // element's checked property alone. Settling comes before the redraw, as the handler does not
  // wait for its save.
  const switchTo = async (name: string, checked: boolean) => {
    toggle(name).dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await settle();
    fixture.detectChanges();
  };
  // Stays undefined until something is stored under 'user', either by the seed or by a switch.
  const storedUser = () => db.values.get('user') as { proSettings: Record<string, { enabled: boolean }> } | undefined;
  // Other events are dropped, so a test can compare the whole list and also notice a setting
  // reported twice.
  const settingEvents = () =>
    backend.events.filter((event) => event.name === 'save_settings').map((event) => event.params);
  return { fixture, element, proUsers, toggle, tint, switchTo, storedUser, selected, settingEvents };
}

describe('DietFilterSwitchesComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows the ten filters, each titled, switchable and purple while off', async () => {
    const { element, toggle, tint } = await open();
    const cards = Array.from(element.querySelectorAll('[data-testid^="pro-card-"]'));
    // The comparison covers the order of the cards on the page as well as their titles.
    expect(cards.map((card) => card.querySelector('ion-card-title')!.textContent!.trim())).toEqual([
      'Gluten free',
      'Lactose free',
      'Vegetarian',
      'Vegan',
      'Clean label',
      'Trans fats',
      'Baby safe',
      'Histamine',
      'Soy free',
      'Alpha-gal free',
    ]);
    for (const name of [
      'gluten',
      'lactose',
      'vegetarian',
      'vegan',
      'clean',
      'transfat',
      'baby',
      'histamine',
      'soy',
      'ags',
    ]) {
      // The name is passed as the message, since a bare mismatch inside the loop would not tell
      // which filter failed.
      expect([toggle(name).checked, tint(name)], name).toEqual([false, PURPLE]);
      expect(element.querySelector(`[data-testid="pro-picture-${name}"] .picture`)!.getAttribute('style')).toContain(
        `./assets/pro/${name}.svg`,
      );
    }
  });

  it('switching Vegan on turns its picture green, stores the record with it and announces a selection', async () => {
    const { proUsers, switchTo, tint, storedUser, selected, settingEvents } = await open();
    await switchTo('vegan', true);
    expect(proUsers.user.proSettings.vegan.enabled).toBe(true);
    expect(tint('vegan')).toBe(GREEN);
    // A neighbour that was not switched must keep its colour, which shows that the tint follows
    // each card's own state.
    expect(tint('vegetarian')).toBe(PURPLE);
    expect(storedUser()!.proSettings['vegan']).toEqual({ enabled: true });
    expect(selected).toEqual([true]);
    expect(settingEvents()).toEqual([{ included: 'vegan' }]);
  });

  it('offers the traces choice of an enabled filter as named radio buttons, each choice whole', async () => {
    const { element, switchTo, proUsers, fixture } = await open();
    await switchTo('vegan', true);
    // A second enabled filter gives two groups side by side, so the test can tell whether their
    // legends and choices stay apart.
    await switchTo('gluten', true);
    const group = (name: string) => element.querySelector<HTMLFieldSetElement>(`[data-testid="pro-traces-${name}"]`)!;
    expect(group('vegan').tagName).toBe('FIELDSET');
    expect(group('vegan').querySelector('legend')!.textContent!.trim()).toBe('Traces for Vegan');
    expect(group('gluten').querySelector('legend')!.textContent!.trim()).toBe('Traces for Gluten free');
    const choices = [...group('vegan').querySelectorAll('label')];
    expect(choices.map((label) => label.textContent!.trim())).toEqual(['Count as an ingredient', 'Warn', 'Ignore']);
    // Nothing has been chosen yet, so the first button is checked through the fallback in
    // tracesOf.
    expect(choices.map((label) => label.querySelector('input')!.checked)).toEqual([true, false, false]);
    // A list box would cut its choice to the card's width; the labels wrap instead.
    expect(group('vegan').querySelector('select')).toBeNull();
    const warn = element.querySelector<HTMLInputElement>('[data-testid="pro-traces-vegan-warn"]')!;
    warn.click();
    await settle();
    fixture.detectChanges();
    expect(proUsers.user.proSettings.vegan.traces).toBe('warn');
    // A filter whose choice was never touched may hold no traces value at all, which counts as
    // 'ingredient' here; the point is that Vegan's 'warn' did not reach it.
    expect(proUsers.user.proSettings.gluten.traces ?? 'ingredient').toBe('ingredient');
  });

  it('switching off the only enabled filter, with nothing marked, announces that nothing is selected', async () => {
    const { proUsers, fixture, switchTo, toggle, storedUser, selected, settingEvents } = await open({
      user: { proSettings: { soy: { enabled: true } } },
    });
    await proUsers.loadProSettings();
    fixture.detectChanges();
    expect(toggle('soy').checked).toBe(true);
    // Drops whatever was announced while opening and loading, so the list below holds just what
    // the switch causes.
    selected.length = 0;
    await switchTo('soy', false);
    expect(storedUser()!.proSettings['soy']).toEqual({ enabled: false });
    // Soy was the one enabled filter and no ingredient is marked, so the announced value is false;
    // with another filter still on, switching soy off would not show this case.
    expect(selected).toEqual([false]);
    expect(settingEvents()).toEqual([{ excluded: 'soy' }]);
  });

  it('opened before the stored record is in, shows and switches the record that the load brought', async () => {
    const { proUsers, fixture, toggle, tint, switchTo, storedUser } = await open({
      user: { proSettings: { gluten: { enabled: true } } },
    });
    // The stored record says enabled, but it has not been loaded yet, so the default still shows.
    expect(toggle('gluten').checked).toBe(false);
    await proUsers.loadProSettings();
    fixture.detectChanges();
    expect([toggle('gluten').checked, tint('gluten')]).toEqual([true, GREEN]);
    // Switching after the load must write to the record the load brought. Had the screen kept the
    // earlier object, ags would be set on a record no longer in use.
    await switchTo('ags', true);
    expect(proUsers.user.proSettings.ags.enabled).toBe(true);
    expect(storedUser()!.proSettings).toMatchObject({ gluten: { enabled: true }, ags: { enabled: true } });
  });

  it('tapping a picture opens the explanation of that filter', async () => {
    const { element } = await open();
    const popovers = TestBed.inject(PopoverController);
    const present = vi.fn(async () => undefined);
    const create = vi
      .spyOn(popovers, 'create')
      .mockResolvedValue({ present, style: document.createElement('div').style } as unknown as HTMLIonPopoverElement);
    const picture = element.querySelector<HTMLButtonElement>('[data-testid="pro-picture-histamine"]')!;
    expect(picture.getAttribute('aria-label')).toBe('About Histamine');
    picture.click();
    await settle();
    expect(create).toHaveBeenCalledWith(
      expect.objectContaining({ component: ProTooltipComponent, componentProps: { filterName: 'histamine' } }),
    );
    expect(present).toHaveBeenCalled();
  });
});

describe('ProTooltipComponent', () => {
  // The fodmap row has no translated text, so the translate pipe gives back the key itself, and
  // that key is the expected text. The picture path is still built from the name.
  it.each([
    ['gluten', enFile.pro.GLUTEN_TEXT],
    ['ags', enFile.pro.AGS_TEXT],
    ['transfat', enFile.pro.TRANSFAT_TEXT],
    ['fodmap', 'pro.FODMAP_TEXT'],
  ])('for %s shows the green picture and the description', (filterName, text) => {
    configure(new FakeDb());
    const fixture = TestBed.createComponent(ProTooltipComponent);
    // The input is set before the first detectChanges, so the first drawing already has a filter
    // name to work with.
    fixture.componentRef.setInput('filterName', filterName);
    fixture.detectChanges();
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('[data-testid="pro-tooltip-text"]')!.textContent!.trim()).toBe(text);
    const picture = element.querySelector('[data-testid="pro-tooltip-picture"]')!;
    expect(picture.getAttribute('data-tint')).toBe(GREEN);
    expect(picture.querySelector('.picture')!.getAttribute('style')).toContain(`./assets/pro/${filterName}.svg`);
    // The explanation has no button of its own; the popover is opened with backdropDismiss, so a
    // tap beside it closes it.
    expect(element.querySelector('button, ion-button')).toBeNull();
  });
});
