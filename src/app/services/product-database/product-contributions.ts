import { Injectable, inject } from '@angular/core';
import { REQUEST_TIMEOUT_MS } from '../request-limits';
import { failedSendOutcome, replyOutcome, sendOrQueue, withAccount, withoutAccount } from './contribution-payloads';
import { ContributionQueue, type QueuedSend, type SendOutcome } from './contribution-queue';
import { PictureUploads } from './picture-uploads';
import { ProductDatabaseHttp } from './product-database-http';
import {
  buildHttpEnParamsIngredients,
  buildHttpParamsBasicInfo,
  buildHttpParamsIngredients,
  buildHttpParamsNutrients,
  isIngredientsTextShort,
  sanitizeInput,
  withParameter,
  type FormParameter,
} from './product-form';
import { isSuccessStatus, type ProductRecord, type WriteReply } from './product-record';

/**
 * What the app writes to the product database under the service account: product details,
 * ingredient texts and nutrients (pictures are `PictureUploads`'), and the hand-off of the
 * contribution queue, which sends what waits through `sendWaiting`. Never retries; every exchange has a
 * time limit. A write, upload or selection that gets no answer for want of network (or that
 * follows one of the same product still waiting) goes into the contribution queue and is answered
 * as `queued`; the queue sends it later through `sendWaiting`. Never logs or stores the account's
 * password.
 */
@Injectable({ providedIn: 'root' })
export class ProductContributions {
  private readonly database = inject(ProductDatabaseHttp);
  private readonly pictures = inject(PictureUploads);
  private readonly queue = inject(ContributionQueue);

  addBasicDetails(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpParamsBasicInfo(this.database.account, code, product));
  }

  /** One write when the texts fit into one request, otherwise the local text first and the English after it. */
  addIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    return isIngredientsTextShort(product)
      ? this.addEnglishAndLocalIngredients(code, product)
      : this.addLocalAndAfterEnglishIngredients(code, product);
  }

  addEnglishAndLocalIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    const local = buildHttpParamsIngredients(this.database.account, code, product);
    if (!product.ingredients_text_en) return this.callProductApi(local);
    // The callers have lower-cased the English text; it goes as it is, and takes the local
    // text's place when the product's language is English.
    return this.callProductApi(withParameter(local, ['ingredients_text_en', product.ingredients_text_en]));
  }

  /** A refused first write is the answer: the English text is not sent after a local text that was lost. */
  async addLocalAndAfterEnglishIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    const first = await this.callProductApi(buildHttpParamsIngredients(this.database.account, code, product));
    if (!product.ingredients_text_en || !isSuccessStatus(first.status)) return first;
    return this.addEnglishIngredientsOnly(code, product);
  }

  addEnglishIngredientsOnly(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpEnParamsIngredients(this.database.account, code, product));
  }

  addTranslatedIngredientsToProduct(code: string, language: string, text: string): Promise<WriteReply> {
    return this.callProductApi([
      ['code', code],
      ['user_id', this.database.account.userId],
      ['password', this.database.account.password],
      [`ingredients_text_${language}`, sanitizeInput(text)],
    ]);
  }

  addNutrients(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpParamsNutrients(this.database.account, code, product));
  }

  callProductApi(parameters: readonly FormParameter[]): Promise<WriteReply> {
    const code = String(parameters.find(([name]) => name === 'code')?.[1] ?? '');
    const send: QueuedSend = { kind: 'write', code, parameters: withoutAccount(parameters) };
    return sendOrQueue(this.queue, send, () =>
      this.database.post<WriteReply>('cgi/product_jqm2.pl', parameters, REQUEST_TIMEOUT_MS.write),
    );
  }

  /** Sends what waits in the contribution queue, in order; safe to call at any time. */
  sendWaiting(): Promise<void> {
    return this.queue.flush((send) => this.sendQueued(send));
  }

  /** One waiting send, straight to the database (never queued again). */
  async sendQueued(send: QueuedSend): Promise<SendOutcome> {
    if (send.kind !== 'write') return this.pictures.sendQueued(send);
    try {
      return replyOutcome(
        await this.database.post<WriteReply>(
          'cgi/product_jqm2.pl',
          withAccount(this.database.account, send.parameters),
          REQUEST_TIMEOUT_MS.write,
        ),
      );
    } catch (error) {
      return failedSendOutcome(error);
    }
  }
}
