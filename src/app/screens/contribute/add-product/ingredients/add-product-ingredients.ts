import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { refresh } from 'ionicons/icons';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { IngredientsFieldComponent } from '../../ingredients-field/ingredients-field';
import { IngredientsFormScreen } from '../../ingredients-form';
import { isBlank } from '../../ingredients-text';
import { PictureBannerComponent } from '../../picture-banner/picture-banner';
import { PictureCardComponent } from '../../picture-card/picture-card';
import { ContributionStatusComponent } from '../../contribution-status/contribution-status';

/**
 * The wizard's second step: the ingredients picture (which can be taken again), the recognised
 * and corrected text, and Next, which writes the local and the English text and opens the
 * nutrients step. Nothing is created here and the camera opens only on a tap.
 */
@Component({
  selector: 'app-add-product-ingredients',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContributionStatusComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonIcon,
    IonSpinner,
    TranslatePipe,
    CustomBackButtonComponent,
    PictureCardComponent,
    PictureBannerComponent,
    IngredientsFieldComponent,
  ],
  templateUrl: './add-product-ingredients.html',
  styleUrl: '../../contribute-form.scss',
})
export class AddProductIngredientsComponent extends IngredientsFormScreen implements ViewWillEnter {
  readonly code = input.required<string>();
  protected readonly componentName = 'AddProductIngredientsComponent';

  constructor() {
    super();
    addIcons({ refresh });
    this.analytics.setScreen();
  }

  ionViewWillEnter(): void {
    void this.onScreenEnter();
  }

  /** Shows what the database holds; a picture without a text is read at once. */
  async onScreenEnter(): Promise<void> {
    this.barcode = this.code();
    this.sent.enter();
    const product = await this.freshProduct();
    if (product) this.takeProduct(product);
    // What the user typed and could not send yet wins over what the database holds.
    await this.takeKeptContributions();
    // Without a product the step keeps its form; there is nothing the user must be told.
    if (!product) return;
    if (!this.product().ingredients_text && this.ingredientsPicture()) await this.fetchIngredientsText();
  }

  /** Next: the first failing check shows its message; otherwise the texts are sent. */
  updateAndOpenNextPage(): void {
    if (isBlank(this.product().ingredients_text)) {
      this.errorIngredientsMissing.set(true);
      return;
    }
    if (this.ingredientsTooLarge()) {
      this.errorIngredients.set(true);
      return;
    }
    this.turnOffErrors();
    this.turnOnNextButonSpinner();
    void this.translateAndAddIngredients();
  }

  protected typedTexts(): Record<string, unknown> {
    return { ingredients_text: this.product().ingredients_text };
  }

  protected pictureStepEnded(): void {
    this.isUpoadingPicture.set(false);
  }

  protected async ingredientsAdded(): Promise<void> {
    this.goForward(`/home/product/${this.barcode}/add-product/${this.barcode}/ingredients/nutrients`);
  }
}
