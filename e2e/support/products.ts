import type { APIRequestContext } from '@playwright/test';

/** The account the app build writes under on Kelto services' own database. */
export const APP_ACCOUNT = 'klt';

/** Seeded real products the browser tests rely on. */
export const PRODUCTS = {
  /** Milk chocolate malt balls: milk, wheat, soy lecithin, barley malt. English (US range). */
  maltBalls: '0000609965007',
  /** A French product with no ingredient text. */
  noIngredients: '0402004014227',
  /** A French wholemeal bread: French text only. */
  frenchBread: '3029330003533',
  /** Coca-Cola in Bulgaria: its text in Bulgarian and in English. */
  bulgarianCola: '54491472',
  /** Orzo: durum wheat, then "May contain egg, soy." (and those as the record's trace tags). English (US range). */
  orzo: '00030298',
  /** Pho seasoning cubes: salt, sugar, monosodium glutamate and "anistar", a word no catalogue knows. */
  phoCubes: '0005216437657',
  /** Organic ravioli whose record lists gluten as an allergen while its text (cut short) names none. */
  ravioli: '0008005159709',
};

/** Writes fields of a product as the app's account would, through the product database's form. */
export async function writeProduct(
  request: APIRequestContext,
  code: string,
  fields: Record<string, string>,
): Promise<void> {
  const response = await request.post('/cgi/product_jqm2.pl', {
    form: { user_id: APP_ACCOUNT, password: '', code, ...fields },
  });
  const body = await response.json();
  if (body.status != 1) throw new Error(`write refused: ${JSON.stringify(body)}`);
}
