/*
 * Drives the quick-capture screen through its rendered form, with the camera, database,
 * translation and navigation replaced by fakes, and checks what is shown, written, logged and
 * opened. The helpers build the screen, enter it as the router would and hand back readers and
 * actions, each action waiting for the page to redraw. The tests then follow a contribution in
 * order: entering, the picture and its recognised text, the checks and the write behind Next, and
 * leaving with text unsent. The last groups cover drafts and sends kept in a queue, where several
 * services from the same test bed share state with the screen. Promises left open on purpose let a
 * test look at the screen between two steps.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CameraError } from '../../../services/camera/camera';
import { ContributionDrafts } from '../../../services/product-database/contribution-drafts';
import { HistoryService } from '../../../finding/history.service';
import { ContributionQueue, type QueuedSend } from '../../../services/product-database/contribution-queue';
import type { LookupReply, RecognitionReply, WriteReply } from '../../../services/product-database/product-record';
import {
  configureContribute,
  deferred,
  found,
  logEntries,
  settle,
  typeInto,
  withPictures,
  type ContributeFakes,
} from '../contribute-test-bed';
import { AddProductSimpleComponent } from './add-product-simple';

/**
 * Falls outside the barcodes the Next tests treat as English, so saving with this code goes
 * through translation. It is the default of `open`.
 */
const NOT_ENGLISH = '3800000000016';
/**
 * The folders are the digits of NOT_ENGLISH cut as 380/000/000/0016.
 */
const LABEL_PICTURE = 'http://127.0.0.1/images/products/380/000/000/0016/1.jpg';
const RECOGNISED = 'Water, sugar, wheat flour, palm oil, salt';
/**
 * The expected outcome when the user backs out of the camera. It still leaves one entry in the
 * error log, which tests of later steps have to allow for.
 */
const CANCELLED = new CameraError('The user closed the camera.', 'cancelled');
/** 1333 Cyrillic letters count 6 each once encoded: with three more letters, 8001. */
const ENCODED_8001 = 'ж'.repeat(1333) + 'abc';
/**
 * One letter fewer than the text above: 1333 × 6 + 2 = 8000, the longest text Next accepts. The
 * pair pins the limit from both sides.
 */
const ENCODED_8000 = 'ж'.repeat(1333) + 'ab';
const COMPONENT = 'AddProductSimpleComponent';

/** A product as the database holds it once the ingredients picture is on it. */
function withLabel(extra: Record<string, unknown> = {}): LookupReply {
  // `extra` is spread last, so a test can add a field such as `ingredients_text` or replace any of
  // the ones given here.
  return found({
    code: NOT_ENGLISH,
    lang: 'bg',
    product_name: 'Вафла',
    ...withPictures({ ingredients: LABEL_PICTURE }),
    ...extra,
  });
}

/**
 * Opens the quick capture for a barcode as the router would. Unless `prepare` says otherwise the
 * camera closes without a picture, so the screen shows the empty form.
 */
async function open(
  code = NOT_ENGLISH,
  prepare: (fakes: ContributeFakes) => void = (fakes) => fakes.takePictureAndUpload.mockRejectedValue(CANCELLED),
) {
  // The test bed must be configured before `prepare` runs, because some callers inject real
  // services such as the queue inside it.
  const fakes = configureContribute();
  // Behaviour is set before the component exists: entering starts the camera and the product
  // creation at once, so a fake changed after `open` returns is too late for those first calls.
  prepare(fakes);
  const fixture = TestBed.createComponent(AddProductSimpleComponent);
  // The barcode arrives as an input, the way the route delivers it, and has to be set before the
  // first change detection and before entering, which already uses it.
  fixture.componentRef.setInput('code', code);
  fixture.detectChanges();
  const screen = fixture.componentInstance;
  const element = fixture.nativeElement as HTMLElement;
  // Waits and draws twice: the first pass shows the results of finished promises, the second picks
  // up work which that drawing itself started, such as a newly created field taking its value. A
  // promise a test holds open stays open, so this also serves to look at a half-finished step.
  const render = async () => {
    await settle();
    fixture.detectChanges();
    await settle();
    fixture.detectChanges();
  };
  // No Ionic outlet runs here, so the lifecycle hook that starts the screen's work is called by
  // hand.
  screen.ionViewDidEnter();
  await render();
  const byTestId = (id: string) => element.querySelector<HTMLElement>(`[data-testid="${id}"]`);
  // Messages come in page order, not in the order they arose; the expectations on several messages
  // depend on that.
  const messages = () => Array.from(element.querySelectorAll('[role="alert"]'), (line) => line.textContent!.trim());
  // The text is read from the element's `value` property, since it is not part of its text
  // content. An unset value reads as an empty string, but a field that is not on the page makes
  // this throw.
  const fieldText = () => (byTestId('ingredients-input') as HTMLElement & { value?: string }).value ?? '';
  const type = async (field: 'ingredients-input' | 'name-input', text: string) => {
    typeInto(byTestId(field), text);
    await render();
  };
  // Returns once the page has settled, not once the write has ended. With a write held open, the
  // test sees the busy state. The tap throws if the button is absent, as it is during a write.
  const tapNext = async () => {
    byTestId('next')!.click();
    await render();
  };
  return { fakes, screen, element, byTestId, render, messages, fieldText, type, tapNext };
}

/** The form filled by hand after a cancelled camera, ready for Next. */
async function filled(code: string, ingredients: string, name = 'Wafer') {
  // No `prepare` can be passed, so the camera is always cancelled here and its log entry is
  // already present. Fakes used only by Next can still be changed after this returns.
  const opened = await open(code);
  await opened.type('ingredients-input', ingredients);
  await opened.type('name-input', name);
  return opened;
}

describe('AddProductSimpleComponent', () => {
  // Undoes spies between tests so that none leaks into the next one.
  afterEach(() => vi.restoreAllMocks());

  describe('entering', () => {
    it('opens the camera and creates the product side by side, showing only a spinner until the camera is done', async () => {
      const picture = deferred<void>();
      const { fakes, byTestId, render } = await open(NOT_ENGLISH, (fakes) =>
        fakes.takePictureAndUpload.mockReturnValue(picture.promise),
      );
      expect(fakes.setScreen).toHaveBeenCalledTimes(1);
      expect(fakes.takePictureAndUpload).toHaveBeenCalledWith('ingredients', NOT_ENGLISH);
      // The camera promise is still open at this point, so this call proves that creating the
      // product does not wait for the picture. The empty object means no details are sent along.
      expect(fakes.addBasicDetails).toHaveBeenCalledWith(NOT_ENGLISH, {});
      expect(byTestId('contribute-title')!.textContent!.trim()).toBe('Add ingredients');
      expect(byTestId('contribute-loading')).not.toBeNull();
      expect(byTestId('ingredients-input')).toBeNull();

      // Even a rejected camera ends the loading state; otherwise the user who cancels would never
      // reach the form.
      picture.reject(CANCELLED);
      await render();
      expect(byTestId('contribute-loading')).toBeNull();
      expect(byTestId('picture-card')!.textContent).toContain('Ingredients picture');
      expect(byTestId('picture-uploading')).toBeNull();
    });

    it('a cancelled camera leaves the add-picture card, an empty field and no message; it is only logged', async () => {
      const { fakes, byTestId, messages, fieldText } = await open();
      expect(byTestId('picture-card')).not.toBeNull();
      expect(byTestId('picture-banner')).toBeNull();
      expect(fieldText()).toBe('');
      expect(messages()).toEqual([]);
      expect(byTestId('ingredients-hint')!.textContent!.trim()).toBe('Insert ingredients in English when possible');
      // The lookup belongs to an uploaded picture. After a cancelled camera there is nothing new
      // to fetch, and the form must not be replaced.
      expect(fakes.getProductByBarcode).not.toHaveBeenCalled();
      expect(fakes.navigateForward).not.toHaveBeenCalled();
      expect(logEntries(fakes.logError)).toEqual([
        {
          component: COMPONENT,
          operation: 'takeIngredientsPicture',
          message: 'Taking and uploading photo.',
          withError: true,
          code: NOT_ENGLISH,
        },
      ]);
    });

    it.each([
      [
        'refused',
        { status: 0, status_verbose: 'no code or invalid code' },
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
          code: NOT_ENGLISH,
        },
      ],
    ])(
      'a %s product creation: refused, the form stays with the message; failed, the error page opens',
      async (_case, outcome, logged) => {
        const { fakes, screen } = await open(NOT_ENGLISH, (fakes) => {
          // The camera never answers, so the log holds nothing but the outcome of the product
          // creation, and that outcome is shown to be handled while the camera is still open.
          fakes.takePictureAndUpload.mockReturnValue(new Promise(() => undefined));
          if (outcome instanceof Error) fakes.addBasicDetails.mockRejectedValue(outcome);
          else fakes.addBasicDetails.mockResolvedValue(outcome);
        });
        const failed = outcome instanceof Error;
        // A refusal is an answer with status 0 and keeps the user here; a rejected call opens the
        // error page instead.
        expect(fakes.navigateForward.mock.calls).toEqual(failed ? [['/home/error']] : []);
        expect(logEntries(fakes.logError)).toEqual([logged]);
        expect(screen.refusal()).toBe(failed ? undefined : 'no code or invalid code');
        // Text is set after the outcome to see whether leaving would ask about it. After a refusal
        // it counts as unsent; after a failure it does not, so the question cannot stand in the
        // way of the error page.
        screen.setFields({ ingredients_text: 'typed' });
        expect(screen.hasUnsentText()).toBe(!failed);
      },
    );
  });

  describe('the picture and its text', () => {
    it('tapping the card again takes another picture, with a spinner in the card until the camera is done', async () => {
      const { fakes, byTestId, render } = await open();
      const second = deferred<void>();
      // Replaces the answer for the next call only. The camera call made on entering has already
      // been used up, which is why two calls are expected below.
      fakes.takePictureAndUpload.mockReturnValueOnce(second.promise);
      byTestId('picture-card')!.click();
      await render();
      expect(fakes.takePictureAndUpload).toHaveBeenCalledTimes(2);
      expect(byTestId('picture-uploading')).not.toBeNull();
      second.resolve();
      await render();
      expect(byTestId('picture-uploading')).toBeNull();
    });

    it('the form takes the product whole, shows the picture and reads the text into the field, which gets the focus', async () => {
      const picture = deferred<void>();
      const lookup = deferred<LookupReply>();
      const recognition = deferred<RecognitionReply>();
      // Three separate promises let the test stop after the upload, after the lookup and after the
      // recognition, and check the page at each point.
      const { fakes, screen, byTestId, render, fieldText } = await open(NOT_ENGLISH, (fakes) => {
        fakes.takePictureAndUpload.mockReturnValue(picture.promise);
        fakes.getProductByBarcode.mockReturnValue(lookup.promise);
        fakes.getIngredientsFromPicture.mockReturnValue(recognition.promise);
      });
      // Set while the camera is open, to tell two moments apart: the name survives the end of the
      // upload and is replaced only when the lookup brings the product.
      screen.setFields({ product_name: 'typed meanwhile' });
      picture.resolve();
      await render();
      // The form is there before the lookup answers.
      expect(byTestId('contribute-loading')).toBeNull();
      expect(screen.product().product_name).toBe('typed meanwhile');

      lookup.resolve(withLabel());
      await render();
      // The fetched product wins over what was typed in the meantime: 'typed meanwhile' becomes
      // 'Вафла'.
      expect(screen.product().product_name).toBe('Вафла');
      expect(byTestId('picture-banner')!.querySelector('img')!.getAttribute('src')).toBe(LABEL_PICTURE);
      expect(byTestId('picture-card')).toBeNull();
      expect(byTestId('ingredients-parsing')).not.toBeNull();
      // The recognition receives the product just looked up, including its image entry, so it
      // cannot start before the lookup has answered.
      expect(fakes.getIngredientsFromPicture).toHaveBeenCalledWith(
        NOT_ENGLISH,
        expect.objectContaining({ images: { ingredients_en: { imgid: '1' } } }),
      );

      // Status 0 is the good answer of the recognition, the reverse of a write, where status 1
      // means accepted. Mixing the two conventions up would drop every recognised text.
      recognition.resolve({ status: 0, ingredients_text_from_image: RECOGNISED });
      await render();
      expect(byTestId('ingredients-parsing')).toBeNull();
      expect(fieldText()).toBe(RECOGNISED);
      expect(fakes.focused).toEqual(['ingredients-input']);
      // Read off the picture, not typed: leaving now loses nothing that another picture would not give back.
      expect(screen.hasUnsentText()).toBe(false);
    });

    it.each([
      ['finds nothing', (fakes: ContributeFakes) => fakes.getProductByBarcode.mockResolvedValue({ status: 0 })],
      ['fails', (fakes: ContributeFakes) => fakes.getProductByBarcode.mockRejectedValue(new Error('offline'))],
    ])('a lookup after the picture that %s leaves the form as it was and reads nothing', async (_case, breakLookup) => {
      const picture = deferred<void>();
      const { fakes, screen, byTestId, render } = await open(NOT_ENGLISH, (fakes) => {
        fakes.takePictureAndUpload.mockReturnValue(picture.promise);
        breakLookup(fakes);
      });
      screen.setFields({ product_name: 'typed meanwhile' });
      picture.resolve();
      await render();
      expect(screen.product().product_name).toBe('typed meanwhile');
      // The upload succeeded, yet the add-picture card stays: the banner needs the picture address
      // that only a successful lookup delivers.
      expect(byTestId('picture-card')).not.toBeNull();
      expect(fakes.getIngredientsFromPicture).not.toHaveBeenCalled();
      // Neither an empty nor a failed lookup is logged; the form simply goes on as it was.
      expect(fakes.logError).not.toHaveBeenCalled();
    });

    it.each([
      ['an empty recognition keeps the field, logging nothing', { status: 1 } as RecognitionReply, []],
      [
        'a recognition with an empty text keeps the field',
        { status: 0, ingredients_text_from_image: '' } as RecognitionReply,
        [],
      ],
      [
        'a failed recognition keeps the field and is logged',
        new Error('recognition down'),
        [
          {
            component: COMPONENT,
            operation: 'fetchIngredientsText',
            message: 'Getting ingredients by picture.',
            withError: true,
            code: NOT_ENGLISH,
          },
        ],
      ],
    ])('%s', async (_case, outcome, logged) => {
      const { fakes, byTestId, render, fieldText } = await open(NOT_ENGLISH, (fakes) => {
        fakes.takePictureAndUpload.mockResolvedValue(undefined);
        // The database already holds a text here, so a field that was kept can be told from one
        // that was emptied or never filled.
        fakes.getProductByBarcode.mockResolvedValue(withLabel({ ingredients_text: 'held by the database' }));
        if (outcome instanceof Error) fakes.getIngredientsFromPicture.mockRejectedValue(outcome);
        else fakes.getIngredientsFromPicture.mockResolvedValue(outcome);
      });
      await render();
      expect(fieldText()).toBe('held by the database');
      expect(byTestId('ingredients-parsing')).toBeNull();
      // Only the rejected recognition leaves an entry. An answer with status 1 or with an empty
      // text counts as nothing found, not as an error.
      expect(logEntries(fakes.logError)).toEqual(logged);
    });

    it('a recognised text of 8001 encoded characters fills the field and shows the size message at once; Next refuses it', async () => {
      const { fakes, messages, fieldText, type, tapNext } = await open(NOT_ENGLISH, (fakes) => {
        fakes.takePictureAndUpload.mockResolvedValue(undefined);
        fakes.getProductByBarcode.mockResolvedValue(withLabel());
        fakes.getIngredientsFromPicture.mockResolvedValue({ status: 0, ingredients_text_from_image: ENCODED_8001 });
      });
      // A text over the limit is shown whole rather than cut, so that the user can shorten it. The
      // limit counts encoded characters: this text has 1336 letters but counts as 8001.
      expect(fieldText()).toBe(ENCODED_8001);
      expect(messages()).toEqual(['The ingredients are too long']);
      // With a name in place, length is the one check left that can fail, so the unchanged message
      // list below shows it is what stops Next.
      await type('name-input', 'Wafer');
      await tapNext();
      expect(messages()).toEqual(['The ingredients are too long']);
      expect(fakes.addIngredients).not.toHaveBeenCalled();
      // The checks come before the translation, so a refused text costs no call to that service.
      expect(fakes.translate).not.toHaveBeenCalled();
      expect(fakes.logAddProduct).not.toHaveBeenCalled();
    });
  });

  describe('Next', () => {
    it('checks in order, each failing check showing its own message and focusing its field; earlier messages stay', async () => {
      const { fakes, messages, type, tapNext } = await open();
      await tapNext();
      // Both fields are empty but only the ingredients are reported: checking stops at the first
      // failure, and the name has its turn on the next tap.
      expect(messages()).toEqual(['Please add ingredients']);
      expect(fakes.focused).toEqual(['ingredients-input']);

      await type('ingredients-input', 'salt, sugar');
      await tapNext();
      // The ingredients are filled by now, yet their message is still there. A failing tap adds
      // its message and removes none.
      expect(messages()).toEqual(['Please add ingredients', 'Please add product name']);
      expect(fakes.focused).toEqual(['ingredients-input', 'name-input']);

      await type('ingredients-input', ENCODED_8001);
      await type('name-input', 'Wafer');
      await tapNext();
      // The size message arose last but stands first, because the list follows the page. The focus
      // history below follows the order of the failures instead.
      expect(messages()).toEqual(['The ingredients are too long', 'Please add ingredients', 'Please add product name']);
      expect(fakes.focused).toEqual(['ingredients-input', 'name-input', 'ingredients-input']);
      expect(fakes.addIngredients).not.toHaveBeenCalled();

      // A text of exactly 8000 encoded characters passes, and a passing tap clears every message.
      await type('ingredients-input', ENCODED_8000);
      await tapNext();
      expect(messages()).toEqual([]);
      expect(fakes.addIngredients).toHaveBeenCalledTimes(1);
      // This was the fourth tap, and the three refused ones did not count as an added product.
      expect(fakes.logAddProduct).toHaveBeenCalledTimes(1);
    });

    it('counts blanks as missing: a field of spaces is refused like an empty one', async () => {
      // Three and two blanks: both texts have a length above zero, so a plain check for an empty
      // string would let them through.
      const { messages, fakes, type, tapNext } = await filled(NOT_ENGLISH, '   ', '  ');
      await tapNext();
      expect(messages()).toEqual(['Please add ingredients']);
      await type('ingredients-input', 'salt');
      await tapNext();
      expect(messages()).toEqual(['Please add ingredients', 'Please add product name']);
      expect(fakes.addIngredients).not.toHaveBeenCalled();
    });

    it.each([
      ['US and Canada', '0012345678905'],
      ['US and Canada', '1234567890128'],
      ['United Kingdom', '5012345678900'],
      ['Australia', '9312345678907'],
    ])(
      'a barcode of %s (%s) is English: nothing is translated and the English text is the field in lower case',
      async (_market, code) => {
        const { fakes, tapNext } = await filled(code, 'Water, SUGAR, Salt');
        await tapNext();
        expect(fakes.translate).not.toHaveBeenCalled();
        // Comparing with a one-element list also proves there was a single write. The text as
        // typed is sent beside its lower-case copy, so 'SUGAR' stays in one and becomes 'sugar' in
        // the other.
        expect(fakes.written(fakes.addIngredients)).toEqual([
          expect.objectContaining({
            ingredients_text: 'Water, SUGAR, Salt',
            ingredients_text_en: 'water, sugar, salt',
            lang: 'en',
            product_name: 'Wafer',
          }),
        ]);
      },
    );

    it('any other barcode is translated: the detected language and the lower-cased translation are written', async () => {
      const { fakes, tapNext } = await filled(NOT_ENGLISH, 'Вода, Захар');
      // May be set after the form is open, since translation starts only with Next.
      fakes.translate.mockResolvedValue({ text: 'Water, Sugar', lang: 'bg' });
      await tapNext();
      expect(fakes.translate).toHaveBeenCalledWith('Вода, Захар');
      // The language comes from the translation's answer, not from the barcode. The typed text
      // keeps its capitals, while 'Water, Sugar' is stored as 'water, sugar'.
      expect(fakes.written(fakes.addIngredients)).toEqual([
        expect.objectContaining({ ingredients_text: 'Вода, Захар', ingredients_text_en: 'water, sugar', lang: 'bg' }),
      ]);
    });

    it('a failed translation is logged and the text goes without a fresh English version', async () => {
      const { fakes, screen, tapNext } = await filled(NOT_ENGLISH, 'Вода, Захар');
      // Gives the product an earlier language and English text, so the test can see that a failed
      // translation leaves both untouched and does not hold back the write.
      screen.setFields({ lang: 'bg', ingredients_text_en: 'old english' });
      fakes.translate.mockRejectedValue(new Error('Error during translation: 401'));
      await tapNext();
      // Checks for containment rather than equality because the cancelled camera has already put
      // an entry in this log.
      expect(logEntries(fakes.logError)).toContainEqual({
        component: COMPONENT,
        operation: 'translateAndAddIngredients',
        message: 'Translating ingredients.',
        withError: true,
        code: NOT_ENGLISH,
      });
      expect(fakes.written(fakes.addIngredients)).toEqual([
        expect.objectContaining({ ingredients_text: 'Вода, Захар', ingredients_text_en: 'old english', lang: 'bg' }),
      ]);
    });

    it('shows a disabled spinner button from the tap until the write has ended', async () => {
      // An English barcode skips the translation, so the write is the step being waited for.
      const { fakes, byTestId, render, tapNext } = await filled('0012345678905', 'salt');
      const write = deferred<WriteReply>();
      fakes.addIngredients.mockReturnValue(write.promise);
      // Held open separately from the write, to show that the button returns when the write ends
      // and does not wait for the rating.
      const rating = deferred<boolean>();
      fakes.findProduct.mockReturnValue(rating.promise);
      await tapNext();
      expect(byTestId('next')).toBeNull();
      expect((byTestId('next-busy') as HTMLElement & { disabled: boolean }).disabled).toBe(true);
      expect(byTestId('next-busy')!.querySelector('ion-spinner')).not.toBeNull();
      write.resolve({ status: 1 });
      await render();
      expect(byTestId('next-busy')).toBeNull();
      expect(byTestId('next')).not.toBeNull();
      rating.resolve(true);
      await render();
      expect(fakes.navigateForward).toHaveBeenCalledWith('/home/product/0012345678905');
    });

    it.each([
      [
        'accepted, then the product is rated afresh and shown',
        { status: 1 },
        true,
        ['/home/product/0012345678905'],
        [],
      ],
      [
        'accepted, but the rating fails: the user stays on the form',
        { status: 1 },
        new Error('The product lookup failed: down'),
        [],
        [
          {
            component: COMPONENT,
            operation: 'finishAndFindProduct',
            message: 'Finding product.',
            withError: true,
            code: '0012345678905',
          },
        ],
      ],
      [
        'refused',
        { status: 0, status_verbose: 'not saved' },
        true,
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
        true,
        ['/home/error'],
        [
          {
            component: COMPONENT,
            operation: 'updateAndOpenNextPage',
            message: 'Adding ingredients.',
            withError: true,
            code: '0012345678905',
          },
        ],
      ],
    ])('an ingredients write %s', async (_case, write, rating, addresses, logged) => {
      const { fakes, screen, byTestId, tapNext } = await filled('0012345678905', 'salt');
      // Drops the entry of the cancelled camera, so the exact comparison below sees only what Next
      // logged.
      fakes.logError.mockClear();
      if (write instanceof Error) fakes.addIngredients.mockRejectedValue(write);
      else fakes.addIngredients.mockResolvedValue(write);
      if (rating instanceof Error) fakes.findProduct.mockRejectedValue(rating);
      await tapNext();
      expect(fakes.navigateForward.mock.calls.map(([address]) => address)).toEqual(addresses);
      // The rating runs only for a write accepted with status 1; after a refusal or a failure
      // there is nothing new to rate.
      expect(fakes.findProduct.mock.calls).toEqual(
        write instanceof Error || write.status !== 1 ? [] : [['0012345678905']],
      );
      expect(logEntries(fakes.logError)).toEqual(logged);
      expect(byTestId('next-busy')).toBeNull();
      // Checked for every outcome: a flag left set after an error would keep the button busy and
      // block another try.
      expect(screen.isAddingIngredients()).toBe(false);
    });
  });

  describe('leaving', () => {
    it.each([
      ['an untouched form', false, null, ''],
      ['typed ingredients', true, 'ingredients-input', 'salt'],
      ['a typed name', true, 'name-input', 'Wafer'],
      ['only blanks', false, 'ingredients-input', '   '],
    ] as const)('leaving with %s asks first: %s', async (_case, expected, field, text) => {
      const { screen, type } = await open();
      // A null field stands for the form left as it opened, with nothing typed.
      if (field) await type(field, text);
      expect(screen.hasUnsentText()).toBe(expected);
    });

    it('once the typed text is written, leaving asks nothing, even when the rating keeps the user here', async () => {
      const { fakes, screen, tapNext } = await filled('0012345678905', 'salt');
      fakes.findProduct.mockRejectedValue(new Error('rating down'));
      expect(screen.hasUnsentText()).toBe(true);
      await tapNext();
      expect(fakes.navigateForward).not.toHaveBeenCalled();
      // What counts is the accepted write, not the navigation: the text is in the database, so
      // staying on the form because of a failed rating does not make it unsent again.
      expect(screen.hasUnsentText()).toBe(false);
    });
  });

  describe('typed and not sent', () => {
    it('text left without Next comes back when the screen opens again; after Next its draft is gone', async () => {
      const { fakes, screen, type } = await open();
      await type('ingredients-input', 'вода, захар');
      await type('name-input', 'Вафла');
      // Leaving is what stores the draft. The wait after it lets the storing finish before the
      // second screen looks for it.
      screen.ionViewWillLeave();
      await settle();

      // A second screen in the same test bed shares the draft store and the fakes with the first,
      // as when the user comes back during one session.
      const again = TestBed.createComponent(AddProductSimpleComponent);
      again.componentRef.setInput('code', NOT_ENGLISH);
      again.detectChanges();
      again.componentInstance.ionViewDidEnter();
      await settle();
      again.detectChanges();
      await settle();
      expect(again.componentInstance.product().ingredients_text).toBe('вода, захар');
      expect(again.componentInstance.product().product_name).toBe('Вафла');
      // A restored draft is still unsent, so leaving asks about it just as if it had been typed
      // now.
      expect(again.componentInstance.hasUnsentText()).toBe(true);

      again.nativeElement.querySelector('[data-testid="next"]').click();
      await settle();
      again.detectChanges();
      await settle();
      expect(fakes.navigateForward).toHaveBeenCalledWith(`/home/product/${NOT_ENGLISH}`);
      // Leaving also stores drafts, so the hook runs again here to prove that text already written
      // is not saved as a new one.
      again.componentInstance.ionViewWillLeave();
      await settle();
      expect(await TestBed.inject(ContributionDrafts).draftFor(NOT_ENGLISH, COMPONENT)).toBeUndefined();
    });

    it('a draft thrown away through the discard question is gone from the store and stays gone', async () => {
      const { screen, type } = await open();
      await type('ingredients-input', 'вода, захар');
      screen.ionViewWillLeave();
      await settle();
      const drafts = TestBed.inject(ContributionDrafts);
      // The draft holds only the field that was typed; the untouched name is not in it.
      expect(await drafts.draftFor(NOT_ENGLISH, COMPONENT)).toEqual({ ingredients_text: 'вода, захар' });

      screen.discardUnsent();
      // Leaving after the discard must not write the thrown-away text back, which would happen if
      // the form still counted as changed.
      screen.ionViewWillLeave();
      await settle();
      expect(await drafts.draftFor(NOT_ENGLISH, COMPONENT)).toBeUndefined();
    });
  });

  describe('without a network, and refused', () => {
    // A send in the form the queue stores it: a list of name and value pairs. The ingredients
    // stand under the key of their language, `ingredients_text_bg` with `lang` 'bg', and have to
    // come back into the form's plain ingredients field.
    const KEPT: QueuedSend = {
      kind: 'write',
      code: NOT_ENGLISH,
      parameters: [
        ['code', NOT_ENGLISH],
        ['product_name', 'Вафла'],
        ['lang', 'bg'],
        ['ingredients_text_bg', 'вода, захар'],
        ['ingredients_text_en', 'water, sugar'],
      ],
    };
    // Passed as `prepare`, so the send is in the queue before the screen is created. It replaces
    // the default, hence the camera must be cancelled here as well.
    const keep = (fakes: ContributeFakes) => {
      fakes.takePictureAndUpload.mockRejectedValue(CANCELLED);
      void TestBed.inject(ContributionQueue).add(KEPT);
    };

    it('a write kept for want of network says "Waiting to send"; once it has gone the product is rated and shown', async () => {
      const { fakes, screen, byTestId, render, tapNext } = await filled(NOT_ENGLISH, 'вода, захар');
      const queue = TestBed.inject(ContributionQueue);
      // Stands in for a write without a network: it puts the send into the queue and answers as
      // accepted but `queued`.
      fakes.addIngredients.mockImplementation(async () => {
        await queue.add(KEPT);
        return { status: 1, queued: true };
      });
      await tapNext();
      expect(byTestId('contribution-waiting')!.textContent!.trim()).toBe('Waiting to send');
      expect(byTestId('next-busy')).toBeNull();
      expect(fakes.navigateForward).not.toHaveBeenCalled();
      // Status 1 alone is not enough to go on. While the send is queued the database does not have
      // the text yet, so rating waits.
      expect(fakes.findProduct).not.toHaveBeenCalled();
      // Kept in the store: leaving loses nothing.
      expect(screen.hasUnsentText()).toBe(false);
      // In the history at once, as typed, for its row to rate.
      const kept = await TestBed.inject(HistoryService).find(NOT_ENGLISH);
      expect(kept).toMatchObject({
        name: 'Вафла',
        record: { code: NOT_ENGLISH, ingredients_text: 'вода, захар', ingredients_text_en: 'water, sugar' },
      });

      // The function given to `flush` plays the network and reports the send as gone. The screen
      // must react on its own, without another tap.
      await queue.flush(async () => ({ kind: 'sent' }));
      await render();
      expect(byTestId('contribution-waiting')).toBeNull();
      expect(fakes.findProduct).toHaveBeenCalledWith(NOT_ENGLISH);
      expect(fakes.navigateForward.mock.calls).toEqual([[`/home/product/${NOT_ENGLISH}`]]);
    });

    it('after a restart the kept texts are back in the form, waiting, and the product is not created again', async () => {
      const { fakes, screen, byTestId, fieldText } = await open(NOT_ENGLISH, keep);
      expect(fieldText()).toBe('вода, захар');
      expect(screen.product().product_name).toBe('Вафла');
      expect(byTestId('contribution-waiting')).not.toBeNull();
      // A kept send for this barcode takes the place of the creation on entering.
      expect(fakes.addBasicDetails).not.toHaveBeenCalled();
    });

    it('a kept send refused later shows the message once and gives the text back for another try or a discard', async () => {
      const { screen, byTestId, render, fieldText } = await open(NOT_ENGLISH, keep);
      const queue = TestBed.inject(ContributionQueue);
      await queue.flush(async () => ({ kind: 'refused', message: 'Too many writes; wait a minute.' }));
      await render();
      expect(byTestId('contribution-waiting')).toBeNull();
      expect(byTestId('contribution-refused')!.textContent!.trim()).toBe('Not saved: Too many writes; wait a minute.');
      expect(fieldText()).toBe('вода, захар');
      // While waiting, the text counted as kept; the refusal hands it back to the user, so leaving
      // has to ask again.
      expect(screen.hasUnsentText()).toBe(true);
      // The entry stays in the queue but is marked as shown, which is how the message is kept from
      // appearing a second time.
      expect(queue.refusedFor(NOT_ENGLISH).map((entry) => entry.shown)).toEqual([true]);
      screen.discardUnsent();
      await render();
      // Discarding has to reach the queue too, or the refused text would return on the next visit.
      expect(queue.keptFor(NOT_ENGLISH)).toEqual([]);
    });

    it("a 4xx answer to Next shows the service's message and keeps the text; the next try clears it", async () => {
      const { fakes, screen, byTestId, tapNext, fieldText } = await filled('0012345678905', 'salt');
      // Rejects the first try only, so the second tap goes through. Unlike the plain failure
      // tested above, which opens the error page, a 403 with a message in its body keeps the user
      // on the form.
      fakes.addIngredients.mockRejectedValueOnce(
        new HttpErrorResponse({ status: 403, error: { error: 'Cross-site write refused.' } }),
      );
      await tapNext();
      expect(byTestId('contribution-refused')!.textContent!.trim()).toBe('Not saved: Cross-site write refused.');
      expect(fakes.navigateForward).not.toHaveBeenCalled();
      expect(fieldText()).toBe('salt');
      expect(screen.hasUnsentText()).toBe(true);

      await tapNext();
      expect(byTestId('contribution-refused')).toBeNull();
      expect(fakes.navigateForward.mock.calls).toEqual([['/home/product/0012345678905']]);
    });
  });
});
