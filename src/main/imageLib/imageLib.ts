import type sharpType from 'sharp';
import type { Sharp, SharpInput, SharpOptions } from 'sharp';

/** The longest side of a picture from outside (a card, a chosen file, a service) that is decoded. */
export const MAX_PICTURE_SIDE = 8192;
/**
 * The most pixels such a picture may have (8192 × 8192). Decoding takes four bytes a pixel, so
 * a small file claiming a giant picture would otherwise take gigabytes of memory.
 */
export const MAX_PICTURE_PIXELS = MAX_PICTURE_SIDE * MAX_PICTURE_SIDE;

/** The image library's constructor, every decode held to the pixel limit. */
export type ImageLib = (input?: SharpInput, options?: SharpOptions) => Sharp;

let loading: Promise<ImageLib> | null = null;

/**
 * The image library. Its native part takes a moment to load and pictures are only handled
 * once the user does something with them, so it is loaded then, not while the program starts.
 * Every picture it opens is refused when it has more pixels than `MAX_PICTURE_PIXELS`.
 */
export function imageLib(): Promise<ImageLib> {
  loading ??= import('sharp').then((m) => limited(m.default));
  return loading;
}

function limited(sharp: typeof sharpType): ImageLib {
  return (input, options) => {
    const asked = options?.limitInputPixels;
    const limit = typeof asked === 'number' && asked > 0 ? Math.min(asked, MAX_PICTURE_PIXELS) : MAX_PICTURE_PIXELS;
    return sharp(input, { ...options, limitInputPixels: limit });
  };
}

/**
 * Whether a picture of this size may be decoded: neither side longer than `MAX_PICTURE_SIDE`,
 * as well as the pixel limit. A picture of 67,108,864 × 1 pixels is within the area and takes
 * gigabytes and half a minute all the same; the sides come from the header alone.
 */
export function decodableSize(size: { width?: number; height?: number }): boolean {
  const { width, height } = size;
  return (
    typeof width === 'number' &&
    typeof height === 'number' &&
    width > 0 &&
    height > 0 &&
    width <= MAX_PICTURE_SIDE &&
    height <= MAX_PICTURE_SIDE &&
    width * height <= MAX_PICTURE_PIXELS
  );
}

/** The formats the program keeps as pictures it was sent. */
export type PictureFormat = 'png' | 'jpeg' | 'webp';

/**
 * The format of bytes that the image library reads as a PNG, JPEG or WebP picture of a size
 * it may decode, or null: an error page, a truncated header or any other format is no
 * picture the program keeps.
 */
export async function pictureFormat(bytes: Uint8Array): Promise<PictureFormat | null> {
  if (!bytes || bytes.length === 0) return null;
  const sharp = await imageLib();
  try {
    const meta = await sharp(bytes).metadata();
    const format = meta.format as string | undefined;
    if (!decodableSize(meta)) return null;
    return format === 'png' || format === 'jpeg' || format === 'webp' ? format : null;
  } catch {
    return null;
  }
}
