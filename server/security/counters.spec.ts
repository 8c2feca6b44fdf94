/*
 * Tests the in-memory counters on a fake clock, so that windows end at exact moments without
 * waiting. Each test fills its own counters, moves the clock and reads totals back, and the real
 * clock returns afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryCounters } from './counters';

describe('budgets counted in memory', () => {
  afterEach(() => vi.useRealTimers());

  it('add up within a window, start again after it, and tell when it ends', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counters = new MemoryCounters();
    expect(await counters.add('k', 600, 60_000)).toEqual({ used: 600, resetInMs: 60_000 });
    vi.advanceTimersByTime(59_000);
    // Adding does not prolong a window: it ends 60,000 ms after the first addition, so 1000 are
    // left here.
    expect(await counters.add('k', 500, 60_000)).toEqual({ used: 1100, resetInMs: 1000 });
    expect((await counters.peek('k')).used).toBe(1100);
    vi.advanceTimersByTime(1000);
    expect(await counters.peek('k')).toEqual({ used: 0, resetInMs: 0 });
    expect(await counters.add('k', 1, 60_000)).toEqual({ used: 1, resetInMs: 60_000 });
  });

  it('forget expired windows as new ones come, so a flood of new clients stays bounded', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counters = new MemoryCounters();
    for (let index = 0; index < 50_000; index++) await counters.add(`old ${index}`, 1, 60_000);
    vi.advanceTimersByTime(60_000);
    for (let index = 0; index < 50_000; index++) await counters.add(`new ${index}`, 1, 60_000);
    // Each addition forgets up to four expired windows, so the first 12,500 new keys clear all
    // 50,000 old ones.
    expect(counters.size).toBe(50_000);
    // Windows of other lengths keep their own order and are not cut short.
    await counters.add('daily', 5, 24 * 3600_000);
    vi.advanceTimersByTime(60_000);
    await counters.add('another', 1, 60_000);
    expect((await counters.peek('daily')).used).toBe(5);
  });

  it('keep at most their bound of windows live at once, the one ending soonest going first', async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    const counters = new MemoryCounters(3);
    for (const key of ['a', 'b', 'c']) {
      await counters.add(key, 1, 60_000);
      vi.advanceTimersByTime(1000);
    }
    // The windows of a, b and c end a second apart. A fourth exceeds the bound of 3, so a goes,
    // while b keeps its count and reaches 2 below.
    await counters.add('d', 1, 60_000);
    expect(counters.size).toBe(3);
    expect((await counters.peek('a')).used).toBe(0);
    expect((await counters.peek('d')).used).toBe(1);
    expect((await counters.add('b', 1, 60_000)).used).toBe(2);
  });
});
