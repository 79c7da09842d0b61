import { createHash } from 'node:crypto';
import { createReadStream, mkdirSync } from 'node:fs';
import { readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { dataDir, safeId } from '../store/index.js';
import type { CardRef } from './entries.js';

// The downloads folder: "{id}-{version}.ixcard" with ".part" while it downloads, the id in
// safe form and the version likewise (keeping its dots), so no list value shapes a path.

export const PART = '.part';

export function downloadsDir(): string {
  const dir = join(dataDir(), 'downloads');
  mkdirSync(dir, { recursive: true });
  return dir;
}

const safeVersion = (version: string): string => version.replace(/[^A-Za-z0-9_.-]/g, '_');

/** The finished file's name of a card version. */
export function cardFileName(card: Pick<CardRef, 'id' | 'version'>): string {
  return `${safeId(card.id)}-${safeVersion(card.version)}.ixcard`;
}

/**
 * Deletes the card's other files in the downloads folder (earlier versions, a finished file an
 * interrupted install left). A name "{id}-…" could also belong to another card whose id is
 * this one followed by "-" and more, or to a card whose id has the same safe form: files of
 * such cards in the list, and of any card downloading now, are left alone.
 */
export async function sweepOldFiles(card: CardRef, keep: string, otherIds: Iterable<string>): Promise<void> {
  const own = safeId(card.id) + '-';
  const foreign = [...new Set([...otherIds].filter((id) => id !== card.id).map((id) => safeId(id) + '-'))].filter(
    (prefix) => prefix.startsWith(own),
  );
  const dir = downloadsDir();
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return;
  }
  for (const name of names) {
    if (name === keep || !name.startsWith(own) || foreign.some((prefix) => name.startsWith(prefix))) continue;
    await rm(join(dir, name), { force: true }).catch((e: Error) => {
      console.error(`[каталог] старый файл загрузки ${name} не удалён: ${e.message}`);
    });
  }
}

/** The lower-case hex SHA-256 of a file, read as a stream. */
export async function sha256Of(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(piece as Buffer);
  return hash.digest('hex');
}
