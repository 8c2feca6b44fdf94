import type { FaultOptions } from './faults';
import type { ProductStore } from './product-store';
import type { Relay } from './relay';
import type { ProductAccount } from './service-account';
import type { TextRecognition } from './text-recognition';
import type { UnverifiedChangeLimit } from './unverified-changes';

import type { SearchRunner } from './search-runner';

/** What every route of the product database shares. */
export interface ProductContext {
  store: ProductStore;
  /** Set in relay mode: every request goes to the upstream instead of the own database. */
  relay: Relay | null;
  account: ProductAccount | null;
  faults: FaultOptions;
  /** Absolute address of these services, put before the paths of pictures kept here. */
  publicUrl: string;
  /** Folder of the uploaded pictures. */
  picturesDir: string;
  recognition: TextRecognition;
  /** The pace of changes to a product's ingredients by clients without the password. */
  unverifiedChanges: UnverifiedChangeLimit;
  /** Pictures one product may have, and the largest picture in pixels, refused from its header. */
  picturesPerProduct: number;
  maxPicturePixels: number;
  /** Runs the searches away from the thread that answers lookups. */
  searches: SearchRunner;
}

/** A barcode: digits only, so that a code can never walk out of a folder or into a query. */
export const CODE = /^\d{1,24}$/;

/** The time as the product database writes it: seconds since 1970. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

/** A client mistake, answered by the shared error handler with its status and this sentence. */
export function clientError(statusCode: number, message: string): Error & { statusCode: number } {
  return Object.assign(new Error(message), { statusCode });
}

/** Field names of a form body, for the history, never with the account's fields. */
export function changedFields(fields: Record<string, string>): string[] {
  return Object.keys(fields).filter((name) => name !== 'user_id' && name !== 'password');
}
