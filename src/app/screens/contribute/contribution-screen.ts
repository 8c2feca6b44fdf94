import { Directive, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FindProductService } from '../../rating/finding/find-product.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { CameraService } from '../../services/camera/camera.service';
import { isSuccessStatus, type ProductRecord } from '../../services/product-database/product-record';
import { ProductService } from '../../services/product-database/product.service';
import { SentTexts, type HoldsUnsentText } from './unsent-text';

/**
 * What every contribution screen shares: the product's barcode, the typed texts the discard
 * question protects, and the way a write ends. A failed or refused write is logged under the
 * screen's own component name and ends on the error page.
 */
@Directive()
export abstract class ContributionScreen implements HoldsUnsentText {
  protected readonly products = inject(ProductService);
  protected readonly camera = inject(CameraService);
  protected readonly finder = inject(FindProductService);
  protected readonly analytics = inject(AnalyticsService);
  protected readonly nav = inject(NavController);
  protected readonly sent = new SentTexts();

  /** The name every log entry of the screen carries. */
  protected abstract readonly componentName: string;

  barcode = '';

  /** The text fields whose typed content the discard question protects. */
  protected abstract typedTexts(): Record<string, unknown>;

  hasUnsentText(): boolean {
    return this.sent.holdsUnsent(this.typedTexts());
  }

  /** Sends a write and answers whether the database accepted it; otherwise the error page opens. */
  protected async written(
    write: () => Promise<{ status?: unknown }>,
    operation: string,
    failure: string,
    refusal: string,
  ): Promise<boolean> {
    let status: unknown;
    try {
      status = (await write()).status;
    } catch (error) {
      this.analytics.logError(this.componentName, operation, failure, error, this.barcode);
      this.goForward('/home/error');
      return false;
    }
    if (!isSuccessStatus(status)) {
      this.analytics.logError(this.componentName, operation, refusal);
      this.goForward('/home/error');
      return false;
    }
    return true;
  }

  /** Account and code only: the product exists before anything of it is written. */
  protected createProduct(): Promise<boolean> {
    return this.written(
      () => this.products.addBasicDetails(this.barcode, {}),
      'onScreenEnter',
      'Making API call for product basic details add.',
      'Error returned from OpenFoodFacts.',
    );
  }

  /** The product as the database holds it now, or nothing when it has none or the lookup fails. */
  protected async freshProduct(): Promise<ProductRecord | undefined> {
    try {
      const reply = await this.products.getProductByBarcode(this.barcode);
      return isSuccessStatus(reply.status) && reply.product ? reply.product : undefined;
    } catch {
      return undefined;
    }
  }

  /** The contribution is done: the product is rated afresh and shown; a failed rating leaves the user on the form. */
  protected async showRatedProduct(): Promise<void> {
    try {
      await this.finder.findProduct(this.barcode);
    } catch (error) {
      this.analytics.logError(this.componentName, 'finishAndFindProduct', 'Finding product.', error, this.barcode);
      return;
    }
    this.goForward(`/home/product/${this.barcode}`);
  }

  /** Navigation the screen makes by itself, which never asks about unsent text. */
  protected goForward(address: string): void {
    this.sent.leaveOnPurpose();
    void this.nav.navigateForward(address);
  }
}
