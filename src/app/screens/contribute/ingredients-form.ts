import { Directive, inject, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { BarcodeSettingsService } from '../../rating/barcode-settings.service';
import { FindProductService } from '../../rating/find-product.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { CameraService } from '../../services/camera/camera.service';
import { PictureKind, isSuccessStatus, type ProductRecord } from '../../services/product-database/product-record';
import { ProductService } from '../../services/product-database/product.service';
import { TranslatorService } from '../../services/translator/translator.service';
import { IngredientsFieldComponent } from './ingredients-field/ingredients-field';
import { ingredientsTooLarge } from './ingredients-text';
import { SentTexts, type HoldsUnsentText } from './unsent-text';

/**
 * What the quick capture and the wizard's ingredients step share: the ingredients picture and
 * its text recognition, the size rule, the English-or-translate rule and the ingredients write
 * with its outcomes. Each failure is logged under the screen's own component name; a refused or
 * failed write ends on the error page, a failed picture or recognition leaves the form as it was.
 */
@Directive()
export abstract class IngredientsFormScreen implements HoldsUnsentText {
  protected readonly products = inject(ProductService);
  protected readonly camera = inject(CameraService);
  protected readonly finder = inject(FindProductService);
  protected readonly barcodes = inject(BarcodeSettingsService);
  protected readonly translator = inject(TranslatorService);
  protected readonly analytics = inject(AnalyticsService);
  protected readonly nav = inject(NavController);
  protected readonly sent = new SentTexts();
  private readonly ingredientsField = viewChild(IngredientsFieldComponent);

  /** The name every log entry of the screen carries. */
  protected abstract readonly componentName: string;

  barcode = '';
  product: ProductRecord = {};
  ingredientsPicture?: string;
  isUpoadingPicture = false;
  isParsingIngredients = false;
  isAddingIngredients = false;
  errorIngredients = false;
  errorIngredientsMissing = false;

  /** The text fields whose typed content the discard question protects. */
  protected abstract typedTexts(): Record<string, unknown>;

  /** Called once the picture step has ended, whatever its outcome. */
  protected abstract pictureStepEnded(): void;

  /** Called after the ingredients write was accepted. */
  protected abstract ingredientsAdded(): Promise<void>;

  hasUnsentText(): boolean {
    return this.sent.holdsUnsent(this.typedTexts());
  }

  /** Photographs the ingredient list; once the product holds it, its text is read off. */
  async takeIngredientsPicture(): Promise<void> {
    this.isUpoadingPicture = true;
    let uploaded = false;
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_INGREDIENTS, this.barcode);
      uploaded = true;
    } catch (error) {
      this.analytics.logError(this.componentName, 'takeIngredientsPicture', 'Taking and uploading photo.', error, this.barcode);
    }
    // The form shows as soon as the camera is done; the fresh lookup fills it when it answers.
    this.pictureStepEnded();
    if (uploaded) await this.takeProductWithPicture();
  }

  /** Reads the ingredient text off the product's ingredients picture into the field. */
  async fetchIngredientsText(): Promise<void> {
    this.isParsingIngredients = true;
    let recognised: string | undefined;
    try {
      recognised = (await this.products.getIngredientsFromPicture(this.barcode, this.product)).ingredients_text_from_image;
    } catch (error) {
      this.isParsingIngredients = false;
      this.analytics.logError(this.componentName, 'fetchIngredientsText', 'Getting ingredients by picture.', error, this.barcode);
      return;
    }
    this.isParsingIngredients = false;
    this.focusInput('ingredients');
    if (!recognised) return;
    this.product.ingredients_text = recognised;
    // Read off the picture, not typed: leaving loses nothing that another reading would not give back.
    this.sent.remember({ ingredients_text: recognised });
    this.errorIngredients = this.ingredientsTooLarge();
  }

  ingredientsTooLarge(): boolean {
    return ingredientsTooLarge(this.product.ingredients_text, this.products.MAX_REQEST_SIZE);
  }

  /** Gives the product its English text (as typed for an English barcode, translated otherwise) and writes both. */
  async translateAndAddIngredients(): Promise<void> {
    const text = this.product.ingredients_text ?? '';
    if (this.barcodes.isEnglishBarcode(this.barcode)) {
      this.product.lang = 'en';
      this.product.ingredients_text_en = text.toLowerCase();
      return this.addIngredientsToProduct();
    }
    try {
      const translation = await this.translator.translate(text);
      // A reply that names no language leaves the product's own, so the local text keeps a valid field name.
      if (translation.lang) this.product.lang = translation.lang;
      this.product.ingredients_text_en = translation.text.toLowerCase();
    } catch (error) {
      this.analytics.logError(this.componentName, 'translateAndAddIngredients', 'Translating ingredients.', error, this.barcode);
    }
    return this.addIngredientsToProduct();
  }

  async addIngredientsToProduct(): Promise<void> {
    let status: unknown;
    try {
      status = (await this.products.addIngredients(this.barcode, this.product)).status;
    } catch (error) {
      this.turnOffNextButonSpinner();
      this.analytics.logError(this.componentName, 'updateAndOpenNextPage', 'Adding ingredients.', error, this.barcode);
      this.goForward('/home/error');
      return;
    }
    this.turnOffNextButonSpinner();
    if (!isSuccessStatus(status)) {
      this.analytics.logError(this.componentName, 'updateAndOpenNextPage', 'Adding ingredients error returned by OpenFoodFacts.');
      this.goForward('/home/error');
      return;
    }
    this.sent.remember(this.typedTexts());
    await this.ingredientsAdded();
  }

  turnOffErrors(): void {
    this.errorIngredients = false;
    this.errorIngredientsMissing = false;
  }

  turnOnNextButonSpinner(): void {
    this.isAddingIngredients = true;
  }

  turnOffNextButonSpinner(): void {
    this.isAddingIngredients = false;
  }

  focusInput(field: 'ingredients' | 'name'): void {
    if (field === 'ingredients') this.ingredientsField()?.setFocus();
  }

  /** Navigation the screen makes by itself, which never asks about unsent text. */
  protected goForward(address: string): void {
    this.sent.leaveOnPurpose();
    void this.nav.navigateForward(address);
  }

  /** The lookup after a picture: the form takes the product whole and its text is read off the picture. */
  private async takeProductWithPicture(): Promise<void> {
    let reply;
    try {
      reply = await this.products.getProductByBarcode(this.barcode);
    } catch {
      // The picture is stored; the form simply stays as it was.
      return;
    }
    if (!isSuccessStatus(reply.status) || !reply.product) return;
    this.takeProduct(reply.product);
    await this.fetchIngredientsText();
  }

  /** The form shows what the database holds, replacing anything typed before. */
  protected takeProduct(product: ProductRecord): void {
    this.product = product;
    this.ingredientsPicture = this.finder.getIngredientsImageUrl(product);
    this.sent.remember(this.typedTexts());
  }
}
