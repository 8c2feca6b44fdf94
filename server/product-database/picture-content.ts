import zlib from 'node:zlib';
import type { PictureFormat } from './picture-format';

/** Markup a browser would render: nothing a camera writes into a picture's text. */
const MARKUP = /<(?:!doctype|html|head|body|script|iframe|svg|object|embed)[\s>/]/i;

/**
 * Whether the whole file is the picture its first bytes announce, not just its header: a PNG's
 * chunks, checksums included, up to its end; a JPEG's segments up to its image data and an end of
 * image after it. The text a file may carry (JPEG comments and metadata, anything after the end
 * of image, such as a phone's motion clip) must hold no markup. A JPEG header followed by a web
 * page is refused, whatever a browser would make of it.
 */
export function isWholePicture(data: Buffer, format: PictureFormat): boolean {
  return format.mime === 'image/png' ? isWholePng(data) : isWholeJpeg(data);
}

function isWholePng(data: Buffer): boolean {
  let offset = 8;
  while (offset + 12 <= data.length) {
    const length = data.readUInt32BE(offset);
    const type = data.toString('latin1', offset + 4, offset + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || offset + 12 + length > data.length) return false;
    const crc = data.readUInt32BE(offset + 8 + length);
    if (zlib.crc32(data.subarray(offset + 4, offset + 8 + length)) !== crc) return false;
    // Text chunks are the one place a PNG carries words.
    if (/^(tEXt|zTXt|iTXt)$/.test(type) && MARKUP.test(data.toString('latin1', offset + 8, offset + 8 + length)))
      return false;
    offset += 12 + length;
    if (type === 'IEND') return offset === data.length;
  }
  return false;
}

function isWholeJpeg(data: Buffer): boolean {
  let offset = 2;
  let frame = false;
  while (offset + 4 <= data.length) {
    if (data[offset] !== 0xff) return false;
    const marker = data[offset + 1]!;
    if (marker === 0xff) {
      offset += 1;
      continue;
    }
    if ((marker >= 0xd0 && marker <= 0xd8) || marker === 0x01) {
      offset += 2;
      continue;
    }
    if (marker === 0xd9) return false;
    const length = data.readUInt16BE(offset + 2);
    if (length < 2 || offset + 2 + length > data.length) return false;
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) frame = true;
    // Comments and application segments (EXIF, XMP) hold text.
    if (
      (marker === 0xfe || (marker >= 0xe0 && marker <= 0xef)) &&
      MARKUP.test(data.toString('latin1', offset + 4, offset + 2 + length))
    )
      return false;
    if (marker === 0xda) {
      if (!frame) return false;
      // Image data never holds FF D9 (an FF in it is followed by 00 or a restart marker): the first is the end.
      const end = data.indexOf(Buffer.from([0xff, 0xd9]), offset + 2 + length);
      return end !== -1 && !MARKUP.test(data.toString('latin1', end + 2));
    }
    offset += 2 + length;
  }
  return false;
}
