import { createRequire } from 'node:module';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The English data that ships with the package: nothing is downloaded at run time. */
const ENGLISH_DATA = path.join(path.dirname(require.resolve('@tesseract.js-data/eng/package.json')), '4.0.0_best_int');

/** Pictures that may wait for the worker; beyond them a request is turned away at once. */
export const MAX_WAITING_PICTURES = 4;

export class RecognitionBusyError extends Error {
  constructor() {
    super('Text recognition is busy.');
  }
}

/**
 * Reads text off pictures with one tesseract.js worker, created on first use and shared by all
 * requests; pictures are read one after the other, as the worker can only do one at a time. A
 * worker that failed to start is dropped, so the next request tries again.
 */
export class TextRecognition {
  private worker: Promise<Worker> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private pending = 0;

  constructor(private readonly maxWaiting = MAX_WAITING_PICTURES) {}

  /**
   * The text of the picture on one line, as the real service gives it. Fails at once with
   * RecognitionBusyError when as many pictures as allowed are already waiting, so that a burst of
   * large pictures cannot make every later request wait minutes.
   */
  read(picture: Buffer): Promise<string> {
    if (this.pending > this.maxWaiting) return Promise.reject(new RecognitionBusyError());
    this.pending++;
    const job = this.queue.then(async () => {
      const worker = await this.started();
      const { data } = await worker.recognize(picture);
      return data.text.replace(/\s+/g, ' ').trim();
    });
    void job.then(
      () => this.pending--,
      () => this.pending--,
    );
    this.queue = job.catch(() => undefined);
    return job;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = null;
    if (worker) await worker.then((w) => w.terminate()).catch(() => undefined);
  }

  private started(): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('Text recognition has been shut down.'));
    // Without an error handler tesseract.js throws a failed job's error out of its message
    // listener, where nothing can catch it and it ends the process; the job's promise is rejected
    // either way, and that is where the failure is handled.
    this.worker ??= createWorker('eng', OEM.LSTM_ONLY, {
      langPath: ENGLISH_DATA,
      gzip: true,
      cacheMethod: 'none',
      errorHandler: () => undefined,
    }).catch((error: unknown) => {
      this.worker = null;
      throw error;
    });
    return this.worker;
  }
}
