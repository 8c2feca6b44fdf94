/*
 * Checks which replaced versions of a product stay in `product_history`, and when importing a dump
 * again overrides what was written since. Each test starts its own app and assigns `ctx` first,
 * because the helpers read it when they are called. Imports and backdating go through separate
 * connections to the app's SQLite file, while edits arrive as HTTP forms, either with the password
 * or with just an install token. The history rows and a product lookup then show what the store
 * kept.
 */
import Database from 'better-sqlite3';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db/database';
import { INSTALL_TOKEN_HEADER, InstallTokens } from '../security/install-tokens';
import type { ProductDocument } from './picture-addresses';
import { HISTORY_PER_PRODUCT, ProductStore } from './product-store';
import { ACCOUNT, credentials, FROM_APP, productApp, type ProductApp } from './test-support';

const WRITE = '/cgi/product_jqm2.pl';
const CODE = '2000000000024';
const IMPORT = { editor: 'kelto import', change: { route: 'kelto import', file: 'dump.jsonl' } };
/**
 * The modification time is in Unix seconds and falls in November 2023, so any edit made during a
 * test is newer than this dump. The last test adds 60 seconds to the current time instead, to get
 * a dump newer than its own edits.
 */
const DUMPED: ProductDocument = {
  code: CODE,
  lang: 'en',
  product_name: 'Seitan',
  ingredients_text: 'Vital wheat gluten, water, soy sauce',
  ingredients_text_en: 'Vital wheat gluten, water, soy sauce',
  last_modified_t: 1_700_000_000,
};

describe('product history against vandals', () => {
  let ctx: ProductApp;
  afterEach(() => ctx.close());

  // Opens a second connection to the running app's database file and closes it even when the
  // import throws. The returned counts (`restored`, `older`, `unchanged`, `updated`) tell which
  // way the store decided for the one document.
  const importDump = (doc: ProductDocument) => {
    const db = openDatabase(path.join(ctx.dataDir, 'kelto.sqlite'));
    try {
      return new ProductStore(db).importBatch([doc], IMPORT, () => {});
    } finally {
      db.close();
    }
  };
  // Sends the right user id with an empty password, so the install token is all that vouches for
  // the write. The store takes such a change but does not count it as a trusted version.
  const unproven = (token: string, text: string) =>
    ctx.form(
      WRITE,
      [
        ['user_id', ACCOUNT.userId],
        ['password', ''],
        ['code', CODE],
        ['ingredients_text_en', text],
      ],
      {
        ...FROM_APP,
        [INSTALL_TOKEN_HEADER]: token,
      },
    );
  // Ordering by id puts the oldest replaced version first. The current version is not among the
  // rows, since a version enters the history when another one replaces it.
  const versions = () =>
    ctx.query<{ name: string }>(
      "SELECT json_extract(document, '$.product_name') AS name FROM product_history WHERE code = ? ORDER BY id",
      CODE,
    );

  it('keeps the first version and every recent one however many writes follow, and trims only old ones', async () => {
    ctx = await productApp();
    importDump(DUMPED);
    for (let i = 0; i < HISTORY_PER_PRODUCT + 10; i++)
      await ctx.form(WRITE, [...credentials, ['code', CODE], ['product_name', `Defaced ${i}`]]);
    // The first write moves "Seitan" into the history and each later one moves its predecessor, so
    // the number of rows equals the number of writes. That is ten over the limit, and none are
    // dropped while they are recent.
    expect(versions()).toHaveLength(HISTORY_PER_PRODUCT + 10);
    expect(versions()[0]!.name).toBe('Seitan');

    // Forty days on, the versions beyond the last ones go, but for the first.
    const db = new Database(path.join(ctx.dataDir, 'kelto.sqlite'));
    // Backdating changes no row count by itself; the trimming comes with the next write to the
    // product.
    db.prepare('UPDATE product_history SET replaced_at = ?').run(
      new Date(Date.now() - 40 * 24 * 3600_000).toISOString(),
    );
    db.close();
    await ctx.form(WRITE, [...credentials, ['code', CODE], ['product_name', 'Seitan again']]);
    const kept = versions();
    // With a limit of 50, for example, the last write brings the history to 61 rows, "Seitan" and
    // "Defaced 0" to "Defaced 59". The first and the newest 50 stay, which makes 51.
    expect(kept).toHaveLength(1 + HISTORY_PER_PRODUCT);
    expect(kept[0]!.name).toBe('Seitan');
    expect(kept.at(-1)!.name).toBe(`Defaced ${HISTORY_PER_PRODUCT + 9}`);
  });

  it('restores, on the next import, a product that only clients without the password changed since', async () => {
    ctx = await productApp({ unverifiedChangesPerHour: 100 });
    importDump(DUMPED);
    const tokens = InstallTokens.forDataDir(ctx.dataDir);
    // These writes move the dump, "Water" and "Water, salt" into the history. The restoring import
    // adds "Rice flour, water", which gives the four rows counted below.
    for (const text of ['Water', 'Water, salt', 'Rice flour, water'])
      expect((await unproven(tokens.issue(), text)).json().status).toBe('1');
    expect((await ctx.lookup(CODE)).product.ingredients_text_en).toBe('Rice flour, water');

    // The same dump again: its version is older than the vandal's, and still wins.
    expect(importDump(DUMPED)).toMatchObject({ restored: 1, older: 0 });
    const product = (await ctx.lookup(CODE)).product;
    expect(product.ingredients_text_en).toBe(DUMPED['ingredients_text_en']);
    expect(product.previous).toBeUndefined();
    // Nothing lost: the vandal's versions stay in the history.
    expect(ctx.query('SELECT count(*) AS n FROM product_history WHERE code = ?', CODE)).toEqual([{ n: 4 }]);
    // After the restore the stored product matches the dump again, so another import has nothing
    // to do and adds no version.
    expect(importDump(DUMPED)).toMatchObject({ unchanged: 1, restored: 0 });
  });

  it('leaves a change with the password in place, and one an older dump does not reach', async () => {
    ctx = await productApp({ unverifiedChangesPerHour: 100 });
    importDump(DUMPED);
    await ctx.form(WRITE, [...credentials, ['code', CODE], ['ingredients_text_en', 'Wheat gluten, water']]);
    await unproven(InstallTokens.forDataDir(ctx.dataDir).issue(), 'Water');
    // The last trusted version is the password's, newer than the dump: the dump does not undo it.
    expect(importDump(DUMPED)).toMatchObject({ older: 1, restored: 0 });
    expect((await ctx.lookup(CODE)).product.ingredients_text_en).toBe('Water');
    // A newer dump does replace the vandal's text.
    expect(importDump({ ...DUMPED, last_modified_t: Math.floor(Date.now() / 1000) + 60 })).toMatchObject({
      updated: 1,
    });
  });
});
