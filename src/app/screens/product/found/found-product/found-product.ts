/*
 * Looks up the product for a barcode and shows its picture, its filter icons and the card of the
 * chosen filter. Entering the screen starts the lookup, which ends in the ready page, the
 * not-found page or the error page. The product is shared and changed in place; the finder's
 * revision signal is what makes view, and the rows and results derived from it, compute again. The
 * icon row is a Swiper element, which can only be set up once it is drawn and is refreshed after
 * what it shows has changed.
 */
import {
  AfterViewInit,
  CUSTOM_ELEMENTS_SCHEMA,
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  add,
  alertCircle,
  cameraOutline,
  checkmarkCircle,
  checkmarkCircleOutline,
  chevronBack,
  chevronForward,
  closeCircle,
  imageOutline,
  pencil,
} from 'ionicons/icons';
import { register } from 'swiper/element';
import type { Swiper } from 'swiper/types';
import { PictureKind } from '../../../../services/product-database/product-record';
import { CameraService } from '../../../../services/camera/camera.service';
import { ProductToolbarComponent } from '../product-toolbar/product-toolbar';
import { FeedbackService } from '../../details/feedback.service';
import { LEVEL_MARK_TINTS, LEVEL_TINTS, PROBABLE_TINT } from '../../details/level-colours';
import { FilterResultCardComponent } from '../filter-result-card/filter-result-card';
import { ChangeNoticeComponent } from '../change-notice/change-notice';
import { FILTER_TITLE_KEYS } from '../../../filter-labels';
import { verdictShape } from '../verdict-marks';
import { shownVerdictOf, type FilterResult } from '@kelto/engine/filters/filter-result';
import { VerdictTextPipe } from '../verdict-text.pipe';
import { ProductScreen } from '../product-screen';
import { WaitingToSendComponent } from '../../../contribute/contribution-status/waiting-to-send';
import { RecentChangeNoteComponent } from '../recent-change/recent-change-note';
import { OfflineError } from '../../../../finding/find-product.service';
import { INTERFACE_LANGUAGE } from '../../../../core/interface-language';
import { longDate } from '../../../data-date';
import { ProUsersService } from '../../../../profile/pro-users.service';
import { EVERYONE } from '../../../../profile/user-profile';
import { householdOrder, type CombinedRating } from '@kelto/engine/verdicts/household';
import type { PersonView } from '../../../../profile/pro-users.service';
import { HouseholdRowsComponent } from '../household-rows/household-rows';
import { PersonNamePipe } from '../../../person-chooser/person-name.pipe';

/**
 * Used both as the slider's setting and as the threshold in sliderChanged, so the two stay in
 * step.
 */
const SLIDES_PER_VIEW = 3;

/**
 * The General view: the product's picture and name, one icon per filter and the chosen filter's
 * card. While everyone of a household shops, one row per person instead, worst first; a row opens
 * that person's icons and cards.
 */
@Component({
  selector: 'app-found-product',
  imports: [
    WaitingToSendComponent,
    RecentChangeNoteComponent,
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonSpinner,
    IonCard,
    IonCardContent,
    TranslatePipe,
    ProductToolbarComponent,
    FilterResultCardComponent,
    ChangeNoticeComponent,
    VerdictTextPipe,
    HouseholdRowsComponent,
    PersonNamePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './found-product.html',
  styleUrl: './found-product.scss',
})
export class FoundProductComponent extends ProductScreen implements AfterViewInit {
  readonly code = input.required<string>();
  private readonly camera = inject(CameraService);
  private readonly language = inject(INTERFACE_LANGUAGE);
  /**
   * Undefined while the template draws no slider. The element's swiper property is optional
   * because it exists only after initialize().
   */
  private readonly slider = viewChild<ElementRef<HTMLElement & { swiper?: Swiper; initialize(): void }>>('slider');

  private readonly injector = inject(Injector);
  private readonly proUsers = inject(ProUsersService);
  readonly isPageReady = signal(false);
  /**
   * True from the start of a capture until it has ended, also when it fails; addFrontPicture uses
   * it as its lock.
   */
  readonly isUpoadingPicture = signal(false);
  readonly isBeginningSlide = signal(true);
  readonly isEndSlide = signal(false);
  readonly hasMoreSlidesPerView = signal(false);
  /** The shared product as last changed: a new value on every change, read by the template. */
  protected readonly view = computed(() => {
    // Read only to depend on it: the product is changed in place, which no signal would notice by
    // itself.
    this.finder.revision();
    // The copy gives a new identity, without which the dependents would see an equal value and
    // stay as they were. It is shallow, so the results inside are still the shared objects.
    return { ...this.product };
  });
  /** Every person's verdict, worst first, while everyone of a household shops; nothing otherwise. */
  protected readonly rows = computed<CombinedRating<PersonView>[] | undefined>(() => {
    // The people come from view, so the rows are put in order again after every change to the
    // product.
    const people = this.view().people;
    if (!people || this.proUsers.shopping() !== EVERYONE) return undefined;
    return householdOrder(people);
  });
  /** The person whose cards are open from the rows. */
  protected readonly openedPerson = signal<string | undefined>(undefined);
  /**
   * Found by id on each computation, so after a new rating the opened person shows the fresh row.
   * An id that is no longer among the rows closes the person's view.
   */
  protected readonly opened = computed(() => this.rows()?.find((row) => row.person.id === this.openedPerson()));
  /** The icons and cards shown: the opened person's, else the shopper's. */
  protected readonly shownResults = computed(() => this.opened()?.results ?? this.view().proFilters);
  /**
   * Copied onto the slider element by initSlider, before it is initialised.
   */
  readonly slideOpts = { speed: 300, slidesPerView: SLIDES_PER_VIEW, centerInsufficientSlides: true, observer: true };
  protected readonly tints = LEVEL_TINTS;
  /** The verdict marks' colours: darker than the pictures', as a mark carries the verdict. */
  protected readonly marks = { ...LEVEL_MARK_TINTS, probable: PROBABLE_TINT };
  protected readonly FILTER_TITLE_KEYS = FILTER_TITLE_KEYS;

  constructor() {
    super();
    // Created with the screen, so that its stored answer is in before the first feedback.
    inject(FeedbackService);
    addIcons({
      pencil,
      alertCircle,
      checkmarkCircle,
      checkmarkCircleOutline,
      closeCircle,
      chevronBack,
      chevronForward,
      imageOutline,
      cameraOutline,
      add,
    });
    this.analytics.setScreen();
    // Defines Swiper's custom elements in the browser; until then a slider element has no
    // initialize() to call.
    register();
  }

  /**
   * The slider may not be drawn yet, in which case this does nothing and sliderChanged sets it up
   * later.
   */
  ngAfterViewInit(): void {
    this.initSlider();
  }

  /**
   * The lookup is not awaited; it deals with the finder's errors itself, so none is lost here.
   */
  protected onScreenEnter(): void {
    void this.findProductByBarcode();
  }

  async findProductByBarcode(): Promise<void> {
    const code = this.code();
    // Taken before the wait and asked after it, on success and on failure alike: an answer that is
    // no longer current neither navigates nor logs.
    const isCurrent = this.currentEntry();
    this.product.code = code;
    let found: boolean;
    try {
      found = await this.finder.findProduct(code);
    } catch (error) {
      if (!isCurrent()) return;
      // Being offline has its own variant of the error page and is not logged as an error, unlike
      // other failures.
      if (error instanceof OfflineError) {
        void this.nav.navigateForward('/home/error', { queryParams: { offline: 1 } });
        return;
      }
      this.analytics.logError('FoundProductComponent', 'onScreenEnter', 'Finding product.', error, code);
      void this.nav.navigateForward('/home/error');
      return;
    }
    if (!isCurrent()) return;
    // A product that is not found is an ordinary answer, not an exception, and leads to a page of
    // its own.
    if (!found) {
      this.analytics.logProductFoundEvent(false);
      this.openNotFoundPage();
      return;
    }
    this.analytics.logProductFoundEvent(true);
    // Set before sliderChanged, so that the render it waits for already has the ready page.
    this.isPageReady.set(true);
    this.sliderChanged();
  }

  /** Opens one person's icons and cards from the everyone rows; nothing goes back to the rows. */
  protected openPerson(id: string | undefined): void {
    // Set first, because sliderChanged counts the results now shown, which depend on the opened
    // person.
    this.openedPerson.set(id);
    this.sliderChanged();
  }

  /** The filter row follows what is shown once it is drawn. */
  private sliderChanged(): void {
    // True from three results up, so exactly three count as well; two do not.
    this.hasMoreSlidesPerView.set(this.shownResults().length >= SLIDES_PER_VIEW);
    // Swiper must find the new slides in the DOM, hence the wait for the render. The injector is
    // passed because this runs outside an injection context, where afterNextRender would otherwise
    // throw.
    afterNextRender(() => this.initSlider(), { injector: this.injector });
  }

  protected offlineDay(): string {
    return longDate(this.product.offlineDate, this.language.code);
  }

  openNotFoundPage(): void {
    void this.nav.navigateForward(`/home/not-found/${this.code()}`);
  }

  async addFrontPicture(): Promise<void> {
    // One capture at a time: a second tap while the first uploads starts nothing.
    if (this.isUpoadingPicture()) return;
    // Read once, so that the upload, the refresh and a logged error all concern the same barcode
    // even if the input changes meanwhile.
    const code = this.code();
    this.isUpoadingPicture.set(true);
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_FRONT, code);
      // Asks for the product again without waiting, so the lock ends with the upload. A failed
      // refresh is dropped here and not reported as a failed upload.
      void this.finder.findProduct(code).catch(() => undefined);
    } catch (error) {
      this.analytics.logError('FoundProductComponent', 'addFrontPicture', 'Taking picture and upload.', error, code);
    } finally {
      // Runs after a failure too; otherwise no further picture could be taken on this screen.
      this.isUpoadingPicture.set(false);
    }
  }

  /** Shows exactly the tapped filter's card. */
  collapse(name: string): void {
    // Writes into the shared results of the person shown; other people's cards keep their state.
    // Tapping the open filter again leaves it open.
    for (const result of this.shownResults()) result.collapse = result.filterName !== name;
    // The results were changed in place, so the finder has to announce it for view to compute
    // again.
    this.finder.changed();
  }

  /**
   * Does nothing to the slider before Swiper is set up; the arrows' state is read again either
   * way.
   */
  slideNext(): void {
    this.slider()?.nativeElement.swiper?.slideNext(300);
    this.checkIfNavDisabled();
  }

  slidePrev(): void {
    this.slider()?.nativeElement.swiper?.slidePrev(300);
    this.checkIfNavDisabled();
  }

  /**
   * Covers moves that do not come from the arrows, such as a swipe.
   */
  slideDidChange(): void {
    this.checkIfNavDisabled();
  }

  checkIfNavDisabled(): void {
    this.checkIsBeginning();
    this.checkIsEnd();
  }

  checkIsBeginning(): void {
    // Without a Swiper both this and the end flag are true, as if there were nowhere to slide in
    // either direction.
    this.isBeginningSlide.set(this.slider()?.nativeElement.swiper?.isBeginning ?? true);
  }

  checkIsEnd(): void {
    this.isEndSlide.set(this.slider()?.nativeElement.swiper?.isEnd ?? true);
  }

  protected shapeOf(result: FilterResult): string {
    return verdictShape(result);
  }

  /**
   * Tells a "probably" verdict apart, since the level alone does not show it and it has a mark
   * colour of its own.
   */
  protected isProbable(result: FilterResult): boolean {
    return shownVerdictOf(result) === 'probably-safe';
  }

  /**
   * A level outside 1 to 3, such as 0, gets the tint of level 1 instead of none.
   */
  protected tintOf(level: number): string {
    return this.tints[level as 1 | 2 | 3] ?? this.tints[1];
  }

  protected markOf(level: number): string {
    return this.marks[level as 1 | 2 | 3] ?? this.marks[1];
  }

  /**
   * May be called any number of times: the first call with a drawn slider sets it up, later ones
   * only refresh it.
   */
  private initSlider(): void {
    const element = this.slider()?.nativeElement;
    if (!element) return;
    if (!element.swiper) {
      // The options have to be on the element before initialize(), which reads them from there.
      Object.assign(element, this.slideOpts);
      element.initialize();
    } else {
      // Makes Swiper measure and count its slides again, for instance after another person's icons
      // have replaced the former ones.
      element.swiper.update();
    }
    // The number of slides may have changed, so the beginning and end flags are read again.
    this.checkIfNavDisabled();
  }
}
