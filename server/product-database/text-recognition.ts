import type { FastifyReply } from 'fastify';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { createWorker, OEM, type Worker } from 'tesseract.js';

const require = createRequire(import.meta.url);

/** The language data that ships with the packages: nothing is downloaded at run time. */
const dataOf = (language: string) =>
  path.join(path.dirname(require.resolve(`@tesseract.js-data/${language}/package.json`)), '4.0.0_best_int');
const ENGLISH_DATA = dataOf('eng');

/** The reader takes one data folder: for two languages, one of links to both packages' files. */
function bothLanguagesData(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-recognition-'));
  for (const language of ['eng', 'bul'])
    fs.symlinkSync(
      path.join(dataOf(language), `${language}.traineddata.gz`),
      path.join(folder, `${language}.traineddata.gz`),
    );
  return folder;
}

/**
 * The reader's languages for a label's language. A Bulgarian label is read with Bulgarian and
 * English, as its additives and brand names are often in Latin letters; every other language with
 * English, the only other data at hand.
 */
export function readerLanguages(language: string | undefined): 'eng' | 'bul+eng' {
  return language === 'bg' ? 'bul+eng' : 'eng';
}

/** Pictures that may wait for the worker; beyond them a request is turned away at once. */
export const MAX_WAITING_PICTURES = 4;

export class RecognitionBusyError extends Error {
  constructor() {
    super('Text recognition is busy.');
  }
}

/** The answer while every reader is taken: come back in a few seconds. */
export function sendRecognitionBusy(reply: FastifyReply): FastifyReply {
  return reply
    .status(503)
    .header('retry-after', '10')
    .send({ error: 'Text recognition is busy: try again in a few seconds.' });
}

/**
 * Reads text off pictures with one tesseract.js worker, created on first use and shared by all
 * requests; pictures are read one after the other, as the worker can only do one at a time. A
 * worker that failed to start is dropped, so the next request tries again.
 */
export class TextRecognition {
  private readonly workers = new Map<string, Promise<Worker>>();
  private bothData?: string;
  private queue: Promise<unknown> = Promise.resolve();
  private closed = false;
  private pending = 0;

  constructor(private readonly maxWaiting = MAX_WAITING_PICTURES) {}

  /**
   * The text of the picture on one line, as the real service gives it. Fails at once with
   * RecognitionBusyError when as many pictures as allowed are already waiting, so that a burst of
   * large pictures cannot make every later request wait minutes.
   */
  read(picture: Buffer, language?: string): Promise<string> {
    if (this.pending > this.maxWaiting) return Promise.reject(new RecognitionBusyError());
    this.pending++;
    const job = this.queue.then(async () => {
      const worker = await this.started(readerLanguages(language));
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
    const workers = [...this.workers.values()];
    this.workers.clear();
    await Promise.all(workers.map((worker) => worker.then((w) => w.terminate()).catch(() => undefined)));
    if (this.bothData) fs.rmSync(this.bothData, { recursive: true, force: true });
  }

  /** One worker per set of languages, made on first use; one that failed to start is dropped. */
  private started(languages: 'eng' | 'bul+eng'): Promise<Worker> {
    if (this.closed) return Promise.reject(new Error('Text recognition has been shut down.'));
    let worker = this.workers.get(languages);
    if (!worker) {
      // Without an error handler tesseract.js throws a failed job's error out of its message
      // listener, where nothing can catch it and it ends the process; the job's promise is rejected
      // either way, and that is where the failure is handled.
      worker = createWorker(languages.split('+'), OEM.LSTM_ONLY, {
        langPath: languages === 'eng' ? ENGLISH_DATA : (this.bothData ??= bothLanguagesData()),
        gzip: true,
        cacheMethod: 'none',
        errorHandler: () => undefined,
      }).catch((error: unknown) => {
        this.workers.delete(languages);
        throw error;
      });
      this.workers.set(languages, worker);
    }
    return worker;
  }
}
