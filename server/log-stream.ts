import fs from 'node:fs';

/** Log lines held while the output is slow or full; beyond this they are dropped and counted. */
export const MAX_PENDING_LOG_BYTES = 4 * 1024 * 1024;
const RETRY_MS = 200;

/**
 * Where the services' log lines go by default (standard output), written so that the output
 * can never stop the services: writes are asynchronous and one at a time, lines wait in a bounded
 * buffer while the output is slow, and when it is full (a full disk, a pipe nobody reads) lines
 * are dropped, counted, and the count written once the output takes lines again. A synchronous
 * logger on a full disk retries for ever on the one thread: the services stopped listening and
 * ignored SIGTERM.
 */
export class NonBlockingLog {
  private pending: string[] = [];
  private pendingBytes = 0;
  private writing = false;
  private dropped = 0;

  constructor(private readonly fd = 1) {}

  /**
   * At exit, what still waits goes out in one synchronous write, where that cannot hang: to a file
   * or terminal (a full disk fails at once), not to a pipe, whose reader may never come.
   */
  flushAtExit(): void {
    if (this.writing || this.pending.length === 0) return;
    try {
      if (fs.fstatSync(this.fd).isFIFO()) return;
      fs.writeSync(this.fd, this.pending.join(''));
    } catch {
      // Nowhere to write it.
    }
    this.pending = [];
    this.pendingBytes = 0;
  }

  write(line: string): void {
    if (this.pendingBytes + line.length > MAX_PENDING_LOG_BYTES) {
      this.dropped++;
      return;
    }
    this.pending.push(line);
    this.pendingBytes += line.length;
    this.flush();
  }

  private flush(): void {
    if (this.writing || this.pending.length === 0) return;
    if (this.dropped > 0) {
      const note = JSON.stringify({
        level: 40,
        time: Date.now(),
        msg: `${this.dropped} log lines were dropped: the log output was full`,
      });
      this.pending.unshift(`${note}\n`);
      this.pendingBytes += note.length + 1;
      this.dropped = 0;
    }
    const chunk = Buffer.from(this.pending.join(''));
    const lines = this.pending.length;
    this.pending = [];
    this.pendingBytes = 0;
    this.writing = true;
    this.writeChunk(chunk, lines);
  }

  private writeChunk(chunk: Buffer, lines: number): void {
    fs.write(this.fd, chunk, 0, chunk.length, null, (error, written) => {
      if (error) {
        // Full or not ready: what was in the chunk is lost (a chunk that waited would hold every
        // newer line behind it); the next lines try again after a pause.
        if (error.code !== 'EAGAIN') this.dropped += lines;
        setTimeout(() => {
          if (error.code === 'EAGAIN') return this.writeChunk(chunk, lines);
          this.writing = false;
          this.flush();
        }, RETRY_MS).unref();
        return;
      }
      if (written < chunk.length) return this.writeChunk(chunk.subarray(written), lines);
      this.writing = false;
      this.flush();
    });
  }
}

let standardOutput: NonBlockingLog | null = null;

/** The one log of this process on standard output, whose last lines are written at exit. */
export function standardOutputLog(): NonBlockingLog {
  if (!standardOutput) {
    const log = new NonBlockingLog(1);
    process.once('exit', () => log.flushAtExit());
    standardOutput = log;
  }
  return standardOutput;
}
