import { ChangeDetectionStrategy, Component, input, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { CustomBackButtonComponent } from '../../../shell/custom-back-button/custom-back-button';
import { IngredientsFieldComponent } from '../ingredients-field/ingredients-field';
import { IngredientsFormScreen } from '../ingredients-form';
import { isBlank } from '../ingredients-text';
import { PictureBannerComponent } from '../picture-banner/picture-banner';
import { PictureCardComponent } from '../picture-card/picture-card';
import { ContributionStatusComponent } from '../contribution-status/contribution-status';

/**
 * The quick capture of a product the database lacks: the camera opens at once, the ingredient
 * list is read off the picture, the user corrects it and names the product, and Next writes both
 * texts and shows the rated product.
 */
@Component({
  selector: 'app-add-product-simple',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContributionStatusComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonSpinner,
    IonInput,
    IonButton,
    TranslatePipe,
    CustomBackButtonComponent,
    PictureCardComponent,
    PictureBannerComponent,
    IngredientsFieldComponent,
  ],
  templateUrl: './add-product-simple.html',
  styleUrl: '../contribute-form.scss',
})
export class AddProductSimpleComponent extends IngredientsFormScreen implements ViewDidEnter {
  readonly code = input.required<string>();
  protected readonly componentName = 'AddProductSimpleComponent';
  private readonly nameInput = viewChild<IonInput>('nameInput');

  readonly isPageReady = signal(false);
  readonly errorNameMissing = signal(false);

  constructor() {
    super();
    this.analytics.setScreen();
  }

  // After the transition, so that the camera opens over the finished screen.
  ionViewDidEnter(): void {
    this.onScreenEnter();
  }

  /** Opens the camera and, side by side with it, makes sure the product exists in the database. */
  onScreenEnter(): void {
    this.barcode = this.code();
    this.sent.enter();
    void this.takeKeptContributions();
    void this.takeIngredientsPicture();
    void this.createProduct();
  }

  /** Next: the first failing check shows its message and takes the focus; otherwise the texts are sent. */
  updateAndOpenNextPage(): void {
    if (isBlank(this.product().ingredients_text)) {
      this.errorIngredientsMissing.set(true);
      this.focusInput('ingredients');
      return;
    }
    if (this.ingredientsTooLarge()) {
      this.errorIngredients.set(true);
      this.focusInput('ingredients');
      return;
    }
    if (isBlank(this.product().product_name)) {
      this.errorNameMissing.set(true);
      this.focusInput('name');
      return;
    }
    this.turnOffErrors();
    this.turnOnNextButonSpinner();
    void this.translateAndAddIngredients();
    this.analytics.logAddProduct();
  }

  override turnOffErrors(): void {
    super.turnOffErrors();
    this.errorNameMissing.set(false);
  }

  override focusInput(field: 'ingredients' | 'name'): void {
    if (field === 'name') void this.nameInput()?.setFocus();
    else super.focusInput(field);
  }

  protected typedTexts(): Record<string, unknown> {
    const { ingredients_text, product_name } = this.product();
    return { ingredients_text, product_name };
  }

  protected pictureStepEnded(): void {
    this.isPageReady.set(true);
    this.isUpoadingPicture.set(false);
  }

  /** The product is rated afresh and shown; a failed rating leaves the user on the form. */
  protected ingredientsAdded(): Promise<void> {
    return this.showRatedProduct();
  }
}
