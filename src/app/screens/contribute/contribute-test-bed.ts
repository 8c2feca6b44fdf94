/*
 * Sets up the Angular test bed for the contribution screens and gives tests the mocks those
 * screens call. configureContribute registers the fakes as providers, loads the real English texts
 * and patches focus handling, then returns the mocks with two records of what happened: the fields
 * focused and the products written. A test calls it before creating a screen, overrides single
 * replies on the returned mocks, and uses the helpers here to build replies, type into fields,
 * wait for pending promises and read the log.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { vi, type Mock } from 'vitest';
import enFile from '../../../assets/i18n/en.json';
import { FindProductService } from '../../finding/find-product.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { FakeAnalyticsBackend, provideFakeAnalytics } from '../../services/analytics/fake-analytics-backend';
import { CameraService } from '../../services/camera/camera.service';
import type {
  LookupReply,
  ProductRecord,
  RecognitionReply,
  WriteReply,
} from '../../services/product-database/product-record';
import { ProductService } from '../../services/product-database/product.service';
import { ProductContributions } from '../../services/product-database/product-contributions';
import { TranslatorService, type TranslationResult } from '../../services/translator/translator.service';
import { DbService } from '../../core/db.service';
import { FakeDb } from '../../core/fake-db';
import { NavigationService } from '../../shell/navigation.service';

/** Lets a test hold an exchange open and finish it when it wants to look at what is shown meanwhile. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both functions are assigned before deferred
  // returns; the exclamation mark only tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so chains of resolved fakes
 * have finished by then. An exchange held open with deferred stays open, and under fake timers
 * this waits until the clock is advanced.
 */
export const settle = () => new Promise((resolve) => setTimeout(resolve));

/** What the contribution screens call, answering as a healthy database and translator would unless told otherwise. */
export interface ContributeFakes {
  getProductByBarcode: Mock<(code: string) => Promise<LookupReply>>;
  addBasicDetails: Mock<(code: string, product: ProductRecord) => Promise<WriteReply>>;
  addIngredients: Mock<(code: string, product: ProductRecord) => Promise<WriteReply>>;
  addNutrients: Mock<(code: string, product: ProductRecord) => Promise<WriteReply>>;
  /**
   * The default reply carries status 1 and no recognised text, so a test that needs text has to
   * supply its own reply.
   */
  getIngredientsFromPicture: Mock<(code: string, product: ProductRecord) => Promise<RecognitionReply>>;
  takePictureAndUpload: Mock<(kind: string, code: string) => Promise<void>>;
  /**
   * By default 'milk' comes back as 'TRANSLATED milk' with the language 'bg', which makes a
   * translated text easy to tell from the typed one.
   */
  translate: Mock<(text: string) => Promise<TranslationResult>>;
  findProduct: Mock<(code: string) => Promise<boolean>>;
  navigateForward: Mock<(address: string) => Promise<boolean>>;
  logError: Mock<(component: string, operation: string, message: string, error?: unknown, code?: string) => void>;
  logAddProduct: Mock<() => void>;
  setScreen: Mock<() => void>;
  /** The data-testids of the fields that were given the focus, in order. */
  focused: string[];
  /** Copies of the records handed to each write, as they were at the moment of the call. */
  written: (mock: Mock<(code: string, product: ProductRecord) => Promise<WriteReply>>) => ProductRecord[];
}

/**
 * The default lookup answer. It is cloned for each call, so a screen that changes its reply cannot
 * alter the next one.
 */
const NOT_FOUND: LookupReply = { status: 0, status_verbose: 'product not found' };

export function configureContribute(): ContributeFakes {
  // Keyed by the mock itself, so that written can find the list belonging to the mock a test hands
  // in.
  const snapshots = new Map<unknown, ProductRecord[]>();
  const write = () => {
    // The function refers to its own mock, which works because the name is read only when a screen
    // calls it, after the list has been registered below.
    const mock = vi.fn(async (_code: string, product: ProductRecord): Promise<WriteReply> => {
      // The mock's own call list keeps just a reference, which would show later edits to the
      // product; the clone fixes its state at the call. A test that replaces this implementation
      // also bypasses the recording.
      snapshots.get(mock)!.push(structuredClone(product));
      return { status: 1, status_verbose: 'fields saved' };
    });
    snapshots.set(mock, []);
    return mock;
  };
  const fakes = {
    getProductByBarcode: vi.fn(async () => structuredClone(NOT_FOUND)),
    addBasicDetails: write(),
    addIngredients: write(),
    addNutrients: write(),
    getIngredientsFromPicture: vi.fn(async () => ({ status: 1 }) as RecognitionReply),
    takePictureAndUpload: vi.fn(async () => undefined),
    translate: vi.fn(async (text: string) => ({ text: `TRANSLATED ${text}`, lang: 'bg' })),
    findProduct: vi.fn(async () => true),
    navigateForward: vi.fn(async () => true),
    focused: [] as string[],
  };
  // Built on the real prototype without running the constructor: the prototype's methods stay
  // real, while the own findProduct property assigned next hides the real one. Fields that the
  // constructor would set are absent.
  const finder = Object.create(FindProductService.prototype) as FindProductService;
  Object.assign(finder, { findProduct: fakes.findProduct });
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: DbService, useValue: new FakeDb() },
      ...provideFakeAnalytics(new FakeAnalyticsBackend()),
      { provide: NavigationService, useValue: { navigateToPreviousPage: () => undefined } },
      { provide: NavController, useValue: { navigateForward: fakes.navigateForward } },
      {
        provide: ProductService,
        useValue: {
          getProductByBarcode: fakes.getProductByBarcode,
          getIngredientsFromPicture: fakes.getIngredientsFromPicture,
        },
      },
      {
        provide: ProductContributions,
        useValue: {
          addBasicDetails: fakes.addBasicDetails,
          addIngredients: fakes.addIngredients,
          addNutrients: fakes.addNutrients,
        },
      },
      { provide: CameraService, useValue: { takePictureAndUpload: fakes.takePictureAndUpload } },
      { provide: TranslatorService, useValue: { translate: fakes.translate } },
      // The picture rules are the real ones; only the rating is answered here.
      { provide: FindProductService, useValue: finder },
    ],
  });
  // The first inject creates the testing module, after which TestBed refuses further
  // configuration; extra providers must be registered before this function is called.
  const translation = TestBed.inject(TranslateService);
  // The texts are put in before the language is switched on, so screens render real English
  // wording instead of translation keys.
  translation.setTranslation('en', enFile);
  translation.use('en');
  const analytics = TestBed.inject(AnalyticsService);
  // A plain function rather than an arrow, because it needs the Ionic component as its 'this' to
  // reach the host element. A field without a data-testid is recorded as '?'.
  const rememberFocus = function (this: { el: HTMLElement }) {
    fakes.focused.push(this.el.getAttribute('data-testid') ?? '?');
    return Promise.resolve();
  };
  // Patching the prototypes covers every instance, including those created later. The patch
  // outlives the test bed until mocks are restored, and another configureContribute call redirects
  // it to its own focused list.
  vi.spyOn(IonTextarea.prototype, 'setFocus').mockImplementation(rememberFocus);
  vi.spyOn(IonInput.prototype, 'setFocus').mockImplementation(rememberFocus);
  // The spread copies references, so the returned focused array is the same one rememberFocus
  // pushes to and keeps filling after the return.
  return {
    ...fakes,
    logError: vi.spyOn(analytics, 'logError').mockImplementation(() => undefined) as ContributeFakes['logError'],
    logAddProduct: vi
      .spyOn(analytics, 'logAddProduct')
      .mockImplementation(() => undefined) as ContributeFakes['logAddProduct'],
    setScreen: vi.spyOn(analytics, 'setScreen').mockImplementation(() => undefined) as ContributeFakes['setScreen'],
    // Gives the live list in call order; a mock that did not come from write has no list and
    // yields an empty array.
    written: (mock) => snapshots.get(mock) ?? [],
  };
}

/** A lookup reply for a product the database holds. */
export function found(product: ProductRecord): LookupReply {
  // The product is cloned, so edits a screen makes to the reply leave the test's own record
  // unchanged.
  return { status: 1, code: product.code, product: structuredClone(product) };
}

/** Types into an Ionic text field the way the field reports typing. */
export function typeInto(field: Element | null, value: string): void {
  // Query results can be passed in directly; a missing field then fails with a readable message
  // rather than on the assignment below.
  if (!field) throw new Error('There is no such field on the screen.');
  // The value has to be set before the event goes out, because the event carries no detail and a
  // listener can only read the new text from the element.
  (field as HTMLElement & { value: string }).value = value;
  field.dispatchEvent(new CustomEvent('ionInput', { bubbles: true }));
}

/** The log entries as [component, operation, message, barcode], and whether an error value went along. */
export function logEntries(logError: ContributeFakes['logError']) {
  // The error value is reduced to a flag so that entries compare easily: a call with undefined as
  // its error and '123' as its code gives withError false and code '123'. A null error counts as
  // present.
  return logError.mock.calls.map(([component, operation, message, error, code]) => ({
    component,
    operation,
    message,
    withError: error !== undefined,
    code,
  }));
}

/** The pictures a product holds in the database's shape: one address per kind, in English. */
export function withPictures(
  kinds: Partial<Record<'front' | 'ingredients' | 'nutrition', string>>,
): Pick<ProductRecord, 'images' | 'selected_images'> {
  // Both maps come from the same keys: front 'a' and nutrition 'b' give images front_en with imgid
  // '1' and nutrition_en with imgid '2', while selected_images.front.display.en is 'a'. An empty
  // argument gives two empty maps.
  return {
    images: Object.fromEntries(Object.keys(kinds).map((kind, index) => [`${kind}_en`, { imgid: String(index + 1) }])),
    selected_images: Object.fromEntries(
      Object.entries(kinds).map(([kind, address]) => [kind, { display: { en: address! } }]),
    ),
  };
}
