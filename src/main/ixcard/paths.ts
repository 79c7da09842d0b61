import { resolve, sep } from 'node:path';
import { CardError } from './errors.js';

/** Paths inside a card: segments of Latin letters, digits, ".", "_" and "-" joined by single "/". */
export const SAFE_PATH = /^[A-Za-z0-9._-]+(\/[A-Za-z0-9._-]+)*$/;

// Names Windows takes for devices, with or without an extension ("nul.png" is the device too).
const DEVICE_NAME = /^(con|prn|aux|nul|com[0-9]|lpt[0-9])(\..*)?$/i;

// Files the installer writes itself beside the media; a card entry may never take their place.
const OWN_FILES = new Set(['pack.json', 'lora.ixl']);

/** Wrong-path refusal of a media item. */
export const badPathMessage = (id: string): string => `У кадра «${id}» неправильный путь к файлу.`;

/**
 * A segment that names one and the same file on every system: not made of dots only (".", ".."
 * and the like), not ending in a dot or a space (Windows drops those, so "a." would be "a"), and
 * not a device name.
 */
function okSegment(segment: string): boolean {
  return !/^\.+$/.test(segment) && !/[. ]$/.test(segment) && !DEVICE_NAME.test(segment);
}

/** Whether a value is a path inside a card that is safe to use as a file name under a folder. */
export function okPath(value: unknown): value is string {
  return typeof value === 'string' && SAFE_PATH.test(value) && value.split('/').every(okSegment);
}

/** Whether a path may be extracted beside the installer's own files in a media folder. */
export function okMediaPath(value: unknown): value is string {
  return okPath(value) && !OWN_FILES.has(value.toLowerCase());
}

/**
 * The full path under `folder` where the media file `rel` of item `id` is extracted. The path
 * is resolved and must stay strictly inside the folder; otherwise the wrong-path refusal.
 */
export function mediaTarget(folder: string, rel: string, id: string): string {
  const root = resolve(folder);
  const target = resolve(root, rel);
  if (!okMediaPath(rel) || !target.startsWith(root + sep)) throw new CardError(badPathMessage(id));
  return target;
}
