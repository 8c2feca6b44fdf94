import type { Io } from './io';

const WIDTH = 30;
/** Redraws on a terminal are spaced so that drawing never slows the work down. */
const REDRAW_MS = 200;

function megabytes(bytes: number): string {
  return `${(bytes / 1e6).toFixed(1)} MB`;
}

/**
 * A progress bar on stderr. On a terminal one line is redrawn in place; elsewhere (a log, a pipe) a
 * line is written at every tenth, so that a log stays short and still shows the pace.
 */
export class ProgressBar {
  private lastDraw = 0;
  private lastTenth = -1;
  private drawn = false;

  constructor(
    private readonly io: Io,
    private readonly total: number,
  ) {}

  update(done: number, products: number, force = false): void {
    const fraction = this.total > 0 ? Math.min(1, done / this.total) : 1;
    if (this.io.interactive) {
      const now = Date.now();
      if (!force && now - this.lastDraw < REDRAW_MS) return;
      this.lastDraw = now;
      this.io.stderr(`\r${this.line(fraction, done, products)}`);
      this.drawn = true;
      return;
    }
    const tenth = Math.floor(fraction * 10);
    if (tenth === this.lastTenth) return;
    this.lastTenth = tenth;
    this.io.stderr(`${this.line(fraction, done, products)}\n`);
  }

  /** Ends the redrawn line, so that what follows starts on a line of its own. */
  finish(): void {
    if (this.drawn) this.io.stderr('\n');
    this.drawn = false;
  }

  private line(fraction: number, done: number, products: number): string {
    const filled = Math.round(fraction * WIDTH);
    const percent = `${Math.floor(fraction * 100)}%`.padStart(4);
    return `[${'#'.repeat(filled)}${'.'.repeat(WIDTH - filled)}] ${percent}  ${megabytes(done)} of ${megabytes(this.total)}  ${products} products`;
  }
}
