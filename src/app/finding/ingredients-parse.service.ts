import { Injectable, inject } from '@angular/core';
import { SettingsService } from '../selections/settings.service';
import { ProductContributions } from '../services/product-database/product-contributions';
import { AnalyticsService } from '../services/analytics/analytics.service';
import type { LookupReply, ProductRecord } from '../services/product-database/product-record';
import { TranslatorService } from '../services/translator/translator.service';
import { APP_BUILD_SETTINGS } from '../core/build-settings';
import { BarcodeSettingsService } from './barcode-settings.service';
import { parseLabel } from '@kelto/engine/matching/label-parser';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import type { TaxonomyMatcher } from '@kelto/engine/matching/taxonomy-matcher';
import { loadTaxonomyMatcher } from './taxonomy-load';

/** A lookup reply whose product has an ingredient text. */
export type ParseableReply = Pick<LookupReply, 'code'> & { code: string; product: ProductRecord };

/** A parsed ingredient text, and whether its English is the translator's, worth writing back. */
export interface ParsedText {
  parsed: ParsedIngredient[];
  translated: boolean;
}

/**
 * Makes sure a product's ingredient text is English before it is parsed: takes it as English when
 * the app's own account wrote it last or the barcode is from an English-speaking market, otherwise
 * has it translated. A failed translation never stops the rating. The translation goes back to the
 * database through `addLocalIngredientsToProduct`, which the caller runs once the verdict is shown.
 */
@Injectable({ providedIn: 'root' })
export class IngredientsParseService {
  private readonly translator = inject(TranslatorService);
  private readonly settings = inject(SettingsService);
  private readonly barcodes = inject(BarcodeSettingsService);
  private readonly analytics = inject(AnalyticsService);
  private readonly contributions = inject(ProductContributions);
  private readonly userId = inject(APP_BUILD_SETTINGS)._USER_ID;

  async parseIngredientsText(reply: ParseableReply): Promise<ParsedText> {
    const product = reply.product;
    const english =
      (!!this.userId && product.last_editor === this.userId) || this.barcodes.isEnglishBarcode(reply.code);
    if (english) {
      if (!product.ingredients_text_en) product.ingredients_text_en = product.ingredients_text;
      return { parsed: await this.parse(product), translated: false };
    }
    let translation;
    try {
      translation = await this.translator.translate(product.ingredients_text);
    } catch (error) {
      this.analytics.logError('IngredientsParseService', 'parseIngredientsText', 'Error while translating.', error);
      // An English list the database already holds is better than the untranslated local one,
      // which would then be rated as if it were English.
      if (!product.ingredients_text_en) product.ingredients_text_en = product.ingredients_text;
      return { parsed: await this.parse(product), translated: false };
    }
    const translated = translation.text.toLowerCase();
    product.ingredients_text_en = translated;
    return { parsed: await this.parse(product), translated: isTranslated(product.ingredients_text, translated) };
  }

  /**
   * A stored record, rated again without a network: from the English text it was rated from
   * before, or else from its own text, as a failed translation would.
   */
  async parseStored(reply: ParseableReply): Promise<ParsedIngredient[]> {
    const product = reply.product;
    if (!product.ingredients_text_en) product.ingredients_text_en = product.ingredients_text;
    return await this.parse(product);
  }

  /**
   * The write-back of a translation: the English text alone, so that the product's main language
   * and its local texts stay as their authors left them. Nobody waits for it and its reply is not
   * examined.
   */
  addLocalIngredientsToProduct(reply: ParseableReply): void {
    const english = reply.product.ingredients_text_en;
    if (!english) return;
    this.contributions
      .addTranslatedIngredientsToProduct(reply.code, 'en', english)
      .catch((error: unknown) =>
        this.analytics.logError(
          'IngredientsParseService',
          'addLocalIngredientsToProduct',
          'addLocalIngredients error',
          error,
          reply.code,
        ),
      );
  }

  private async parse(product: ProductRecord): Promise<ParsedIngredient[]> {
    // The catalogue loads after the first screen; a lookup that is quicker waits for it.
    await this.settings.whenLoaded();
    let taxonomy: TaxonomyMatcher | undefined;
    try {
      taxonomy = await loadTaxonomyMatcher();
    } catch (error) {
      // Without its phrases the catalogue's patterns still rate the product; the next product tries again.
      this.analytics.logError(
        'IngredientsParseService',
        'parseIngredientsText',
        'Error while loading the ingredient phrases.',
        error,
      );
    }
    return parseLabel(product, this.settings.ingredients, taxonomy);
  }
}

/** A translator that hands the text back as it was (no translation on the device) has translated nothing. */
function isTranslated(original: string | null | undefined, english: string): boolean {
  const plain = (text: string) =>
    text
      .toLowerCase()
      .replace(/[;.&=_,\s]+/g, ' ')
      .trim();
  return !!original && plain(original) !== plain(english);
}
