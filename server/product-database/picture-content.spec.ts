/*
 * Holds isWholePicture to whole and broken pictures built in memory, then follows one broken and
 * one sound JPEG through the upload route. The builders splice bytes into the label photo or a
 * generated PNG, so a case departs from a sound file at one chosen place. readPictureFormat runs
 * first in the table, because its result picks the PNG or the JPEG walk. The route test shows the
 * same verdict as a status code, an empty picture folder and the headers of the picture that was
 * kept.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { isWholePicture } from './picture-content';
import { readPictureFormat } from './picture-format';
import { credentials, LABEL_PHOTO, pngPicture, productApp, type ProductApp } from './test-support';

const PAGE = Buffer.from('<!DOCTYPE html><html><body><script>alert(document.cookie)</script></body></html>');

/** The label photo up to its image data, with a web page where the rest should be. */
function jpegHeaderThenPage(): Buffer {
  // The cut falls at the first FF DA, the start of the image data, so the frame header before it
  // stays and the size can still be read. The walk then meets "<" where a marker's FF must stand.
  const scan = LABEL_PHOTO.indexOf(Buffer.from([0xff, 0xda]));
  return Buffer.concat([LABEL_PHOTO.subarray(0, scan), PAGE]);
}

/** The label photo with a comment segment (FF FE) right after its start. */
function jpegWithComment(text: string): Buffer {
  const body = Buffer.from(text, 'latin1');
  const length = Buffer.alloc(2);
  // The segment length counts its own two bytes: the 18 characters of "Taken with a phone" are
  // written as 20.
  length.writeUInt16BE(body.length + 2);
  return Buffer.concat([LABEL_PHOTO.subarray(0, 2), Buffer.from([0xff, 0xfe]), length, body, LABEL_PHOTO.subarray(2)]);
}

function pngWithText(text: string): Buffer {
  const png = pngPicture(200, 200);
  const data = Buffer.from(`Comment\0${text}`, 'latin1');
  const chunk = Buffer.concat([Buffer.alloc(4), Buffer.from('tEXt'), data, Buffer.alloc(4)]);
  chunk.writeUInt32BE(data.length, 0);
  // The checksum covers type and data but not the length, so it must be computed after both are in
  // place.
  chunk.writeUInt32BE(zlib.crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
  // Byte 33 is the first chunk boundary after the header: 8 bytes of signature, then 4 + 4 + 13 +
  // 4 for IHDR.
  return Buffer.concat([png.subarray(0, 33), chunk, png.subarray(33)]);
}

describe('pictures told by their whole content', () => {
  // The damaged chunk has bytes 40 to 43 zeroed, which reach the last letter of the second chunk's
  // type, so the type pattern refuses it before any checksum is compared.
  it.each([
    ['a real JPEG', LABEL_PHOTO, true],
    ['a JPEG with a comment', jpegWithComment('Taken with a phone'), true],
    ['a JPEG whose motion clip follows its end', Buffer.concat([LABEL_PHOTO, Buffer.from('ftypmp42 clip data')]), true],
    ['a real PNG', pngPicture(200, 200), true],
    ['a PNG with a text chunk', pngWithText('Software: a camera'), true],
    ['a JPEG header followed by a web page', jpegHeaderThenPage(), false],
    ['a JPEG with a web page in its comment', jpegWithComment(PAGE.toString('latin1')), false],
    ['a JPEG with a web page after its end', Buffer.concat([LABEL_PHOTO, PAGE]), false],
    ['a JPEG cut short', LABEL_PHOTO.subarray(0, LABEL_PHOTO.length / 2), false],
    ['a PNG with a web page after its end', Buffer.concat([pngPicture(200, 200), PAGE]), false],
    ['a PNG with a web page in a text chunk', pngWithText(PAGE.toString('latin1')), false],
    ['a PNG with a damaged chunk', Buffer.from(pngPicture(200, 200)).fill(0, 40, 44), false],
  ])('%s', (_case, data, whole) => {
    const format = readPictureFormat(data);
    // Refused cases must pass this too, which proves that the content and not the header decides.
    expect(format).not.toBeNull();
    expect(isWholePicture(data, format!)).toBe(whole);
  });

  describe('through the upload and back', () => {
    let ctx: ProductApp;
    afterEach(() => ctx.close());

    it('refuses a JPEG header followed by a web page, and serves what it keeps with nosniff', async () => {
      ctx = await productApp();
      const fields: [string, string][] = [['code', '54491472'], ['imagefield', 'front'], ...credentials];
      const page = await ctx.upload(fields, {
        field: 'imgupload_front',
        name: 'photo.jpg',
        type: 'image/jpeg',
        data: jpegHeaderThenPage(),
      });
      expect(page.statusCode).toBe(415);
      expect(ctx.picturesOnDisk()).toEqual([]);

      const photo = await ctx.upload(fields, {
        field: 'imgupload_front',
        name: 'photo.jpg',
        type: 'image/jpeg',
        data: LABEL_PHOTO,
      });
      const { imgid } = photo.json() as { imgid: number };
      // A code of eight digits is not split into folders, so it stands in the address as it is.
      const served = await ctx.app.inject({ method: 'GET', url: `/images/products/54491472/${imgid}.jpg` });
      expect(served.statusCode).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(served.headers['x-content-type-options']).toBe('nosniff');
    });
  });
});
