/*
 * Checks that callers asking at the same time share one load of the engine data, and that a held
 * load goes ahead only after its moment arrives or release is called.
 */
import { describe, expect, it } from 'vitest';
import { BUILT_IN_CATALOGUE } from '@kelto/engine/catalogue/catalogue';
import { EngineDataService } from './engine-data.service';

/**
 * Waits on the real clock, because a dynamic import takes more than a few microtasks: a load that
 * ignored the hold would have time to finish and be noticed.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('EngineDataService', () => {
  it('loads the built-in catalogue once, however often asked', async () => {
    const engine = new EngineDataService();
    const [first, second] = await Promise.all([engine.load(), engine.load()]);
    expect(first.catalogue).toBe(BUILT_IN_CATALOGUE);
    expect(second).toBe(first);
  });

  it.each([
    ['the moment it is held for comes', (engine: EngineDataService, arrive: () => void) => (void engine, arrive())],
    ['something releases it first', (engine: EngineDataService) => engine.release()],
  ])('holds a load back until %s', async (_case, lift) => {
    const engine = new EngineDataService();
    let arrive!: () => void;
    engine.holdUntil(new Promise<void>((resolve) => (arrive = resolve)));
    let loaded = false;
    void engine.load().then(() => (loaded = true));
    await settle();
    expect(loaded).toBe(false);
    lift(engine, arrive);
    await settle();
    expect(loaded).toBe(true);
  });
});
