import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

/** One search as statements: the total, and one page of stored texts. */
export interface SearchPlan {
  countSql: string;
  pageSql: string;
  params: (string | number)[];
  limit: number;
  offset: number;
}

export interface SearchResult {
  count: number;
  texts: string[];
}

/** Searches that may wait for a thread; beyond them a search is turned away (503) at once. */
export const WAITING_SEARCHES = 64;
/** Threads that run searches; lookups keep the services' own thread to themselves. */
export const SEARCH_THREADS = 2;

export class SearchBusyError extends Error {
  readonly statusCode = 503;
  constructor() {
    super('Search is busy: try again in a few seconds.');
  }
}

const require = createRequire(import.meta.url);

// Plain JavaScript, so that the thread starts the same under tsx, the tests and a build: it opens
// the database read-only (WAL lets it read beside the writer) and runs the statements it is sent.
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { readonly: true, fileMustExist: true, timeout: 10000 });
const statements = new Map();
const prepared = (sql) => {
  let statement = statements.get(sql);
  if (!statement) statements.set(sql, (statement = db.prepare(sql).pluck()));
  return statement;
};
parentPort.on('message', ({ id, plan }) => {
  try {
    const count = prepared(plan.countSql).get(...plan.params);
    const texts = prepared(plan.pageSql).all(...plan.params, plan.limit, plan.offset);
    parentPort.postMessage({ id, count, texts });
  } catch (error) {
    parentPort.postMessage({ id, error: String((error && error.message) || error) });
  }
});`;

interface Pending {
  resolve: (result: SearchResult) => void;
  reject: (error: Error) => void;
}

interface Thread {
  worker: Worker;
  pending: Map<number, Pending>;
}

/**
 * Runs searches on threads of their own with their own read-only connections, so that however
 * long a search takes on a large database (a count over every product, a deep page), the thread
 * that answers lookups never waits for it. Threads start with the first search; a thread that
 * fails is replaced at the next one. A database without a file (in memory) is searched in place.
 */
export class SearchRunner {
  private threads: Thread[] = [];
  private nextId = 0;
  private closed = false;

  constructor(
    private readonly file: string,
    private readonly inPlace: (plan: SearchPlan) => SearchResult,
    private readonly threadCount = SEARCH_THREADS,
    private readonly maxWaiting = WAITING_SEARCHES,
  ) {}

  run(plan: SearchPlan): Promise<SearchResult> {
    if (this.file === ':memory:' || this.file === '') return Promise.resolve(this.inPlace(plan));
    if (this.closed) return Promise.reject(new Error('The services are stopping.'));
    const waiting = this.threads.reduce((sum, thread) => sum + thread.pending.size, 0);
    if (waiting >= this.maxWaiting) return Promise.reject(new SearchBusyError());
    while (this.threads.length < this.threadCount) this.threads.push(this.start());
    const thread = this.threads.reduce((least, thread) => (thread.pending.size < least.pending.size ? thread : least));
    const id = ++this.nextId;
    return new Promise((resolve, reject) => {
      thread.pending.set(id, { resolve, reject });
      thread.worker.postMessage({ id, plan });
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads;
    this.threads = [];
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private start(): Thread {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { file: this.file, driver: require.resolve('better-sqlite3') },
    });
    const thread: Thread = { worker, pending: new Map() };
    worker.on('message', (message: { id: number; count: number; texts: string[]; error?: string }) => {
      const pending = thread.pending.get(message.id);
      thread.pending.delete(message.id);
      if (!pending) return;
      if (message.error !== undefined) pending.reject(new Error(`search failed: ${message.error}`));
      else pending.resolve({ count: message.count, texts: message.texts });
    });
    const fail = (error: Error) => {
      this.threads = this.threads.filter((other) => other !== thread);
      for (const pending of thread.pending.values()) pending.reject(error);
      thread.pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the search thread stopped (${code})`)));
    // A thread with nothing to do does not keep a stopping process alive.
    worker.unref();
    return thread;
  }
}
