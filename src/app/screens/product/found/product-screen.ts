import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { filter } from 'rxjs';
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

  /**
   * Every entry into the view runs its lookup. Ionic restores a product's tabs with their last
   * view when the user comes back to them (after a contribution, say) without telling that view
   * it entered, so entries are taken from the router: each navigation that ends on this view's
   * own address, a navigation to the address already shown included.
   */
  constructor(private readonly ownAddress: (code: string) => RegExp) {
    inject(Router)
      .events.pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (this.ownAddress(this.code()).test(event.urlAfterRedirects.split(/[?#]/)[0]!)) this.onScreenEnter();
      });
  }

  /** Runs on every entry into the view. */
  protected abstract onScreenEnter(): void;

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
