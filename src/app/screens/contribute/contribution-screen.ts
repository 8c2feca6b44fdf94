import { Directive, effect, inject, signal, untracked } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { FindProductService } from '../../rating/finding/find-product.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import { CameraService } from '../../services/camera/camera.service';
import {
  ContributionQueue,
  isRefusal,
  refusalMessage,
  type QueuedContribution,
} from '../../services/product-database/contribution-queue';
import { isSuccessStatus, type ProductRecord } from '../../services/product-database/product-record';
import { ProductService } from '../../services/product-database/product.service';
import { SentTexts, type HoldsUnsentText } from './unsent-text';

/**
 * What every contribution screen shares: the product's barcode, the typed texts the discard
 * question protects, and the way a write ends. A write kept for want of network shows "Waiting to
 * send" and the screen goes on by itself once it has gone; a refused write (the database's refusal
 * or a 4xx answer) shows the service's message once and leaves the typed text for another try; any
 * other failure is logged under the screen's own component name and ends on the error page.
 */
@Directive()
export abstract class ContributionScreen implements HoldsUnsentText {
  protected readonly products = inject(ProductService);
  protected readonly camera = inject(CameraService);
  protected readonly finder = inject(FindProductService);
  protected readonly analytics = inject(AnalyticsService);
  protected readonly nav = inject(NavController);
  protected readonly sent = new SentTexts();
  protected readonly queue = inject(ContributionQueue);

  /** True while a send of this product waits in the queue. */
  readonly waitingToSend = signal(false);
  /** The service's message for the last refused send, shown until the next send. */
  readonly refusal = signal<string | undefined>(undefined);
  /** What the screen does once its waiting sends have gone. */
  private resumeWhenSent?: () => Promise<void>;

  private readonly queueWatch = effect(() => {
    this.queue.contributions();
    untracked(() => this.queueChanged());
  });

  /** The name every log entry of the screen carries. */
  protected abstract readonly componentName: string;

  barcode = '';

  /** The text fields whose typed content the discard question protects. */
  protected abstract typedTexts(): Record<string, unknown>;

  hasUnsentText(): boolean {
    return this.sent.holdsUnsent(this.typedTexts());
  }

  /**
   * Sends a write and answers whether the database accepted it. A write that waits for the network
   * answers false and runs `resume` once it has gone; a refusal answers false and shows its message.
   */
  protected async written(
    write: () => Promise<{ status?: unknown; status_verbose?: unknown; queued?: boolean }>,
    operation: string,
    failure: string,
    refusal: string,
    resume?: () => Promise<void>,
  ): Promise<boolean> {
    this.refusal.set(undefined);
    let reply: { status?: unknown; status_verbose?: unknown; queued?: boolean };
    try {
      reply = await write();
    } catch (error) {
      if (isRefusal(error)) {
        this.analytics.logError(this.componentName, operation, refusal, error, this.barcode);
        this.refusal.set(refusalMessage(error));
        return false;
      }
      this.analytics.logError(this.componentName, operation, failure, error, this.barcode);
      this.goForward('/home/error');
      return false;
    }
    if (reply.queued) {
      // Kept in the store: leaving the screen or closing the app loses none of it.
      this.sent.remember(this.typedTexts());
      this.resumeWhenSent = resume;
      this.waitingToSend.set(true);
      return false;
    }
    if (!isSuccessStatus(reply.status)) {
      this.analytics.logError(this.componentName, operation, refusal);
      this.refusal.set(typeof reply.status_verbose === 'string' ? reply.status_verbose : '');
      return false;
    }
    // Sent afresh: an earlier refused copy of the same text has nothing left to keep.
    if (this.queue.refusedFor(this.barcode).length) void this.queue.dropRefused(this.barcode);
    return true;
  }

  /**
   * On entering: what waits or was refused for this product comes back into the form, so that
   * nothing typed before a restart is lost, and a refusal not shown yet is shown now, once.
   */
  protected async takeKeptContributions(): Promise<void> {
    await this.queue.load();
    const kept = this.queue.keptFor(this.barcode);
    if (!kept.length) return;
    const resume = this.restoreKept(keptFields(kept));
    if (this.queue.isWaiting(this.barcode)) {
      this.resumeWhenSent = resume;
      this.waitingToSend.set(true);
    }
    this.showRefusalOnce();
  }

  /** Puts kept form fields back into the screen; answers what to do once they have gone, if anything. */
  protected restoreKept(_fields: Record<string, string>): (() => Promise<void>) | undefined {
    return undefined;
  }

  /** The user leaves and throws the typed text away: its refused copy goes too. */
  discardUnsent(): void {
    if (this.queue.refusedFor(this.barcode).length) void this.queue.dropRefused(this.barcode);
  }

  private queueChanged(): void {
    if (!this.barcode || !this.waitingToSend()) return;
    if (this.queue.isWaiting(this.barcode)) return;
    this.waitingToSend.set(false);
    const resume = this.resumeWhenSent;
    this.resumeWhenSent = undefined;
    if (this.queue.refusedFor(this.barcode).length) {
      // The text the service refused is the user's again, to change and send or to throw away.
      this.restoreKept(keptFields(this.queue.refusedFor(this.barcode)));
      this.sent.forget(this.typedTexts());
      this.showRefusalOnce();
      return;
    }
    if (resume) void resume();
  }

  private showRefusalOnce(): void {
    const unshown = this.queue.refusedFor(this.barcode).find((entry) => !entry.shown);
    if (!unshown) return;
    this.refusal.set(unshown.refused ?? '');
    void this.queue.markShown(this.barcode);
  }

  /** Account and code only: the product exists before anything of it is written; an existing one waits. */
  protected async createProduct(): Promise<boolean> {
    await this.queue.load();
    if (this.queue.keptFor(this.barcode).length) return false;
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

/** The typed fields of a product's kept writes, later ones over earlier ones. */
function keptFields(kept: readonly QueuedContribution[]): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const { send } of kept) {
    if (send.kind !== 'write') continue;
    for (const [name, value] of send.parameters)
      if (value !== undefined && value !== null) fields[name] = String(value);
  }
  return fields;
}
