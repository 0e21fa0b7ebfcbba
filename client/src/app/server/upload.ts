import { callForm } from './call';
import { $Toast } from '../screen/feedback';
import { PICTURE_UNREADABLE, shrinkPicture } from './shrinkPicture';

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
 * The picture a chooser gave, ready to show and send: a refused extension or a file that does
 * not decode is toasted and gives undefined; a large photo comes back shrunk.
 */
export async function pickPicture(file: File): Promise<File | undefined> {
  if (!imageExtensionAllowed(file.name)) {
    $Toast(EXTENSION_REFUSED);
    return undefined;
  }
  const picture = await shrinkPicture(file);
  if (!picture) $Toast(PICTURE_UNREADABLE);
  return picture ?? undefined;
}

/** Tells how much of an upload has gone, as a whole percentage. */
export type UploadProgress = (percent: number) => void;

/**
 * Sends a picture `pickPicture` gave in the form field "file". Resolves to the stored picture's
 * path, or undefined after a refusal or a failed transfer (already toasted).
 */
export async function sendPicture(picture: File, onProgress?: UploadProgress): Promise<string | undefined> {
  const form = new FormData();
  form.append('file', picture, picture.name);
  const outcome = await callForm('/upload/image', form, {
    onProgress: onProgress && ((sent) => onProgress(Math.round(sent * 100))),
  });
  return outcome.ok && typeof outcome.result === 'string' && outcome.result ? outcome.result : undefined;
}

/** Picks and sends one picture: its stored path, or undefined (already toasted). */
export async function uploadImage(file: File, onProgress?: UploadProgress): Promise<string | undefined> {
  const picture = await pickPicture(file);
  return picture && sendPicture(picture, onProgress);
}
