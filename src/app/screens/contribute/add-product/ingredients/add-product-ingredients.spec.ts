/*
 * Checks the wizard's ingredients step from the drawn form to the calls it makes on faked services
 * for lookup, camera, text recognition, translation and writing. The open helper enters the screen
 * and returns the tools for typing, tapping and reading messages. Entry only looks the product up
 * and, when it has a picture without a text, reads the picture; a tap on Next validates the text,
 * translates it where needed, writes it and navigates. Fakes that matter on entry are prepared
 * through open's last argument, those for a later tap after open has returned.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LookupReply, ProductRecord, WriteReply } from '../../../../services/product-database/product-record';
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
import { AddProductIngredientsComponent } from './add-product-ingredients';

/**
 * The two barcodes select different paths: the text of ENGLISH is taken as English without a
 * translation, that of FRENCH goes through the translator. The barcode decides this even when the
 * product's own lang says otherwise.
 */
const FRENCH = '3029330003533';
const ENGLISH = '0000105000042';
const COMPONENT = 'AddProductIngredientsComponent';
const LABEL = 'http://127.0.0.1/images/products/302/933/000/3533/ingredients_fr.2.400.jpg';

/**
 * A null product leaves the lookup as configureContribute set it up. prepare runs after the
 * product reply is set and before the component is created, so it can override that reply and
 * still take effect on entry.
 */
async function open(
  code: string,
  product: ProductRecord | null,
  prepare: (fakes: ContributeFakes) => void = () => undefined,
) {
  const fakes = configureContribute();
  if (product) fakes.getProductByBarcode.mockResolvedValue(found(product));
  prepare(fakes);
  const fixture = TestBed.createComponent(AddProductIngredientsComponent);
  fixture.componentRef.setInput('code', code);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Drawing once is not enough: a drawing can start further asynchronous work, whose result needs
  // a second wait and a second drawing.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // Called by hand because no Ionic outlet fires the page hooks in this test.
  screen.ionViewWillEnter();
  await render();
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Gathers the messages in the order they stand on the page, not the order in which the checks
  // raised them.
  const messages = () => Array.from(element.querySelectorAll('[role="alert"]'), (line) => line.textContent!.trim());
  // An input whose value was never set reads as '', so an untouched field and an emptied one
  // compare alike.
  const fieldText = () => (byTestId('ingredients-input') as HTMLElement & { value?: string }).value ?? '';
  const type = async (text: string) => {
    typeInto(byTestId('ingredients-input'), text);
    await render();
  };
  const tapNext = async () => {
    byTestId('next')!.click();
    await render();
  };
  return { fakes, screen, byTestId, render, messages, fieldText, type, tapNext };
}

describe('AddProductIngredientsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it("shows the product's text and picture; nothing is created, the camera stays closed and nothing is read", async () => {
    const { fakes, byTestId, fieldText } = await open(FRENCH, {
      code: FRENCH,
      lang: 'fr',
      ingredients_text: 'Farine de blé',
      ...withPictures({ ingredients: LABEL }),
    });
    expect(fakes.setScreen).toHaveBeenCalledTimes(1);
    expect(byTestId('contribute-title')!.textContent!.trim()).toBe('Add ingredients');
    expect(fieldText()).toBe('Farine de blé');
    expect(byTestId('picture-banner')!.querySelector('img')!.getAttribute('src')).toBe(LABEL);
    expect(byTestId('retake-picture')).not.toBeNull();
    expect(fakes.takePictureAndUpload).not.toHaveBeenCalled();
    expect(fakes.addBasicDetails).not.toHaveBeenCalled();
    // The stored text is not empty, so the condition at the end of onScreenEnter fails and the
    // picture is left unread, although there is one.
    expect(fakes.getIngredientsFromPicture).not.toHaveBeenCalled();
  });

  it('a product with an ingredients picture but no text has it read at once, without a tap', async () => {
    // The recognition reply goes in through prepare, because fetchIngredientsText already runs
    // during entry.
    const { fakes, fieldText } = await open(
      FRENCH,
      { code: FRENCH, lang: 'fr', ...withPictures({ ingredients: LABEL }) },
      (fakes) =>
        fakes.getIngredientsFromPicture.mockResolvedValue({
          status: 0,
          ingredients_text_from_image: 'Farine de blé, eau, sel',
        }),
    );
    expect(fakes.getIngredientsFromPicture).toHaveBeenCalledWith(FRENCH, expect.objectContaining({ lang: 'fr' }));
    // The recognised text is used although its reply has status 0. For lookups and writes the same
    // number means not found or refused, so the replies must not be judged by one common rule.
    expect(fieldText()).toBe('Farine de blé, eau, sel');
    // Reading the picture moves the focus to the field, where the user can correct the text.
    expect(fakes.focused).toEqual(['ingredients-input']);
  });

  it.each([
    [
      'finds nothing',
      (fakes: ContributeFakes) => fakes.getProductByBarcode.mockResolvedValue({ status: 0 } as LookupReply),
    ],
    ['fails', (fakes: ContributeFakes) => fakes.getProductByBarcode.mockRejectedValue(new Error('offline'))],
  ])('a lookup that %s leaves the empty form with the add-picture card and logs nothing', async (_case, lookup) => {
    const { fakes, byTestId, fieldText } = await open(FRENCH, null, lookup);
    expect(byTestId('picture-card')!.textContent).toContain('Ingredients picture');
    expect(fieldText()).toBe('');
    // Unlike the basic-details step, this one logs no failed lookup: both cases simply end without
    // a product, and onScreenEnter returns early.
    expect(fakes.logError).not.toHaveBeenCalled();
    expect(fakes.addBasicDetails).not.toHaveBeenCalled();
  });

  it("the banner's refresh button takes the picture again and the new text replaces the field", async () => {
    const { fakes, byTestId, render, fieldText } = await open(FRENCH, {
      code: FRENCH,
      lang: 'fr',
      ingredients_text: 'old',
      ...withPictures({ ingredients: LABEL }),
    });
    // Holding the upload open lets the test see the spinner before the recognition starts.
    const picture = deferred<void>();
    fakes.takePictureAndUpload.mockReturnValue(picture.promise);
    fakes.getIngredientsFromPicture.mockResolvedValue({ status: 0, ingredients_text_from_image: 'Farine, eau' });
    byTestId('retake-picture')!.click();
    await render();
    expect(fakes.takePictureAndUpload).toHaveBeenCalledWith('ingredients', FRENCH);
    expect(byTestId('picture-uploading')).not.toBeNull();
    picture.resolve();
    await render();
    expect(byTestId('picture-uploading')).toBeNull();
    // The recognised text replaces 'old' entirely and is not appended to it.
    expect(fieldText()).toBe('Farine, eau');
  });

  it("a failed picture is logged under the step's name", async () => {
    // Without a product there is no picture, so the card is drawn and serves as the button for the
    // camera.
    const { fakes, byTestId, render } = await open(FRENCH, null);
    fakes.takePictureAndUpload.mockRejectedValue(new Error('upload failed'));
    byTestId('picture-card')!.click();
    await render();
    expect(byTestId('picture-card')).not.toBeNull();
    expect(logEntries(fakes.logError)).toEqual([
      {
        component: COMPONENT,
        operation: 'takeIngredientsPicture',
        message: 'Taking and uploading photo.',
        withError: true,
        code: FRENCH,
      },
    ]);
  });

  it('Next checks in order without moving the focus or recording an add-product event', async () => {
    const { fakes, messages, type, tapNext } = await open(ENGLISH, { code: ENGLISH, lang: 'en' });
    await tapNext();
    expect(messages()).toEqual(['Please add ingredients']);
    await type('a'.repeat(8001));
    await tapNext();
    // The length check returns before turnOffErrors, so the message of the first tap stays beside
    // the new one. The order shown is that of the page: the length message stands above the older
    // one.
    expect(messages()).toEqual(['The ingredients are too long', 'Please add ingredients']);
    expect(fakes.addIngredients).not.toHaveBeenCalled();
    // The limit is inclusive: 8001 characters are stopped, 8000 pass. Only when both checks pass
    // does turnOffErrors clear the two messages.
    await type('a'.repeat(8000));
    await tapNext();
    expect(messages()).toEqual([]);
    expect(fakes.addIngredients).toHaveBeenCalledTimes(1);
    expect(fakes.focused).toEqual([]);
    expect(fakes.logAddProduct).not.toHaveBeenCalled();
  });

  it.each([
    [
      'an English barcode is taken as English',
      ENGLISH,
      'Peppermint LEAVES',
      { lang: 'en', ingredients_text_en: 'peppermint leaves' },
      false,
    ],
    [
      'any other is translated',
      FRENCH,
      'Farine de BLÉ',
      { lang: 'fr', ingredients_text_en: 'translated farine de blé' },
      true,
    ],
  ])('%s', async (_case, code, text, expected, translated) => {
    // Both products carry lang 'fr', so the 'en' expected for the first case can only come from
    // its barcode. The fake answers in capitals to show that the English text is lower-cased after
    // translation: 'TRANSLATED ...' is sent as 'translated farine de blé'.
    const { fakes, type, tapNext } = await open(code, { code, lang: 'fr' }, (fakes) =>
      fakes.translate.mockImplementation(async (input: string) => ({ text: `TRANSLATED ${input}`, lang: 'fr' })),
    );
    await type(text);
    await tapNext();
    expect(fakes.translate).toHaveBeenCalledTimes(translated ? 1 : 0);
    // The local text keeps the letters as typed, 'Farine de BLÉ'; only the English one is
    // lower-cased.
    expect(fakes.written(fakes.addIngredients)).toEqual([
      expect.objectContaining({ ingredients_text: text, ...expected }),
    ]);
  });

  it("a failed translation is logged under the step's name and the text still goes", async () => {
    const { fakes, type, tapNext } = await open(FRENCH, { code: FRENCH, lang: 'fr' }, (fakes) =>
      fakes.translate.mockRejectedValue(new Error('Error during translation: 500')),
    );
    await type('Farine');
    await tapNext();
    expect(logEntries(fakes.logError)).toEqual([
      {
        component: COMPONENT,
        operation: 'translateAndAddIngredients',
        message: 'Translating ingredients.',
        withError: true,
        code: FRENCH,
      },
    ]);
    // A translation that fails does not stop the write: the local text and its language still go
    // out, once.
    expect(fakes.written(fakes.addIngredients)).toEqual([
      expect.objectContaining({ ingredients_text: 'Farine', lang: 'fr' }),
    ]);
  });

  it('shows the spinner button until the write has ended', async () => {
    const { fakes, byTestId, render, type, tapNext } = await open(ENGLISH, { code: ENGLISH });
    // The pending write keeps the step busy. tapNext still returns, because it waits for settle
    // and not for the write.
    const write = deferred<WriteReply>();
    fakes.addIngredients.mockReturnValue(write.promise);
    await type('peppermint');
    await tapNext();
    // The busy button replaces Next instead of disabling it, so there is nothing to tap for a
    // second write.
    expect(byTestId('next')).toBeNull();
    expect(byTestId('next-busy')!.querySelector('ion-spinner')).not.toBeNull();
    write.resolve({ status: 1 });
    await render();
    expect(byTestId('next-busy')).toBeNull();
  });

  it.each([
    [
      'accepted: the nutrients step opens, nothing is rated',
      { status: 1 },
      [`/home/product/${ENGLISH}/add-product/${ENGLISH}/ingredients/nutrients`],
      [],
    ],
    [
      'refused',
      { status: 0 },
      [],
      [
        {
          component: COMPONENT,
          operation: 'updateAndOpenNextPage',
          message: 'Adding ingredients error returned by OpenFoodFacts.',
          withError: false,
          code: undefined,
        },
      ],
    ],
    [
      'failed',
      new Error('HTTP 500'),
      ['/home/error'],
      [
        {
          component: COMPONENT,
          operation: 'updateAndOpenNextPage',
          message: 'Adding ingredients.',
          withError: true,
          code: ENGLISH,
        },
      ],
    ],
  ])('an ingredients write %s', async (_case, write, addresses, logged) => {
    const { fakes, screen, type, tapNext } = await open(ENGLISH, { code: ENGLISH });
    // Entry writes nothing on this step, so the outcome can be set after open.
    if (write instanceof Error) fakes.addIngredients.mockRejectedValue(write);
    else fakes.addIngredients.mockResolvedValue(write);
    await type('peppermint');
    expect(screen.hasUnsentText()).toBe(true);
    await tapNext();
    // Only the first argument of each navigation is compared; further arguments are left out of
    // the check.
    expect(fakes.navigateForward.mock.calls.map(([address]) => address)).toEqual(addresses);
    // The rating belongs to the nutrients step, which asks for it after its own accepted write.
    expect(fakes.findProduct).not.toHaveBeenCalled();
    expect(logEntries(fakes.logError)).toEqual(logged);
    // The busy flag has to fall in all three outcomes, or the user could not send a refused text
    // again.
    expect(screen.isAddingIngredients()).toBe(false);
    // A refused text stays the user's, to change and send again or to discard.
    expect(screen.hasUnsentText()).toBe(_case === 'refused');
  });
});
