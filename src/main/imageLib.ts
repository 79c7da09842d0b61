import type sharpType from 'sharp';

let loading: Promise<typeof sharpType> | null = null;

/**
 * The image library. Its native part takes a moment to load and pictures are only handled
 * once the user does something with them, so it is loaded then, not while the program starts.
 */
export function imageLib(): Promise<typeof sharpType> {
  loading ??= import('sharp').then((m) => m.default);
  return loading;
}

/** The formats the program keeps as pictures it was sent. */
export type PictureFormat = 'png' | 'jpeg' | 'webp';

/**
 * The format of bytes that the image library reads as a PNG, JPEG or WebP picture, or null:
 * an error page, a truncated header or any other format is no picture the program keeps.
 */
export async function pictureFormat(bytes: Uint8Array): Promise<PictureFormat | null> {
  if (!bytes || bytes.length === 0) return null;
  const sharp = await imageLib();
  try {
    const meta = await sharp(bytes).metadata();
    const format = meta.format as string | undefined;
    if (!meta.width || !meta.height) return null;
    return format === 'png' || format === 'jpeg' || format === 'webp' ? format : null;
  } catch {
    return null;
  }
}
