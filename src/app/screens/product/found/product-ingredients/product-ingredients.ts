import { Component, inject, input } from '@angular/core';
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
  templateUrl: './product-ingredients.html',
  styleUrl: './product-ingredients.scss',
})
export class ProductIngredientsComponent extends ProductScreen {
  readonly code = input.required<string>();
  private readonly language = inject(AppLanguageService);
  private readonly translator = inject(TranslatorService);
  private readonly contributions = inject(ProductContributions);

  isPageReady = false;
  appLang = 'en';
  protected translating = false;

  constructor() {
    super();
    addIcons({ pencil, checkmarkCircleOutline, add, cameraOutline, languageOutline });
    this.analytics.setScreen();
  }

  protected onScreenEnter(): void {
    this.appLang = this.language.getAppLanguage() ?? 'en';
    this.isPageReady = true;
    void this.findProductByBarcode();
  }

  async findProductByBarcode(): Promise<void> {
    const code = this.code();
    const isCurrent = this.currentEntry();
    this.product.code = code;
    try {
      await this.finder.findProduct(code);
    } catch (error) {
      if (!isCurrent()) return;
      if (error instanceof OfflineError) {
        void this.nav.navigateForward('/home/error', { queryParams: { offline: 1 } });
        return;
      }
      this.analytics.logError('ProductIngredientsComponent', 'onScreenEnter', 'Finding product.', error, code);
      void this.nav.navigateForward('/home/error');
    }
  }

  /** How much of the rated (English) text the engine knew; nothing before the product is rated. */
  protected get recognition(): Recognition | undefined {
    const parsed = this.product.parsedIngredients;
    if (!parsed || !this.product.ingredientsEnglish) return undefined;
    if (this.recognised?.parsed !== parsed) {
      this.recognised = { parsed, recognition: recognitionOf(this.product.ingredientsEnglish, parsed) };
    }
    return this.recognised.recognition;
  }
  private recognised?: { parsed: readonly unknown[]; recognition: Recognition };

  protected get canTranslate(): boolean {
    return this.appLang !== this.product.displayLang;
  }

  async translate(): Promise<void> {
    const code = this.code();
    const language = this.appLang;
    this.translating = true;
    try {
      const { text } = await this.translator.translate(this.product.ingredientsEnglish, language);
      this.product.ingredients = text;
      this.product.displayLang = language;
      this.contributions.addTranslatedIngredientsToProduct(code, language, text).catch(() => undefined);
    } catch {
      // The untranslated text stays; there is nothing the user could do about it.
    } finally {
      this.translating = false;
    }
  }
}
