import sharp from 'sharp';

/** A plain PNG picture of one colour. */
export const png = (width: number, height: number, background: string) =>
  sharp({ create: { width, height, channels: 3, background } })
    .png()
    .toBuffer();
