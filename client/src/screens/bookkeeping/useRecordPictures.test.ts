/*
 * Checks what becomes of a record's pictures when one is removed and when an upload outlasts the
 * pictures screen. The removal cases call removePicture directly on plain lists. The upload cases
 * share uploadThenLeave, which hands a form over through AppState, starts an upload that is held
 * open and unmounts the screen. Each case then creates a second editor and subscribes its
 * latePicture before releasing the upload.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { createMemoryHistory, createRouter } from 'vue-router';
import { AppState, clearEntryInProgress } from '@/app/session/appState';
import { fakeApi } from '@/testing/fakeApi';
import { pictureFile } from '@/testing/pictures';
import RecordPictures from './RecordPictures.vue';
import { useRecordEditor } from './useRecordEditor';
import { latePictures, removePicture } from './useRecordPictures';

const stored = { id: 7, imageAddress: 'ab/stored.png' };
const fresh = { imageAddress: 'cd/fresh.png' };
const other = { imageAddress: 'ef/other.png' };

describe('removePicture', () => {
  it('leaves only the id of a removed stored picture', () => {
    const r = removePicture([stored, fresh], [fresh], stored, 0);
    // insertBody sends imageListbox, so the removal of a stored picture travels as a bare { id: 7
    // } beside the new upload.
    expect(r).toEqual({ imageList: [fresh], imageListbox: [fresh, { id: 7 }], imgNum: 0 });
  });

  it('leaves no trace of a picture uploaded in this visit', () => {
    const r = removePicture([stored, fresh], [fresh], fresh, 1);
    expect(r.imageListbox).toEqual([]);
    expect(r.imageList).toEqual([stored]);
  });

  // Columns: removed position, picture count, expected imgNum. Removing position 2 of 3 leaves
  // indexes 0 and 1, so imgNum drops to 1; removing the sole picture gives 0.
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

describe('a picture still uploading when the user goes back', () => {
  const editor = () => useRecordEditor({ info: undefined, back() {}, open() {}, replace() {}, afterSuccess() {} });

  async function uploadThenLeave() {
    clearEntryInProgress();
    AppState.loginInfo = { userId: 8 };
    const api = fakeApi().otherwise({ result: [] });
    const release = api.hold('/upload/image', { result: 'cd/late.png' });
    const first = editor();
    first.moneyInput('12');
    // Must run before the second editor is created, since an editor looks for a handed-over form
    // once, at creation.
    first.goSeeImg();

    const router = createRouter({ history: createMemoryHistory(), routes: [{ path: '/:any(.*)*', component: {} }] });
    await router.push('/seeImgList');
    const screen = mount(RecordPictures, { global: { plugins: [router] } });
    const input = screen.find('input[type=file]');
    // An own property shadows the element's files getter, so the change handler finds a picture
    // without a file dialog.
    Object.defineProperty(input.element, 'files', { value: [pictureFile('receipt.jpg', 40, 30)] });
    await input.trigger('change');
    await flushPromises();
    expect(api.paths()).toContain('/upload/image');
    screen.unmount(); // back to the editor before the upload ends
    return { api, release };
  }

  it('joins the editor the form came back to, and the save sends it', async () => {
    const { release } = await uploadThenLeave();
    const restored = editor();
    const listening = effectScope();
    listening.run(() => latePictures.onChange(restored.latePicture));
    release();
    await flushPromises();
    listening.stop();
    expect(restored.imageList.value).toEqual([{ imageAddress: 'cd/late.png' }]);
    expect(restored.insertBody().imageList).toEqual([{ imageAddress: 'cd/late.png' }]);
  });

  it('stays out of an editor opened afresh', async () => {
    const { release } = await uploadThenLeave();
    // Without a handed-over form the next editor's saved is undefined, so latePicture's identity
    // check drops the picture.
    clearEntryInProgress();
    const fresh = editor();
    const listening = effectScope();
    listening.run(() => latePictures.onChange(fresh.latePicture));
    release();
    await flushPromises();
    listening.stop();
    expect(fresh.imageList.value).toEqual([]);
  });
});
