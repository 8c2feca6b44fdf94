/*
 * Checks seeding from outside, through an app on a temporary database: lookups go through the
 * routes, while row counts are read straight from the SQLite file. One case follows a database
 * from empty to seeded to reopened; the other looks at how records from several seed files were
 * merged.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { SEED_DIR } from './seed-products';
import { credentials, productApp } from './test-support';

/**
 * A set, because a product found in several seed files ends up as one row; counting lines would
 * give too high a number.
 */
const seedCodes = () =>
  new Set(
    fs
      .readdirSync(SEED_DIR)
      .filter((name) => name.endsWith('.jsonl'))
      .flatMap((name) => fs.readFileSync(path.join(SEED_DIR, name), 'utf8').split('\n').filter(Boolean))
      .map((line) => (JSON.parse(line) as { code: string }).code),
  );

describe('seeding the product database', () => {
  it('fills an empty database on first use, once, and never over products changed since', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kelto-seed-test-'));
    try {
      const first = await productApp({ dataDir }, { fresh: true });
      // Reading the file directly sends no request, so seeding has not run yet; the lookup below
      // sets it off.
      expect(first.query('SELECT count(*) AS n FROM product')).toEqual([{ n: 0 }]);
      expect((await first.lookup('54491472')).status).toBe(1);
      expect(first.query('SELECT count(*) AS n FROM product')).toEqual([{ n: seedCodes().size }]);
      await first.form('/cgi/product_jqm2.pl', [
        ...credentials,
        ['code', '54491472'],
        ['product_name', 'Changed since'],
      ]);
      await first.close();

      // The directory already holds a database, so no seeded template is copied over it. The first
      // request calls the seeding again, which stops because the store is not empty.
      const again = await productApp({ dataDir });
      expect((await again.lookup('54491472')).product.product_name).toBe('Changed since');
      expect(again.query('SELECT count(*) AS n FROM product')).toEqual([{ n: seedCodes().size }]);
      await again.close();
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it("keeps the most complete version of a product found in several seed files, without the files' own notes", async () => {
    const ctx = await productApp();
    try {
      // In the compact file without brands or pictures, and whole in the recorded replies.
      const { product } = await ctx.lookup('54491472');
      expect(product.brands).toBe('Coca-Cola');
      expect(product.selected_images.front.display.bg).toMatch(/^https:\/\/images\.openfoodfacts\.org\//);
      const compactOnly = (await ctx.lookup('0000790310075')).product;
      expect(compactOnly.source).toBeUndefined();
      expect(compactOnly.product_name_fr).toBe('Bonbons Candy Crush En Forme De Poissons - Jelly Fish Gummies');
    } finally {
      await ctx.close();
    }
  });
});
