/*
 * Drives the merchant picture state through logo choices, uploader choices, removals and failures,
 * and checks that the paths to send match what the form still shows. A small component hosts the
 * composable, and a fake server stands behind the uploads. Each test starts with a fresh fake and
 * a path counter at zero, so the number in a path tells which upload it came from. Tests that need
 * an upload still in flight hold its reply, act, then release it.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import type { UploaderFileListItem } from 'vant';
import { fakeApi, toasts, type FakeApi } from '@/testing/fakeApi';
import { brokenPicture, pictureFile } from '@/testing/pictures';
import { uploaderKinds, useMerchantPictures } from './useMerchantPictures';

const [main, licence] = uploaderKinds;
const file = (name: string) => new File(['x'], name, { type: 'image/png' });
let api: FakeApi;
let stored = 0;

function harness() {
  // The composable registers an unmount hook, so it has to run inside a component's setup; the
  // comma expression keeps its result and hands back an empty render function.
  let pictures!: ReturnType<typeof useMerchantPictures>;
  mount(defineComponent({ setup: () => ((pictures = useMerchantPictures()), () => null) }));
  return pictures;
}

/** What the kit's uploader does on a choice: the item joins the list, then after-read runs. */
function choose(p: ReturnType<typeof harness>, kind: (typeof uploaderKinds)[number], name: string) {
  const item: UploaderFileListItem = { file: file(name), content: 'data:' };
  // The reactive list gives this item back as a proxy, while the test keeps the raw object. The
  // composable compares both through toRaw, so either form finds the entry.
  p.lists[kind.imageType] = [...p.lists[kind.imageType], item];
  // The promise is handed back unawaited, so a test can remove the picture while its upload is
  // still running.
  return { item, done: p.afterRead(kind, item) };
}

const sent = (p: ReturnType<typeof harness>) => p.pictures.value.map((x) => `${x.kind.imageName}:${x.path}`);

describe('the merchant pictures', () => {
  beforeEach(() => {
    stored = 0;
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:x', revokeObjectURL: () => {} }));
    api = fakeApi().answer('/upload/image', () => `p/${++stored}.png`);
  });

  it('sends the pictures in upload order, a new logo replacing the earlier one', async () => {
    const p = harness();
    await p.upLogoImgLoad(file('a.png'));
    await choose(p, licence, 'b.jpg').done;
    await p.upLogoImgLoad(file('c.webp'));
    // The uploads were numbered 1, 2 and 3. Replacing the logo drops p/1.png and appends p/3.png,
    // so the logo now follows the licence.
    expect(sent(p)).toEqual(['营业执照:p/2.png', '公司logo:p/3.png']);
  });

  it('refuses a logo of another kind without uploading it', async () => {
    const p = harness();
    await p.upLogoImgLoad(file('a.gif'));
    expect(toasts()).toEqual(['上传图片格式为png、jpg、jpeg、bmp或者webp']);
    expect(api.paths()).toEqual([]);
    expect(p.logoPreview.value).toBe('');
  });

  it('takes a picture whose upload failed off the form again', async () => {
    api.refuse('/upload/image', '图片太大', 400);
    const p = harness();
    await choose(p, licence, 'b.png').done;
    expect(p.lists[licence.imageType]).toEqual([]);
    expect(sent(p)).toEqual([]);
  });

  it('sends no picture whose preview was removed, also one removed while it was uploading', async () => {
    const p = harness();
    const first = choose(p, licence, 'b.png');
    await first.done;
    p.onDelete(first.item);
    p.lists[licence.imageType] = [];
    const release = api.hold('/upload/image', { result: 'p/late.png' });
    const second = choose(p, main, 'c.png');
    p.lists[main.imageType] = [];
    // Nothing is held for this item yet, as a picture is recorded only after its reply. What keeps
    // p/late.png out is the second look at the list once the upload returns.
    p.onDelete(second.item);
    release();
    await second.done;
    await flushPromises();
    expect(sent(p)).toEqual([]);
  });

  it('previews no logo and lets the uploader read no picture that does not decode', async () => {
    const p = harness();
    await p.upLogoImgLoad(brokenPicture('logo.png'));
    expect(p.logoPreview.value).toBe('');
    await expect(p.beforeRead(brokenPicture('licence.png'))).rejects.toThrow();
    expect(toasts()).toEqual(['图片无法打开，请换一张图片', '图片无法打开，请换一张图片']);
    expect(api.paths()).toEqual([]);
  });

  it('gives the uploader a large photo shrunk, and shows the upload progress on its tile', async () => {
    const p = harness();
    const shrunk = await p.beforeRead(pictureFile('IMG_1.jpg', 8000, 6000, 9_000_000));
    // The fake picture's text tells its format and size: 8000×6000 scaled by 0.32 is 2560×1920.
    expect(await shrunk.text()).toBe('jpeg 2560×1920');
    const release = api.hold('/upload/image', { result: 'p/big.jpg' });
    const item: UploaderFileListItem = { file: shrunk, content: 'data:' };
    p.lists[licence.imageType] = [item];
    const done = p.afterRead(licence, item);
    await flushPromises();
    // Read before the release, because a finished upload clears the message.
    expect(p.lists[licence.imageType][0].message).toBe('上传中 42%');
    release();
    await done;
    expect(sent(p)).toEqual(['营业执照:p/big.jpg']);
  });
});
