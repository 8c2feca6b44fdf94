import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureKind, isSuccessStatus, type ProductRecord } from '../../../../services/product-database/product-record';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { ContributionScreen } from '../../contribution-screen';
import { PictureBannerComponent } from '../../picture-banner/picture-banner';
import { PictureCardComponent } from '../../picture-card/picture-card';
import { NUTRIENT_ROWS, sameUnit, type NutrientRow } from './nutrient-rows';
import {
  DEFAULT_ENERGY_UNIT,
  DEFAULT_WEIGHT_UNIT,
  DefaultNutrimentUnits,
  keepRowConsistent,
  productPostProcessing,
  setDefaultUnitsIfEmpty,
  setNutrimentsUnits,
  setUnitOnEmpty,
  type Nutriments,
} from './nutriment-units';
import { ContributionStatusComponent } from '../../contribution-status/contribution-status';

const COMPONENT = 'AddProductNutrientsComponent';

/**
 * The wizard's last step: the nutrition picture and the amounts per 100 g or 100 ml, each in its
 * own unit. Save writes every nutriment the product holds, rates the product afresh and shows it.
 */
@Component({
  selector: 'app-add-product-nutrients',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContributionStatusComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    IonCheckbox,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    TranslatePipe,
    CustomBackButtonComponent,
    PictureCardComponent,
    PictureBannerComponent,
  ],
  templateUrl: './add-product-nutrients.html',
  styleUrls: ['../../contribute-form.scss', './add-product-nutrients.scss'],
})
export class AddProductNutrientsComponent extends ContributionScreen implements ViewWillEnter {
  readonly code = input.required<string>();
  protected readonly componentName = COMPONENT;
  // The lookup on entering sets every amount and unit afresh, so a draft would only be overwritten.
  protected override readonly keepsDraft = false;
  protected readonly rows = NUTRIENT_ROWS;
  protected readonly sameUnit = sameUnit;

  readonly DEFAULT_WEIGHT_UNIT = DEFAULT_WEIGHT_UNIT;
  readonly DEFAULT_ENERGY_UNIT = DEFAULT_ENERGY_UNIT;
  /** The form's product; every change of it is a new record. */
  readonly product = signal<ProductRecord & { nutriments: Nutriments }>({ nutriments: new DefaultNutrimentUnits() });
  readonly nutrientsPicture = signal<string | undefined>(undefined);
  readonly isNutrientsNotPresent = signal(false);
  readonly isUpoadingPicture = signal(false);

  constructor() {
    super();
    this.analytics.setScreen();
  }

  ionViewWillEnter(): void {
    void this.onScreenEnter();
  }

  /** Shows the product's amounts in their units; whatever the lookup says, every row has a unit. */
  async onScreenEnter(): Promise<void> {
    this.barcode = this.code();
    this.sent.enter();
    void this.takeKeptContributions();
    let reply;
    try {
      reply = await this.products.getProductByBarcode(this.barcode);
    } catch {
      // The step keeps the form it was created with.
      return;
    }
    if (isSuccessStatus(reply.status) && reply.product) {
      this.takeProduct(reply.product);
      this.sent.remember(this.typedTexts());
    } else {
      const product = this.product();
      this.product.set(
        this.setNutrimentsUnits({ ...product, nutriments: { ...product.nutriments } }) as ProductRecord & {
          nutriments: Nutriments;
        },
      );
    }
  }

  async takeNutrientsPicture(): Promise<void> {
    this.isUpoadingPicture.set(true);
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_NUTRITIONS, this.barcode);
    } catch (error) {
      this.analytics.logError(
        COMPONENT,
        'takeNutrientsPicture',
        'Taking and uploading nutrient photo.',
        error,
        this.barcode,
      );
      this.isUpoadingPicture.set(false);
      return;
    }
    this.isUpoadingPicture.set(false);
    const product = await this.freshProduct();
    // Amounts typed for keys the database lacks are carried over by the post-processing.
    if (product) this.takeProduct(product);
  }

  /** Save: every nutriment goes to the database, then the product is rated afresh and shown. */
  async finishAndFindProduct(): Promise<void> {
    const accepted = await this.written(
      () => this.contributions.addNutrients(this.barcode, this.product()),
      'finishAndFindProduct',
      'Adding product nutrients.',
      'Adding product nutrients error by OpenFoodFacts.',
      () => this.showRatedProduct(),
    );
    if (!accepted) return;
    this.sent.remember(this.typedTexts());
    await this.showRatedProduct();
  }

  productPostProcessing(product: ProductRecord): ProductRecord {
    return productPostProcessing(product, this.product().nutriments);
  }

  setUnitOnEmpty(product: ProductRecord): ProductRecord {
    return setUnitOnEmpty(product, this.product().nutriments);
  }

  setNutrimentsUnits(product: ProductRecord): ProductRecord {
    return setNutrimentsUnits(product);
  }

  setDefaultUnitsIfEmpty(nutriments: Nutriments, weightUnit: string, energyUnit: string): Nutriments {
    return setDefaultUnitsIfEmpty(nutriments, weightUnit, energyUnit);
  }

  protected setAmount(row: NutrientRow, amount: unknown): void {
    const nutriments = { ...this.product().nutriments };
    nutriments[row.amount] = amount === null || amount === undefined ? '' : String(amount);
    keepRowConsistent(nutriments, row.amount);
    this.setNutriments(nutriments);
  }

  protected setUnit(row: NutrientRow, unit: unknown): void {
    // Choosing the unit already stored, in whatever case, changes nothing.
    if (sameUnit(unit, this.product().nutriments[row.unitKey])) return;
    const nutriments = { ...this.product().nutriments };
    nutriments[row.unitKey] = String(unit);
    keepRowConsistent(nutriments, row.amount);
    this.setNutriments(nutriments);
  }

  private setNutriments(nutriments: Nutriments): void {
    this.product.update((product) => ({ ...product, nutriments }));
  }

  /** The fetched product, its amounts in their units, becomes the form; every row keeps a unit. */
  private takeProduct(product: ProductRecord): void {
    const processed = this.productPostProcessing(product);
    this.nutrientsPicture.set(this.finder.getNutrientsImageUrl(processed));
    this.product.set(this.setNutrimentsUnits(processed) as ProductRecord & { nutriments: Nutriments });
  }

  protected typedTexts(): Record<string, unknown> {
    const { nutriments } = this.product();
    return Object.fromEntries(this.rows.map((row) => [row.amount, nutriments[row.amount]]));
  }
}
