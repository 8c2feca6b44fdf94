import type { SettingsService } from '../selections/settings.service';
import { loadTaxonomyMatcher } from '../finding/taxonomy-load';
import type { ProUsersService } from '../profile/pro-users.service';
import type { Overlays } from './overlays/overlays';

/** How long the warm-up waits for an idle moment before it goes ahead anyway. */
const IDLE_TIMEOUT_MS = 2000;
/** Where the browser has no idle callbacks: a pause after the first screen instead. */
const NO_IDLE_CALLBACK_MS = 300;

/**
 * A label of everyday ingredients, a trace sentence among them, so that the sample reaches every
 * part of the engine a real label does: items, E-numbers, brackets, the taxonomy and the traces.
 */
const SAMPLE = {
  ingredients_text_en:
    'wheat flour, sugar, palm oil, skimmed milk powder, emulsifier (soy lecithin e322), salt, ' +
    'natural vanilla flavouring, raising agent: sodium bicarbonate. may contain traces of hazelnuts.',
  traces_tags: ['en:peanuts'],
};

/** Resolves at the browser's next idle moment, at the latest after `IDLE_TIMEOUT_MS`. */
function nextIdleMoment(): Promise<void> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_TIMEOUT_MS });
    else setTimeout(resolve, NO_IDLE_CALLBACK_MS);
  });
}

/** What the warm-up uses of the app: handed over by the root component, whose services these are. */
export interface WarmUpParts {
  readonly settings: Pick<SettingsService, 'whenLoaded' | 'ingredients'>;
  readonly proUsers: Pick<ProUsersService, 'applyProFilters'>;
  readonly overlays: Pick<Overlays, 'load'>;
}

let warming: Promise<void> | undefined;

/**
 * Makes the first verdict of a session cost what later ones do. Once the first screen is up and
 * the browser is idle, it fetches the taxonomy's phrases and builds their matcher, fetches the
 * product screen's code, and rates one sample label with the user's filters, so that the pattern
 * index of the user's catalogue is built and the engine's code compiled before the user asks.
 * It runs once (later calls return the same warm-up), never before `firstScreenShown`, never
 * fails and reports nothing (a failure here is met again, and reported, by the real rating), and
 * changes nothing the user sees.
 *
 * The parts come as arguments rather than by injection so that this module, which is loaded
 * only after the first screen, shares no code with the first download's chunks and so splits
 * none of them.
 */
export function warmFirstVerdict(firstScreenShown: Promise<unknown>, parts: WarmUpParts): Promise<void> {
  warming ??= firstScreenShown
    .then(() => nextIdleMoment())
    .then(() => warm(parts))
    .catch(() => undefined);
  return warming;
}

/** Forgets the warm-up done, for tests that start the app's parts afresh. */
export function forgetWarmUp(): void {
  warming = undefined;
}

async function warm({ settings, proUsers, overlays }: WarmUpParts): Promise<void> {
  const screens = prefetchProductScreen(overlays);
  const [taxonomy, { parseLabel }] = await Promise.all([
    loadTaxonomyMatcher().catch(() => undefined),
    import('@kelto/engine/matching/label-parser'),
    settings.whenLoaded(),
  ]);
  const label = structuredClone(SAMPLE);
  proUsers.applyProFilters(label, parseLabel(label, settings.ingredients, taxonomy));
  await screens;
}

/** The code of the product screen and of what its group brings (the overlay controllers); failures are left to the visit. */
function prefetchProductScreen(overlays: WarmUpParts['overlays']): Promise<unknown> {
  return Promise.allSettled([
    import('../screens/product/found/found.routes'),
    import('../screens/product/found/product-tabs/product-tabs'),
    import('../screens/product/found/found-product/found-product'),
    overlays.load(),
  ]);
}
