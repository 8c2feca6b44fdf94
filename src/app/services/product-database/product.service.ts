import { HttpClient, HttpHeaders, HttpParams, type HttpParameterCodec } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { firstValueFrom, timeout } from 'rxjs';
import { APP_BUILD_SETTINGS } from '../../core/build-settings';
import { INTERFACE_LANGUAGE } from '../../core/interface-language';
import { KELTO_SERVICES } from '../../core/kelto-services';
import { AnalyticsService } from '../analytics/analytics.service';
import { FileTransfer, LocalFiles } from '../file-transfer/file-transfer';
import { REQUEST_TIMEOUT_MS } from '../request-limits';
import {
  ContributionQueue,
  isNetworkFailure,
  isRefusal,
  refusalMessage,
  type QueuedSend,
  type SendOutcome,
} from './contribution-queue';
import {
  buildHttpEnParamsIngredients,
  buildHttpParamsBasicInfo,
  buildHttpParamsIngredients,
  buildHttpParamsNutrients,
  httpParamsFromObject,
  isIngredientsTextShort,
  sanitizeInput,
  withParameter,
  type FormParameter,
  type ProductAccount,
} from './product-form';
import {
  PictureKind,
  isSuccessStatus,
  type ImageUploadRequest,
  type LookupReply,
  type ProductRecord,
  type RecognitionReply,
  type SearchReply,
  type UploadReply,
  type WriteReply,
} from './product-record';

/** Encodes every reserved character: Angular's default codec leaves "+" alone, which servers read as a space. */
class StrictQueryEncoder implements HttpParameterCodec {
  encodeKey = (key: string) => encodeURIComponent(key);
  encodeValue = (value: string) => encodeURIComponent(value);
  decodeKey = (key: string) => decodeURIComponent(key);
  decodeValue = (value: string) => decodeURIComponent(value);
}

const FORM_HEADERS = new HttpHeaders({ 'Content-Type': 'application/x-www-form-urlencoded' });
const RECOGNITION_ENGINE = 'google_cloud_vision';
/** What the search list shows and filters on: a page carries these instead of whole products. */
const SEARCH_LIST_FIELDS = 'code,product_name,brands,image_small_url,ingredients_text';

/**
 * The app's only client of the product database: lookups, searches, writes under the service
 * account, picture upload and selection, text recognition. Hands replies over with little or no
 * interpretation (callers decide what a status means); never retries; every exchange has a time
 * limit. A write, upload or selection that gets no answer for want of network (or that follows one
 * of the same product still waiting) goes into the contribution queue and is answered as `queued`;
 * the queue sends it later through `sendWaiting`. Never logs or stores the account's password.
 */
@Injectable({ providedIn: 'root' })
export class ProductService {
  private readonly http = inject(HttpClient);
  private readonly transfer = inject(FileTransfer);
  private readonly files = inject(LocalFiles);
  private readonly queue = inject(ContributionQueue);
  private readonly language = inject(INTERFACE_LANGUAGE);
  private readonly analytics = inject(AnalyticsService);
  private readonly settings = inject(APP_BUILD_SETTINGS);
  private readonly endpoint = inject(KELTO_SERVICES).productDatabase;
  private readonly account: ProductAccount = { userId: this.settings._USER_ID, password: this.settings._PASSWORD };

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
    return this.get<LookupReply>(`api/v0/product/${encodeURIComponent(code)}`, undefined, REQUEST_TIMEOUT_MS.lookup);
  }

  getProductsByCriteria(searchTerms: string, page: number, country?: string, pageSize?: number): Promise<SearchReply> {
    let params = new HttpParams({ encoder: new StrictQueryEncoder() })
      .append('search_simple', 1)
      .append('action', 'process')
      .append('json', 1)
      .append('search_terms', searchTerms)
      .append('page', page);
    if (pageSize !== undefined && pageSize !== null) params = params.append('page_size', pageSize);
    params = this.addCountryToSearch(params, country).append('fields', SEARCH_LIST_FIELDS);
    return this.get<SearchReply>('cgi/search.pl', params, REQUEST_TIMEOUT_MS.lookup, FORM_HEADERS);
  }

  addCountryToSearch(params: HttpParams, country?: string): HttpParams {
    if (!country || country === 'All') return params;
    return params.append('tagtype_0', 'countries').append('tag_contains_0', 'contains').append('tag_0', country);
  }

  addBasicDetails(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpParamsBasicInfo(this.account, code, product));
  }

  /** One write when the texts fit into one request, otherwise the local text first and the English after it. */
  addIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    return isIngredientsTextShort(product)
      ? this.addEnglishAndLocalIngredients(code, product)
      : this.addLocalAndAfterEnglishIngredients(code, product);
  }

  addEnglishAndLocalIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    const local = buildHttpParamsIngredients(this.account, code, product);
    if (!product.ingredients_text_en) return this.callProductApi(local);
    // The callers have lower-cased the English text; it goes as it is, and takes the local
    // text's place when the product's language is English.
    return this.callProductApi(withParameter(local, ['ingredients_text_en', product.ingredients_text_en]));
  }

  /** A refused first write is the answer: the English text is not sent after a local text that was lost. */
  async addLocalAndAfterEnglishIngredients(code: string, product: ProductRecord): Promise<WriteReply> {
    const first = await this.callProductApi(buildHttpParamsIngredients(this.account, code, product));
    if (!product.ingredients_text_en || !isSuccessStatus(first.status)) return first;
    return this.addEnglishIngredientsOnly(code, product);
  }

  addEnglishIngredientsOnly(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpEnParamsIngredients(this.account, code, product));
  }

  addTranslatedIngredientsToProduct(code: string, language: string, text: string): Promise<WriteReply> {
    return this.callProductApi([
      ['code', code],
      ['user_id', this.account.userId],
      ['password', this.account.password],
      [`ingredients_text_${language}`, sanitizeInput(text)],
    ]);
  }

  addNutrients(code: string, product: ProductRecord): Promise<WriteReply> {
    return this.callProductApi(buildHttpParamsNutrients(this.account, code, product));
  }

  callProductApi(parameters: readonly FormParameter[]): Promise<WriteReply> {
    const code = String(parameters.find(([name]) => name === 'code')?.[1] ?? '');
    const send: QueuedSend = { kind: 'write', code, parameters: withoutAccount(parameters) };
    return this.sendOrQueue(send, () =>
      this.post<WriteReply>('cgi/product_jqm2.pl', parameters, REQUEST_TIMEOUT_MS.write),
    );
  }

  async uploadImage(request: ImageUploadRequest): Promise<UploadReply> {
    const path = this.getCorrectFilePath(request);
    if (!path) throw new Error(`No picture file for the kind "${request.imagefield}".`);
    const options = this.buildFileUploadOptions(request, path);
    const queued: UploadReply = { responseCode: 0, response: '', bytesSent: 0, queued: true };
    const keep = async () => {
      const picture = await dataUrlOf(await this.files.read(path));
      await this.queue.add({
        kind: 'upload',
        code: request.code,
        imagefield: String(request.imagefield),
        fileName: options.fileName,
        picture,
      });
      return queued;
    };
    if (this.queue.isWaiting(request.code)) return keep();
    try {
      return await this.transfer.upload(options);
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return keep();
    }
  }

  /** Sends what waits in the contribution queue, in order; safe to call at any time. */
  sendWaiting(): Promise<void> {
    return this.queue.flush((send) => this.sendQueued(send));
  }

  /** One waiting send, straight to the database (never queued again). */
  async sendQueued(send: QueuedSend): Promise<SendOutcome> {
    try {
      switch (send.kind) {
        case 'write':
          return replyOutcome(
            await this.post<WriteReply>(
              'cgi/product_jqm2.pl',
              withAccount(this.account, send.parameters),
              REQUEST_TIMEOUT_MS.write,
            ),
          );
        case 'select':
          // The crop answer carries no status of its own ("status ok" at best): any answer is the selection done.
          await this.postSelection(send.code, send.imgid, send.imagefield);
          return { kind: 'sent' };
        case 'upload': {
          const path = this.files.keep(blobOf(send.picture));
          const reply = await this.transfer.upload({
            ...this.buildFileUploadOptions({ code: send.code, imagefield: send.imagefield }, path),
            fileName: send.fileName,
          });
          let imgid: string;
          try {
            imgid = uploadedPictureId(reply.response);
          } catch {
            // Without an id the picture is on the product but cannot be chosen: nothing is left to send.
            return { kind: 'sent' };
          }
          return { kind: 'then', next: { kind: 'select', code: send.code, imagefield: send.imagefield, imgid } };
        }
      }
    } catch (error) {
      if (isRefusal(error)) return { kind: 'refused', message: refusalMessage(error) };
      return { kind: 'later' };
    }
  }

  buildFileUploadOptions(request: ImageUploadRequest, path: string) {
    return {
      url: `${this.endpoint}cgi/product_image_upload.pl`,
      fileKey: `imgupload_${request.imagefield}`,
      fileName: path.slice(path.lastIndexOf('/') + 1),
      path,
      fields: {
        code: request.code,
        imagefield: String(request.imagefield),
        user_id: this.account.userId,
        password: this.account.password,
      },
      timeoutMs: REQUEST_TIMEOUT_MS.upload,
    };
  }

  getCorrectFilePath(request: ImageUploadRequest): string | undefined {
    const byKind: Record<string, string | undefined> = {
      [PictureKind.IMAGE_FRONT]: request.imgupload_front,
      [PictureKind.IMAGE_INGREDIENTS]: request.imgupload_ingredients,
      [PictureKind.IMAGE_NUTRITIONS]: request.imgupload_nutrition,
    };
    return byKind[String(request.imagefield)];
  }

  /** After an upload: selects the new picture as the product's English picture of its kind. */
  async selectUploadedPicture(
    reply: UploadReply,
    code: string,
    kind: PictureKind | string,
  ): Promise<WriteReply | undefined> {
    // An empty answer is a queued upload: its selection follows when the queue sends it.
    if (!reply.response) return undefined;
    let imgid: string;
    try {
      imgid = uploadedPictureId(reply.response);
    } catch (error) {
      this.analytics.logError('ProductService', 'selectUploadedPicture', 'Parsing result from file upload', error);
      return undefined;
    }
    return this.selectPhoto(code, imgid, kind);
  }

  selectPhoto(code: string, imgid: string, kind: PictureKind | string): Promise<WriteReply> {
    return this.sendOrQueue({ kind: 'select', code, imgid, imagefield: String(kind) }, () =>
      this.postSelection(code, imgid, kind),
    );
  }

  private postSelection(code: string, imgid: string, kind: PictureKind | string): Promise<WriteReply> {
    return this.post<WriteReply>(
      'cgi/product_image_crop.pl',
      [
        ['user_id', this.account.userId],
        ['password', this.account.password],
        ['code', code],
        ['imgid', imgid],
        ['id', `${kind}_en`],
      ],
      REQUEST_TIMEOUT_MS.write,
    );
  }

  async getIngredientsFromPicture(code: string, product: ProductRecord): Promise<RecognitionReply> {
    const id = this.getIngredientsPictureId(product);
    if (!id) throw new Error('The product has no ingredients picture to read.');
    return this.post<RecognitionReply>(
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

  /** Sends at once unless the product has sends waiting; a send that gets no answer joins the queue. */
  private async sendOrQueue(send: QueuedSend, request: () => Promise<WriteReply>): Promise<WriteReply> {
    const queued = async (): Promise<WriteReply> => {
      await this.queue.add(send);
      return { status: 1, status_verbose: 'waiting to send', queued: true };
    };
    if (this.queue.isWaiting(send.code)) return queued();
    try {
      return await request();
    } catch (error) {
      if (!isNetworkFailure(error)) throw error;
      return queued();
    }
  }

  private get<T>(path: string, params: HttpParams | undefined, timeoutMs: number, headers?: HttpHeaders): Promise<T> {
    return firstValueFrom(this.http.get<T>(`${this.endpoint}${path}`, { params, headers }).pipe(timeout(timeoutMs)));
  }

  private post<T>(path: string, parameters: readonly FormParameter[], timeoutMs: number): Promise<T> {
    return firstValueFrom(
      this.http
        .post<T>(`${this.endpoint}${path}`, httpParamsFromObject(parameters), { headers: FORM_HEADERS })
        .pipe(timeout(timeoutMs)),
    );
  }
}

const ACCOUNT_FIELDS = new Set(['user_id', 'password']);

/** What a queued write keeps: the account never goes into the store. */
function withoutAccount(parameters: readonly FormParameter[]): FormParameter[] {
  return parameters.filter(([name]) => !ACCOUNT_FIELDS.has(name));
}

function withAccount(account: ProductAccount, parameters: readonly FormParameter[]): FormParameter[] {
  return [['user_id', account.userId], ['password', account.password], ...withoutAccount(parameters)];
}

function replyOutcome(reply: WriteReply): SendOutcome {
  if (isSuccessStatus(reply.status)) return { kind: 'sent' };
  return { kind: 'refused', message: String(reply.status_verbose ?? '') };
}

/** The new picture's id from the upload answer; throws when the answer is not JSON or names none. */
function uploadedPictureId(response: string): string {
  const imgid: unknown = JSON.parse(response)?.image?.imgid;
  if (imgid === undefined || imgid === null || imgid === '') throw new Error('The upload reply names no picture id.');
  return String(imgid);
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error);
    reader.readAsDataURL(blob);
  });
}

/** Decoded by hand: the pages' connect-src policy keeps fetch off data: addresses. */
function blobOf(dataUrl: string): Blob {
  const [head = '', base64 = ''] = dataUrl.split(',', 2);
  const type = /^data:([^;,]+)/.exec(head)?.[1] ?? 'image/jpeg';
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index);
  return new Blob([bytes], { type });
}
