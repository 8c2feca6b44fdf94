/*
 * Drives the warm-up by hand, through a promise for the first screen and a queue of idle
 * callbacks, and checks at each gate that nothing has started too early. The settings, filters and
 * overlays are mocks whose call counts show how far it got, while the label is parsed by the real
 * engine with a copy of the catalogue. The warm-up keeps its promise in module state, so that
 * state and the mocks are renewed before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { copyCatalogue } from '@kelto/engine/catalogue/catalogue';
import type { ParsedIngredient } from '@kelto/engine/matching/parsed-ingredient';
import { forgetWarmUp, warmFirstVerdict, type WarmUpParts } from './first-verdict-warm-up';

/** Lets promise chains and dynamic imports run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// The sample is parsed for real, loading and building the taxonomy's matcher: on a loaded machine
// that takes longer than the default few seconds.
describe('warmFirstVerdict', { timeout: 30_000 }, () => {
  let idle: (() => void)[];
  let applyProFilters: ReturnType<typeof vi.fn<(label: object, parsed: ParsedIngredient[]) => []>>;
  let loadOverlays: ReturnType<typeof vi.fn<() => Promise<{ providers: [] }>>>;
  let whenLoaded: ReturnType<typeof vi.fn<() => Promise<void>>>;

  beforeEach(() => {
    idle = [];
    // The callback is queued instead of run, so a test decides when the browser becomes idle by
    // calling `idle[0]`. The timeout passed along with it is ignored here, so nothing goes ahead
    // on its own.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    applyProFilters = vi.fn((_label: object, _parsed: ParsedIngredient[]) => [] as []);
    loadOverlays = vi.fn(async () => ({ providers: [] as [] }));
    whenLoaded = vi.fn(async () => undefined);
    // Without this, the second test would be handed the first test's finished promise and its own
    // mocks would stay uncalled.
    forgetWarmUp();
  });
  afterEach(() => vi.unstubAllGlobals());

  const parts = (): WarmUpParts => ({
    settings: { whenLoaded, ingredients: copyCatalogue() },
    proUsers: { applyProFilters } as unknown as WarmUpParts['proUsers'],
    overlays: { load: loadOverlays } as unknown as WarmUpParts['overlays'],
  });

  function firstScreen() {
    // A promise runs its executor at once, so `show` is assigned before it is returned; the `!`
    // tells the compiler so.
    let show!: () => void;
    const shown = new Promise<void>((resolve) => (show = resolve));
    return { shown, show };
  }

  it('waits for the first screen, then for an idle moment, then rates one sample with the user’s filters once', async () => {
    const { shown, show } = firstScreen();
    const done = warmFirstVerdict(shown, parts());
    await flush();
    expect([idle.length, whenLoaded.mock.calls.length, loadOverlays.mock.calls.length]).toEqual([0, 0, 0]);

    show();
    await flush();
    expect(idle).toHaveLength(1);
    expect([whenLoaded.mock.calls.length, loadOverlays.mock.calls.length, applyProFilters.mock.calls.length]).toEqual([
      0, 0, 0,
    ]);

    idle[0]!();
    await done;
    expect(loadOverlays).toHaveBeenCalledTimes(1);
    expect(applyProFilters).toHaveBeenCalledTimes(1);
    // A real parse of the sample with the catalogue in force and the taxonomy's matcher: traces included.
    const parsed = applyProFilters.mock.calls[0]![1];
    expect(parsed.filter((ingredient) => !ingredient.trace).map((ingredient) => ingredient.name)).toEqual(
      expect.arrayContaining(['WHEAT', 'SUGAR', 'PALM_OIL', 'MILK', 'SOY_LECITHIN', 'VANILLA']),
    );
    expect(parsed.filter((ingredient) => ingredient.trace).map((ingredient) => ingredient.name)).toEqual(
      expect.arrayContaining(['HAZELNUT']),
    );

    // The second call brings a resolved screen and new parts, yet gets the same promise object
    // back: neither argument is looked at once a warm-up exists.
    expect(warmFirstVerdict(Promise.resolve(), parts())).toBe(done);
    await flush();
    expect([idle.length, applyProFilters.mock.calls.length]).toEqual([1, 1]);
  });

  it('without idle callbacks waits a moment after the first screen instead', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    try {
      const done = warmFirstVerdict(Promise.resolve(), parts());
      // The pause is 300 ms, so 299 must leave the settings untouched and one more millisecond
      // must reach them.
      await vi.advanceTimersByTimeAsync(299);
      expect(whenLoaded).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(whenLoaded).toHaveBeenCalledTimes(1);
      // What remains loads modules and parses for real, so the real clock is restored before it is
      // awaited; the `finally` covers a failure above this line.
      vi.useRealTimers();
      await done;
      expect(applyProFilters).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it('never fails: a catalogue that cannot load leaves the rating to the first real product', async () => {
    // The rejection fails the `Promise.all` that the rating waits for, so `applyProFilters` is not
    // reached, and the final `catch` of the chain turns the failure into `undefined`.
    whenLoaded.mockRejectedValue(new Error('store unavailable'));
    const done = warmFirstVerdict(Promise.resolve(), parts());
    await flush();
    idle[0]!();
    await expect(done).resolves.toBeUndefined();
    expect(applyProFilters).not.toHaveBeenCalled();
  });
});
