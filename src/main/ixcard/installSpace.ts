import { statfs } from 'node:fs/promises';
import { CardError } from './errors.js';
import type { CardEntry } from './types.js';

/**
 * The most a card may unpack to, its media and LoRA together: far above any real media pack
 * (a few hundred megabytes of photos and videos), far below what a small file of deflated
 * zeros could claim.
 */
export const UNPACKED_LIMIT = 2 * 1024 * 1024 * 1024;

/** Room left on the disk beyond the card's files, so that an install never fills it up. */
export const SPARE_BYTES = 256 * 1024 * 1024;

export const TOO_BIG = 'Карточка слишком большая: её файлы заняли бы больше 2 ГБ.';
export const noRoom = (needMb: number): string =>
  `Не хватает места на диске: для установки карточки нужно ещё ${needMb} МБ. Освободите место и попробуйте снова.`;

/**
 * The bytes the entries unpack to at most: a deflated entry stops at its stated size and a
 * stored one may not be longer than it, so the stated sizes bound what is written.
 */
export function unpackedSize(entries: CardEntry[]): number {
  return entries.reduce((sum, e) => sum + e.size, 0);
}

/**
 * Refuses to unpack `bytes` into `folder`: more than a card may hold, or more than the disk
 * there has free (with room to spare). A file system that cannot say lets the install go on.
 */
export async function checkRoom(folder: string, bytes: number): Promise<void> {
  if (bytes > UNPACKED_LIMIT) throw new CardError(TOO_BIG);
  let free: number;
  try {
    const fs = await statfs(folder);
    free = Number(fs.bavail) * Number(fs.bsize);
  } catch {
    return;
  }
  if (!Number.isFinite(free)) return;
  const need = bytes + SPARE_BYTES - free;
  if (need > 0) throw new CardError(noRoom(Math.ceil(need / (1024 * 1024))));
}
