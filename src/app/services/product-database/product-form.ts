import type { ProductRecord } from './product-record';

/** One form parameter; a pair without a value is not sent. */
export type FormParameter = readonly [name: string, value: string | number | null | undefined];

/** The account that writes contributions. */
export interface ProductAccount {
  userId: string;
  password: string;
}

/** A write fits into one request while the English text and the encoded local text stay below this. */
export const MAX_REQUEST_SIZE = 8000;

/** ";", ".", "&" and "=" would split or break the database's own parsing of a list: they become commas. */
export function sanitizeInput(text: string): string {
  return text.replace(/[;.&=]/g, ',');
}

/** The ordered pairs as an application/x-www-form-urlencoded body. */
export function httpParamsFromObject(parameters: readonly FormParameter[]): string {
  const body = new URLSearchParams();
  for (const [name, value] of parameters) {
    if (value === undefined || value === null) continue;
    body.append(name, String(value));
  }
  return body.toString();
}

/** The account, the code, and the name and brands when they are not empty. */
export function setHttpParamsCommon(account: ProductAccount, code: string, product: ProductRecord): FormParameter[] {
  const parameters: FormParameter[] = [
    ['user_id', account.userId],
    ['password', account.password],
    ['code', code],
  ];
  if (product.product_name) parameters.push(['product_name', product.product_name]);
  if (product.brands) parameters.push(['brands', product.brands]);
  return parameters;
}

export const buildHttpParamsBasicInfo = setHttpParamsCommon;

/**
 * The common parameters and, when there is a local text, its language and the sanitised text.
 * A text whose language nobody knows (typed by hand, translation failed) goes as the product's
 * main-language text: a field named after no language would be refused.
 */
export function buildHttpParamsIngredients(
  account: ProductAccount,
  code: string,
  product: ProductRecord,
): FormParameter[] {
  const parameters = setHttpParamsCommon(account, code, product);
  if (product.ingredients_text) {
    const text = sanitizeInput(product.ingredients_text);
    if (product.lang) parameters.push(['lang', product.lang], [`ingredients_text_${product.lang}`, text]);
    else parameters.push(['ingredients_text', text]);
  }
  return parameters;
}

export function buildHttpEnParamsIngredients(
  account: ProductAccount,
  code: string,
  product: ProductRecord,
): FormParameter[] {
  return [
    ...setHttpParamsCommon(account, code, product),
    ['ingredients_text_en', sanitizeInput(product.ingredients_text_en ?? '')],
  ];
}

/**
 * Every nutriment key in the record's order, unit keys and computed keys included. An empty text
 * is sent as it is: it is how the database is told to delete an amount the user erased.
 */
export function buildHttpParamsNutrients(
  account: ProductAccount,
  code: string,
  product: ProductRecord,
): FormParameter[] {
  const parameters = setHttpParamsCommon(account, code, product);
  for (const [key, value] of Object.entries(product.nutriments ?? {})) {
    if (value === undefined || value === null) continue;
    parameters.push([`nutriment_${key}`, String(value)]);
  }
  return parameters;
}

/** The English length plus the local text's percent-encoded length: what one request must carry. */
export function isIngredientsTextShort(product: ProductRecord): boolean {
  const english = product.ingredients_text_en?.length ?? 0;
  const local = encodeURIComponent(product.ingredients_text ?? '').length;
  return english + local < MAX_REQUEST_SIZE;
}

/** Places a single parameter where an existing one of the same name stands, or appends it. */
export function withParameter(parameters: FormParameter[], parameter: FormParameter): FormParameter[] {
  const index = parameters.findIndex(([name]) => name === parameter[0]);
  if (index < 0) return [...parameters, parameter];
  const copy = [...parameters];
  copy[index] = parameter;
  return copy;
}
