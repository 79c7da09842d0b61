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
