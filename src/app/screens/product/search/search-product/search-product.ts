import { ChangeDetectionStrategy, Component, DestroyRef, Injector, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowForward, camera, helpCircleOutline } from 'ionicons/icons';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import type { ProductRecord, SearchReply } from '../../../../services/product-database/product-record';
import { ProductService } from '../../../../services/product-database/product.service';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { ProUsersService } from '../../../../profile/pro-users.service';
import { EVERYONE } from '../../../../profile/user-profile';
import { SafeForEveryone } from './safe-for-everyone';
import { ALL_COUNTRIES, COUNTRY_LIST } from '../country-list';
import { FindProductService, isOffline } from '../../../../finding/find-product.service';
import { SearchTipComponent } from '../search-tip/search-tip';
import { IonicLabelsDirective } from '../../../../shell/localisation/ionic-labels';

/** Long enough to span the gap between keystrokes, short enough that the list follows the last one. */
const SEARCH_DELAY_MS = 300;
/** A pause before each further page, so that a fling to the end does not fire a burst of requests. */
const NEXT_PAGE_WAIT_MS = 500;
const MORE_LOADING_THRESHOLD = '100px';
/** Beyond this many listed products no further page is loaded for the same search. */
const LISTED_LIMIT = 100;
const MIN_LENGTH = 3;
const MAX_LENGTH = 30;
/** Characters a search word may not hold. */
const REJECTED_CHARACTERS = /[*&^$%#@!?><]/;

/** What the search field reports: the text it holds. */
export interface SearchFieldEvent {
  detail: { value?: string | null };
}

/** The more-loading area, which sends the load event and is told when the load is complete. */
interface MoreLoadingArea {
  complete(): void | Promise<void>;
}

/** One first-page request: its words and country, for the pages that follow it. */
interface SentSearch {
  readonly text: string;
  readonly country: string;
  /** Aborted when a newer search starts: its requests still on the way are cancelled. */
  readonly cancel: AbortController;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const withIngredients = (reply: SearchReply): ProductRecord[] =>
  (reply.products ?? []).filter(
    (product) => typeof product.ingredients_text === 'string' && product.ingredients_text !== '',
  );

/**
 * Finds products by name or brand, optionally in one country, and lists those that carry an
 * ingredient text, a page at a time as the user nears the end of the list. Only answers to the
 * latest search change the list: a new search cancels the requests of the one before, and a late
 * answer to an earlier one is dropped. A failed first page
 * says nothing was found and is reported; a failed further page is skipped silently.
 */
@Component({
  selector: 'app-search-product',
  imports: [
    IonicLabelsDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonButton,
    IonIcon,
    IonText,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonSpinner,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardTitle,
    IonCardContent,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    TranslatePipe,
    CustomBackButtonComponent,
    IonToggle,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './search-product.html',
  styleUrl: './search-product.scss',
})
export class SearchProductComponent {
  private readonly productService = inject(ProductService);
  /** Asked for only without a network: the stored products are the finder's. */
  private readonly injector = inject(Injector);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly popovers = inject(PopoverController);

  protected readonly countries = COUNTRY_LIST;
  protected readonly searchDelay = SEARCH_DELAY_MS;
  protected readonly moreLoadingThreshold = MORE_LOADING_THRESHOLD;
  /** Products whose picture could not be loaded show the camera instead of a broken picture. */
  protected readonly failedPictures = new Set<ProductRecord>();

  // The screen's state lives in signals, so that answers arriving later are drawn without zone.js;
  // the fields read and write them as plain values.
  private readonly state = {
    searchString: signal(''),
    country: signal(ALL_COUNTRIES),
    page: signal(1),
    allProducts: signal(-1),
    products: signal<ProductRecord[]>([]),
    showFieldError: signal(false),
    isPageReady: signal(true),
    moreLoading: signal(true),
  };
  get searchString(): string {
    return this.state.searchString();
  }
  set searchString(value: string) {
    this.state.searchString.set(value);
  }
  get country(): string {
    return this.state.country();
  }
  set country(value: string) {
    this.state.country.set(value);
  }
  get page(): number {
    return this.state.page();
  }
  set page(value: number) {
    this.state.page.set(value);
  }
  /** -1: no answer yet; 0: the not-found line; above 0: the number of matches the database reported. */
  get allProducts(): number {
    return this.state.allProducts();
  }
  set allProducts(value: number) {
    this.state.allProducts.set(value);
  }
  get products(): ProductRecord[] {
    return this.state.products();
  }
  set products(value: ProductRecord[]) {
    this.state.products.set(value);
  }
  get showFieldError(): boolean {
    return this.state.showFieldError();
  }
  set showFieldError(value: boolean) {
    this.state.showFieldError.set(value);
  }
  get isPageReady(): boolean {
    return this.state.isPageReady();
  }
  set isPageReady(value: boolean) {
    this.state.isPageReady.set(value);
  }
  get moreLoading(): boolean {
    return this.state.moreLoading();
  }
  set moreLoading(value: boolean) {
    this.state.moreLoading.set(value);
  }

  protected readonly proUsers = inject(ProUsersService);
  /** Offered while everyone of a household shops: the list keeps what every person may have. */
  protected readonly forEveryone = computed(() => this.proUsers.isHousehold() && this.proUsers.shopping() === EVERYONE);
  protected readonly safe = new SafeForEveryone(this.state.products, this.forEveryone, (code) =>
    this.injector.get(FindProductService).rateCodeForEveryone(code),
  );

  /** The latest first-page request; further pages continue it, and only its answers count. */
  private lastSearch?: SentSearch;

  constructor() {
    addIcons({ helpCircleOutline, camera, arrowForward });
    this.analytics.setScreen();
    inject(DestroyRef).onDestroy(() => this.lastSearch?.cancel.abort());
  }

  findProducts(event: SearchFieldEvent): Promise<void> {
    this.searchString = event.detail.value ?? '';
    return this.find();
  }

  protected countryChosen(label: string | null | undefined): Promise<void> {
    this.country = label ?? ALL_COUNTRIES;
    return this.find();
  }

  async find(): Promise<void> {
    if (!this.searchString) return;
    if (!this.validateInput(this.searchString)) return;
    this.resetState();
    this.isPageReady = false;
    this.lastSearch?.cancel.abort();
    const search: SentSearch = { text: this.searchString, country: this.country, cancel: new AbortController() };
    this.lastSearch = search;
    this.analytics.logSearchProduct(search.text);
    try {
      const reply = await this.productService.getProductsByCriteria(
        search.text,
        1,
        search.country,
        undefined,
        search.cancel.signal,
      );
      if (search !== this.lastSearch) return;
      this.products = withIngredients(reply);
      this.showNotFoundMessageIfNoIngredients(reply.count);
      void this.safe.checkListed();
    } catch (error) {
      // Cancelled because a newer search started: nothing failed, and that search owns the screen.
      if (search.cancel.signal.aborted && error === search.cancel.signal.reason) return;
      if (isOffline(error)) {
        // Without a network the search narrows what the phone holds: history and the stored pack.
        const stored = await this.injector.get(FindProductService).searchStored(search.text);
        if (search !== this.lastSearch) return;
        this.products = stored.filter((product) => !!product.ingredients_text);
        this.allProducts = this.products.length;
        this.moreLoading = false;
        this.isPageReady = true;
        return;
      }
      this.analytics.logError('SearchProductComponent', 'findProducts', 'Error while searching products', error);
      if (search !== this.lastSearch) return;
      this.allProducts = 0;
    }
    this.isPageReady = true;
  }

  /** Counted in 16-bit units with spaces, nothing trimmed, as the field holds it. */
  validateInput(text: string): boolean {
    const valid = text.length >= MIN_LENGTH && text.length <= MAX_LENGTH && !REJECTED_CHARACTERS.test(text);
    this.showFieldError = !valid;
    return valid;
  }

  resetState(): void {
    this.page = 1;
    this.allProducts = -1;
    this.moreLoading = true;
  }

  showNotFoundMessageIfNoIngredients(count: number | string): void {
    this.allProducts = this.products.length > 0 ? Number(count) : 0;
  }

  async loadData(event: Event): Promise<void> {
    const startedFor = this.lastSearch;
    await wait(NEXT_PAGE_WAIT_MS);
    void (event.target as unknown as MoreLoadingArea).complete();
    const search = this.lastSearch;
    // A search started during the wait, or still waiting for its first page, has no list to continue yet.
    if (!search || search !== startedFor || !this.isPageReady) return;
    this.page += 1;
    const request = this.productService.getProductsByCriteria(
      search.text,
      this.page,
      search.country,
      undefined,
      search.cancel.signal,
    );
    if (this.products.length >= this.allProducts || this.products.length >= LISTED_LIMIT) this.moreLoading = false;
    try {
      const reply = await request;
      if (search !== this.lastSearch) return;
      this.products = [...this.products, ...withIngredients(reply)];
      void this.safe.checkListed();
    } catch {
      // Skipped on purpose: the page number stays advanced, so the next load asks for the page after it.
    }
  }

  checkProduct(code: string | undefined): void {
    void this.nav.navigateForward(`/home/search/product/${code ?? ''}`);
  }

  async showTooltipInfo(event?: Event): Promise<void> {
    const popover = await this.popovers.create({
      component: SearchTipComponent,
      event,
      cssClass: 'search-tip-popover',
      showBackdrop: true,
      backdropDismiss: true,
    });
    await popover.present();
  }

  protected titleOf(product: ProductRecord): string {
    const name = product.product_name ?? '';
    return product.brands ? `${name} - ${product.brands}` : name;
  }
}
