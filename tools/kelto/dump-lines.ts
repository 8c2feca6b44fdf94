import { createReadStream, openSync, readSync, closeSync } from 'node:fs';
import { createGunzip } from 'node:zlib';

/** One line of a dump: its text (null when it was too long to keep), its number and where it ends. */
export interface DumpLine {
  text: string | null;
  /** Counted from 1 at the start of the file. */
  line: number;
  /** Bytes of (uncompressed) text from the start of the file through this line's newline. */
  end: number;
}

/** Whether a file starts as gzip does; a dump is recognised by its content, not its name. */
export function isGzip(file: string): boolean {
  const fd = openSync(file, 'r');
  try {
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head[0] === 0x1f && head[1] === 0x8b;
  } finally {
    closeSync(fd);
  }
}

/**
 * Splits text into lines as the chunks come, holding at most one line. A line longer than
 * `maxLineBytes` is dropped as it streams past rather than gathered, so one hostile line cannot take
 * the memory with it; it still counts, with no text.
 */
export class LineSplitter {
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private discarding = false;

  constructor(
    private offset: number,
    private line: number,
    private readonly maxLineBytes: number,
    private readonly onLine: (line: DumpLine) => void,
  ) {}

  push(chunk: Buffer): void {
    let start = 0;
    for (let newline = chunk.indexOf(10, start); newline >= 0; newline = chunk.indexOf(10, start)) {
      this.take(chunk.subarray(start, newline));
      this.emit(1);
      start = newline + 1;
    }
    if (start < chunk.length) this.take(chunk.subarray(start));
  }

  /** The last line, when the file does not end with a newline. */
  end(): void {
    if (this.pendingBytes > 0 || this.discarding) this.emit(0);
  }

  private take(part: Buffer): void {
    if (this.discarding || part.length === 0) {
      this.pendingBytes += part.length;
      return;
    }
    if (this.pendingBytes + part.length > this.maxLineBytes) {
      this.discarding = true;
      this.pending = [];
      this.pendingBytes += part.length;
      return;
    }
    // Copied: the chunk's memory is reused or kept whole by a view on it otherwise.
    this.pending.push(Buffer.from(part));
    this.pendingBytes += part.length;
  }

  private emit(newlineBytes: number): void {
    const text = this.discarding ? null : Buffer.concat(this.pending, this.pendingBytes).toString('utf8');
    this.offset += this.pendingBytes + newlineBytes;
    this.line++;
    this.pending = [];
    this.pendingBytes = 0;
    this.discarding = false;
    this.onLine({ text, line: this.line, end: this.offset });
  }
}

export interface DumpReadOptions {
  /** Uncompressed bytes already done: the lines in them are not read again. */
  skipBytes: number;
  /** The number of the last line done. */
  skipLines: number;
  maxLineBytes: number;
  onLine: (line: DumpLine) => void;
  /** After each chunk: how far into the file (as stored, compressed or not) the reading is. */
  onProgress: (fileBytes: number) => void;
}

/**
 * Reads a JSON Lines dump, gzip-compressed or not, in one pass with bounded memory: the next chunk
 * is read only once the lines of this one are handled. A plain file resumes by seeking; a compressed
 * one has to be inflated from its start again, but the text before the resume point is only counted.
 */
export async function readDump(file: string, options: DumpReadOptions): Promise<void> {
  const gzip = isGzip(file);
  const raw = createReadStream(file, { start: gzip ? 0 : options.skipBytes, highWaterMark: 1 << 20 });
  const base = gzip ? 0 : options.skipBytes;
  const splitter = new LineSplitter(options.skipBytes, options.skipLines, options.maxLineBytes, options.onLine);
  let text: NodeJS.ReadableStream = raw;
  // The compressed bytes that the inflater has taken in, for the progress: the file is read ahead of it.
  let position = () => base + raw.bytesRead;
  if (gzip) {
    const gunzip = createGunzip({ chunkSize: 1 << 20 });
    raw.on('error', (error) => gunzip.destroy(error));
    text = raw.pipe(gunzip);
    position = () => gunzip.bytesWritten;
  }
  let toSkip = gzip ? options.skipBytes : 0;
  for await (const data of text) {
    let chunk = data as Buffer;
    if (toSkip > 0) {
      const skipped = Math.min(toSkip, chunk.length);
      toSkip -= skipped;
      chunk = chunk.subarray(skipped);
    }
    if (chunk.length > 0) splitter.push(chunk);
    options.onProgress(position());
  }
  splitter.end();
}
