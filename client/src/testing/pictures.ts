/**
 * Picture decoding for component tests: happy-dom decodes no pictures, so `createImageBitmap`
 * answers the size a test gave its file (any other file decodes as 100×100, a file made with
 * `brokenPicture` not at all), and `OffscreenCanvas` encodes a drawing as the text "jpeg W×H".
 */
const sizes = new WeakMap<Blob, { width: number; height: number } | 'broken'>();

/** A picture file that decodes as width × height, `bytes` large. */
export function pictureFile(name: string, width: number, height: number, bytes = 1000): File {
  const file = new File([new Uint8Array(bytes)], name, { type: 'image/jpeg' });
  sizes.set(file, { width, height });
  return file;
}

/** A file named like a picture that does not decode (a renamed document). */
export function brokenPicture(name: string): File {
  const file = new File(['%PDF-1.4'], name, { type: 'image/png' });
  sizes.set(file, 'broken');
  return file;
}

class FakeOffscreenCanvas {
  constructor(
    public width: number,
    public height: number,
  ) {}
  getContext() {
    return { drawImage() {} };
  }
  async convertToBlob(options: { type?: string } = {}) {
    return new Blob([`jpeg ${this.width}×${this.height}`], { type: options.type ?? 'image/png' });
  }
}

export function installPictureFakes() {
  Object.assign(globalThis, {
    createImageBitmap: async (blob: Blob) => {
      const size = sizes.get(blob) ?? { width: 100, height: 100 };
      if (size === 'broken') throw new DOMException('The source image cannot be decoded.', 'InvalidStateError');
      return { ...size, close() {} };
    },
    OffscreenCanvas: FakeOffscreenCanvas,
  });
}
