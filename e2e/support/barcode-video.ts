import bwipjs from 'bwip-js';
import fs from 'node:fs';

const WIDTH = 640;
const HEIGHT = 480;
const MODULE = 4;

/**
 * Writes a short Y4M video showing one EAN-13 barcode, black on white, for Chromium's fake camera
 * (--use-file-for-fake-video-capture): the browser scanner then reads it like a real camera would.
 */
export function writeBarcodeVideo(file: string, code: string): void {
  const [symbol] = bwipjs.raw('ean13', code, {}) as unknown as { sbs: number[] }[];
  const luma = Buffer.alloc(WIDTH * HEIGHT, 235);
  const modules = symbol!.sbs.reduce((sum, width) => sum + width, 0);
  let x = Math.floor((WIDTH - modules * MODULE) / 2);
  symbol!.sbs.forEach((width, index) => {
    const bar = index % 2 === 0;
    for (let column = x; column < x + width * MODULE; column++) {
      for (let row = 90; row < HEIGHT - 90; row++) if (bar) luma[row * WIDTH + column] = 16;
    }
    x += width * MODULE;
  });
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  fs.writeFileSync(file, Buffer.concat([header, ...Array.from({ length: 10 }, () => frame)]));
}
