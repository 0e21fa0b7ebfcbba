/*
 * Follows a picture from its file name to its stored path: extension check, decoding and
 * shrinking, then the form post. A refusal at the first two steps must leave the fake API without
 * a request. The photo tests state both pixels and bytes, so each shrinking limit can be exceeded
 * on its own.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, toasts } from '@/testing/fakeApi';
import { brokenPicture, pictureFile } from '@/testing/pictures';
import { PICTURE_UNREADABLE, shrunkSize } from './shrinkPicture';
import { EXTENSION_REFUSED, fileExtension, imageExtensionAllowed, uploadImage } from './upload';

describe('picture extensions', () => {
  // The accepted spellings are exact and nothing is lower-cased, so JPG passes and Jpg does not.
  // Only the text after the last dot counts: `archive.tar.jpg` gives jpg, `scan.jpg.exe` gives exe
  // and `scan.` gives an empty extension.
  it.each([
    ['scan.png', true],
    ['scan.JPG', true],
    ['scan.jpeg', true],
    ['scan.JPEG', true],
    ['scan.bmp', true],
    ['scan.WEBP', true],
    ['archive.tar.jpg', true],
    ['scan.Jpg', false],
    ['scan.Png', false],
    ['scan.gif', false],
    ['scan.jpg.exe', false],
    ['scan', false],
    // Without a dot the whole name counts as the extension.
    ['png', true],
    ['scan.', false],
    ['', false],
  ])('%s → %s', (name, allowed) => {
    expect(imageExtensionAllowed(name)).toBe(allowed);
  });

  it('takes the text after the last dot, or the whole name without one', () => {
    expect(fileExtension('a.b.jpg')).toBe('jpg');
    expect(fileExtension('jpg')).toBe('jpg');
  });
});

describe('uploadImage', () => {
  const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

  it('refuses a wrong extension without sending anything', async () => {
    const api = fakeApi();
    expect(await uploadImage(file('scan.Jpg'))).toBeUndefined();
    expect(toasts()).toEqual([EXTENSION_REFUSED]);
    expect(api.paths()).toEqual([]);
  });

  it('posts the file in the field "file" and answers the stored path', async () => {
    const api = fakeApi().answer('/upload/image', 'ab/0123.png');
    expect(await uploadImage(file('scan.png'))).toBe('ab/0123.png');
    const [form] = api.bodies('/upload/image') as unknown as FormData[];
    expect((form.get('file') as File).name).toBe('scan.png');
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['a refusal', (api: ReturnType<typeof fakeApi>) => api.refuse('/upload/image', '只能上传图片'), '只能上传图片'],
    [
      'a dropped connection',
      (api: ReturnType<typeof fakeApi>) => api.offline('/upload/image'),
      '网络连接失败，请稍后重试',
    ],
  ])('toasts %s and settles, so the uploader frees itself', async (_case, arrange, message) => {
    // The fake is arranged inside the test because the table rows are built earlier, when the
    // tests are collected.
    arrange(fakeApi());
    expect(await uploadImage(file('scan.png'))).toBeUndefined();
    expect(toasts()).toEqual([message]);
  });
});

describe('phone photos', () => {
  const MB = 1024 * 1024;
  const sentFile = (api: ReturnType<typeof fakeApi>) =>
    (api.bodies('/upload/image') as unknown as FormData[])[0].get('file') as File;

  // The scale is 2560 over the longer side, capped at 1: 2560 / 8000 = 0.32 turns 6000 into 1920.
  // At exactly 2560 the scale is 1, and smaller pictures are not enlarged.
  it.each([
    [8000, 6000, 2560, 1920],
    [6000, 8000, 1920, 2560],
    [4000, 3000, 2560, 1920],
    [2560, 100, 2560, 100],
    [1200, 900, 1200, 900],
  ])('draws %i×%i at %i×%i', (width, height, w, h) => {
    expect(shrunkSize(width, height)).toEqual({ width: w, height: h });
  });

  // Either limit alone forces a redraw: the screenshot is within 2560 px, but its 5 MB exceed the
  // 2 MB sent unchanged, so it becomes a JPEG at its own 1500×1000.
  it.each([
    ['a 48-megapixel photo', pictureFile('IMG_0001.HEIC.jpg', 8000, 6000, 9 * MB), 'jpeg 2560×1920'],
    ['a 12.5 MB photo', pictureFile('IMG_0002.jpeg', 4000, 3000, 12.5 * MB), 'jpeg 2560×1920'],
    ['a large screenshot of few pixels', pictureFile('scan.png', 1500, 1000, 5 * MB), 'jpeg 1500×1000'],
  ])('sends %s as a JPEG within the long edge', async (_, photo, drawn) => {
    const api = fakeApi().answer('/upload/image', 'ab/1.jpg');
    expect(await uploadImage(photo)).toBe('ab/1.jpg');
    const sent = sentFile(api);
    expect(sent.type).toBe('image/jpeg');
    // Only the last extension is replaced: `IMG_0002.jpeg` goes out as `IMG_0002.jpg` and
    // `scan.png` as `scan.jpg`.
    expect(sent.name).toMatch(/\.jpg$/);
    expect(await sent.text()).toBe(drawn);
  });

  it('sends a small picture as it is', async () => {
    const api = fakeApi().answer('/upload/image', 'ab/1.png');
    const small = pictureFile('scan.png', 1200, 900, 300_000);
    await uploadImage(small);
    expect(sentFile(api).name).toBe('scan.png');
    expect(sentFile(api).size).toBe(300_000);
  });

  it('refuses a file that does not decode before sending anything', async () => {
    const api = fakeApi();
    // The name passes the extension check, so it is the failed decoding that stops this file.
    expect(await uploadImage(brokenPicture('fake.png'))).toBeUndefined();
    expect(toasts()).toEqual([PICTURE_UNREADABLE]);
    expect(api.paths()).toEqual([]);
  });

  it('reports how much has gone while the picture is on its way', async () => {
    const api = fakeApi();
    const release = api.hold('/upload/image', { result: 'ab/1.jpg' });
    const seen: number[] = [];
    const done = uploadImage(pictureFile('a.jpg', 100, 100), (percent) => seen.push(percent));
    // Decoding is asynchronous, so a turn of the event loop lets the upload start before its
    // progress is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // `sendPicture` multiplies the fraction sent by 100 and rounds it, so 0.42 arrives as 42.
    expect(seen).toEqual([42]);
    release();
    expect(await done).toBe('ab/1.jpg');
  });
});
