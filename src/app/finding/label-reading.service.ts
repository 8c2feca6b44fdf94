import { Injectable, inject } from '@angular/core';
import { KELTO_SERVICES } from '../core/kelto-services';
import { AnalyticsService } from '../services/analytics/analytics.service';
import { FileTransfer } from '../services/file-transfer/file-transfer';
import type { ProductRecord } from '../services/product-database/product-record';
import { REQUEST_TIMEOUT_MS } from '../services/request-limits';
import { TranslatorService } from '../services/translator/translator.service';
import type { FilterResult } from '@kelto/engine/filters/filter-result';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { ProUsersService } from '../profile/pro-users.service';
import { IngredientsParseService } from './ingredients-parse.service';

/** The services looked at the picture and found no text on it. */
export class NothingReadError extends Error {
  constructor() {
    super('No text could be read off the picture.');
    this.name = 'NothingReadError';
  }
}

/** A label's list rated by the user's filters, as a product's would be. */
export interface RatedLabel {
  results: FilterResult[];
  /** The English text the rating was made from. */
  english: string;
  parsed: ParsedIngredient[];
}

/**
 * A label that belongs to no product: its picture read by the services' text recognition, and its
 * text rated by the user's filters the way a product's is, translated first when it is not English.
 * Nothing is stored anywhere: neither the picture nor a product.
 */
@Injectable({ providedIn: 'root' })
export class LabelReadingService {
  private readonly transfer = inject(FileTransfer);
  private readonly address = inject(KELTO_SERVICES).labelText;
  private readonly translator = inject(TranslatorService);
  private readonly parser = inject(IngredientsParseService);
  private readonly proUsers = inject(ProUsersService);
  private readonly analytics = inject(AnalyticsService);

  /** The text on the picture at the local path; fails with `NothingReadError` when there was none. */
  async read(path: string, language: string): Promise<string> {
    const reply = await this.transfer.upload({
      url: this.address,
      fileKey: 'picture',
      fileName: 'label.jpg',
      path,
      fields: { lang: language },
      timeoutMs: REQUEST_TIMEOUT_MS.recognition,
    });
    let body: { status?: unknown; text?: unknown };
    try {
      body = JSON.parse(reply.response) as typeof body;
    } catch {
      throw new Error('The text recognition answered something that is not JSON.');
    }
    const text = body.status === 0 && typeof body.text === 'string' ? body.text.trim() : '';
    if (!text) throw new NothingReadError();
    return text;
  }

  /** Rates a list in the language given; a failed translation rates the text as it stands, as for a product. */
  async rate(text: string, language: string): Promise<RatedLabel> {
    const product: ProductRecord = { ingredients_text: text, lang: language };
    if (language === 'en') {
      product.ingredients_text_en = text;
    } else {
      try {
        product.ingredients_text_en = (await this.translator.translate(text)).text.toLowerCase();
      } catch (error) {
        this.analytics.logError('LabelReadingService', 'rate', 'Error while translating a label.', error);
      }
    }
    const parsed = await this.parser.parseStored({ code: '', product });
    const results = this.proUsers.applyProFilters(product, parsed);
    return { results, english: product.ingredients_text_en ?? text, parsed };
  }
}
