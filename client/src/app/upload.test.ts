import { beforeEach, describe, expect, it, vi } from 'vitest';

const toast = vi.fn();
const post1 = vi.fn();
vi.mock('./feedback', () => ({
  $Toast: (...args: unknown[]) => toast(...args),
  toastRefusal: (r: { message: string; code: unknown }) => toast(r.message, r.code),
}));
vi.mock('./apiClient', () => ({ ApiClient: { post1: (...args: unknown[]) => post1(...args) } }));

const { EXTENSION_REFUSED, fileExtension, imageExtensionAllowed, uploadImage } = await import('./upload');

describe('picture extensions', () => {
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
  beforeEach(() => {
    toast.mockReset();
    post1.mockReset();
  });
  const file = (name: string) => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/png' });

  it('refuses a wrong extension without sending anything', async () => {
    expect(await uploadImage(file('scan.Jpg'))).toBeUndefined();
    expect(toast).toHaveBeenCalledWith(EXTENSION_REFUSED);
    expect(post1).not.toHaveBeenCalled();
  });

  it('posts the file in the field "file" and answers the stored path', async () => {
    post1.mockResolvedValue({ code: 200, message: '成功', result: 'ab/0123.png' });
    expect(await uploadImage(file('scan.png'))).toBe('ab/0123.png');
    const [path, form] = post1.mock.calls[0] as [string, FormData];
    expect(path).toBe('/upload/image');
    expect((form.get('file') as File).name).toBe('scan.png');
    expect(toast).not.toHaveBeenCalled();
  });

  it('toasts a refusal with its code', async () => {
    post1.mockResolvedValue({ code: 400, message: '只能上传图片', result: null });
    expect(await uploadImage(file('scan.png'))).toBeUndefined();
    expect(toast).toHaveBeenCalledWith('只能上传图片', 400);
  });
});
