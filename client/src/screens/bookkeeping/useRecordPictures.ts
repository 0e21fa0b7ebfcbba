import type { EntryPicture } from '@/app/session/appState';
import { changeSignal } from '../shared/changeSignals';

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

/**
 * A picture whose upload ended after the pictures screen had closed, with the editor's form it
 * was added for: the editor listens while it is shown, so going back while a picture is still
 * uploading does not lose that picture.
 */
export const latePictures = changeSignal<{ picture: EntryPicture; form: object }>();
