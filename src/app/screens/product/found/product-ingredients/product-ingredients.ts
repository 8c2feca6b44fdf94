/*
 * Shows the ingredients of the one product shared through the finder and translates their text on
 * request. Each entry reported by ProductScreen reads the interface language and starts a lookup,
 * which fills the shared product in place. The template therefore reads a fresh copy through view,
 * tied to the finder's revision. A translation is written into the same shared product, followed
 * by finder.changed, and is then sent on as a contribution.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardSubtitle } from '@ionic/angular/ion-card-subtitle';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { add, cameraOutline, checkmarkCircleOutline, languageOutline, pencil } from 'ionicons/icons';
import { ProductContributions } from '../../../../services/product-database/product-contributions';
import { TranslatorService } from '../../../../services/translator/translator.service';
import { ProductToolbarComponent } from '../product-toolbar/product-toolbar';
import { AppLanguageService } from '../../../../shell/localisation/app-language.service';
import { recognitionOf, type Recognition } from '@kelto/engine/matching/unrecognised';
import { ProductScreen } from '../product-screen';
import { OfflineError } from '../../../../finding/find-product.service';

/** The Ingredients view: the ingredient picture and the full text, translatable into the interface language. */
@Component({
  selector: 'app-product-ingredients',
  imports: [
    IonHeader,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardSubtitle,
    IonCardContent,
    TranslatePipe,
    ProductToolbarComponent,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './product-ingredients.html',
  styleUrl: './product-ingredients.scss',
})
export class ProductIngredientsComponent extends ProductScreen {
  /**
   * Fulfils the base class's abstract code, which the edit addresses are built from. Being a
   * required input, it cannot be read in the constructor.
   */
  readonly code = input.required<string>();
  private readonly language = inject(AppLanguageService);
  private readonly translator = inject(TranslatorService);
  private readonly contributions = inject(ProductContributions);

  readonly isPageReady = signal(false);
  readonly appLang = signal('en');
  protected readonly translating = signal(false);
  /** The shared product as last changed: a new value on every change, read by the template. */
  protected readonly view = computed(() => {
    // Read for the dependency, not the value: product stays the same object, so without this call
    // the computed would have nothing to tell it to run again.
    this.finder.revision();
    return { ...this.product };
  });
  /** How much of the rated (English) text the engine knew; nothing before the product is rated. */
  protected readonly recognition = computed<Recognition | undefined>(() => {
    // An empty English text counts as missing too and gives undefined.
    const { parsedIngredients, ingredientsEnglish } = this.view();
    return parsedIngredients && ingredientsEnglish ? recognitionOf(ingredientsEnglish, parsedIngredients) : undefined;
  });
  /**
   * Compares with the language of the text now shown: with the interface in "bg", a text shown in
   * "en" can be translated, and once displayLang is "bg" it no longer can.
   */
  protected readonly canTranslate = computed(() => this.appLang() !== this.view().displayLang);

  constructor() {
    // The base constructor subscribes to the router before this class's signals exist. That works
    // because onScreenEnter runs only when a later navigation ends.
    super();
    addIcons({ pencil, checkmarkCircleOutline, add, cameraOutline, languageOutline });
    this.analytics.setScreen();
  }

  protected onScreenEnter(): void {
    // Read again on each entry, so a language changed elsewhere is picked up on return; null or
    // undefined falls back to English.
    this.appLang.set(this.language.getAppLanguage() ?? 'en');
    this.isPageReady.set(true);
    void this.findProductByBarcode();
  }

  async findProductByBarcode(): Promise<void> {
    const code = this.code();
    // Taken before the await so that it remembers this entry. If the user enters again while entry
    // 3 is still looking up, the count becomes 4 and a failure of entry 3 is dropped.
    const isCurrent = this.currentEntry();
    this.product.code = code;
    try {
      await this.finder.findProduct(code);
    } catch (error) {
      if (!isCurrent()) return;
      // Being offline leads to the same error page with offline=1 and is not logged; other
      // failures are logged first.
      if (error instanceof OfflineError) {
        void this.nav.navigateForward('/home/error', { queryParams: { offline: 1 } });
        return;
      }
      this.analytics.logError('ProductIngredientsComponent', 'onScreenEnter', 'Finding product.', error, code);
      void this.nav.navigateForward('/home/error');
    }
  }

  /**
   * Starts from the English text, not the one shown, so a repeated translation is never a
   * translation of a translation.
   */
  async translate(): Promise<void> {
    // Both are kept across the await, so the contribution carries the barcode and language that
    // were asked for.
    const code = this.code();
    const language = this.appLang();
    this.translating.set(true);
    try {
      const { text } = await this.translator.translate(this.product.ingredientsEnglish, language);
      this.product.ingredients = text;
      this.product.displayLang = language;
      // Called after text and displayLang are both set, so a copy made from here on holds a
      // matching pair.
      this.finder.changed();
      // Not awaited: the translating flag clears without waiting for the contribution, and a
      // rejected one leaves the shown text alone.
      this.contributions.addTranslatedIngredientsToProduct(code, language, text).catch(() => undefined);
    } catch {
      // The untranslated text stays; there is nothing the user could do about it.
    } finally {
      this.translating.set(false);
    }
  }
}
