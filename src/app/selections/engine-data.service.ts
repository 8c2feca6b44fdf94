import { Injectable } from '@angular/core';
import type { EngineData } from '@kelto/engine/catalogue/engine-data';

/**
 * The one place the app loads the rating engine's data from. Loading starts at the first request
 * but waits for whatever the shell holds it for (the first screen): nothing needs the data before
 * then, and a download beside the first screen's would only slow that down. A failed load fails
 * every waiting request; the next request tries again.
 */
@Injectable({ providedIn: 'root' })
export class EngineDataService {
  private hold: Promise<unknown> = Promise.resolve();
  private lift?: () => void;
  private loading?: Promise<EngineData>;

  /** Keeps every load from starting before the given moment (or `release`). */
  holdUntil(moment: Promise<unknown>): void {
    this.hold = new Promise<void>((resolve) => {
      this.lift = resolve;
      moment.then(
        () => resolve(),
        () => resolve(),
      );
    });
  }

  /** Lets loads start at once: something needs the data now, first screen or not. */
  release(): void {
    this.lift?.();
  }

  load(): Promise<EngineData> {
    this.loading ??= this.hold
      .then(() => import('@kelto/engine/catalogue/engine-data'))
      .then(
        (module) => module.ENGINE_DATA,
        (error: unknown) => {
          this.loading = undefined;
          throw error;
        },
      );
    return this.loading;
  }
}
