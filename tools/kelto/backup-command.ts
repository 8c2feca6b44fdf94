import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { databaseFile, MIGRATIONS, openDatabase } from '../../server/db/database';
import { parseArguments } from './arguments';
import type { Io } from './io';
import { KeltoError } from './kelto-error';

export const BACKUP_USAGE = 'kelto backup DIR [--data-dir DIR] [--json]';
export const RESTORE_USAGE = 'kelto restore DIR [--data-dir DIR] [--force] [--json]';

/** What a backup folder holds besides the database: the folders and the file, as in the data folder. */
const FOLDERS = ['product-pictures', 'packs'] as const;
const SECRET = 'install-secret';
const MANIFEST = 'kelto-backup.json';

interface Manifest {
  kind: 'kelto-backup';
  schemaVersion: number;
  createdAt: string;
  products: number;
  files: number;
}

function dataDirOf(options: Record<string, string | true>): string {
  return path.resolve(
    typeof options['data-dir'] === 'string' ? options['data-dir'] : process.env['KELTO_DATA_DIR'] || 'data/run',
  );
}

/** Copies a folder's files, leaving out uploads under way (`.part`); the count copied. */
function copyFolder(from: string, to: string): number {
  if (!fs.existsSync(from)) return 0;
  let files = 0;
  fs.cpSync(from, to, {
    recursive: true,
    filter: (source) => {
      if (source.endsWith('.part')) return false;
      if (fs.statSync(source).isFile()) files++;
      return true;
    },
  });
  return files;
}

function report(io: Io, json: boolean, summary: Record<string, unknown>, line: string): void {
  io.stdout(json ? `${JSON.stringify(summary)}\n` : `${line}\n`);
}

/**
 * `kelto backup DIR`: a consistent copy of the services' data while they keep running. The
 * database goes first, through SQLite's online backup (a snapshot that writes under way cannot
 * tear); the pictures and packs after it, so that every file the copied database names is there
 * (a newer one is harmless); then the install secret, without which the apps' tokens would no
 * longer be accepted after a restore.
 */
export async function backupCommand(args: readonly string[], io: Io): Promise<number> {
  const { options, positionals } = parseArguments('backup', args, { 'data-dir': 'value', json: 'flag' });
  if (positionals.length !== 1) throw new KeltoError(`backup takes one folder to write to (${BACKUP_USAGE})`);
  const target = path.resolve(positionals[0]!);
  const dataDir = dataDirOf(options);
  if (!fs.existsSync(databaseFile(dataDir))) throw new KeltoError(`there is no Kelto database in ${dataDir}`);
  if (fs.existsSync(target) && fs.readdirSync(target).length > 0)
    throw new KeltoError(`${target} is not empty: back up into a new or empty folder`);
  fs.mkdirSync(target, { recursive: true });

  const db = openDatabase(databaseFile(dataDir));
  let products: number;
  let schemaVersion: number;
  try {
    await db.backup(path.join(target, 'kelto.sqlite'));
    schemaVersion = db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
  const copy = new Database(path.join(target, 'kelto.sqlite'), { readonly: true });
  try {
    products = copy.prepare('SELECT count(*) FROM product').pluck().get() as number;
  } finally {
    copy.close();
  }
  let files = 0;
  for (const folder of FOLDERS) files += copyFolder(path.join(dataDir, folder), path.join(target, folder));
  if (fs.existsSync(path.join(dataDir, SECRET))) {
    fs.copyFileSync(path.join(dataDir, SECRET), path.join(target, SECRET));
    fs.chmodSync(path.join(target, SECRET), 0o600);
  }
  const manifest: Manifest = {
    kind: 'kelto-backup',
    schemaVersion,
    createdAt: new Date().toISOString(),
    products,
    files,
  };
  fs.writeFileSync(path.join(target, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  report(
    io,
    options['json'] === true,
    { ...manifest, backup: target, dataDir },
    `backed up ${dataDir} to ${target}: ${products} products, ${files} files`,
  );
  return 0;
}

/**
 * `kelto restore DIR`: puts a backup back into the data folder, with the services stopped. A
 * folder that already holds a database is replaced only with --force; a backup of a newer Kelto
 * is refused, as the services would refuse it. The database arrives under a name of its own and
 * is renamed into place, so an interrupted restore leaves the old one whole.
 */
export async function restoreCommand(args: readonly string[], io: Io): Promise<number> {
  const { options, positionals } = parseArguments('restore', args, {
    'data-dir': 'value',
    force: 'flag',
    json: 'flag',
  });
  if (positionals.length !== 1) throw new KeltoError(`restore takes one backup folder (${RESTORE_USAGE})`);
  const source = path.resolve(positionals[0]!);
  const dataDir = dataDirOf(options);
  let manifest: Manifest;
  try {
    manifest = JSON.parse(fs.readFileSync(path.join(source, MANIFEST), 'utf8')) as Manifest;
  } catch {
    throw new KeltoError(`${source} is not a Kelto backup (no readable ${MANIFEST}): make one with "kelto backup"`);
  }
  if (manifest.kind !== 'kelto-backup' || !fs.existsSync(path.join(source, 'kelto.sqlite')))
    throw new KeltoError(`${source} is not a whole Kelto backup`);
  if (manifest.schemaVersion > MIGRATIONS.length)
    throw new KeltoError(
      `the backup is of a newer Kelto (schema version ${manifest.schemaVersion}, this one knows ${MIGRATIONS.length})`,
    );
  const database = databaseFile(dataDir);
  if (fs.existsSync(database) && options['force'] !== true)
    throw new KeltoError(`${dataDir} already holds a database: stop the services and add --force to replace it`);

  fs.mkdirSync(dataDir, { recursive: true });
  const incoming = `${database}.restoring`;
  fs.copyFileSync(path.join(source, 'kelto.sqlite'), incoming);
  // The old database's journal belongs to it alone; left beside the new one it would be replayed into it.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${database}${suffix}`, { force: true });
  fs.renameSync(incoming, database);
  let files = 0;
  for (const folder of FOLDERS) {
    fs.rmSync(path.join(dataDir, folder), { recursive: true, force: true });
    files += copyFolder(path.join(source, folder), path.join(dataDir, folder));
  }
  if (fs.existsSync(path.join(source, SECRET))) {
    fs.copyFileSync(path.join(source, SECRET), path.join(dataDir, SECRET));
    fs.chmodSync(path.join(dataDir, SECRET), 0o600);
  }
  // Brought up to this Kelto's schema now, rather than at the services' next start.
  openDatabase(database).close();
  report(
    io,
    options['json'] === true,
    { restored: source, dataDir, products: manifest.products, files, createdAt: manifest.createdAt },
    `restored ${source} (made ${manifest.createdAt}) into ${dataDir}: ${manifest.products} products, ${files} files`,
  );
  return 0;
}
