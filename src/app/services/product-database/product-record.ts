/** The picture kinds, with the values the product database expects in its image field. */
export enum PictureKind {
  IMAGE_FRONT = 'front',
  IMAGE_INGREDIENTS = 'ingredients',
  IMAGE_NUTRITIONS = 'nutrition',
}

/** One kind's chosen pictures: a map from language code to picture address, in the database's order. */
export interface SelectedImageKind {
  display?: Record<string, string>;
  [other: string]: unknown;
}

/**
 * A product as the database's JSON describes it: loosely typed, read and written by field name.
 * Only the fields the app uses are named; `ingredients_text_<lc>` holds the list per language.
 */
export interface ProductRecord {
  code?: string;
  product_name?: string;
  brands?: string;
  lang?: string;
  ingredients_text?: string;
  ingredients_text_en?: string;
  last_editor?: string;
  labels?: string;
  images?: Record<string, unknown>;
  selected_images?: Partial<Record<'front' | 'ingredients' | 'nutrition', SelectedImageKind>>;
  nutriments?: Record<string, string | number | null | undefined>;
  image_small_url?: string;
  /** Open Food Facts' own reading of the label: allergens ("en:gluten"), traces, and vegan/vegetarian analysis. */
  allergens_tags?: string[];
  traces_tags?: string[];
  ingredients_analysis_tags?: string[];
  /** Set by the client on every successful lookup: the language of `ingredients_text`. */
  displayLang?: string;
  [field: string]: unknown;
}

export interface LookupReply {
  status: number | string;
  status_verbose?: string;
  code?: string;
  product?: ProductRecord;
  [field: string]: unknown;
}

export interface SearchReply {
  count: number | string;
  page?: number | string;
  page_size?: number | string;
  products: ProductRecord[];
  [field: string]: unknown;
}

export interface WriteReply {
  status?: number | string;
  status_verbose?: string;
  /** Set when the write could not go for want of network and waits in the queue instead. */
  queued?: boolean;
  [field: string]: unknown;
}

export interface RecognitionReply {
  status?: number | string;
  ingredients_text_from_image?: string;
  [field: string]: unknown;
}

/** One picture to upload; the path field of its kind holds the local file. */
export interface ImageUploadRequest {
  code: string;
  imagefield: PictureKind | string;
  imgupload_front?: string;
  imgupload_ingredients?: string;
  imgupload_nutrition?: string;
}

// The transfer owns the shape of its report; the records pass it on to the clients that read it.
export type { UploadReply } from '../file-transfer/file-transfer';

/** A write or upload counts as saved when its status is 1, whether the database sent it as text or number. */
export function isSuccessStatus(status: unknown): boolean {
  return status == 1;
}
