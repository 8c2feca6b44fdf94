import { Directive, inject, signal, viewChild } from '@angular/core';
import { BarcodeSettingsService } from '../../finding/barcode-settings.service';
import { PictureKind, type ProductRecord } from '../../services/product-database/product-record';
import { MAX_REQUEST_SIZE } from '../../services/product-database/product-form';
import { TranslatorService } from '../../services/translator/translator.service';
import { ContributionScreen } from './contribution-screen';
import { IngredientsFieldComponent } from './ingredients-field/ingredients-field';
import { ingredientsTooLarge } from './ingredients-text';

/**
 * What the quick capture and the wizard's ingredients step share: the ingredients picture and
 * its text recognition, the size rule, the English-or-translate rule and the ingredients write
 * with its outcomes. A failed picture or recognition leaves the form as it was.
 */
@Directive()
export abstract class IngredientsFormScreen extends ContributionScreen {
  protected readonly barcodes = inject(BarcodeSettingsService);
  protected readonly translator = inject(TranslatorService);
  private readonly ingredientsField = viewChild(IngredientsFieldComponent);

  /** The form's product; every change of it is a new record. */
  readonly product = signal<ProductRecord>({});
  readonly ingredientsPicture = signal<string | undefined>(undefined);
  readonly isUpoadingPicture = signal(false);
  readonly isParsingIngredients = signal(false);
  readonly isAddingIngredients = signal(false);
  readonly errorIngredients = signal(false);
  readonly errorIngredientsMissing = signal(false);

  /** Changes some fields of the form's product, as typing does. */
  setFields(fields: Partial<ProductRecord>): void {
    this.product.update((product) => ({ ...product, ...fields }));
  }

  /** Called once the picture step has ended, whatever its outcome. */
  protected abstract pictureStepEnded(): void;

  /** Called after the ingredients write was accepted. */
  protected abstract ingredientsAdded(): Promise<void>;

  /** Photographs the ingredient list; once the product holds it, its text is read off. */
  async takeIngredientsPicture(): Promise<void> {
    this.isUpoadingPicture.set(true);
    let uploaded = false;
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_INGREDIENTS, this.barcode);
      uploaded = true;
    } catch (error) {
      this.analytics.logError(
        this.componentName,
        'takeIngredientsPicture',
        'Taking and uploading photo.',
        error,
        this.barcode,
      );
    }
    // The form shows as soon as the camera is done; the fresh lookup fills it when it answers.
    this.pictureStepEnded();
    if (uploaded) await this.takeProductWithPicture();
  }

  /** Reads the ingredient text off the product's ingredients picture into the field. */
  async fetchIngredientsText(): Promise<void> {
    this.isParsingIngredients.set(true);
    let recognised: string | undefined;
    try {
      recognised = (await this.products.getIngredientsFromPicture(this.barcode, this.product()))
        .ingredients_text_from_image;
    } catch (error) {
      this.isParsingIngredients.set(false);
      this.analytics.logError(
        this.componentName,
        'fetchIngredientsText',
        'Getting ingredients by picture.',
        error,
        this.barcode,
      );
      return;
    }
    this.isParsingIngredients.set(false);
    this.focusInput('ingredients');
    if (!recognised) return;
    this.setFields({ ingredients_text: recognised });
    // Read off the picture, not typed: leaving loses nothing that another reading would not give back.
    this.sent.remember({ ingredients_text: recognised });
    this.errorIngredients.set(this.ingredientsTooLarge());
  }

  ingredientsTooLarge(): boolean {
    return ingredientsTooLarge(this.product().ingredients_text, MAX_REQUEST_SIZE);
  }

  /** Gives the product its English text (as typed for an English barcode, translated otherwise) and writes both. */
  async translateAndAddIngredients(): Promise<void> {
    const text = this.product().ingredients_text ?? '';
    if (this.barcodes.isEnglishBarcode(this.barcode)) {
      this.setFields({ lang: 'en', ingredients_text_en: text.toLowerCase() });
      return this.addIngredientsToProduct();
    }
    try {
      const translation = await this.translator.translate(text);
      // A reply that names no language leaves the product's own, so the local text keeps a valid field name.
      this.setFields({
        ...(translation.lang ? { lang: translation.lang } : {}),
        ingredients_text_en: translation.text.toLowerCase(),
      });
    } catch (error) {
      this.analytics.logError(
        this.componentName,
        'translateAndAddIngredients',
        'Translating ingredients.',
        error,
        this.barcode,
      );
    }
    return this.addIngredientsToProduct();
  }

  async addIngredientsToProduct(): Promise<void> {
    const accepted = await this.written(
      () => this.contributions.addIngredients(this.barcode, this.product()),
      'updateAndOpenNextPage',
      'Adding ingredients.',
      'Adding ingredients error returned by OpenFoodFacts.',
      () => this.ingredientsAdded(),
    );
    this.turnOffNextButonSpinner();
    if (!accepted) return;
    this.sent.remember(this.typedTexts());
    await this.ingredientsAdded();
  }

  turnOffErrors(): void {
    this.errorIngredients.set(false);
    this.errorIngredientsMissing.set(false);
  }

  turnOnNextButonSpinner(): void {
    this.isAddingIngredients.set(true);
  }

  turnOffNextButonSpinner(): void {
    this.isAddingIngredients.set(false);
  }

  focusInput(field: 'ingredients' | 'name'): void {
    if (field === 'ingredients') this.ingredientsField()?.setFocus();
  }

  /** The lookup after a picture: the form takes the product whole and its text is read off the picture. */
  private async takeProductWithPicture(): Promise<void> {
    const product = await this.freshProduct();
    // Without it the picture is still stored; the form simply stays as it was.
    if (!product) return;
    this.takeProduct(product);
    await this.fetchIngredientsText();
  }

  /** A kept ingredients write puts its texts back; once it has gone the screen goes on as after Next. */
  protected override restoreKept(fields: Record<string, string>): (() => Promise<void>) | undefined {
    const lang = fields['lang'];
    const local = (lang ? fields[`ingredients_text_${lang}`] : undefined) ?? fields['ingredients_text'];
    const text = local ?? fields['ingredients_text_en'];
    if (text === undefined) return undefined;
    this.setFields({
      ingredients_text: text,
      ...(lang ? { lang } : {}),
      ...(fields['ingredients_text_en'] !== undefined ? { ingredients_text_en: fields['ingredients_text_en'] } : {}),
      ...(fields['product_name'] !== undefined ? { product_name: fields['product_name'] } : {}),
    });
    this.sent.remember(this.typedTexts());
    return () => this.ingredientsAdded();
  }

  protected override restoreDraft(fields: Record<string, string>): void {
    for (const field of ['ingredients_text', 'product_name'] as const)
      if (fields[field] !== undefined && field in this.typedTexts()) this.setFields({ [field]: fields[field] });
  }

  /** The form shows what the database holds, replacing anything typed before. */
  protected takeProduct(product: ProductRecord): void {
    this.product.set(product);
    this.ingredientsPicture.set(this.finder.getIngredientsImageUrl(product));
    this.sent.remember(this.typedTexts());
  }
}
