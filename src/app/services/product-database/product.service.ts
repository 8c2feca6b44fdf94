import { HttpParams, type HttpParameterCodec } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { REQUEST_TIMEOUT_MS } from '../request-limits';
import { FORM_HEADERS, ProductDatabaseHttp } from './product-database-http';
import type { LookupReply, ProductRecord, RecognitionReply, SearchReply } from './product-record';

/** Encodes every reserved character: Angular's default codec leaves "+" alone, which servers read as a space. */
class StrictQueryEncoder implements HttpParameterCodec {
  encodeKey = (key: string) => encodeURIComponent(key);
  encodeValue = (value: string) => encodeURIComponent(value);
  decodeKey = (key: string) => decodeURIComponent(key);
  decodeValue = (value: string) => decodeURIComponent(value);
}

const RECOGNITION_ENGINE = 'google_cloud_vision';
/** What the search list shows and filters on: a page carries these instead of whole products. */
const SEARCH_LIST_FIELDS = 'code,product_name,brands,image_small_url,ingredients_text';

/**
 * What the app reads from the product database: lookups, searches and the text recognition of an
 * ingredients picture. Hands replies over with little or no interpretation (callers decide what a
 * status means); never retries; every exchange has a time limit. Writes and uploads are
 * `ProductContributions`'.
 */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly database = inject(ProductDatabaseHttp);
  private readonly language = inject(INTERFACE_LANGUAGE);

  /** The lookup, with the ingredient text in the interface language where the database has one. */
  async getProductByBarcode(code: string): Promise<LookupReply> {
    const reply = await this.getProduct(code);
    if (reply.status != 1 || !reply.product) return reply;
    const language = this.language.code ?? 'en';
    const local = reply.product[`ingredients_text_${language}`];
    if (typeof local === 'string' && local !== '') {
      reply.product.ingredients_text = local;
      reply.product.displayLang = language;
    } else {
      reply.product.displayLang = reply.product.lang;
    }
    return reply;
  }

  getProduct(code: string): Promise<LookupReply> {
    return this.database.get<LookupReply>(
      `api/v0/product/${encodeURIComponent(code)}`,
      undefined,
      REQUEST_TIMEOUT_MS.lookup,
    );
  }

  /** One page of a search; aborting `signal` cancels the request, which then rejects with the signal's reason. */
  getProductsByCriteria(
    searchTerms: string,
    page: number,
    country?: string,
    pageSize?: number,
    signal?: AbortSignal,
  ): Promise<SearchReply> {
    let params = new HttpParams({ encoder: new StrictQueryEncoder() })
      .append('search_simple', 1)
      .append('action', 'process')
      .append('json', 1)
      .append('search_terms', searchTerms)
      .append('page', page);
    if (pageSize !== undefined && pageSize !== null) params = params.append('page_size', pageSize);
    params = this.addCountryToSearch(params, country).append('fields', SEARCH_LIST_FIELDS);
    return this.database.get<SearchReply>('cgi/search.pl', params, REQUEST_TIMEOUT_MS.lookup, FORM_HEADERS, signal);
  }

  addCountryToSearch(params: HttpParams, country?: string): HttpParams {
    if (!country || country === 'All') return params;
    return params.append('tagtype_0', 'countries').append('tag_contains_0', 'contains').append('tag_0', country);
  }

  async getIngredientsFromPicture(code: string, product: ProductRecord): Promise<RecognitionReply> {
    const id = this.getIngredientsPictureId(product);
    if (!id) throw new Error('The product has no ingredients picture to read.');
    return this.database.post<RecognitionReply>(
      'cgi/ingredients.pl',
      [
        ['code', code],
        ['id', id],
        ['process_image', '1'],
        ['ocr_engine', RECOGNITION_ENGINE],
      ],
      REQUEST_TIMEOUT_MS.recognition,
    );
  }

  getIngredientsPictureId(product: ProductRecord): string | undefined {
    const ids = Object.keys(product.images ?? {});
    if (ids.includes('ingredients_en')) return 'ingredients_en';
    return ids.find((id) => id.startsWith('ingredients_'));
  }
}
