/*
 * Runs `kelto import` against throwaway data folders and checks three things: the exit code, the
 * printed summary and what the database then holds. Small cases call `main` inside the test
 * process with captured output; the large dump runs in child processes, because one of them has to
 * be killed part way. Results are read back through read-only connections or through the product
 * services opened on the same folder. Where two databases must be equal, or one must stay as it
 * was, their digests are compared. Each scenario has its own subfolder of one temporary folder, so
 * no database leaks into another.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFile } from '../../server/db/database';
import { SEED_DIR } from '../../server/product-database/seed-products';
import { credentials, productApp } from '../../server/product-database/test-support';
import { generatedCode, writeGeneratedDump } from './dump-fixture';
import type { ImportSummary } from './import-command';
import { main } from './main';

/**
 * Working directory of the child processes, so that Node finds `tsx` among the project's packages.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));
const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/** The seed files in the order that seeding reads them, from the least to the most complete. */
const SEED_FILES = ['off_products_compact.jsonl', 'off_export_full_docs_100.jsonl', 'off_reply_products.jsonl'];

const folder = mkdtempSync(join(tmpdir(), 'kelto-import-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function kelto(...argv: string[]) {
  let stdout = '';
  let stderr = '';
  const code = await main(argv, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return { code, stdout, stderr };
}

/**
 * Progress lines such as `[###...] 10% ...` are cut from stderr first; whatever else is left there
 * fails the test. Code and stderr are compared as one object, so a failing import shows its
 * message and not just its code.
 */
async function importJson(file: string, dataDir: string, ...options: string[]): Promise<ImportSummary> {
  const { code, stdout, stderr } = await kelto('import', file, '--data-dir', dataDir, '--json', ...options);
  expect({ code, stderr: stderr.replace(/^\[[#.]+\].*\n/gm, '') }).toEqual({ code: 0, stderr: '' });
  return JSON.parse(stdout) as ImportSummary;
}

/**
 * Everything an import writes, as one digest: the products, their countries and search entries,
 * the history, the countries' counts and revisions and any checkpoint left. Times of writing are
 * left out; they differ between any two runs.
 */
function databaseDigest(dataDir: string): string {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    const hash = createHash('sha256');
    // Row ids depend on the order of insertion, so rows are named and sorted by product code
    // instead; the ids themselves never enter the digest. The fixed order matters because the hash
    // depends on the sequence of rows.
    const queries = [
      'SELECT code, document, lang, product_name, brands, last_editor, popularity FROM product ORDER BY code',
      'SELECT p.code, c.tag FROM product_country c JOIN product p ON p.id = c.product_id ORDER BY p.code, c.tag',
      'SELECT p.code, s.names, s.brands FROM product_search s JOIN product p ON p.id = s.rowid ORDER BY p.code',
      'SELECT code, document, replaced_by, change FROM product_history ORDER BY code, id',
      'SELECT tag, products, revision FROM country_products ORDER BY tag',
      'SELECT source, lines_done FROM import_checkpoint',
    ];
    for (const sql of queries) {
      // The query text goes in before its rows and marks where one result ends and the next
      // begins.
      hash.update(sql);
      // `iterate` hands over one row at a time, so the table of 200,000 documents is not loaded
      // whole.
      for (const row of db.prepare(sql).raw().iterate()) hash.update(JSON.stringify(row));
    }
    return hash.digest('hex');
  } finally {
    db.close();
  }
}

/**
 * Opens and closes its own connection on each call, so none stays open while an import writes. `T`
 * is only a cast: the caller must make it fit the selected columns.
 */
function query<T>(dataDir: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(databaseFile(dataDir), { readonly: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

describe('kelto import: the seeded products', () => {
  const dataDir = join(folder, 'seed');

  it('stores every product as seeding does, and a second run changes nothing', async () => {
    // All three files go into one folder, in seeding order, since a product found in several files
    // must end up as its last accepted version.
    for (const name of SEED_FILES) {
      const summary = await importJson(join(SEED_DIR, name), dataDir);
      expect(summary.peakMemoryMB).toBeLessThan(300);
      expect(summary.noCode + summary.badCode + summary.notJson + summary.tooLong).toBe(0);
    }
    const imported = await productApp({ dataDir });
    const seeded = await productApp();
    try {
      // Compares the stored document text itself, so a difference in key order or formatting
      // counts too.
      const documents = (app: typeof seeded) =>
        app.query<{ code: string; document: string }>('SELECT code, document FROM product ORDER BY code');
      expect(documents(imported)).toEqual(documents(seeded));
      for (const { code } of documents(seeded)) expect((await imported.lookup(code)).status, code).toBe(1);
    } finally {
      await imported.close();
      await seeded.close();
    }

    // Taken after the lookups and after the services are closed, so only the repeated imports can
    // change the digest.
    const before = databaseDigest(dataDir);
    for (const name of SEED_FILES) {
      const again = await importJson(join(SEED_DIR, name), dataDir);
      expect({ added: again.added, updated: again.updated }).toEqual({ added: 0, updated: 0 });
      // The sum is checked rather than `unchanged` alone: a line from an earlier file may meet a
      // version that a later file has already replaced, and then counts as older.
      expect(again.unchanged + again.older).toBe(again.lines);
    }
    expect(databaseDigest(dataDir)).toBe(before);
  });

  it('keeps only the chosen countries, by name or tag', async () => {
    const file = join(SEED_DIR, 'off_products_compact.jsonl');
    const summary = await importJson(file, join(folder, 'countries'), '--countries', 'Bulgaria,en:united-kingdom');
    const kept = query<{ code: string }>(join(folder, 'countries'), 'SELECT code FROM product');
    const outside = query<{ code: string }>(
      join(folder, 'countries'),
      `SELECT p.code FROM product p WHERE NOT EXISTS (SELECT 1 FROM product_country c WHERE c.product_id = p.id AND c.tag IN ('en:bulgaria', 'en:united-kingdom'))`,
    );
    // Without this an empty database would pass the next check.
    expect(kept.length).toBeGreaterThan(0);
    expect(outside).toEqual([]);
    expect(summary.added).toBe(kept.length);
    // Each line is either stored or turned away for its country, so no line of this file may be
    // skipped for another reason or repeat a code.
    expect(summary.added + summary.otherCountries).toBe(summary.lines);
  });
});

describe('kelto import: versions', () => {
  it('replaces a stored product only with a newer version, keeping the replaced one in the history', async () => {
    const dataDir = join(folder, 'versions');
    const dump = (name: string, products: object[]) => {
      writeFileSync(join(folder, name), products.map((product) => JSON.stringify(product)).join('\n') + '\n');
      return join(folder, name);
    };
    await importJson(
      dump('v1.jsonl', [
        { code: '2001', product_name: 'First', last_modified_t: 1000 },
        { code: '2002', product_name: 'Undated' },
      ]),
      dataDir,
    );
    const services = await productApp({ dataDir });
    try {
      // A change made here since the dump was taken.
      await services.form('/cgi/product_jqm2.pl', [...credentials, ['code', '2001'], ['product_name', 'Changed here']]);
      expect((await services.lookup('2001')).product.product_name).toBe('Changed here');
    } finally {
      await services.close();
    }
    // Neither line may win. 2001 carries the time 1000, long before the edit just made through the
    // services; 2002 has different content but no date, and an undated version does not replace a
    // stored one.
    const older = await importJson(
      dump('v1-again.jsonl', [
        { code: '2001', product_name: 'First', last_modified_t: 1000 },
        { code: '2002', product_name: 'Undated too' },
      ]),
      dataDir,
    );
    expect(older).toMatchObject({ added: 0, updated: 0, older: 2 });
    expect(query(dataDir, 'SELECT product_name FROM product ORDER BY code')).toEqual([
      { product_name: 'Changed here' },
      { product_name: 'Undated' },
    ]);

    // 4,000,000,000 seconds is a moment in 2096, later than the edit above, which is stamped when
    // the test runs.
    const newer = await importJson(
      dump('v2.jsonl', [{ code: '2001', product_name: 'Renamed upstream', last_modified_t: 4_000_000_000 }]),
      dataDir,
    );
    expect(newer).toMatchObject({ updated: 1 });
    expect(query(dataDir, "SELECT product_name FROM product WHERE code = '2001'")).toEqual([
      { product_name: 'Renamed upstream' },
    ]);
    const history = query<{ document: string; replaced_by: string }>(
      dataDir,
      "SELECT document, replaced_by FROM product_history WHERE code = '2001' ORDER BY id",
    );
    // Each row holds the replaced document beside the name of whoever replaced it. Only two rows
    // exist, so the refused import left no trace in the history.
    expect(history.map((row) => [JSON.parse(row.document).product_name, row.replaced_by])).toEqual([
      ['First', 'kelto-app'],
      ['Changed here', 'kelto import'],
    ]);
  });
});

describe('kelto import: lines that are no product', () => {
  it('skips and counts them, and stores the rest', async () => {
    const file = join(folder, 'odd.jsonl');
    writeFileSync(
      file,
      [
        '{"code":"1001","product_name":"Kept","countries_tags":["en:france"]}',
        '',
        '{"product_name":"no code"}',
        '{"code":"","product_name":"empty code"}',
        '{"code":null}',
        '{"code":"../../etc/passwd"}',
        '{"code":"12 34"}',
        '{"code":1234}',
        `{"code":"${'1'.repeat(25)}"}`,
        'not json',
        '[1,2]',
        '{"code":"1002","countries":"Germany"}',
        // Nested deeper than storing it can go: a rerun would die on the same batch for good.
        `{"code":"1003","x":${'['.repeat(6000)}${']'.repeat(6000)}}`,
        `{"code":"1004","x":"${'{'.repeat(6000)}"}`,
      ].join('\n'),
    );
    const summary = await importJson(file, join(folder, 'odd'));
    // The counters add up to 13 of 14 lines: the blank one counts as a line but has no counter. No
    // code: missing, empty, null. Bad code: the path, the space, the bare number, the 25 digits.
    // Not JSON: the plain text and the array. 1004 is stored because its 6,000 braces stand inside
    // a string and nest nothing. The last line has no newline and is still read.
    expect(summary).toMatchObject({
      lines: 14,
      added: 3,
      noCode: 3,
      badCode: 4,
      notJson: 2,
      tooLong: 0,
      tooDeep: 1,
    });
    expect(query(join(folder, 'odd'), 'SELECT code FROM product ORDER BY code')).toEqual([
      { code: '1001' },
      { code: '1002' },
      { code: '1004' },
    ]);
    const chosen = await importJson(file, join(folder, 'odd-france'), '--countries', 'france');
    // 1002 (Germany) and 1004 (no country) fall to the filter. 1003 has no country either, yet
    // still counts as too deep.
    expect(chosen).toMatchObject({ added: 1, otherCountries: 2, tooDeep: 1 });
  });

  it('loads into the folder of KELTO_DATA_DIR when no --data-dir is given', async () => {
    const dataDir = join(folder, 'from-env');
    const previous = process.env['KELTO_DATA_DIR'];
    process.env['KELTO_DATA_DIR'] = dataDir;
    try {
      const { code, stdout } = await kelto('import', join(SEED_DIR, 'off_export_full_docs_100.jsonl'));
      expect(code).toBe(0);
      expect(stdout).toContain(`into ${databaseFile(dataDir)}`);
      expect(stdout).toMatch(/^100 lines: 100 products added, 0 updated/m);
      expect(stdout).toMatch(/^peak memory \d+ MB/m);
      expect(query(dataDir, 'SELECT count(*) AS n FROM product')).toEqual([{ n: 100 }]);
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a
      // variable that was not set has to be deleted.
      if (previous === undefined) delete process.env['KELTO_DATA_DIR'];
      else process.env['KELTO_DATA_DIR'] = previous;
    }
  });

  // `a.jsonl` is not created by these tests, so the option errors expected for it must be raised
  // before the file is opened.
  it.each([
    { argv: ['import'], error: /^import takes one FILE .*got 0/ },
    { argv: ['import', 'a.jsonl', 'b.jsonl'], error: /^import takes one FILE .*got 2/ },
    { argv: ['import', '/nonexistent/dump.jsonl.gz'], error: /^cannot read \/nonexistent\/dump\.jsonl\.gz: ENOENT/ },
    { argv: ['import', tmpdir()], error: /^cannot read .*: not a file/ },
    { argv: ['import', 'a.jsonl', '--countries', 'france,,spain'], error: /^option --countries has an empty name/ },
    { argv: ['import', 'a.jsonl', '--countries', '--'], error: /^option --countries names no country in "--"/ },
  ])('kelto $argv', async ({ argv, error }) => {
    const { code, stdout, stderr } = await kelto(...argv);
    expect({ code, stdout }).toEqual({ code: 2, stdout: '' });
    expect(stderr.slice('kelto: '.length)).toMatch(error);
  });
});

/**
 * Exactly one of `status` and `signal` is set: a killed process has a null status, one that exits
 * by itself a null signal.
 */
interface ChildRun {
  status: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
}

/** `kelto import` as its own process, killed outright once its progress shows `killAt` percent, if given. */
function importProcess(file: string, dataDir: string, killAt?: number): Promise<ChildRun> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'import', file, '--data-dir', dataDir, '--json'], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (data: Buffer) => (stdout += data.toString()));
  child.stderr.on('data', (data: Buffer) => {
    stderr += data.toString();
    // The whole of stderr is searched again at each chunk, since a chunk may end in the middle of
    // a percentage. Progress may also jump over `killAt`, hence `>=`: with 30, a step from 29% to
    // 31% still kills.
    const percents = [...stderr.matchAll(/\]\s+(\d+)%/g)].map((match) => Number(match[1]));
    if (killAt !== undefined && percents.some((percent) => percent >= killAt) && child.exitCode === null)
      child.kill('SIGKILL');
  });
  // `close` comes after both output streams have ended, so the text is complete; `exit` could come
  // earlier.
  return new Promise((resolve) => child.on('close', (status, signal) => resolve({ status, signal, stdout, stderr })));
}

describe('kelto import: a dump of 200,000 products', () => {
  const PRODUCTS = 200_000;
  const dump = join(folder, 'products.jsonl.gz');
  let hostile = 0;
  beforeAll(async () => {
    // The generator reports how many unusable lines it mixed in; the expected totals below are
    // built on that number.
    hostile = (await writeGeneratedDump(dump, PRODUCTS)).skipped;
  }, 60_000);

  it('stores every product within bounded memory; a second run changes nothing; a killed run resumes to the same database', async () => {
    const clean = join(folder, 'clean');
    const killed = join(folder, 'killed');
    // The uninterrupted run and the one killed part way go side by side, to keep the wait short.
    const [first, interrupted] = await Promise.all([importProcess(dump, clean), importProcess(dump, killed, 30)]);

    expect(first.status, first.stderr).toBe(0);
    const summary = JSON.parse(first.stdout) as ImportSummary;
    expect(summary).toMatchObject({
      lines: PRODUCTS + hostile,
      added: PRODUCTS,
      updated: 0,
      unchanged: 0,
      resumedAfterLine: 0,
    });
    expect(summary.noCode + summary.badCode + summary.notJson).toBe(hostile);
    expect(summary.peakMemoryMB).toBeLessThan(300);
    expect(first.stderr).toMatch(/\[#{30}\] 100% .* 200000 products/);
    const codes = query<{ code: string }>(clean, 'SELECT code FROM product ORDER BY code').map((row) => row.code);
    // Relies on `generatedCode` giving codes that sort in the order of their index.
    expect(codes).toEqual(Array.from({ length: PRODUCTS }, (_, index) => generatedCode(index)));

    // Had the import finished before the kill arrived, the signal would be null and the resume
    // below would prove nothing.
    expect(interrupted.signal).toBe('SIGKILL');
    const [checkpoint] = query<{ lines_done: number }>(killed, 'SELECT lines_done FROM import_checkpoint');
    expect(checkpoint!.lines_done).toBeGreaterThan(0);
    expect(checkpoint!.lines_done).toBeLessThan(PRODUCTS);
    // How many products were stored by then varies, so this only asks that the database can still
    // be read after the kill.
    expect(query(killed, 'SELECT count(*) AS n FROM product')).toEqual([{ n: expect.any(Number) }]);

    // Taken before the second run writes to the same folder; it serves as the reference for both
    // the resumed and the repeated import.
    const digest = databaseDigest(clean);
    const [resumed, second] = await Promise.all([importProcess(dump, killed), importProcess(dump, clean)]);
    expect(resumed.status, resumed.stderr).toBe(0);
    expect(resumed.stderr).toContain(`resuming the import of ${dump} after line ${checkpoint!.lines_done}`);
    // The totals cover the whole import, not just the part after the checkpoint, so the counts
    // made before the kill must have survived it.
    expect(JSON.parse(resumed.stdout)).toMatchObject({
      resumedAfterLine: checkpoint!.lines_done,
      lines: PRODUCTS + hostile,
      added: PRODUCTS,
    });
    expect(databaseDigest(killed)).toBe(digest);

    expect(second.status, second.stderr).toBe(0);
    const again = JSON.parse(second.stdout) as ImportSummary;
    expect(again).toMatchObject({ added: 0, updated: 0, older: 0, unchanged: PRODUCTS });
    expect(again.peakMemoryMB).toBeLessThan(300);
    expect(databaseDigest(clean)).toBe(digest);

    const services = await productApp({ dataDir: clean });
    try {
      // The first, one in between and the last product. 0 and 77,780 are multiples of 20 and must
      // have an image; 199,999 is not and must have none.
      for (const index of [0, 77_780, PRODUCTS - 1]) {
        const reply = await services.lookup(generatedCode(index));
        expect(reply).toMatchObject({
          status: 1,
          product: { code: generatedCode(index), product_name: `Product ${index}` },
        });
        if (index % 20 === 0) {
          expect(reply.product.image_front_url).toMatch(
            /^https:\/\/images\.openfoodfacts\.org\/images\/products\/200\/000\/0\d\d\/\d+\/front_en\.3\.400\.jpg$/,
          );
        } else {
          expect(reply.product.image_front_url).toBeUndefined();
        }
      }
    } finally {
      await services.close();
    }
  }, 180_000);
});
