/*
 * Drives the wizard's first step through its rendered form, with the product database, the camera,
 * the logging and the navigation replaced by fakes. Each test calls open, which prepares the
 * fakes, draws the component and enters the screen; the test then types or taps by test id and
 * checks the drawn elements and the calls the fakes recorded. Entering already sends a lookup and,
 * when that finds no product, a creating write. Replies needed on entry must therefore be set in
 * the function given to open, while replies for a later tap can be set once it has returned.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { LookupReply } from '../../../../services/product-database/product-record';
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
import { AddProductBasicDetailsComponent } from './add-product-basic-details';

const CODE = '3800000000023';
const COMPONENT = 'AddProductBasicDetailsComponent';
/**
 * The 13 digits of the barcode are split 3-3-3-4 in the path: 3800000000023 becomes
 * 380/000/000/0023.
 */
const FRONT = 'http://127.0.0.1/images/products/380/000/000/0023/front_en.1.400.jpg';
/**
 * The barcode stands in the address twice, because openIngredientsStep puts it in both the product
 * part and the add-product part.
 */
const NEXT_STEP = `/home/product/${CODE}/add-product/${CODE}/ingredients`;

/**
 * The lookup reply is set before the component exists, since entering the screen asks for it at
 * once. The code is a required input, so it has to be set before the first detectChanges: reading
 * it unset throws.
 */
async function open(lookup: (fakes: ContributeFakes) => void) {
  const fakes = configureContribute();
  lookup(fakes);
  const fixture = TestBed.createComponent(AddProductBasicDetailsComponent);
  fixture.componentRef.setInput('code', CODE);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Two rounds of waiting and drawing: the first shows what finished promises put into the
  // signals, the second picks up work that this drawing itself set going.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // Ionic calls this hook when its router outlet shows a page. No outlet takes part here, so the
  // test calls it; without it no lookup would run.
  screen.ionViewWillEnter();
  await render();
  const byTestId = (id: string) =>
    element.querySelector<HTMLElement & { value?: unknown; readonly?: boolean; maxlength?: number; label?: string }>(
      `[data-testid="${id}"]`,
    );
  const type = async (id: string, text: string) => {
    typeInto(byTestId(id), text);
    await render();
  };
  const tapNext = async () => {
    byTestId('next')!.click();
    await render();
  };
  return { fakes, screen, byTestId, render, type, tapNext };
}

/**
 * A reply with a product takes the editing path of onScreenEnter, which returns before
 * createProduct, so entry sends no write.
 */
const existing = (fakes: ContributeFakes) =>
  fakes.getProductByBarcode.mockResolvedValue(
    found({ code: CODE, product_name: 'Вафла', brands: 'Чудо', ...withPictures({ front: FRONT }) }),
  );
/**
 * Status 0 without a product lets onScreenEnter run on to createProduct, so opening with this
 * reply already records one addBasicDetails call.
 */
const missing = (fakes: ContributeFakes) =>
  fakes.getProductByBarcode.mockResolvedValue({ status: 0, status_verbose: 'product not found' } as LookupReply);

describe('AddProductBasicDetailsComponent', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows what the database holds: the front picture, the read-only barcode, name and brand', async () => {
    const { fakes, byTestId } = await open(existing);
    expect(fakes.setScreen).toHaveBeenCalledTimes(1);
    expect(byTestId('contribute-title')!.textContent!.trim()).toBe('Edit product');
    expect(byTestId('picture-banner')!.querySelector('img')!.getAttribute('src')).toBe(FRONT);
    // The card and the banner exclude each other: a picture that can be shown leaves no card.
    expect(byTestId('picture-card')).toBeNull();
    expect(byTestId('barcode-input')).toMatchObject({ value: CODE, readonly: true, label: 'Barcode' });
    expect(byTestId('name-input')).toMatchObject({ value: 'Вафла', maxlength: 500, label: 'Product name' });
    expect(byTestId('brand-input')).toMatchObject({ value: 'Чудо', maxlength: 200, label: 'Brand' });
    expect(fakes.addBasicDetails).not.toHaveBeenCalled();
  });

  it('puts its add-picture card in the place of a front picture that does not load', async () => {
    const { byTestId, render } = await open(existing);
    // No real image is loaded in the test, so the load failure is raised as an event on the img
    // element.
    byTestId('picture-banner')!.querySelector('img')!.dispatchEvent(new Event('error'));
    await render();
    expect(byTestId('picture-banner')).toBeNull();
    expect(byTestId('picture-card')!.textContent).toContain('Main picture');
  });

  it('creates a product the database lacks, with the account and the code only, before anything is typed', async () => {
    const { fakes, byTestId } = await open(missing);
    expect(byTestId('contribute-title')!.textContent!.trim()).toBe('Add product');
    // Comparing the whole call list proves a single write. Its record is empty because the product
    // signal still holds its initial {}: a lookup without a product never sets it.
    expect(fakes.addBasicDetails.mock.calls).toEqual([[CODE, {}]]);
    expect(byTestId('picture-card')!.textContent).toContain('Main picture');
    expect(fakes.navigateForward).not.toHaveBeenCalled();
  });

  it.each([
    [
      'refused',
      { status: 0 },
      {
        component: COMPONENT,
        operation: 'onScreenEnter',
        message: 'Error returned from OpenFoodFacts.',
        withError: false,
        code: undefined,
      },
    ],
    [
      'failed',
      new Error('offline'),
      {
        component: COMPONENT,
        operation: 'onScreenEnter',
        message: 'Making API call for product basic details add.',
        withError: true,
        code: CODE,
      },
    ],
  ])(
    'a %s creation: refused, the form stays with the message; failed, the error page opens',
    async (_case, outcome, logged) => {
      // The creation outcome has to be set inside this function, because the creating write is
      // sent during open itself; set afterwards it would come too late.
      const { fakes, byTestId } = await open((fakes) => {
        missing(fakes);
        if (outcome instanceof Error) fakes.addBasicDetails.mockRejectedValue(outcome);
        else fakes.addBasicDetails.mockResolvedValue(outcome);
      });
      // Each recorded call is a list of its arguments, so [['/home/error']] means one navigation
      // with one argument.
      expect(fakes.navigateForward.mock.calls).toEqual(outcome instanceof Error ? [['/home/error']] : []);
      expect(byTestId('contribution-refused') !== null).toBe(!(outcome instanceof Error));
      // A refusal is an ordinary reply, not an exception, so its log entry carries neither an
      // error nor a code. Comparing the full list also rules out a second entry.
      expect(logEntries(fakes.logError)).toEqual([logged]);
    },
  );

  it('a failed lookup is logged once; the form stays and nothing is created', async () => {
    const { fakes, byTestId } = await open((fakes) =>
      fakes.getProductByBarcode.mockRejectedValue(new Error('offline')),
    );
    expect(logEntries(fakes.logError)).toEqual([
      {
        component: COMPONENT,
        operation: 'onScreenEnter',
        message: 'Making API call for product lookup.',
        withError: true,
        code: CODE,
      },
    ]);
    // A rejected lookup does not tell whether the product exists, so onScreenEnter returns from
    // its catch block before it reaches createProduct.
    expect(fakes.addBasicDetails).not.toHaveBeenCalled();
    expect(fakes.navigateForward).not.toHaveBeenCalled();
    expect(byTestId('name-input')).not.toBeNull();
  });

  it.each([
    ['a typed name and brand', 'Wafer', 'Acme', { product_name: 'Wafer', brands: 'Acme' }],
    ['an empty name, which is allowed', '', '', { product_name: '', brands: '' }],
  ])('Next writes %s and opens the ingredients step', async (_case, name, brand, expected) => {
    const { fakes, type, tapNext, screen } = await open(missing);
    // Entry has already sent the creating write. Clearing the recorded calls leaves only what Next
    // sends.
    fakes.addBasicDetails.mockClear();
    await type('name-input', name);
    await type('brand-input', brand);
    // Empty text typed into empty fields is no change: 'Wafer' and 'Acme' count as unsent, '' and
    // '' do not.
    expect(screen.hasUnsentText()).toBe(name !== '' || brand !== '');
    await tapNext();
    // Erased or empty fields go out as empty strings and are not dropped from the record.
    expect(fakes.written(fakes.addBasicDetails).slice(-1)).toEqual([expected]);
    expect(fakes.addBasicDetails).toHaveBeenCalledWith(CODE, expect.anything());
    expect(fakes.navigateForward.mock.calls).toEqual([[NEXT_STEP]]);
    // addAndOpenNextPage remembers the sent texts before it navigates, so leaving the step finds
    // nothing unsent.
    expect(screen.hasUnsentText()).toBe(false);
  });

  it.each([
    [
      'refused',
      { status: 0 },
      {
        component: COMPONENT,
        operation: 'addAndOpenNextPage',
        message: 'Error returned from OpenFoodFacts.',
        withError: false,
        code: undefined,
      },
    ],
    [
      'failed',
      new Error('HTTP 500'),
      {
        component: COMPONENT,
        operation: 'addAndOpenNextPage',
        message: 'Making API call for product basic details add.',
        withError: true,
        code: CODE,
      },
    ],
  ])(
    'a %s write on Next: refused, the typed name stays; failed, the error page opens',
    async (_case, outcome, logged) => {
      const { fakes, tapNext, type, screen } = await open(existing);
      await type('name-input', 'Wafer');
      // Setting the outcome after open is early enough here, since a product the database holds
      // causes no write on entry. The log list below therefore belongs to Next alone.
      if (outcome instanceof Error) fakes.addBasicDetails.mockRejectedValue(outcome);
      else fakes.addBasicDetails.mockResolvedValue(outcome);
      await tapNext();
      expect(fakes.navigateForward.mock.calls).toEqual(outcome instanceof Error ? [['/home/error']] : []);
      // After a refusal the method returns before it remembers the texts, so 'Wafer' still differs
      // from the 'Вафла' remembered on entry. After a failure the text no longer counts as unsent.
      expect(screen.hasUnsentText()).toBe(!(outcome instanceof Error));
      expect(logEntries(fakes.logError)).toEqual([logged]);
    },
  );

  it('keeps Next tappable while a write is under way: each tap sends another write', async () => {
    const { fakes, byTestId, render } = await open(existing);
    // A promise that never settles keeps the first write under way while the second tap arrives.
    fakes.addBasicDetails.mockReturnValue(new Promise(() => undefined));
    byTestId('next')!.click();
    byTestId('next')!.click();
    await render();
    expect(fakes.addBasicDetails).toHaveBeenCalledTimes(2);
  });

  it('the front picture: a spinner in the card, then the banner of the fresh lookup; typed fields stay', async () => {
    const { fakes, byTestId, render, type, screen } = await open(missing);
    await type('name-input', 'typed');
    const picture = deferred<void>();
    fakes.takePictureAndUpload.mockReturnValue(picture.promise);
    // Replaces the reply used on entry, so only the lookup that follows the upload sees the
    // picture and the other name.
    fakes.getProductByBarcode.mockResolvedValue(
      found({ code: CODE, product_name: 'from the database', ...withPictures({ front: FRONT }) }),
    );
    byTestId('picture-card')!.click();
    await render();
    expect(fakes.takePictureAndUpload).toHaveBeenCalledWith('front', CODE);
    // The upload is still pending here, which is the only moment the spinner can be seen.
    expect(byTestId('picture-uploading')).not.toBeNull();
    picture.resolve();
    await render();
    expect(byTestId('picture-banner')!.querySelector('img')!.getAttribute('src')).toBe(FRONT);
    // takeFrontPicture copies nothing but the picture address from the fresh product, so 'from the
    // database' does not overwrite 'typed'.
    expect(screen.product().product_name).toBe('typed');
    expect(screen.isUpoadingPicture()).toBe(false);
  });

  it('a failed front picture is logged and leaves the card', async () => {
    const { fakes, byTestId, render } = await open(missing);
    fakes.takePictureAndUpload.mockRejectedValue(new Error('camera failed'));
    byTestId('picture-card')!.click();
    await render();
    expect(byTestId('picture-card')).not.toBeNull();
    // The catch block turns the uploading flag off before it returns; otherwise the spinner would
    // stay and block another try.
    expect(byTestId('picture-uploading')).toBeNull();
    expect(logEntries(fakes.logError)).toEqual([
      {
        component: COMPONENT,
        operation: 'takeFrontPicture',
        message: 'Taking and uploading front pic.',
        withError: true,
        code: CODE,
      },
    ]);
  });
});
