/** Keys a counter remembers at most; the one touched longest ago goes first. */
export const MAX_COUNTED_KEYS = 100_000;

/**
 * Events per key in fixed windows, in memory, with a bounded number of keys: each take costs the
 * same however many keys there are (no scan), and memory stays bounded whatever a flood of new
 * keys does. A key pushed out by newer ones starts again from nothing, so the bound is set well
 * above what one window of honest traffic names.
 */
export class WindowCounts {
  private readonly windows = new Map<string, { start: number; used: number }>();

  constructor(
    private readonly windowMs: number,
    private readonly maxKeys = MAX_COUNTED_KEYS,
  ) {}

  /**
   * Counts `amount` for the key unless that would pass `max` in the current window; 0 when
   * counted, otherwise the milliseconds until the window ends.
   */
  take(key: string, max: number, now = Date.now(), amount = 1): number {
    let window = this.windows.get(key);
    if (!window || now >= window.start + this.windowMs) window = { start: now, used: 0 };
    // Touched keys move to the end, so the first key is always the one touched longest ago.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.maxKeys) this.windows.delete(this.windows.keys().next().value!);
    if (window.used + amount > max) return Math.max(1, window.start + this.windowMs - now);
    window.used += amount;
    return 0;
  }

  /** What the key has used in its current window. */
  used(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window && now < window.start + this.windowMs ? window.used : 0;
  }

  /** Milliseconds until the key's current window ends; 0 when it has none. */
  windowLeft(key: string, now = Date.now()): number {
    const window = this.windows.get(key);
    return window ? Math.max(0, window.start + this.windowMs - now) : 0;
  }

  get size(): number {
    return this.windows.size;
  }
}
