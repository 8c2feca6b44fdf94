import { createWriteStream } from 'node:fs';
import { once } from 'node:events';
import { createGzip, constants } from 'node:zlib';

const COUNTRIES = [
  ['en:france'],
  ['en:germany'],
  ['en:united-kingdom', 'en:ireland'],
  ['en:bulgaria'],
  ['en:spain', 'en:france'],
];
const TEXTS = [
  'sugar, wheat flour, palm oil, hazelnuts 13%, skimmed milk powder 8.7%, fat-reduced cocoa, emulsifier: lecithins (soya), vanillin',
  'water, tomatoes 25%, onions, salt, spices, E330',
  'oat flakes, raisins, honey, sunflower oil, cinnamon',
];

/** The code of the `index`-th generated product: 13 digits, distinct for every index. */
export function generatedCode(index: number): string {
  return String(2_000_000_000_000 + index);
}

/**
 * A dump in the full export's shape (gzip, one document a line, the newer `images` form), with
 * products of a few countries and the odd line an import has to skip: one without a code, one with a
 * code that could walk out of a folder, one that is not JSON. Made at test time: far too big to keep.
 */
export async function writeGeneratedDump(file: string, products: number): Promise<{ skipped: number }> {
  const gzip = createGzip({ level: constants.Z_BEST_SPEED });
  const out = createWriteStream(file);
  gzip.pipe(out);
  const hostile = [
    '{"product_name":"no code"}',
    '{"code":"../../etc/passwd","product_name":"hostile"}',
    '{"code":"123",',
  ];
  let lines: string[] = [];
  for (let index = 0; index < products; index++) {
    const code = generatedCode(index);
    lines.push(
      JSON.stringify({
        code,
        _id: code,
        product_name: `Product ${index}`,
        product_name_en: `Product ${index}`,
        brands: `Brand ${index % 97}`,
        lang: 'en',
        ingredients_text: TEXTS[index % TEXTS.length],
        ingredients_text_en: TEXTS[index % TEXTS.length],
        allergens_tags: index % 2 ? ['en:milk'] : [],
        traces_tags: [],
        ingredients_analysis_tags: ['en:palm-oil', 'en:non-vegan'],
        countries_tags: COUNTRIES[index % COUNTRIES.length],
        unique_scans_n: index % 1000,
        last_modified_t: 1_700_000_000 + index,
        // Pictures on one product in twenty: their addresses double a document's size, and the disk's work.
        ...(index % 20 === 0
          ? { images: { selected: { front: { en: { imgid: '1', rev: '3', sizes: { '400': { w: 300, h: 400 } } } } } } }
          : {}),
      }),
    );
    if (index % 50_000 === 7) lines.push(hostile[((index / 50_000) % hostile.length) | 0]!);
    if (lines.length >= 5000) {
      if (!gzip.write(lines.join('\n') + '\n')) await once(gzip, 'drain');
      lines = [];
    }
  }
  gzip.end(lines.length ? lines.join('\n') + '\n' : '');
  await once(out, 'finish');
  return { skipped: Math.ceil((products - 7) / 50_000) };
}
