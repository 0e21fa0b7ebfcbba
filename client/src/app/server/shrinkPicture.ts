/**
 * Pictures are made small enough to send before they leave the phone: a phone photo of 12 MB
 * or 48 megapixels goes out as a JPEG of about 2560 px on its long edge. The server's size and
 * pixel limits stay as the guard for what arrives some other way.
 */

/** The long edge a picture is sent with at most, in pixels. */
export const LONG_EDGE = 2560;
/** A picture within the long edge is sent as it is while it is at most this large. */
const KEPT_BYTES = 2 * 1024 * 1024;
const JPEG_QUALITY = 0.85;

export const PICTURE_UNREADABLE = '图片无法打开，请换一张图片';

/** The size a picture is drawn at: scaled down to the long edge, never up. */
export function shrunkSize(width: number, height: number, longEdge = LONG_EDGE) {
  const scale = Math.min(1, longEdge / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture decoded the way it is meant to be seen (the camera's orientation applied), or null. */
async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return null;
  }
}

/** The bitmap drawn at `size` as a JPEG; an older web view without OffscreenCanvas draws on a page canvas. */
async function drawnJpeg(bitmap: ImageBitmap, size: { width: number; height: number }): Promise<Blob | null> {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (!context) return null;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return canvas.convertToBlob({ type: 'image/jpeg', quality: JPEG_QUALITY });
  }
  const canvas = Object.assign(document.createElement('canvas'), size);
  const context = canvas.getContext('2d');
  if (!context) return null;
  context.drawImage(bitmap, 0, 0, size.width, size.height);
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * The picture to send for `file`: the file itself when it is small already, else a JPEG drawn
 * at `shrunkSize`. Null when the file is no picture the browser can decode (a renamed document,
 * a broken download), so nothing that cannot show is previewed or sent.
 */
export async function shrinkPicture(file: File): Promise<File | null> {
  const bitmap = await decode(file);
  if (!bitmap) return null;
  try {
    const { width, height } = bitmap;
    if (Math.max(width, height) <= LONG_EDGE && file.size <= KEPT_BYTES) return file;
    const blob = await drawnJpeg(bitmap, shrunkSize(width, height));
    if (!blob) return null;
    const base = file.name.includes('.') ? file.name.slice(0, file.name.lastIndexOf('.')) : file.name;
    return new File([blob], `${base || 'picture'}.jpg`, { type: 'image/jpeg', lastModified: file.lastModified });
  } catch {
    return null;
  } finally {
    bitmap.close();
  }
}
