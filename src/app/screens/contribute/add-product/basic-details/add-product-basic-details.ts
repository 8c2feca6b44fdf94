import { Component, inject, input } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewWillEnter } from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { FindProductService } from '../../../../rating/find-product.service';
import { AnalyticsService } from '../../../../services/analytics/analytics.service';
import { CameraService } from '../../../../services/camera/camera.service';
import { PictureKind, isSuccessStatus, type ProductRecord } from '../../../../services/product-database/product-record';
import { ProductService } from '../../../../services/product-database/product.service';
import { CustomBackButtonComponent } from '../../../../shell/custom-back-button/custom-back-button';
import { PictureBannerComponent } from '../../picture-banner/picture-banner';
import { PictureCardComponent } from '../../picture-card/picture-card';
import { SentTexts, type HoldsUnsentText } from '../../unsent-text';

const COMPONENT = 'AddProductBasicDetailsComponent';

/**
 * The wizard's first step: the front picture, the name and the brand. A product the database
 * lacks is created on entry; Next writes name and brand and opens the ingredients step. Checks
 * nothing: an empty name is a valid contribution.
 */
@Component({
  selector: 'app-add-product-basic-details',
  imports: [FormsModule, IonHeader, IonToolbar, IonButtons, IonTitle, IonContent, IonInput, IonFooter, IonButton, TranslatePipe, CustomBackButtonComponent, PictureCardComponent, PictureBannerComponent],
  templateUrl: './add-product-basic-details.html',
  styleUrl: '../../contribute-form.scss',
})
export class AddProductBasicDetailsComponent implements ViewWillEnter, HoldsUnsentText {
  readonly code = input.required<string>();
  private readonly products = inject(ProductService);
  private readonly camera = inject(CameraService);
  private readonly finder = inject(FindProductService);
  private readonly analytics = inject(AnalyticsService);
  private readonly nav = inject(NavController);
  private readonly sent = new SentTexts();

  barcode = '';
  product: ProductRecord = {};
  frontPicture?: string;
  isUpoadingPicture = false;

  constructor() {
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
      console.log('Some API call error occured: ' + error);
      return;
    }
    if (isSuccessStatus(reply.status) && reply.product) {
      this.frontPicture = this.finder.getFrontImageUrl(reply.product);
      this.product = reply.product;
      this.sent.remember(this.typedTexts());
      return;
    }
    await this.createProduct();
  }

  async takeFrontPicture(): Promise<void> {
    this.isUpoadingPicture = true;
    try {
      await this.camera.takePictureAndUpload(PictureKind.IMAGE_FRONT, this.barcode);
    } catch (error) {
      this.analytics.logError(COMPONENT, 'takeFrontPicture', 'Taking and uploading front pic.', error, this.barcode);
      this.isUpoadingPicture = false;
      return;
    }
    this.isUpoadingPicture = false;
    let reply;
    try {
      reply = await this.products.getProductByBarcode(this.barcode);
    } catch {
      // The picture is stored; it shows the next time the step opens.
      return;
    }
    // Only the picture changes: what the user typed meanwhile stays in the fields.
    if (isSuccessStatus(reply.status) && reply.product) this.frontPicture = this.finder.getFrontImageUrl(reply.product);
  }

  /** Next: name and brand (when given) go to the database, then the ingredients step opens. */
  async addAndOpenNextPage(): Promise<void> {
    let status: unknown;
    try {
      status = (await this.products.addBasicDetails(this.barcode, this.product)).status;
    } catch (error) {
      this.analytics.logError(COMPONENT, 'addAndOpenNextPage', 'Making API call for product basic details add.', error, this.barcode);
      this.goForward('/home/error');
      return;
    }
    if (!isSuccessStatus(status)) {
      this.analytics.logError(COMPONENT, 'addAndOpenNextPage', 'Error returned from OpenFoodFacts.');
      this.goForward('/home/error');
      return;
    }
    this.sent.remember(this.typedTexts());
    this.goForward(`/home/product/${this.barcode}/add-product/${this.barcode}/ingredients`);
  }

  hasUnsentText(): boolean {
    return this.sent.holdsUnsent(this.typedTexts());
  }

  private typedTexts(): Record<string, unknown> {
    return { product_name: this.product.product_name, brands: this.product.brands };
  }

  /** Account and code only, before the user has typed anything. */
  private async createProduct(): Promise<void> {
    let status: unknown;
    try {
      status = (await this.products.addBasicDetails(this.barcode, {})).status;
    } catch (error) {
      this.analytics.logError(COMPONENT, 'onScreenEnter', 'Making API call for product basic details add.', error, this.barcode);
      this.goForward('/home/error');
      return;
    }
    if (!isSuccessStatus(status)) {
      this.analytics.logError(COMPONENT, 'onScreenEnter', 'Error returned from OpenFoodFacts.');
      this.goForward('/home/error');
    }
  }

  private goForward(address: string): void {
    this.sent.leaveOnPurpose();
    void this.nav.navigateForward(address);
  }
}
