import { ChangeDetectionStrategy, Component, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { PictureKind, isSuccessStatus, type ProductRecord } from '../../../../services/product-database/product-record';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { ContributionScreen } from '../../contribution-screen';
import { PictureBannerComponent } from '../../picture-banner/picture-banner';
import { PictureCardComponent } from '../../picture-card/picture-card';
import { ContributionStatusComponent } from '../../contribution-status/contribution-status';

const COMPONENT = 'AddProductBasicDetailsComponent';

/**
 * The wizard's first step: the front picture, the name and the brand. A product the database
 * lacks is created on entry; Next writes name and brand and opens the ingredients step. Checks
 * nothing: an empty name is a valid contribution.
 */
@Component({
  selector: 'app-add-product-basic-details',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ContributionStatusComponent,
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonTitle,
    IonContent,
    IonInput,
    IonFooter,
    IonButton,
    TranslatePipe,
    CustomBackButtonComponent,
    PictureCardComponent,
    PictureBannerComponent,
  ],
  templateUrl: './add-product-basic-details.html',
  styleUrl: '../../contribute-form.scss',
})
export class AddProductBasicDetailsComponent extends ContributionScreen implements ViewWillEnter {
  readonly code = input.required<string>();
  protected readonly componentName = COMPONENT;

  /** The form's product; every change of it is a new record. */
  readonly product = signal<ProductRecord>({});
  readonly frontPicture = signal<string | undefined>(undefined);
  readonly isUpoadingPicture = signal(false);
  /** The database held the product already: the form edits it rather than adds it. */
  protected readonly editing = signal(false);

  constructor() {
    super();
    this.analytics.setScreen();
  }

  ionViewWillEnter(): void {
    void this.onScreenEnter();
  }

  /** Shows what the database holds, or creates the product when it holds nothing yet. */
  async onScreenEnter(): Promise<void> {
    this.barcode = this.code();
    this.sent.enter();
    let reply;
    try {
      reply = await this.products.getProductByBarcode(this.barcode);
    } catch (error) {
      this.analytics.logError(COMPONENT, 'onScreenEnter', 'Making API call for product lookup.', error, this.barcode);
      return;
    }
    if (isSuccessStatus(reply.status) && reply.product) {
      this.frontPicture.set(this.finder.getFrontImageUrl(reply.product));
      this.product.set(reply.product);
      this.editing.set(true);
      this.sent.remember(this.typedTexts());
      await this.takeKeptContributions();
      return;
    }
    await this.takeKeptContributions();
    await this.createProduct();
  }

  async takeFrontPicture(): Promise<void> {
    this.isUpoadingPicture.set(true);
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_FRONT, this.barcode);
    } catch (error) {
      this.analytics.logError(COMPONENT, 'takeFrontPicture', 'Taking and uploading front pic.', error, this.barcode);
      this.isUpoadingPicture.set(false);
      return;
    }
    this.isUpoadingPicture.set(false);
    // Without a fresh product the picture is still stored; it shows the next time the step opens.
    const product = await this.freshProduct();
    // Only the picture changes: what the user typed meanwhile stays in the fields.
    if (product) this.frontPicture.set(this.finder.getFrontImageUrl(product));
  }

  /** A kept write of the name and brand puts them back; once it has gone the ingredients step opens. */
  protected override restoreKept(fields: Record<string, string>): (() => Promise<void>) | undefined {
    if (fields['product_name'] === undefined && fields['brands'] === undefined) return undefined;
    this.restoreDraft(fields);
    this.sent.remember(this.typedTexts());
    return async () => this.openIngredientsStep();
  }

  /** Next: name and brand (when given) go to the database, then the ingredients step opens. */
  async addAndOpenNextPage(): Promise<void> {
    const accepted = await this.written(
      () => this.contributions.addBasicDetails(this.barcode, this.product()),
      'addAndOpenNextPage',
      'Making API call for product basic details add.',
      'Error returned from OpenFoodFacts.',
      async () => this.openIngredientsStep(),
    );
    if (!accepted) return;
    this.sent.remember(this.typedTexts());
    this.openIngredientsStep();
  }

  private openIngredientsStep(): void {
    this.goForward(`/home/product/${this.barcode}/add-product/${this.barcode}/ingredients`);
  }

  protected override restoreDraft(fields: Record<string, string>): void {
    const { product_name, brands } = fields;
    this.setFields({
      ...(product_name !== undefined ? { product_name } : {}),
      ...(brands !== undefined ? { brands } : {}),
    });
  }

  /** Changes some fields of the form's product, as typing does. */
  setFields(fields: Partial<ProductRecord>): void {
    this.product.update((product) => ({ ...product, ...fields }));
  }

  protected typedTexts(): Record<string, unknown> {
    const { product_name, brands } = this.product();
    return { product_name, brands };
  }
}
