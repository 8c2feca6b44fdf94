/*
 * Drives `kelto backup` and `kelto restore` through the tool's `main`, as a typed command would,
 * with a product app working on its data folder. The outcome is judged by exit code, printed text
 * and what is then on disk. A test that needs an app keeps it in `ctx`, and the hook after each
 * test closes it before the temporary folders go.
 */
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { databaseFile, MIGRATIONS } from '../../server/db/database';
import { credentials, pngPicture, productApp, type ProductApp } from '../../server/product-database/test-support';
import { main } from './main';

const CODE = '3029330003533';

/**
 * Both kinds of status are taken, a plain number and a promise. The texts are read inside `then`,
 * once the command is done; read sooner, they would hold only what was printed so far.
 */
function run(args: string[]) {
  let stdout = '';
  let stderr = '';
  const status = main(args, { stdout: (text) => (stdout += text), stderr: (text) => (stderr += text) });
  return Promise.resolve(status).then((code) => ({ code, stdout, stderr }));
}

describe('kelto backup and restore', () => {
  let ctx: ProductApp;
  const dirs: string[] = [];
  const tempDir = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-backup-'));
    dirs.push(dir);
    return dir;
  };
  // `ctx` is unset until a test opens an app, and stays set afterwards, so closing has to bear
  // being repeated. `splice(0)` empties the list as it hands the folders over.
  afterEach(async () => {
    await ctx?.close();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  const upload = (seed: number) =>
    ctx.upload([['code', CODE], ['imagefield', 'other'], ...credentials], {
      field: 'imgupload_other',
      name: 'p.png',
      type: 'image/png',
      data: pngPicture(120, 120, seed),
    });

  it('copies a running database, its pictures and install secret, and puts them back', async () => {
    ctx = await productApp();
    await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', CODE], ['product_name', 'Before the backup']]);
    expect((await upload(1)).json().status).toBe('status ok');
    const secret = fs.readFileSync(path.join(ctx.dataDir, 'install-secret'));

    const backup = path.join(tempDir(), 'copy');
    // Writes go on while the copy is made: the copy is one consistent moment of them.
    const writing = Promise.all(
      Array.from({ length: 20 }, (_, index) =>
        ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', CODE], ['brands', `During ${index}`]]),
      ),
    );
    const made = await run(['backup', backup, '--data-dir', ctx.dataDir, '--json']);
    // Awaited only after the backup: finished sooner, the writes would leave it a quiet database;
    // never awaited, a late one could mix with the edits below.
    await writing;
    expect(made).toMatchObject({ code: 0, stderr: '' });
    const manifest = JSON.parse(made.stdout);
    // `files` counts pictures and packs, so the one upload gives 1; the secret is copied
    // separately and adds nothing.
    expect(manifest).toMatchObject({ kind: 'kelto-backup', schemaVersion: MIGRATIONS.length, files: 1 });
    expect(manifest.products).toBeGreaterThan(100);
    const copied = new Database(path.join(backup, 'kelto.sqlite'), { readonly: true });
    expect(copied.pragma('integrity_check', { simple: true })).toBe('ok');
    copied.close();

    // After the backup: a change and a picture that the restore takes back.
    await ctx.form('/cgi/product_jqm2.pl', [...credentials, ['code', CODE], ['product_name', 'After the backup']]);
    expect((await upload(2)).json().status).toBe('status ok');
    await ctx.app.close();
    // A different secret, so that the comparison at the end can only hold if the restore brought
    // the old one back.
    fs.writeFileSync(path.join(ctx.dataDir, 'install-secret'), 'f'.repeat(64));

    // This refusal comes before any file is touched, so the forced restore starts from the same
    // state.
    expect((await run(['restore', backup, '--data-dir', ctx.dataDir])).stderr).toMatch(/already holds a database/);
    const restored = await run(['restore', backup, '--data-dir', ctx.dataDir, '--force']);
    expect(restored).toMatchObject({ code: 0, stderr: '' });
    expect(restored.stdout).toMatch(/^restored .* products, 1 files\n$/);

    const again = await productApp({ dataDir: ctx.dataDir });
    try {
      expect((await again.lookup(CODE)).product.product_name).toBe('Before the backup');
      // The restore removes the picture folder before copying, so nothing uploaded since the
      // backup remains.
      expect(again.picturesOnDisk()).toHaveLength(1);
      // The install secret came back too, so the apps' tokens are still accepted.
      expect(fs.readFileSync(path.join(again.dataDir, 'install-secret')).equals(secret)).toBe(true);
    } finally {
      await again.close();
    }
  });

  it.each([
    [['backup'], /one folder/],
    [['restore', '/nonexistent-kelto-backup'], /not a Kelto backup/],
  ])('refuses %j in one line', async (args, message) => {
    const result = await run(args);
    expect(result.code).toBe(2);
    expect(result.stderr).toMatch(message);
  });

  it('backs up only into an empty folder, and restores no backup of a newer Kelto', async () => {
    ctx = await productApp();
    const full = tempDir();
    fs.writeFileSync(path.join(full, 'something'), 'x');
    expect((await run(['backup', full, '--data-dir', ctx.dataDir])).stderr).toMatch(/is not empty/);

    const backup = path.join(tempDir(), 'copy');
    expect((await run(['backup', backup, '--data-dir', ctx.dataDir])).code).toBe(0);
    const manifest = JSON.parse(fs.readFileSync(path.join(backup, 'kelto-backup.json'), 'utf8'));
    // One version above what this Kelto knows is the smallest that is refused; `MIGRATIONS.length`
    // itself would pass.
    fs.writeFileSync(
      path.join(backup, 'kelto-backup.json'),
      JSON.stringify({ ...manifest, schemaVersion: MIGRATIONS.length + 1 }),
    );
    const target = tempDir();
    expect((await run(['restore', backup, '--data-dir', target])).stderr).toMatch(/newer Kelto/);
    expect(fs.existsSync(databaseFile(target))).toBe(false);
  });
});
