/*
 * Tests the extension check by itself and then the whole upload against a fake API. An upload
 * settles with the stored path or undefined and never rejects in these cases, so the tests read
 * the toasts to tell the failures apart.
 */
import { describe, expect, it } from 'vitest';
import { fakeApi, toasts } from '@/testing/fakeApi';
import { EXTENSION_REFUSED, fileExtension, imageExtensionAllowed, uploadImage } from './upload';

describe('picture extensions', () => {
  // Matching is case-sensitive against a fixed list: "JPG" and "jpg" pass, "Jpg" does not. For
  // "scan." the text after the dot is empty, which is not in the list.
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

  // The extension is checked before the form is built, so the refusal shows up as one toast and an
  // empty list of requested paths.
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

  // Each row prepares its own failure: the server's refusal text is toasted as it came, a lost
  // connection gets a general message.
  it.each([
    ['a refusal', (api: ReturnType<typeof fakeApi>) => api.refuse('/upload/image', '只能上传图片'), '只能上传图片'],
    [
      'a dropped connection',
      (api: ReturnType<typeof fakeApi>) => api.offline('/upload/image'),
      '网络连接失败，请稍后重试',
    ],
  ])('toasts %s and settles, so the uploader frees itself', async (_case, arrange, message) => {
    arrange(fakeApi());
    expect(await uploadImage(file('scan.png'))).toBeUndefined();
    expect(toasts()).toEqual([message]);
  });
});
