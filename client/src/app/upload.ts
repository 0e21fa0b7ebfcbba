import { callForm } from './call';
import { $Toast } from './feedback';

/** The picture extensions the app accepts, spelled exactly so (Png or Jpg is refused). */
const EXTENSIONS: ReadonlySet<string> = new Set([
  'png',
  'jpg',
  'PNG',
  'JPG',
  'jpeg',
  'JPEG',
  'bmp',
  'BMP',
  'webp',
  'WEBP',
]);

export const EXTENSION_REFUSED = '上传图片格式为png、jpg、jpeg、bmp或者webp';

/** The text after the last "." of a file name; the whole name when it has no ".". */
export function fileExtension(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot < 0 ? fileName : fileName.slice(dot + 1);
}

export function imageExtensionAllowed(fileName: string): boolean {
  return EXTENSIONS.has(fileExtension(fileName));
}

/**
 * Uploads one picture in the form field "file". Resolves to the stored picture's path, or
 * undefined after a refusal or a failed transfer (already toasted).
 */
export async function uploadImage(file: File): Promise<string | undefined> {
  if (!imageExtensionAllowed(file.name)) {
    $Toast(EXTENSION_REFUSED);
    return undefined;
  }
  const form = new FormData();
  form.append('file', file, file.name);
  const outcome = await callForm('/upload/image', form);
  return outcome.ok && typeof outcome.result === 'string' && outcome.result ? outcome.result : undefined;
}
