import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { ReleaseFile } from './manifest.js';

// Which release files differ from what the program folder holds: the size is compared first,
// and a file is hashed only when its size agrees.

/** The lower-case hex SHA-256 of a file, read as a stream. */
export async function hashOf(path: string): Promise<string> {
  const hash = createHash('sha256');
  for await (const piece of createReadStream(path, { highWaterMark: 1024 * 1024 })) hash.update(piece as Buffer);
  return hash.digest('hex');
}

/** Whether the file at `place` is a regular file with this size and hash. */
export async function holds(place: string, file: Pick<ReleaseFile, 'size' | 'sha256'>): Promise<boolean> {
  try {
    const info = await stat(place);
    if (!info.isFile() || info.size !== file.size) return false;
    return (await hashOf(place)) === file.sha256;
  } catch {
    return false;
  }
}

export interface PlacedFile extends ReleaseFile {
  /** Its absolute place in the program folder. */
  place: string;
}

export async function filesToReplace(files: PlacedFile[]): Promise<PlacedFile[]> {
  const out: PlacedFile[] = [];
  for (const file of files) if (!(await holds(file.place, file))) out.push(file);
  return out;
}

/** The bytes to download: each distinct hash counted once. */
export function downloadBytes(files: ReleaseFile[]): number {
  const seen = new Map<string, number>();
  for (const f of files) if (!seen.has(f.sha256)) seen.set(f.sha256, f.size);
  let sum = 0;
  for (const size of seen.values()) sum += size;
  return sum;
}
