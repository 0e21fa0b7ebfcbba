/*
 * Checks the two lists and the position that removePicture returns, using one picture with an id
 * and two without.
 */
import { describe, expect, it } from 'vitest';
import { removePicture } from './useRecordPictures';

const stored = { id: 7, imageAddress: 'ab/stored.png' };
const fresh = { imageAddress: 'cd/fresh.png' };
const other = { imageAddress: 'ef/other.png' };

describe('removePicture', () => {
  it('leaves only the id of a removed stored picture', () => {
    const r = removePicture([stored, fresh], [fresh], stored, 0);
    expect(r).toEqual({ imageList: [fresh], imageListbox: [fresh, { id: 7 }], imgNum: 0 });
  });

  // With no id to report, nothing is appended, and the filter by address drops the picture from
  // both lists.
  it('leaves no trace of a picture uploaded in this visit', () => {
    const r = removePicture([stored, fresh], [fresh], fresh, 1);
    expect(r.imageListbox).toEqual([]);
    expect(r.imageList).toEqual([stored]);
  });

  // Removing index 2 of three gives min(2, 1) = 1; removing a sole picture gives min(0, -1),
  // raised to 0.
  it.each([
    [0, 3, 0],
    [1, 3, 1],
    [2, 3, 1],
    [0, 1, 0],
  ])('from position %i of %i pictures the current one becomes %i', (at, count, expected) => {
    const list = [stored, fresh, other].slice(0, count);
    const r = removePicture(list, [], list[at], at);
    expect(r.imgNum).toBe(expected);
    expect(r.imgNum).toBeLessThanOrEqual(Math.max(0, r.imageList.length - 1));
  });
});
