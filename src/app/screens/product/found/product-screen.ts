import { inject } from '@angular/core';
import { ModalController, NavController, PopoverController } from '@ionic/angular';
import { FindProductService } from '../../../rating/find-product.service';
import { AnalyticsService } from '../../../services/analytics/analytics.service';
import { ImageModalComponent } from '../details/image-modal';
import { VerifiedTooltipComponent } from '../details/verified-tooltip';

/**
 * What the General and Ingredients views share: the one shared product, the lookup on every
 * entry, the preview, the verified popover and the ways into the wizard.
 */
export abstract class ProductScreen {
  protected readonly finder = inject(FindProductService);
  protected readonly analytics = inject(AnalyticsService);
  protected readonly nav = inject(NavController);
  private readonly modals = inject(ModalController);
  private readonly popovers = inject(PopoverController);

  /** The shared product: a reference, filled in place by every lookup. */
  protected readonly product = this.finder.foundProduct;
  abstract readonly code: () => string;

  async openPreview(img: string | undefined): Promise<void> {
    if (!img) return;
    const modal = await this.modals.create({ component: ImageModalComponent, componentProps: { img }, cssClass: 'image-preview' });
    await modal.present();
  }

  async showTooltipVerified(): Promise<void> {
    const popover = await this.popovers.create({ component: VerifiedTooltipComponent, showBackdrop: true, animated: true });
    await popover.present();
  }

  editProduct(): void {
    this.analytics.logButtonClickEvent('editProduct');
    void this.nav.navigateForward(`/home/product/${this.code()}/add-product/${this.code()}`);
  }

  addIngredients(): void {
    this.analytics.logButtonClickEvent('addIngredients');
    void this.nav.navigateForward(`/home/product/${this.code()}/add-product/${this.code()}/ingredients`);
  }
}
