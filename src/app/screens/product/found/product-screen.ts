import { inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute, NavigationEnd, Router } from '@angular/router';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { PopoverController } from '@ionic/angular/popover-controller';
import { filter } from 'rxjs';
import { FindProductService } from '../../../finding/find-product.service';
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

  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private entries = 0;

  /**
   * Every entry into the view runs its lookup. Ionic restores a product's tabs with their last
   * view when the user comes back to them (after a contribution, say) without telling that view
   * it entered, so entries are taken from the router: each navigation that ends on this view's
   * own mount, a navigation to the address already shown included. The same product can be open
   * twice in the stack (from the search and from home); only the mount the user lands on looks up.
   */
  constructor() {
    this.router.events
      .pipe(
        filter((event): event is NavigationEnd => event instanceof NavigationEnd),
        takeUntilDestroyed(),
      )
      .subscribe((event) => {
        if (pathOf(event.urlAfterRedirects) === this.ownAddress()) {
          this.entries += 1;
          this.onScreenEnter();
        }
      });
  }

  /** The address this view is mounted at, from its own route. */
  private ownAddress(): string {
    return (
      '/' + this.route.snapshot.pathFromRoot.flatMap((route) => route.url.map((segment) => segment.path)).join('/')
    );
  }

  /**
   * A lookup's answer is taken only while its entry is the latest and the view is still the one
   * shown: an answer that arrives after the user went elsewhere moves nobody and reports nothing.
   */
  protected currentEntry(): () => boolean {
    const entry = this.entries;
    return () => entry === this.entries && pathOf(this.router.url) === this.ownAddress();
  }

  /** Runs on every entry into the view. */
  protected abstract onScreenEnter(): void;

  /** Pictures whose address did not load: the view shows its add-picture card in their place. */
  protected readonly failedPictures = new Set<string>();

  protected pictureFailed(address: string): void {
    this.failedPictures.add(address);
  }

  async openPreview(img: string | undefined): Promise<void> {
    if (!img) return;
    const modal = await this.modals.create({
      component: ImageModalComponent,
      componentProps: { img },
      cssClass: 'image-preview',
    });
    await modal.present();
  }

  async showTooltipVerified(): Promise<void> {
    const popover = await this.popovers.create({
      component: VerifiedTooltipComponent,
      showBackdrop: true,
      animated: true,
    });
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

function pathOf(url: string): string {
  return url.split(/[?#]/)[0]!;
}
