import type { EntryPicture } from '@/app/session/appState';

/**
 * Removes the current picture from the entry in progress. A stored picture (one with `id`)
 * leaves a record with only that id, so the save removes it; a picture uploaded since the
 * editor opened simply disappears. The current position stays where it was unless that is
 * now past the end, then the last picture becomes current.
 */
export function removePicture(
  imageList: EntryPicture[],
  imageListbox: EntryPicture[],
  current: EntryPicture,
  imgNum: number,
) {
  const box = current.id !== undefined ? [...imageListbox, { id: current.id }] : [...imageListbox];
  const keep = (p: EntryPicture) => p.imageAddress === undefined || p.imageAddress !== current.imageAddress;
  const list = imageList.filter(keep);
  return {
    imageList: list,
    imageListbox: box.filter(keep),
    imgNum: Math.max(0, Math.min(imgNum, list.length - 1)),
  };
}

/** Told of a picture whose upload ended after the pictures screen had closed, with the form it was added for. */
export type LatePictureListener = (picture: EntryPicture, form: object) => void;
const lateListeners = new Set<LatePictureListener>();

/**
 * The editor listens while it is shown: going back while a picture is still uploading must not
 * lose that picture. Answers the function that stops listening.
 */
export function onLatePicture(listener: LatePictureListener): () => void {
  lateListeners.add(listener);
  return () => lateListeners.delete(listener);
}

/** Hands a picture that landed after the pictures screen closed to the editor of `form`. */
export function handOverLatePicture(picture: EntryPicture, form: object) {
  for (const listener of lateListeners) listener(picture, form);
}
