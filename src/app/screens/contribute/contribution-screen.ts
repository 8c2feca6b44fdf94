import { Directive, effect, inject, signal, untracked, type DoCheck, type OnDestroy } from '@angular/core';
import type { ViewWillLeave } from '@ionic/angular';
import { NavController } from '@ionic/angular/nav-controller';
import { FindProductService } from '../../finding/find-product.service';
import { HistoryService } from '../../finding/history.service';
import { AnalyticsService } from '../../services/analytics/analytics.service';
import type { ReportingComponent } from '../../services/analytics/analytics-vocabulary';
import { CameraService } from '../../services/camera/camera.service';
import {
  ContributionQueue,
  isRefusal,
  refusalMessage,
  type QueuedContribution,
} from '../../services/product-database/contribution-queue';
import { ContributionDrafts } from '../../services/product-database/contribution-drafts';
import { isSuccessStatus, type ProductRecord } from '../../services/product-database/product-record';
import { ProductContributions } from '../../services/product-database/product-contributions';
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
export abstract class ContributionScreen implements HoldsUnsentText, DoCheck, OnDestroy, ViewWillLeave {
  protected readonly products = inject(ProductService);
  protected readonly contributions = inject(ProductContributions);
  protected readonly camera = inject(CameraService);
  protected readonly finder = inject(FindProductService);
  protected readonly analytics = inject(AnalyticsService);
  protected readonly nav = inject(NavController);
  protected readonly sent = new SentTexts();
  protected readonly queue = inject(ContributionQueue);
  protected readonly drafts = inject(ContributionDrafts);
  private readonly history = inject(HistoryService);

  /** True while a send of this product waits in the queue. */
  readonly waitingToSend = signal(false);
  /** The service's message for the last refused send, shown until the next send. */
  readonly refusal = signal<string | undefined>(undefined);
  /** What the screen does once its waiting sends have gone. */
  private resumeWhenSent?: () => Promise<void>;
  /** True once the draft has had its chance to come back: until then an empty form must not clear it. */
  private keepingDraft = false;
  /** The unsent fields as last handed to the store; unknown when a stored draft may differ. */
  private storedDraft?: string;
  private draftTimer?: ReturnType<typeof setTimeout>;

  private readonly queueWatch = effect(() => {
    this.queue.contributions();
    untracked(() => this.queueChanged());
  });

  /** False for a screen whose form the database fills after entering, where a typed draft could not come back. */
  protected readonly keepsDraft: boolean = true;

  /** The name every log entry of the screen carries. */
  protected abstract readonly componentName: ReportingComponent;

  barcode = '';

  /** The text fields whose typed content the discard question protects. */
  protected abstract typedTexts(): Record<string, unknown>;

  hasUnsentText(): boolean {
    return this.sent.holdsUnsent(this.typedTexts());
  }

  // Every change of the form passes here; the store is written once typing pauses.
  ngDoCheck(): void {
    if (!this.keepingDraft || this.draftTimer) return;
    if (JSON.stringify(this.sent.unsentOf(this.typedTexts())) === this.storedDraft) return;
    this.draftTimer = setTimeout(() => this.keepDraft(), DRAFT_PAUSE_MS);
  }

  ionViewWillLeave(): void {
    this.keepDraft();
    this.keepingDraft = false;
  }

  // Leaving has already stored the draft; a pause timer must not outlive the screen.
  ngOnDestroy(): void {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
  }

  /** Hands the unsent fields to the store: sent or queued text leaves nothing there. */
  private keepDraft(): void {
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    if (!this.keepingDraft || !this.barcode) return;
    const unsent = this.sent.unsentOf(this.typedTexts());
    const stored = JSON.stringify(unsent);
    if (stored === this.storedDraft) return;
    this.storedDraft = stored;
    void this.drafts.save(this.barcode, this.componentName, unsent);
  }

  /** A draft typed earlier comes back only into an empty form: what the queue or the database gave wins. */
  private async takeDraft(): Promise<void> {
    const empty = () => !Object.keys(this.sent.unsentOf(this.typedTexts())).length;
    const draft = this.keepsDraft && empty() ? await this.drafts.draftFor(this.barcode, this.componentName) : undefined;
    if (draft && empty()) this.restoreDraft(draft);
    this.storedDraft = draft ? undefined : '{}';
    this.keepingDraft = this.keepsDraft;
  }

  /** Puts a draft's typed fields back into the form. */
  protected restoreDraft(_fields: Record<string, string>): void {
    // A screen without text fields of its own keeps no draft.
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
      await this.keepInHistory();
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
   * A product written offline is in the history at once, as typed over what was known of it, so
   * that its row (which says that its send waits) rates it from the typed text. A text typed in the
   * product's own language replaces an English one of before, which no longer says the same.
   */
  private async keepInHistory(): Promise<void> {
    const fields = keptFields(this.queue.keptFor(this.barcode));
    const seen = await this.history.find(this.barcode);
    const record: ProductRecord = { ...seen?.record, code: this.barcode };
    for (const [name, value] of Object.entries(fields)) {
      if (HISTORY_FIELDS.test(name)) record[name] = value;
    }
    const local = Object.keys(fields).find(
      (name) => name.startsWith('ingredients_text') && name !== 'ingredients_text_en',
    );
    if (local) {
      record.ingredients_text = fields[local];
      if (fields['ingredients_text_en'] === undefined) delete record.ingredients_text_en;
    } else if (fields['ingredients_text_en'] !== undefined) {
      record.ingredients_text ??= fields['ingredients_text_en'];
    }
    await this.history.record(this.barcode, record, new Date(), seen ? new Date(seen.recordDate) : new Date());
  }

  /**
   * On entering: what waits or was refused for this product comes back into the form, so that
   * nothing typed before a restart is lost, and a refusal not shown yet is shown now, once.
   */
  protected async takeKeptContributions(): Promise<void> {
    await this.queue.load();
    const kept = this.queue.keptFor(this.barcode);
    if (kept.length) {
      const resume = this.restoreKept(keptFields(kept));
      if (this.queue.isWaiting(this.barcode)) {
        this.resumeWhenSent = resume;
        this.waitingToSend.set(true);
      }
      this.showRefusalOnce();
    }
    await this.takeDraft();
  }

  /** Puts kept form fields back into the screen; answers what to do once they have gone, if anything. */
  protected restoreKept(_fields: Record<string, string>): (() => Promise<void>) | undefined {
    return undefined;
  }

  /** The user leaves and throws the typed text away: its refused copy goes too. */
  discardUnsent(): void {
    if (this.queue.refusedFor(this.barcode).length) void this.queue.dropRefused(this.barcode);
    clearTimeout(this.draftTimer);
    this.draftTimer = undefined;
    this.keepingDraft = false;
    this.storedDraft = '{}';
    void this.drafts.clear(this.barcode, this.componentName);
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
      () => this.contributions.addBasicDetails(this.barcode, {}),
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

/** The typed fields of a write that the history's record holds: the names, the brands and the texts. */
const HISTORY_FIELDS = /^(?:product_name|brands|lang|ingredients_text(?:_[a-z]{2,3})?)$/;

/** How long typing pauses before the draft is stored. */
const DRAFT_PAUSE_MS = 500;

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
