import { rmSync } from 'node:fs';
import { decodableSize, imageLib } from '../imageLib/index.js';
import { isCharId } from './characters.js';
import { readOwnFile, replaceOwnFile } from './ownFiles.js';
import { avatarFile, personaAvatarFile } from './paths.js';

export const UNREADABLE_PICTURE = 'Не удалось прочитать картинку. Выберите файл PNG, JPG или WebP.';

/** The largest size a stored portrait may have on one side; the other side follows. */
export interface PortraitLimit {
  width?: number;
  height?: number;
}

/**
 * Any picture (PNG, JPEG, WebP…) decoded, turned upright by its orientation mark, scaled
 * down with the Lanczos kernel when it exceeds the limit (never up) and encoded as PNG.
 * The persona photo is limited to 768 pixels of width; `{}` keeps the picture's own size.
 * Fails with UNREADABLE_PICTURE when the bytes are not a picture or one too large to decode.
 */
export async function portraitPng(input: Uint8Array, limit: PortraitLimit = { width: 768 }): Promise<Buffer> {
  const sharp = await imageLib();
  try {
    // Sides and pixels are known from the header, before anything is decoded.
    if (!decodableSize(await sharp(input).metadata())) throw new Error('too large');
    let image = sharp(input).autoOrient();
    if (limit.width || limit.height) {
      image = image.resize({
        width: limit.width,
        height: limit.height,
        fit: 'inside',
        withoutEnlargement: true,
        kernel: 'lanczos3',
      });
    }
    return await image.png().toBuffer();
  } catch {
    throw new Error(UNREADABLE_PICTURE);
  }
}

// Persona ids come from the window; an empty one would name the file ".png".
const usable = (pid: unknown): pid is string => typeof pid === 'string' && pid !== '';

/** Writes the persona's photo (PNG bytes), or removes it when given none. */
export function setPersonaAvatar(pid: string, png: Uint8Array | null | undefined): void {
  if (!usable(pid)) return;
  const file = personaAvatarFile(pid);
  if (png && png.length > 0) replaceOwnFile(file, png);
  else rmSync(file, { force: true });
}

/** The persona's photo, or null when it has none. */
export function getPersonaAvatar(pid: string): Buffer | null {
  return usable(pid) ? bytesOrNull(personaAvatarFile(pid)) : null;
}

/** The character's portrait, or null when it has none. */
export function getAvatar(id: string): Buffer | null {
  return isCharId(id) ? bytesOrNull(avatarFile(id)) : null;
}

function bytesOrNull(file: string): Buffer | null {
  try {
    return readOwnFile(file);
  } catch {
    return null;
  }
}
