import { realpathSync, statSync } from 'node:fs';
import { basename, resolve } from 'node:path';
import { databaseFile, openDatabase, type KeltoDatabase } from '../../server/db/database';
import type { ProductDocument } from '../../server/product-database/picture-addresses';
import { CODE } from '../../server/product-database/product-context';
import { countryTag, countryTags } from '../../server/product-database/country-tags';
import { ProductStore, type ImportTally } from '../../server/product-database/product-store';
import { asStoredProduct } from '../../server/product-database/seed-products';
import { nameList, parseArguments } from './arguments';
import { readDump, type DumpLine } from './dump-lines';
import type { Io } from './io';
import { KeltoError } from './kelto-error';
import { ProgressBar } from './progress-bar';

export const IMPORT_USAGE = 'kelto import FILE [--data-dir DIR] [--countries NAME,…] [--json]';

/** Products per transaction, and the text they may add up to: enough to make commits rare, little enough to bound memory. */
const BATCH_PRODUCTS = 2000;
const BATCH_BYTES = 8 * 1024 * 1024;
/** Real documents stay far below this; a longer line is skipped rather than held whole. */
const MAX_LINE_BYTES = 16 * 1024 * 1024;

/** The editor that the history names for versions an import replaced. */
const IMPORT_EDITOR = 'kelto import';

/** Everything counted over a whole import, a resumed one included; kept with the checkpoint. */
export interface ImportCounts extends ImportTally {
  /** Lines read, blank ones included. */
  lines: number;
  noCode: number;
  /** A code that is not 1 to 24 digits: lookups could never reach it, and it may be hostile. */
  badCode: number;
  notJson: number;
  tooLong: number;
  /** Nested deeper than any real product: storing it would overflow the stack on every run. */
  tooDeep: number;
  /** Products that are sold in none of the chosen countries. */
  otherCountries: number;
}

/** The machine-readable outcome of an import. */
export interface ImportSummary extends ImportCounts {
  file: string;
  database: string;
  /** The line after which this run took up an interrupted import; 0 for a run from the start. */
  resumedAfterLine: number;
  countries: string[] | null;
  peakMemoryMB: number;
  seconds: number;
}

const NO_COUNTS: ImportCounts = {
  lines: 0,
  added: 0,
  updated: 0,
  unchanged: 0,
  older: 0,
  restored: 0,
  noCode: 0,
  badCode: 0,
  notJson: 0,
  tooLong: 0,
  tooDeep: 0,
  otherCountries: 0,
};

interface Checkpoint {
  source: string;
  size: number;
  mtime_ms: number;
  countries: string;
  bytes_done: number;
  lines_done: number;
  tally: string;
}

/** Loads an Open Food Facts JSON Lines dump into the services' product database. */
export async function importCommand(args: readonly string[], io: Io): Promise<number> {
  const { options, positionals } = parseArguments('import', args, {
    'data-dir': 'value',
    countries: 'value',
    json: 'flag',
  });
  if (positionals.length !== 1) {
    throw new KeltoError(
      `import takes one FILE (an Open Food Facts JSON Lines dump, gzip-compressed or not), got ${positionals.length}`,
    );
  }
  const file = positionals[0]!;
  const countries = typeof options['countries'] === 'string' ? chosenCountries(options['countries']) : null;
  const dataDir = resolve(
    typeof options['data-dir'] === 'string' ? options['data-dir'] : process.env['KELTO_DATA_DIR'] || 'data/run',
  );
  const summary = await importDump(file, dataDir, countries, io);
  io.stdout(options['json'] ? JSON.stringify(summary, null, 2) + '\n' : summaryText(summary));
  return 0;
}

function chosenCountries(value: string): string[] {
  return nameList('countries', value).map((name) => {
    const tag = countryTag(name);
    if (!tag) throw new KeltoError(`option --countries names no country in "${name}"`);
    return tag;
  });
}

function fileStats(file: string): { source: string; size: number; mtimeMs: number } {
  try {
    const stats = statSync(file);
    if (!stats.isFile()) throw new KeltoError(`cannot read ${file}: not a file`);
    return { source: realpathSync(file), size: stats.size, mtimeMs: Math.floor(stats.mtimeMs) };
  } catch (error) {
    if (error instanceof KeltoError) throw error;
    throw new KeltoError(`cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`);
  }
}

async function importDump(file: string, dataDir: string, countries: string[] | null, io: Io): Promise<ImportSummary> {
  const started = Date.now();
  const { source, size, mtimeMs } = fileStats(file);
  const database = databaseFile(dataDir);
  const db = openDatabase(database);
  try {
    const store = new ProductStore(db);
    const countriesKey = countries ? [...countries].sort().join(',') : '';
    const checkpoint = resumePoint(db, { source, size, mtime_ms: mtimeMs, countries: countriesKey }, io);
    const counts: ImportCounts = checkpoint
      ? { ...NO_COUNTS, ...(JSON.parse(checkpoint.tally) as Partial<ImportCounts>) }
      : { ...NO_COUNTS };
    if (checkpoint) io.stderr(`kelto: resuming the import of ${file} after line ${checkpoint.lines_done}\n`);

    const saveCheckpoint = db.prepare(
      `INSERT INTO import_checkpoint (source, size, mtime_ms, countries, bytes_done, lines_done, tally, updated_at)
       VALUES (@source, @size, @mtime_ms, @countries, @bytes_done, @lines_done, @tally, @updated_at)
       ON CONFLICT (source) DO UPDATE SET size = excluded.size, mtime_ms = excluded.mtime_ms, countries = excluded.countries,
         bytes_done = excluded.bytes_done, lines_done = excluded.lines_done, tally = excluded.tally, updated_at = excluded.updated_at`,
    );
    const dropCheckpoint = db.prepare('DELETE FROM import_checkpoint WHERE source = ?');
    const record = { editor: IMPORT_EDITOR, change: { route: 'kelto import', file: basename(file) } };
    const wanted = countries ? new Set(countries) : null;

    let batch: ProductDocument[] = [];
    let batchBytes = 0;
    let last = { line: checkpoint?.lines_done ?? 0, end: checkpoint?.bytes_done ?? 0 };
    // The checkpoint commits with the batch it ends, counts included, so that a crash at any point
    // resumes after the last batch stored and the counts still add up over the whole file.
    const flush = (final: boolean) => {
      const done = { ...last };
      let after = counts;
      store.importBatch(batch, record, (tally) => {
        after = { ...counts, ...addTally(counts, tally) };
        if (final) {
          dropCheckpoint.run(source);
          return;
        }
        saveCheckpoint.run({
          source,
          size,
          mtime_ms: mtimeMs,
          countries: countriesKey,
          bytes_done: done.end,
          lines_done: done.line,
          tally: JSON.stringify(after),
          updated_at: new Date().toISOString(),
        });
      });
      Object.assign(counts, after);
      batch = [];
      batchBytes = 0;
    };

    const onLine = ({ text, line, end }: DumpLine) => {
      counts.lines++;
      last = { line, end };
      const doc = text === null ? 'too long' : parseRecord(text, wanted);
      if (typeof doc === 'string') {
        if (doc === 'too long') counts.tooLong++;
        else if (doc === 'not json') counts.notJson++;
        else if (doc === 'no code') counts.noCode++;
        else if (doc === 'bad code') counts.badCode++;
        else if (doc === 'too deep') counts.tooDeep++;
        else if (doc === 'other countries') counts.otherCountries++;
      } else if (doc) {
        batch.push(doc);
        batchBytes += text!.length;
      }
      if (batch.length >= BATCH_PRODUCTS || batchBytes >= BATCH_BYTES) flush(false);
    };

    const bar = new ProgressBar(io, size);
    await readDump(file, {
      skipBytes: checkpoint?.bytes_done ?? 0,
      skipLines: checkpoint?.lines_done ?? 0,
      maxLineBytes: MAX_LINE_BYTES,
      onLine,
      onProgress: (fileBytes) =>
        bar.update(fileBytes, counts.added + counts.updated + counts.unchanged + counts.older + batch.length),
    });
    flush(true);
    bar.update(size, counts.added + counts.updated + counts.unchanged + counts.older, true);
    bar.finish();
    return {
      file,
      database,
      resumedAfterLine: checkpoint?.lines_done ?? 0,
      countries,
      ...counts,
      peakMemoryMB: Math.round(process.resourceUsage().maxRSS / 1024),
      seconds: Math.round((Date.now() - started) / 100) / 10,
    };
  } finally {
    db.close();
  }
}

function addTally(counts: ImportTally, tally: ImportTally): ImportTally {
  return {
    added: counts.added + tally.added,
    updated: counts.updated + tally.updated,
    unchanged: counts.unchanged + tally.unchanged,
    older: counts.older + tally.older,
    restored: counts.restored + tally.restored,
  };
}

type Refusal = 'not json' | 'no code' | 'bad code' | 'other countries' | 'too long' | 'too deep';

/** Real products nest a dozen levels at most (ingredients within ingredients); far beyond is hostile. */
export const MAX_NESTING = 100;

/** How deep the text's arrays and objects nest, counted without parsing (and without recursion). */
function nestingDepth(text: string, limit: number): number {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > limit) return depth;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return 0;
}

/** A line as a product to store, why it is not one, or null for a blank line. */
function parseRecord(text: string, wanted: Set<string> | null): ProductDocument | Refusal | null {
  if (text.trim() === '') return null;
  if (nestingDepth(text, MAX_NESTING) > MAX_NESTING) return 'too deep';
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return 'not json';
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'not json';
  const doc = value as Record<string, unknown>;
  const code = doc['code'];
  if (code === undefined || code === null || code === '') return 'no code';
  if (typeof code !== 'string' || !CODE.test(code)) return 'bad code';
  if (wanted && !countryTags(doc as ProductDocument).some((tag) => wanted.has(tag))) return 'other countries';
  return asStoredProduct(doc as ProductDocument);
}

/**
 * Where an interrupted import of this very file (same size and time, same countries) stopped. A
 * checkpoint of another version of the file is dropped: the import starts over, which changes
 * nothing that is already stored as the file has it.
 */
function resumePoint(
  db: KeltoDatabase,
  file: Omit<Checkpoint, 'bytes_done' | 'lines_done' | 'tally'>,
  io: Io,
): Checkpoint | null {
  const row = db.prepare('SELECT * FROM import_checkpoint WHERE source = ?').get(file.source) as Checkpoint | undefined;
  if (!row) return null;
  if (row.size === file.size && row.mtime_ms === file.mtime_ms && row.countries === file.countries) return row;
  io.stderr(
    `kelto: ${file.source} changed since its interrupted import, or the countries differ: starting from the first line\n`,
  );
  db.prepare('DELETE FROM import_checkpoint WHERE source = ?').run(file.source);
  return null;
}

function summaryText(summary: ImportSummary): string {
  const skipped = summary.noCode + summary.badCode + summary.notJson + summary.tooLong + summary.tooDeep;
  const lines = [
    `Imported ${summary.file} into ${summary.database}${summary.resumedAfterLine ? ` (resumed after line ${summary.resumedAfterLine})` : ''}`,
    `${summary.lines} lines: ${summary.added} products added, ${summary.updated} updated, ${summary.unchanged} unchanged, ${summary.older} not newer than the stored version, ${summary.restored} restored over changes by clients without the password`,
    `skipped ${skipped}: ${summary.noCode} without a code, ${summary.badCode} with a code that is not 1 to 24 digits, ${summary.notJson} not a JSON object, ${summary.tooLong} too long, ${summary.tooDeep} nested too deep`,
  ];
  if (summary.countries)
    lines.push(`left out ${summary.otherCountries} sold in none of ${summary.countries.join(', ')}`);
  lines.push(`peak memory ${summary.peakMemoryMB} MB, ${summary.seconds} s`);
  return lines.join('\n') + '\n';
}
