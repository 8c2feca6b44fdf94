/*
 * Checks readPictureFormat against pictures imported or built here: one table must give the exact
 * type, extension and size, the other must give null. The built JPEG puts its size behind other
 * segments, so it passes only if the reader steps from segment to segment by their lengths.
 */
import { describe, expect, it } from 'vitest';
import { readPictureFormat } from './picture-format';
import { LABEL_PHOTO, pngPicture } from './test-support';

/** A JPEG whose size comes after other segments (an EXIF block and a Huffman table), as phone photos have. */
function jpegWithSegmentsBeforeFrame(width: number, height: number): Buffer {
  // The length field counts its own two bytes: the EXIF body of 306 bytes gives 308, written as
  // 0x01 0x34.
  const segment = (marker: number, body: Buffer) =>
    Buffer.concat([Buffer.from([0xff, marker]), Buffer.from([(body.length + 2) >> 8, (body.length + 2) & 0xff]), body]);
  // Sample precision, then height before width: 3024 becomes 0x0b 0xd0 and 4032 becomes 0x0f 0xc0.
  const frame = Buffer.from([
    8,
    height >> 8,
    height & 0xff,
    width >> 8,
    width & 0xff,
    3,
    1,
    0x22,
    0,
    2,
    0x11,
    1,
    3,
    0x11,
    1,
  ]);
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    segment(0xe1, Buffer.concat([Buffer.from('Exif\0\0'), Buffer.alloc(300, 0xc0)])),
    segment(0xc4, Buffer.alloc(20, 0xc2)),
    segment(0xc2, frame),
    Buffer.from([0xff, 0xd9]),
  ]);
}

describe('telling pictures apart by their bytes', () => {
  it.each([
    ['the photo of a label', LABEL_PHOTO, { mime: 'image/jpeg', extension: 'jpg', width: 972, height: 388 }],
    ['a PNG', pngPicture(640, 480), { mime: 'image/png', extension: 'png', width: 640, height: 480 }],
    [
      'a progressive JPEG whose frame follows other segments',
      jpegWithSegmentsBeforeFrame(4032, 3024),
      { mime: 'image/jpeg', extension: 'jpg', width: 4032, height: 3024 },
    ],
  ])('reads %s', (_case, data, format) => {
    expect(readPictureFormat(data)).toEqual(format);
  });

  it.each([
    ['a GIF', Buffer.from('GIF89a\x01\x00\x01\x00\x80\x00\x00')],
    ['text', Buffer.from('<?php system($_GET["c"]); ?>')],
    ['nothing', Buffer.alloc(0)],
    ['a JPEG cut off before its frame', LABEL_PHOTO.subarray(0, 20)],
    ['a PNG cut off in its header', pngPicture(10, 10).subarray(0, 20)],
    [
      'a PNG of no pixels',
      (() => {
        const png = pngPicture(10, 10);
        // Width sits at byte 16 of a PNG; with zero there the signature and IHDR still match, so
        // the size check has to refuse it.
        png.writeUInt32BE(0, 16);
        return png;
      })(),
    ],
    [
      'a JPEG start followed by garbage',
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x01]), Buffer.alloc(50, 7)]),
    ],
  ])('refuses %s', (_case, data) => {
    expect(readPictureFormat(data)).toBeNull();
  });
});
