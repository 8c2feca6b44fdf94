/** A decoded picture ready to be drawn, and how to let go of what holds it. */
interface DecodedPicture {
  source: CanvasImageSource;
  width: number;
  height: number;
  release(): void;
}

/** Draws a camera frame or a decoded picture at its own size and encodes it as JPEG. */
export function encodeJpeg(source: CanvasImageSource, width: number, height: number, quality: number): Promise<Blob> {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) return Promise.reject(new Error('There is no canvas to draw the picture on.'));
  context.drawImage(source, 0, 0, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The picture could not be encoded as JPEG.'))),
      'image/jpeg',
      quality,
    ),
  );
}

/** A chosen picture may be a PNG, a WebP or a JPEG of any quality; the product database gets what the camera gives. */
export async function reencodeAsJpeg(file: Blob, quality: number): Promise<Blob> {
  const picture = await decodePicture(file);
  try {
    return await encodeJpeg(picture.source, picture.width, picture.height, quality);
  } finally {
    picture.release();
  }
}

async function decodePicture(file: Blob): Promise<DecodedPicture> {
  if (typeof createImageBitmap === 'function') {
    // Turns the picture upright by its EXIF orientation, as phone cameras record it.
    const bitmap = await createImageBitmap(file);
    return { source: bitmap, width: bitmap.width, height: bitmap.height, release: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const image = new Image();
  image.src = url;
  try {
    await image.decode();
  } catch (error) {
    URL.revokeObjectURL(url);
    throw error;
  }
  return {
    source: image,
    width: image.naturalWidth,
    height: image.naturalHeight,
    release: () => URL.revokeObjectURL(url),
  };
}
