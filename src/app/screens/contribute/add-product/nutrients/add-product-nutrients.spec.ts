/*
 * Tests the wizard's nutrients step, from the rows drawn for a product to the nutriments that Save
 * sends. The open helper fakes the services, enters the screen and returns functions that read,
 * type into and choose in a row named by its nutrient. Entry turns the looked-up nutriments into
 * amounts with units and fills in default units; typing and choosing change that record, and Save
 * writes it, then has the product rated and opens its page. Much of what is checked guards the
 * pairing of an amount with its unit, since a number sent with the wrong unit would change the
 * stored value.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LookupReply, ProductRecord } from '../../../../services/product-database/product-record';
import {
  configureContribute,
  deferred,
  found,
  logEntries,
  settle,
  typeInto,
  withPictures,
  type ContributeFakes,
} from '../../contribute-test-bed';
import { AddProductNutrientsComponent } from './add-product-nutrients';

const CODE = '0000105000042';
const COMPONENT = 'AddProductNutrientsComponent';
/**
 * The path holds the barcode split 3-3-3-4, leading zeros included: 0000105000042 becomes
 * 000/010/500/0042.
 */
const NUTRITION_PICTURE = 'http://127.0.0.1/images/products/000/010/500/0042/3.jpg';

/** A herbal tea as the database holds it: amounts per 100 g, and the same amounts in their own units. */
const TEA: ProductRecord = {
  code: CODE,
  product_name: 'Herbal tea, peppermint',
  brands: "Lagg's",
  nutriments: {
    energy: 0,
    energy_unit: 'kcal',
    energy_value: 0,
    salt: 0.01,
    salt_100g: 0.01,
    salt_unit: 'mg',
    salt_value: 10,
    carbohydrates: 1.47,
    carbohydrates_unit: 'g',
    carbohydrates_value: 1.47,
    'nova-group': 1,
  },
};

type Fakes = ContributeFakes;

/**
 * Without an argument the lookup finds TEA. A test passes its own function when entry must see
 * another product, no product or a failure.
 */
async function open(
  lookup: (fakes: Fakes) => void = (fakes) => fakes.getProductByBarcode.mockResolvedValue(found(TEA)),
) {
  const fakes = configureContribute();
  lookup(fakes);
  const fixture = TestBed.createComponent(AddProductNutrientsComponent);
  fixture.componentRef.setInput('code', CODE);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // The second round shows the result of work that the first drawing itself started.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // No Ionic outlet fires the page hooks here, so entry is started directly.
  screen.ionViewWillEnter();
  await render();
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Rows are found by nutrient name, such as nutrient-salt. A missing row fails at the first use
  // of the result, so rows hidden by the tick have to be checked through byTestId.
  const row = (amount: string) => byTestId(`nutrient-${amount}`)!;
  const field = (amount: string) =>
    row(amount).querySelector('ion-input') as HTMLElement & { value: unknown; label: string; maxlength: number };
  const chooser = (amount: string) => row(amount).querySelector('ion-select') as HTMLElement & { value: unknown };
  /** What each row shows: its label, its amount and its unit, with the unit choices offered. */
  const shown = (amount: string) => ({
    label: field(amount).label,
    amount: field(amount).value ?? '',
    unit: chooser(amount).value,
    choices: Array.from(row(amount).querySelectorAll('ion-select-option'), (option) => option.textContent!.trim()),
  });
  const save = async () => {
    byTestId('save')!.click();
    await render();
  };
  // Setting the value alone tells the form nothing, so the ionChange event that a user's choice
  // would raise is sent along with it.
  const choose = async (amount: string, unit: string) => {
    chooser(amount).value = unit;
    chooser(amount).dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await render();
  };
  const type = async (amount: string, text: string) => {
    typeInto(field(amount), text);
    await render();
  };
  return { fakes, screen, element, byTestId, render, row, field, shown, save, choose, type };
}

describe('AddProductNutrientsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('titles the step, offers the nine rows in order with their labels, lengths and unit choices', async () => {
    const { fakes, byTestId, element, shown, field } = await open();
    expect(fakes.setScreen).toHaveBeenCalledTimes(1);
    expect(byTestId('contribute-title')!.textContent!.trim()).toBe('Nutrition facts');
    expect(byTestId('nutrients-serving')!.textContent!.trim()).toBe('For 100gr / 100ml');
    expect(byTestId('nutrients-absent')!.textContent!.trim()).toBe('Nutrition facts are not present on the product');
    // The hyphen after nutrient keeps out nutrients-serving and nutrients-absent, and asking for
    // ion-item keeps out the nutrient-rows container, whose id has the same beginning.
    const rows = Array.from(element.querySelectorAll('ion-item[data-testid^="nutrient-"]'));
    expect(rows.map((item) => item.getAttribute('data-testid'))).toEqual([
      'nutrient-energy',
      'nutrient-fat',
      'nutrient-saturated-fat',
      'nutrient-carbohydrates',
      'nutrient-sugars',
      'nutrient-proteins',
      'nutrient-salt',
      'nutrient-fiber',
      'nutrient-alcohol',
    ]);
    expect(
      ['energy', 'fat', 'saturated-fat', 'carbohydrates', 'sugars', 'proteins', 'salt', 'fiber', 'alcohol'].map(
        (amount) => shown(amount).label,
      ),
    ).toEqual([
      'Calories',
      'Fats',
      'Saturated fats',
      'Carbohydrates',
      'Sugar',
      'Proteins',
      'Salt',
      'Fibers',
      'Alcohol',
    ]);
    // Energy takes one character more than the other rows checked here: five against four.
    expect([field('energy').maxlength, field('fat').maxlength, field('alcohol').maxlength]).toEqual([5, 4, 4]);
    expect(shown('energy').choices).toEqual(['kcal', 'kj']);
    expect(shown('sugars').choices).toEqual(['g', 'mg', 'μg']);
    // The choice reads '% vol.' on the page, while the value held and sent for it is 'vol'.
    expect(shown('alcohol').choices).toEqual(['% vol.']);
  });

  it('shows each amount in its own unit and gives every row without a unit its default', async () => {
    const { shown, byTestId } = await open();
    // TEA holds 0.01 as salt and 10 as salt_value with the unit mg. The row shows the 10, because
    // 0.01 beside mg would be a thousandth of the real amount.
    expect(shown('salt')).toMatchObject({ amount: 10, unit: 'mg' });
    expect(shown('carbohydrates')).toMatchObject({ amount: 1.47, unit: 'g' });
    // An amount of 0 is a real value and must show as 0, not as an empty field.
    expect(shown('energy')).toMatchObject({ amount: 0, unit: 'kcal' });
    // TEA has no sugars at all, so the amount is empty and only the default unit is filled in.
    expect(shown('sugars')).toMatchObject({ amount: '', unit: 'g' });
    expect(shown('alcohol')).toMatchObject({ amount: '', unit: 'vol' });
    expect(byTestId('picture-card')!.textContent).toContain('Nutrition facts picture');
  });

  it('fat of 0.5 per 100 g held as 500 mg shows 500 with mg, and Save sends 500 and mg', async () => {
    const { fakes, shown, save } = await open((fakes) =>
      fakes.getProductByBarcode.mockResolvedValue(
        found({ code: CODE, nutriments: { fat: 0.5, fat_unit: 'mg', fat_value: 500, fat_100g: 0.5 } }),
      ),
    );
    expect(shown('fat')).toMatchObject({ amount: 500, unit: 'mg' });
    await save();
    // The amount shown is also the one sent: 500 with mg equals the stored 0.5 g, whereas 0.5 with
    // mg would shrink it a thousandfold.
    expect(fakes.written(fakes.addNutrients)[0]!.nutriments).toMatchObject({ fat: 500, fat_unit: 'mg' });
  });

  it.each([
    [
      'a product without nutrition facts',
      (fakes: Fakes) => fakes.getProductByBarcode.mockResolvedValue(found({ code: CODE, product_name: 'Tea' })),
    ],
    [
      'a product the database lacks',
      (fakes: Fakes) => fakes.getProductByBarcode.mockResolvedValue({ status: 0 } as LookupReply),
    ],
    ['a failed lookup', (fakes: Fakes) => fakes.getProductByBarcode.mockRejectedValue(new Error('offline'))],
  ])('%s shows empty amounts with kcal, % vol. and grams, and logs nothing', async (_case, lookup) => {
    const { fakes, shown } = await open(lookup);
    const amounts = [
      'energy',
      'fat',
      'saturated-fat',
      'carbohydrates',
      'sugars',
      'proteins',
      'salt',
      'fiber',
      'alcohol',
    ];
    // All three lookups lead to the same blank form. The default unit depends on the row: kcal for
    // energy, vol for alcohol, g for the other seven.
    expect(amounts.map((amount) => [shown(amount).amount, shown(amount).unit])).toEqual([
      ['', 'kcal'],
      ['', 'g'],
      ['', 'g'],
      ['', 'g'],
      ['', 'g'],
      ['', 'g'],
      ['', 'g'],
      ['', 'g'],
      ['', 'vol'],
    ]);
    // A failed lookup is as silent here as a product that is not found; the user can fill in the
    // form either way.
    expect(fakes.logError).not.toHaveBeenCalled();
  });

  it('the tick hides the picture, the serving line and the rows; Save still sends the units and the amounts held', async () => {
    const { fakes, byTestId, render, save, type } = await open();
    // Typed before the tick is set, to show that hiding the rows does not clear what they hold.
    await type('sugars', '0.4');
    const tick = byTestId('nutrients-absent') as HTMLElement & { checked: boolean };
    tick.checked = true;
    // As with the unit chooser, the changed property needs its event before the form takes notice.
    tick.dispatchEvent(new CustomEvent('ionChange', { bubbles: true }));
    await render();
    expect(byTestId('nutrient-rows')).toBeNull();
    expect(byTestId('nutrients-serving')).toBeNull();
    expect(byTestId('picture-card')).toBeNull();
    await save();
    // The rows are gone from the page, yet their record is sent: the typed '0.4', the 10 mg from
    // the database and the default units, even for alcohol, which has no amount.
    expect(fakes.written(fakes.addNutrients)[0]!.nutriments).toMatchObject({
      sugars: '0.4',
      sugars_unit: 'g',
      salt: 10,
      salt_unit: 'mg',
      alcohol_unit: 'vol',
    });
  });

  it('a typed amount and a chosen unit are what Save sends; the row drops its stale per-100 g figure', async () => {
    const { fakes, save, type, choose, screen } = await open();
    // The default units filled in on entry do not count as the user's changes; otherwise an
    // untouched form would already report unsent text.
    expect(screen.hasUnsentText()).toBe(false);
    await type('salt', '12');
    await choose('fat', 'mg');
    expect(screen.hasUnsentText()).toBe(true);
    await save();
    const sent = fakes.written(fakes.addNutrients)[0]!.nutriments!;
    // A typed amount is kept as text and goes into both salt and salt_value, so the two cannot
    // disagree. For fat only the unit was chosen, so only fat_unit is checked.
    expect(sent).toMatchObject({ salt: '12', salt_value: '12', salt_unit: 'mg', fat_unit: 'mg' });
    // The stored 0.01 per 100 g belonged to the old 10 mg. Sent beside the new '12' it would
    // contradict it.
    expect(sent).not.toHaveProperty('salt_100g');
    // Nutriments that have no row on the form pass through unchanged.
    expect(sent).toHaveProperty('nova-group', 1);
    // An accepted write makes the sent amounts and units the new state to compare with.
    expect(screen.hasUnsentText()).toBe(false);
  });

  it('an erased amount is sent empty, so the database deletes it instead of keeping the old value', async () => {
    const { fakes, save, type } = await open();
    await type('salt', '');
    await save();
    const sent = fakes.written(fakes.addNutrients)[0]!;
    // The key has to be present with an empty string. Leaving it out would say nothing about salt,
    // and the stored amount would remain.
    expect(sent.nutriments).toMatchObject({ salt: '' });
    expect(sent.nutriments).not.toHaveProperty('salt_100g');
  });

  it('the energy unit the database writes as kJ stays as it is when nobody changes it', async () => {
    const { fakes, shown, save, choose } = await open((fakes) =>
      fakes.getProductByBarcode.mockResolvedValue(
        found({ code: CODE, nutriments: { energy: 893, energy_unit: 'kJ', energy_value: 893 } }),
      ),
    );
    expect(shown('energy')).toMatchObject({ amount: 893, unit: 'kJ' });
    // The list offers 'kj' while the database wrote 'kJ'. A choice that differs only in case is
    // not taken as a change, so the stored spelling is sent back.
    await choose('energy', 'kj');
    await save();
    expect(fakes.written(fakes.addNutrients)[0]!.nutriments).toMatchObject({ energy: 893, energy_unit: 'kJ' });
  });

  describe('the nutrition picture', () => {
    it('after the picture the banner shows, the database amounts come in and amounts typed for missing keys survive', async () => {
      const { fakes, byTestId, render, shown, type, screen } = await open();
      // The two amounts are chosen for their difference: TEA has no sugars key, but it does have
      // salt.
      await type('sugars', '4.5');
      await type('salt', '99');
      const picture = deferred<void>();
      fakes.takePictureAndUpload.mockReturnValue(picture.promise);
      // The lookup after the upload returns the same tea with a picture added, so any change in
      // the rows comes from merging that reply into the form.
      fakes.getProductByBarcode.mockResolvedValue(found({ ...TEA, ...withPictures({ nutrition: NUTRITION_PICTURE }) }));
      byTestId('picture-card')!.click();
      await render();
      expect(fakes.takePictureAndUpload).toHaveBeenCalledWith('nutrition', CODE);
      // Visible only while the upload is pending, which is why the picture promise is resolved by
      // hand afterwards.
      expect(byTestId('picture-uploading')).not.toBeNull();
      picture.resolve();
      await render();
      expect(screen.isUpoadingPicture()).toBe(false);
      expect(byTestId('picture-banner')!.querySelector('img')!.getAttribute('src')).toBe(NUTRITION_PICTURE);
      // The fresh product has nothing for sugars, so the typed '4.5' stays.
      expect(shown('sugars')).toMatchObject({ amount: '4.5', unit: 'g' });
      // For salt the database wins: its 10 mg replaces the typed 99.
      expect(shown('salt')).toMatchObject({ amount: 10, unit: 'mg' });
    });

    it('a failed picture is logged and leaves the card for another try', async () => {
      const { fakes, byTestId, render } = await open();
      fakes.takePictureAndUpload.mockRejectedValue(new Error('upload failed'));
      byTestId('picture-card')!.click();
      await render();
      expect(byTestId('picture-card')).not.toBeNull();
      // The spinner has to end on failure too, or the card could not be tapped again.
      expect(byTestId('picture-uploading')).toBeNull();
      expect(logEntries(fakes.logError)).toEqual([
        {
          component: COMPONENT,
          operation: 'takeNutrientsPicture',
          message: 'Taking and uploading nutrient photo.',
          withError: true,
          code: CODE,
        },
      ]);
    });
  });

  it.each([
    ['accepted: the product is rated afresh and shown', { status: 1 }, true, [`/home/product/${CODE}`], []],
    [
      'accepted, but the rating fails: the user stays on the step',
      { status: 1 },
      new Error('rating down'),
      [],
      [
        {
          component: COMPONENT,
          operation: 'finishAndFindProduct',
          message: 'Finding product.',
          withError: true,
          code: CODE,
        },
      ],
    ],
    [
      'refused',
      { status: 0 },
      true,
      [],
      [
        {
          component: COMPONENT,
          operation: 'finishAndFindProduct',
          message: 'Adding product nutrients error by OpenFoodFacts.',
          withError: false,
          code: undefined,
        },
      ],
    ],
    [
      'failed',
      new Error('HTTP 500'),
      true,
      ['/home/error'],
      [
        {
          component: COMPONENT,
          operation: 'finishAndFindProduct',
          message: 'Adding product nutrients.',
          withError: true,
          code: CODE,
        },
      ],
    ],
  ])('a nutrients write %s', async (_case, write, rating, addresses, logged) => {
    const { fakes, save } = await open();
    // Entry sends no write on this step, so setting the outcome after open still reaches the one
    // that Save sends.
    if (write instanceof Error) fakes.addNutrients.mockRejectedValue(write);
    else fakes.addNutrients.mockResolvedValue(write);
    // The value true leaves the rating fake as it was set up; only an Error in this column makes
    // it fail.
    if (rating instanceof Error) fakes.findProduct.mockRejectedValue(rating);
    await save();
    // The write carries the name and brand of the looked-up product along with the nutriments, not
    // the nutriments alone.
    expect(fakes.addNutrients).toHaveBeenCalledWith(
      CODE,
      expect.objectContaining({ product_name: 'Herbal tea, peppermint', brands: "Lagg's" }),
    );
    // The rating is asked for only after a reply with status 1, and once, with the barcode as its
    // single argument. A refusal or an exception ends the step before that.
    expect(fakes.findProduct.mock.calls).toEqual(write instanceof Error || write.status !== 1 ? [] : [[CODE]]);
    // When only the rating fails, the nutrients are already stored, so there is no move to the
    // error page: the list of addresses stays empty.
    expect(fakes.navigateForward.mock.calls.map(([address]) => address)).toEqual(addresses);
    expect(logEntries(fakes.logError)).toEqual(logged);
  });

  it('each tap on Save sends another write: the button is never held back', async () => {
    const { fakes, byTestId, render } = await open();
    // This write never settles, so the second tap falls while the first is still under way, and
    // both must be counted.
    fakes.addNutrients.mockReturnValue(new Promise(() => undefined));
    byTestId('save')!.click();
    byTestId('save')!.click();
    await render();
    expect(fakes.addNutrients).toHaveBeenCalledTimes(2);
  });
});
